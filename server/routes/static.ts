/*
 * Answers GET requests with files from the build directory, trying a source directory next for
 * paths under /static. Each path goes through safeJoin and then fileResponse; null from either
 * means nothing to serve here, and the request moves on to the next place and at last to later
 * handlers.
 */
import type { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { AppEnv } from '../context';
import { pageHeaders } from '../csp';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The case of the extension does not matter: `A.PNG` gives image/png. Unlisted or missing
 * extensions count as plain bytes.
 */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a request path inside root, or null when it would leave it. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoded before the checks, so `%2e%2e` is judged as `..`. A malformed escape such as `%zz`
    // throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  // The leading dot keeps the path relative; resolve would take `/a.js` as absolute and drop base.
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  // The separator matters: with base /srv/app, /srv/app2/x would pass a bare prefix test.
  return full === base || full.startsWith(base + sep) ? full : null;
}

async function fileResponse(path: string | null): Promise<Response | null> {
  if (!path) return null;
  try {
    const s = await stat(path);
    // A directory is treated like a missing file.
    if (!s.isFile()) return null;
    const body = await readFile(path);
    return new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType(path), 'x-content-type-options': 'nosniff' },
    });
  } catch {
    return null;
  }
}

// The built app: index.html at /, its assets and the images and sounds under /static.
// Pages carry the app's Content-Security-Policy; `otherOrigins` are API and chat origins elsewhere.
export function mountStatic(app: Hono<AppEnv>, staticDir: string, otherOrigins: string[] = []): void {
  // Before a build copies them into staticDir, /static is served from the sources.
  const sourceStatic = resolve('src/static');
  app.get('*', async (c, next) => {
    const path = c.req.path === '/' ? '/index.html' : c.req.path;
    let res = await fileResponse(safeJoin(staticDir, path));
    if (!res && path.startsWith('/static/'))
      res = await fileResponse(safeJoin(sourceStatic, path.slice('/static'.length)));
    if (res) {
      if (res.headers.get('content-type')?.startsWith('text/html')) {
        for (const [k, v] of Object.entries(pageHeaders(c.req.header('host') ?? '', otherOrigins)))
          res.headers.set(k, v);
      }
      return res;
    }
    // Reached only when no file matched, so a file wins over handlers registered after this one.
    await next();
  });
}
