/*
 * Stores files straight into the server's upload folder and fetches them back, checking memory use
 * under stalled readers, byte ranges and refusals. The stalled readers are raw sockets kept in a
 * shared list, which the cleanup destroys before it stops the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  sockets.splice(0).forEach((k) => k.destroy());
  await s.stop();
});

const MB = 1024 * 1024;

/**
 * Gives the file a random name of 32 hex digits plus the extension, so files do not collide, and
 * returns the name for use in the URL.
 */
function storeFile(bytes: Buffer): string {
  const name = randomBytes(16).toString('hex') + '.mp4';
  writeFileSync(join(s.dataDir, 'uploads', name), bytes);
  return name;
}

/** A reader that takes the first bytes of the reply and then stops reading. */
function slowReader(path: string): Promise<void> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const k = connect(Number(port), '127.0.0.1', () => {
      k.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    sockets.push(k);
    k.once('data', () => {
      // With the socket paused, the system's buffers fill up and the server can send no more, so
      // whatever it has read ahead stays in its memory.
      k.pause();
      resolve();
    });
    k.once('error', reject);
  });
}

describe('downloads of uploaded files', () => {
  it('keeps memory small while many readers of one large file stop reading', async () => {
    const name = storeFile(Buffer.alloc(20 * MB, 7));
    // Taken after the 20 MB test buffer exists, so that buffer is not counted as growth.
    const before = process.memoryUsage().rss;
    await Promise.all(Array.from({ length: 40 }, () => slowReader(`/uploads/${name}`)));
    // every reader has its reply started: a server holding whole files would hold 800 MB now
    expect(process.memoryUsage().rss - before).toBeLessThan(250 * MB);
  });

  // The last column is a half-open slice, while the header counts both ends: bytes 10-19 are ten
  // bytes, slice 10 to 20. A suffix of -5 on 100 bytes means 95 to 99.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
    ['bytes=90-', 206, 'bytes 90-99/100', [90, 100]],
    ['bytes=-5', 206, 'bytes 95-99/100', [95, 100]],
    [undefined, 200, null, [0, 100]],
  ] as const)('answers the range %s with %i', async (range, status, contentRange, [from, to]) => {
    // Each byte equals its own offset, so a body taken from the wrong place cannot match.
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
    const name = storeFile(bytes);
    const r = await fetch(`${s.url}/uploads/${name}`, { headers: range ? { range } : {} });
    expect([r.status, r.headers.get('content-range'), r.headers.get('accept-ranges')]).toEqual([
      status,
      contentRange,
      'bytes',
    ]);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes.subarray(from, to));
  });

  it('refuses a range past the end with 416 and a missing file with 404', async () => {
    const name = storeFile(Buffer.alloc(10));
    const past = await fetch(`${s.url}/uploads/${name}`, { headers: { range: 'bytes=50-60' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10']);
    // The name has the same shape as the stored ones, 32 hex digits, but no such file was written.
    const missing = await fetch(`${s.url}/uploads/${'0'.repeat(32)}.mp4`);
    expect(missing.status).toBe(404);
  });
});
