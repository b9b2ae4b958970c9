import type { ImageTile } from '@/components/upload/tiles';

/** The most a post's text holds, in UTF-16 units. */
export const MAX_TEXT = 1000;

/** The page's texts: the group album opens it with a `gid`, which changes only these. */
export function publishTexts(gid: string) {
  return gid
    ? { title: '群相册', placeholder: '发布照片说明......', confirm: '是否确认发布该条动态？' }
    : { title: '发布动态', placeholder: '分享新鲜事......', confirm: '是否确认发布该条澜屿？' };
}

/** The addresses of the grid's stored pictures, in grid order; refused and unfinished ones stay out. */
export function uploadedImages(tiles: ImageTile[]): string[] {
  return tiles.filter((t) => t.id !== '' && !!t.src).map((t) => t.src);
}
