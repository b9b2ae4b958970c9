// What the friend-circle pages do with the posts they receive: headers, paging,
// refreshing one post, hiding. The pages only wire these to their views.
import { sameId } from '@/utils/chat/ids';
import { timestampToTime } from '@/utils/time';
import type { ServerReply } from '@/core/request';
import {
  getFriendCircleDetail,
  PAGE_SIZE,
  type CircleComment,
  type CirclePost,
  type Id,
  type PostPage,
} from './service';

/** The post with the header its card draws. */
export function withUserInfo(post: CirclePost): CirclePost {
  return {
    ...post,
    userInfo: {
      avatarUrl: post.avatarUrl,
      name: post.remark,
      time: timestampToTime(post.createTime, 'Mm') ?? '',
    },
  };
}

/** The post as the detail page shows it: each comment with its own time and whether it is mine. */
export function forDetail(post: CirclePost, myId: unknown): CirclePost {
  const out = withUserInfo(post);
  if (Array.isArray(post.commentDtos)) {
    out.commentDtos = post.commentDtos.map((c): CircleComment => ({
      ...c,
      createTime: timestampToTime(c.createTime, 'm') ?? '',
      isDelete: sameId(c.userId, myId),
    }));
  }
  return out;
}

/** A fresh copy of a post in a list takes only what a like or a comment changes. */
export function refreshedFrom(post: CirclePost, fresh: CirclePost): CirclePost {
  return { ...post, isLike: fresh.isLike, likeNames: fresh.likeNames, commentDtos: fresh.commentDtos };
}

/** The stored hidden ids; anything but a list reads as none. */
export function readHidden(stored: unknown): Id[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((v): v is Id => typeof v === 'number' || typeof v === 'string');
}

/** The stored switch: only a stored false turns it off; nothing stored keeps what was shown. */
export function readSwitch(stored: unknown, current: boolean): boolean {
  if (stored === undefined || stored === null || stored === '') return current;
  return !(stored === false || stored === 'false');
}

/** The page fields a post list keeps. */
export interface PostListState {
  list: CirclePost[];
  /** the next page to ask for */
  page: number;
  /** the last page has arrived */
  is_null: boolean;
}

export type FetchPage = (page: number) => Promise<ServerReply<PostPage> | undefined>;

/**
 * Pages a post list. One page request runs at a time (a reach-bottom meanwhile
 * sends nothing), and a reply to a request from before a reload is dropped, so no
 * card is doubled or stale. `keep` decides, at reply time, which records to show.
 */
export class PostPager {
  private generation = 0;
  private running = false;
  private shown = new Set<string>();

  constructor(
    private state: PostListState,
    private fetch: FetchPage,
    private keep: (post: CirclePost) => boolean = () => true,
  ) {}

  /** Requests page n (the next one by default) unless the end came or one is on its way. */
  async next(n: number = this.state.page): Promise<void> {
    if (this.state.is_null || this.running) return;
    const generation = this.generation;
    this.running = true;
    let reply: ServerReply<PostPage> | undefined;
    try {
      reply = await this.fetch(n);
    } finally {
      if (generation === this.generation) this.running = false;
    }
    if (generation !== this.generation || !reply || String(reply.status) !== '200') return;
    const records = Array.isArray(reply.data?.records) ? reply.data.records : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const key = String(record.id);
      // a post that moved to a later page while the list was read is shown once
      if (this.shown.has(key) || !this.keep(record)) continue;
      this.shown.add(key);
      this.state.list.push(withUserInfo(record));
    }
    // a short page is the last, counted before anything was left out
    if (records.length < PAGE_SIZE) this.state.is_null = true;
    else this.state.page = n + 1;
  }

  /** Starts over from page 1; a reply still on its way is dropped. */
  reload(): Promise<void> {
    this.generation++;
    this.running = false;
    this.shown.clear();
    this.state.list = [];
    this.state.page = 1;
    this.state.is_null = false;
    return this.next(1);
  }

  /** Reloads one post and takes its likes and comments into every card of it. */
  async refreshOne(id: Id): Promise<void> {
    const reply = await getFriendCircleDetail({ id });
    if (!reply || String(reply.status) !== '200' || !reply.data) return;
    const fresh = reply.data;
    this.state.list = this.state.list.map((p) => (sameId(p.id, id) ? refreshedFrom(p, fresh) : p));
  }

  /** Takes every card of a post out of the list. */
  remove(id: Id): void {
    this.state.list = this.state.list.filter((p) => !sameId(p.id, id));
  }
}
