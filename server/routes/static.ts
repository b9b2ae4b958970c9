import type { Context, Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { etag } from 'hono/etag';
import { resolve } from 'node:path';
import type { AppEnv } from '../context';
import { pageHeaders } from '../csp';

/**
 * Files whose names carry a hash of their content: a new build gives them new names, so a
 * browser may keep them for good. Everything else (index.html, sw.js, the pictures under
 * /static) is checked with the server on every use and answered 304 while unchanged.
 */
const HASHED = /^\/(?:assets\/|hybrid\/html\/assets\/|workbox-[0-9a-f]{8}\.js$)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControl(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

// The built app: index.html at /, its assets and the images and sounds under /static, each
// from the build's brotli or gzip copy when the browser takes one.
// Pages carry the app's Content-Security-Policy; `otherOrigins` are API and chat origins elsewhere.
export function mountStatic(app: Hono<AppEnv>, staticDir: string, otherOrigins: string[] = []): void {
  const found = (file: string, c: Context<AppEnv>) => {
    c.header('cache-control', cacheControl(c.req.path));
    c.header('x-content-type-options', 'nosniff');
    if (/\.html(?:\.br|\.gz)?$/.test(file))
      for (const [k, v] of Object.entries(pageHeaders(c.req.header('host') ?? '', otherOrigins))) c.header(k, v);
  };
  const built = serveStatic<AppEnv>({ root: resolve(staticDir), precompressed: true, onFound: found });
  // Before a build copies them into staticDir, /static is served from the sources.
  const sources = serveStatic<AppEnv>({
    root: resolve('src/static'),
    rewriteRequestPath: (path) => path.slice('/static'.length),
    onFound: found,
  });
  app.get('*', etag(), built, (c, next) => (c.req.path.startsWith('/static/') ? sources(c, next) : next()));
}
