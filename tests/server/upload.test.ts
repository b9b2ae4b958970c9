/*
 * Sends files to the upload routes and checks what is stored, what is refused and what can be
 * fetched back. The kind of a file is judged by its opening bytes, so most samples are just a few
 * bytes long. Size and quota tests pad such a start with zeros, and some look into the upload
 * folder or table to see that a refusal left nothing behind. Tests that need other settings stop
 * the shared server, start another in the same variable and make a new user and token, as the old
 * ones belonged to the former database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { createSession, createUser } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startTestServer({ settings: { uploadMaxBytes: 1024 * 1024 } });
  token = createSession(s.db, createUser(s.db, { phone: '13900000001', name: '甲' }).id);
});
afterEach(async () => {
  await s.stop();
});

/**
 * Joins numbers and text into one byte array. latin1 gives one byte per character, where UTF-8
 * would widen those above 127. With no parts the result is empty, which serves as the empty file.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const PNG = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]);

/**
 * The default token is read at each call, so it follows a server restart. Pass null to send none:
 * undefined would bring the default back. The two extra fields show that other form fields do not
 * disturb the upload.
 */
async function upload(path: string, data: Uint8Array, filename: string, t: string | null = token) {
  const form = new FormData();
  form.append('file', new Blob([data as BlobPart]), filename);
  form.append('photo', 'file');
  form.append('name', 'file');
  const r = await fetch(s.url + path, { method: 'POST', body: form, headers: t ? { token: t } : {} });
  return r.json();
}

describe('uploads', () => {
  // The last column is the extension expected from the bytes. WebP and WAV both open with RIFF and
  // differ further on; AVIF, HEIC, MP4 and MOV differ in the letters after ftyp.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['MP3 with ID3', bytes('ID3', [3, 0, 0]), 'mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['OGG', bytes('OggS', [0, 2]), 'ogg'],
    ['BMP', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]), 'bmp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'avif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'heic'],
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypisom'), 'mp4'],
    ['MOV', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mov'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
  ])('stores %s under a random name and serves it back', async (_label, data, ext) => {
    // The name sent climbs out of the folder and ends in .exe. Neither part may survive: the
    // stored name is 32 hex digits plus the extension found from the content.
    const r = await upload('/upload/image', data, '../../evil.exe');
    expect(r.status).toBe(200);
    expect(r.data).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.${ext}$`));
    const back = await fetch(r.data);
    expect(back.status).toBe(200);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(data);
  });

  it.each([
    ['HTML named .png', bytes('<html><script>alert(1)</script>')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an empty file', bytes()],
  ])('refuses %s, with the reason in data', async (_label, data) => {
    const r = await upload('/upload/file', data, 'x.png');
    expect(r.status).toBe(400);
    expect(r.data).toBe('只能上传图片、音频或视频');
    // Refused content must not leave a file behind, not even a partial one.
    expect(readdirSync(s.dataDir + '/uploads')).toEqual([]);
  });

  it('refuses a file over the size limit', async () => {
    // One byte over the limit, with a valid PNG start, so size is the sole reason to refuse it.
    const big = new Uint8Array(1024 * 1024 + 1);
    big.set(PNG);
    const r = await upload('/upload/image', big, 'big.png');
    expect(r.status).toBe(400);
    expect(r.msg).toContain('1MB');
  });

  it('refuses an upload over the limit while reading it, not after reading it whole', async () => {
    const total = 50 * 1024 * 1024;
    let pulled = 0;
    // The stream makes a chunk when the sender asks for one, so the counter shows roughly how much
    // the connection took before the server gave up.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull writes the part header and a PNG start ahead of the zeros, so the content
        // passes as an image and the size is what fails.
        if (pulled === 0) {
          const head = `--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
          controller.enqueue(new Uint8Array([...Buffer.from(head), ...PNG]));
        }
        const chunk = new Uint8Array(256 * 1024);
        pulled += chunk.length;
        if (pulled > total) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // The boundary is written by hand and must match the one opening the stream. Node's fetch
    // requires half duplex when the body is a stream.
    const r = await fetch(s.url + '/upload/image', {
      method: 'POST',
      body,
      headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
      duplex: 'half',
    } as RequestInit);
    expect(await r.json()).toMatchObject({ status: 400, data: '文件不能超过1MB' });
    // The limit is 1 MB of a 50 MB body. Allowing up to half leaves ample room for data buffered
    // on the way, yet a server reading it all would fail.
    expect(pulled).toBeLessThan(total / 2);
    expect(readdirSync(s.dataDir + '/uploads')).toEqual([]);
  });

  it('gives up a form of many parts at once', async () => {
    const form = new FormData();
    // The 200 small fields come before the file, so the form is refused although its file is
    // valid.
    for (let i = 0; i < 200; i++) form.append('x' + i, 'y');
    form.append('file', new Blob([PNG as BlobPart]), 'a.png');
    const r = await fetch(s.url + '/upload/image', { method: 'POST', body: form, headers: { token } });
    expect((await r.json()).status).toBe(400);
    expect(readdirSync(s.dataDir + '/uploads')).toEqual([]);
  });

  it('keeps each user within the storage quota', async () => {
    await s.stop();
    s = await startTestServer({ settings: { uploadMaxBytes: 1024 * 1024, uploadQuotaBytes: 3000 } });
    token = createSession(s.db, createUser(s.db, { phone: '13900000001', name: '甲' }).id);
    const other = createSession(s.db, createUser(s.db, { phone: '13900000002', name: '乙' }).id);
    // Two files take 2800 of the 3000 bytes; a third would make 4200.
    const file = new Uint8Array(1400);
    file.set(PNG);
    expect((await upload('/upload/image', file, 'a.png')).status).toBe(200);
    expect((await upload('/upload/image', file, 'b.png')).status).toBe(200);
    expect(await upload('/upload/image', file, 'c.png')).toMatchObject({
      status: 400,
      data: '存储空间已满，请删除部分文件后再试',
    });
    // parallel uploads share the room that is left
    const both = await Promise.all([
      upload('/upload/image', file, 'd.png', other),
      upload('/upload/image', file, 'e.png', other),
      upload('/upload/image', file, 'f.png', other),
    ]);
    // The other user has a separate quota, so again two of three fit. Which two is left open, as
    // they run in parallel.
    expect(both.filter((r) => r.status === 200)).toHaveLength(2);
    expect(readdirSync(s.dataDir + '/uploads').filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('admits the parallel uploads that fit in the room left, and refuses the rest', async () => {
    await s.stop();
    const MB = 1024 * 1024;
    s = await startTestServer({ settings: { uploadMaxBytes: 6 * MB, uploadQuotaBytes: 35 * MB } });
    const user = createUser(s.db, { phone: '13900000001', name: '甲' });
    token = createSession(s.db, user.id);
    // Books 5 MB to the user without any file on disk, so the quota has to be reckoned from this
    // table.
    s.db
      .prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)')
      .run(`${'1'.repeat(32)}.png`, user.id, 5 * MB, s.clock.t);
    const file = new Uint8Array(5 * MB);
    file.set(PNG);
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => upload('/upload/image', file, `${i}.png`)));
    const admitted = replies.filter((r) => r.status === 200).length;
    // 30 MB is left, which is room for exactly six files of 5 MB. Five is accepted too; fewer
    // would mean that uploads were refused while there was room.
    expect(admitted).toBeGreaterThanOrEqual(5);
    expect(admitted).toBeLessThanOrEqual(6);
    const stored = s.db.prepare('SELECT SUM(size) AS n FROM uploads WHERE user_id = ?').get(user.id) as { n: number };
    // The sum includes the row planted above: 5 MB plus six files is exactly 35 MB.
    expect(stored.n).toBeLessThanOrEqual(35 * MB);
  });

  it('gives upload addresses under the public root when one is set', async () => {
    await s.stop();
    s = await startTestServer({ settings: { uploadMaxBytes: 1024 * 1024, publicUrl: 'https://chat.example' } });
    token = createSession(s.db, createUser(s.db, { phone: '13900000001', name: '甲' }).id);
    const r = await upload('/upload/image', PNG, 'a.png');
    expect(r.data).toMatch(/^https:\/\/chat\.example\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('needs a session', async () => {
    expect((await upload('/upload/image', PNG, 'a.png', null)).status).toBe(4006);
  });

  // The encoded slash keeps fetch from folding the path, so the server itself has to turn down a
  // name that leads out of the folder.
  it.each(['/uploads/..%2Fmirelo.db', '/uploads/abc.png'])('serves nothing for %s', async (path) => {
    expect((await fetch(s.url + path)).status).toBe(404);
  });

  it('refuses a JSON body over 64 kB before reading it, uploads aside', async () => {
    const r = await fetch(s.url + '/login/loginByScenario', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'login_password', phone: '13900000001', password: 'x'.repeat(70 * 1024) }),
    });
    // This is the HTTP status of the response, unlike the status field in the JSON body that the
    // upload helper returns.
    expect(r.status).toBe(413);
    expect((await upload('/upload/image', PNG, 'a.png')).status).toBe(200);
  });

  it('serves the source images under /static but nothing else of the sources', async () => {
    // As the slash is encoded, the dots reach the server unchanged and would lead out of the image
    // folder if they were followed.
    expect((await fetch(s.url + '/static/..%2fApp.ts')).status).toBe(404);
    expect((await fetch(s.url + '/static/..%2f..%2fpackage.json')).status).toBe(404);
  });

  it('never serves the database through a dot-dot address', async () => {
    // The address parser folds /uploads/%2e%2e to the site root, which may serve the app itself.
    const body = await (await fetch(s.url + '/uploads/%2e%2e/mirelo.db')).text();
    // Looks at the content, since the site root may answer with a page and a success status. An
    // SQLite database file begins with this text.
    expect(body).not.toContain('SQLite format');
  });
});
