import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createSession, createUser } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, read without undoing any encoding. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);
const WORKER = 'self.addEventListener("fetch", () => {});\n'.repeat(60);
const PAGE = '<!doctype html><title>x</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>';

let s: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-serve-'));
  mkdirSync(join(dir, 'assets'));
  const js = join(dir, 'assets', 'index-Ab12Cd34.js');
  writeFileSync(js, SCRIPT);
  writeFileSync(js + '.br', brotliCompressSync(SCRIPT));
  writeFileSync(js + '.gz', gzipSync(SCRIPT));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'sw.js'), WORKER);
  s = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await s.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a script to a browser taking %j as %s', async (accept, encoding, decode) => {
    const r = await raw(s.url + '/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decode(r.body).toString()).toBe(SCRIPT);
  });

  it('lets a browser keep hashed files for good', async () => {
    const r = await raw(s.url + '/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/sw.js'])(
    'has %s checked on every use and answers 304 while it is unchanged',
    async (path) => {
      const first = await raw(s.url + path, { 'accept-encoding': 'br, gzip' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = first.headers.etag as string;
      expect(tag).toMatch(/"[^"]+"$/);
      const again = await raw(s.url + path, { 'accept-encoding': 'br, gzip', 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
    },
  );

  it('compresses a file that has no compressed copy, and keeps the page policy', async () => {
    const worker = await raw(s.url + '/sw.js', { 'accept-encoding': 'gzip' });
    expect(worker.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(worker.body).toString()).toBe(WORKER);
    const page = await raw(s.url + '/', { 'accept-encoding': 'br, gzip' });
    expect(page.body.toString()).toBe(PAGE);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves nothing outside the build', async () => {
    for (const path of ['/..%2fpackage.json', '/assets/..%2f..%2fpackage.json', '/static/..%2f..%2fpackage.json'])
      expect((await raw(s.url + path)).status).toBe(404);
  });
});

describe('API replies', () => {
  it('are compressed above a small size only', async () => {
    const user = createUser(s.db, { phone: '13800001111', name: '甲' });
    const token = createSession(s.db, user.id);
    const large = await raw(s.url + '/tquser/address/district', { 'accept-encoding': 'gzip', token });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.body).toString()).status).toBe(200);
    const small = await raw(s.url + '/chat/configList', { 'accept-encoding': 'gzip' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).status).toBe(200);
  });
});
