import type { HttpRequestOptions } from '@/runtime/types';
import type { CircleComment, CirclePost } from '@/pages/friend/service';
import { fake } from '~tests/fake';

export const T0 = new Date(2024, 2, 7, 9, 5, 1).getTime();

export const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
export const refused = (msg = '不行') => ({ status: 400, msg, data: null });

export function post(id: number | string, over: Partial<CirclePost> = {}): CirclePost {
  return {
    id,
    text: 'post ' + id,
    images: [],
    avatarUrl: '',
    remark: 'author ' + id,
    createTime: T0,
    isLike: 0,
    likeNames: [],
    commentDtos: [],
    ...over,
  };
}

export function comment(id: number, over: Partial<CircleComment> = {}): CircleComment {
  return { id, userId: 7, userName: 'u7', avatarUrl: '', type: 1, content: 'c' + id, createTime: T0, ...over };
}

/** Ids 1..n from `from` on. */
export const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));

export const signIn = (id: number | string = 1) => {
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().storage.setSync('user_info', { id, name: 'me' });
};

/** Requests to an endpoint, with their query or body. */
export const sent = (path: string) => fake().http.requests.filter((r) => r.url.split('?')[0].endsWith(path));
export const sentData = (path: string) => sent(path).map((r) => r.data as Record<string, unknown>);

export type Answer = ReturnType<typeof ok> | undefined;

/**
 * Answers list requests by page from a table (page -> records); a page not in it
 * comes back empty. A function entry may hold the answer back.
 */
export function replyPages(pages: Record<number, CirclePost[] | (() => Promise<unknown>)>) {
  fake().http.reply('/userFriendCircle/getList', async (req: HttpRequestOptions) => {
    const page = Number((req.data as { page: number }).page);
    const entry = pages[page];
    const body = typeof entry === 'function' ? await entry() : ok({ records: entry ?? [] });
    return { ok: true, statusCode: 200, data: body };
  });
}

/** A reply the test lets go of when it wants. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

export const lastToast = () => fake().ui.lastToast()?.title;
