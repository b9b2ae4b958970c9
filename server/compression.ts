import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compresses text replies (the API's JSON, files that have no compressed copy in the build)
 * for a browser that takes gzip. Uploaded files go as they were stored.
 */
export function compressReplies(): MiddlewareHandler {
  const squeeze = compress({ threshold: COMPRESS_FROM_BYTES });
  return (c, next) => {
    if (c.req.path.startsWith('/uploads/')) return next();
    return squeeze(c, async () => {
      await next();
      // a JSON reply carries no length yet, so the threshold could not tell a small one
      const res = c.res;
      if (!res.body || res.headers.has('content-length') || !/json/.test(res.headers.get('content-type') ?? '')) return;
      const body = await res.arrayBuffer();
      c.res = new Response(body, { status: res.status, headers: res.headers });
      c.res.headers.set('content-length', String(body.byteLength));
    });
  };
}
