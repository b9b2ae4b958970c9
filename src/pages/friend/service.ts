// The friend circle's one way to the back end: every friend-circle page and the
// post card call these, never the request helper directly.
import { request, type ServerReply } from '@/core/request';

export type Id = number | string;

/** One comment or reply under a post. */
export interface CircleComment {
  id: Id;
  userId: Id;
  userName: string;
  avatarUrl: string;
  /** 1 a comment on the post, 2 a reply to another comment's author */
  type: number;
  toName?: string;
  content: string;
  /** ms; the detail page swaps in its own text */
  createTime: number | string;
  /** detail page only: the signed-in user wrote it */
  isDelete?: boolean;
  [key: string]: unknown;
}

/** The header the card draws above a post. */
export interface PostHeader {
  avatarUrl: string;
  name: string;
  time: string;
}

/** One post as the back end sends it, plus the header the pages add. */
export interface CirclePost {
  id: Id;
  text: string;
  images?: string[];
  avatarUrl: string;
  remark: string;
  createTime: number;
  isLike: 0 | 1 | number;
  likeNames?: string[];
  commentDtos?: CircleComment[];
  userInfo?: PostHeader;
  [key: string]: unknown;
}

export interface PostPage {
  records?: CirclePost[];
  [key: string]: unknown;
}

/** Posts per page, always. */
export const PAGE_SIZE = 10;

export function getFriendCircleList(data: {
  page: number;
  size?: number;
  userId?: Id;
}): Promise<ServerReply<PostPage> | undefined> {
  const query: Record<string, unknown> = { page: data.page, size: PAGE_SIZE };
  if (data.userId !== undefined) query.userId = data.userId;
  return request({ url: '/userFriendCircle/getList', data: query });
}

export function getFriendCircleDetail(data: { id: Id }): Promise<ServerReply<CirclePost> | undefined> {
  return request({ url: '/userFriendCircle/detail', data: { id: data.id } });
}

export function addFriendCircle(data: { text: string; images: string[] }, loading = true) {
  return request({ url: '/userFriendCircle/add', method: 'POST', data, loading });
}

export function deleteFriendCircle(data: { id: Id }, loading = true) {
  return request({ url: '/userFriendCircle/del', method: 'POST', data: { id: data.id }, loading });
}

export function FriendCircleLike(data: { id: Id }) {
  return request({ url: '/friendCircleLike/like', method: 'POST', data: { id: data.id } });
}

export function addFriendCircleComment(
  data: { friendCircleId: Id; type: 1 | 2; content: string; toId?: Id },
  loading = true,
) {
  const body: Record<string, unknown> = {
    friendCircleId: data.friendCircleId,
    type: data.type,
    content: data.content.trim(),
  };
  // a reply names whom it answers; a comment on the post never does
  if (data.type === 2) body.toId = data.toId;
  return request({ url: '/friendCircleComment/add', method: 'POST', data: body, loading });
}

export function deleteFriendCircleComment(data: { id: Id }, loading = true) {
  return request({ url: '/friendCircleComment/del', method: 'POST', data: { id: data.id }, loading });
}
