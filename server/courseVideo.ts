// Course videos and live recordings are served only by short-lived signed
// addresses: each names the video, the viewer and the expiry, signed with a key
// that never leaves the server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sessionUser } from './auth';
import type { ServerContext } from './context';
import { streamFile } from './fileStream';
import { mimeOfUpload, UPLOAD_NAME } from './media';

export { parseRange, type ByteRange } from './fileStream';

export const VIDEO_PATH = '/courseVideo';

/** An address lasts this long at least, or twice the video's length when that is longer. */
export const MIN_VALID_MS = 30 * 60 * 1000;

const keys = new WeakMap<ServerContext, Map<string, string>>();

/** The configured key, else the one kept in the data folder under `file` (made on first use, readable by the owner only). */
function keyOf(ctx: ServerContext, configured: string, file: string): string {
  let known = keys.get(ctx);
  if (!known) keys.set(ctx, (known = new Map()));
  let key = known.get(file);
  if (key) return key;
  key = configured;
  if (!key) {
    // the uploads folder sits in the data folder
    const path = join(dirname(ctx.uploadsDir), file);
    try {
      writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    key = readFileSync(path, 'utf8').trim();
  }
  known.set(file, key);
  return key;
}

/** Signs course video addresses. */
export function videoKey(ctx: ServerContext): string {
  return keyOf(ctx, ctx.settings.courseVideoKey, 'course-video.key');
}

/** Signs live recording addresses. */
export function recordingKey(ctx: ServerContext): string {
  return keyOf(ctx, ctx.settings.liveVideoKey, 'live-video.key');
}

/** What a signed address lets through: one video (by its kind and id) to one viewer until `expires`. */
export interface SignedGrant {
  id: number;
  userId: number;
  /** seconds since the epoch */
  expires: number;
}

export interface VideoGrant {
  courseId: number;
  userId: number;
  /** seconds since the epoch */
  expires: number;
}

function sign(key: string, kind: string, g: SignedGrant): string {
  return createHmac('sha256', key).update(`${kind}:${g.id}:${g.userId}:${g.expires}`).digest('hex');
}

export function validFor(durationSeconds: number): number {
  const length = Number.isFinite(durationSeconds) && durationSeconds > 0 ? durationSeconds * 1000 : 0;
  return Math.max(MIN_VALID_MS, 2 * length);
}

/** When an address made at `now` for a video of this length stops working: milliseconds, on a whole second. */
export function expiresAt(durationSeconds: number, now: number): number {
  return Math.ceil((now + validFor(durationSeconds)) / 1000) * 1000;
}

/** The address at `path`/id that lets one viewer play a video of `kind`, from now on for its validity. */
export function signedAddress(
  root: string,
  key: string,
  kind: string,
  path: string,
  o: { id: number; userId: number; duration: number; now: number },
): string {
  const g = { id: o.id, userId: o.userId, expires: expiresAt(o.duration, o.now) / 1000 };
  return `${root}${path}/${g.id}?u=${g.userId}&e=${g.expires}&s=${sign(key, kind, g)}`;
}

/** The grant an address of `kind` carries when its signature is the key's and it has not expired; else null. */
export function readSigned(
  key: string,
  kind: string,
  id: string,
  q: { u?: string; e?: string; s?: string },
  now: number,
): SignedGrant | null {
  const nums = [id, q.u ?? '', q.e ?? ''];
  if (!nums.every((n) => /^\d{1,15}$/.test(n)) || !/^[0-9a-f]{64}$/.test(q.s ?? '')) return null;
  const g = { id: Number(nums[0]), userId: Number(nums[1]), expires: Number(nums[2]) };
  const expected = Buffer.from(sign(key, kind, g), 'hex');
  if (!timingSafeEqual(Buffer.from(q.s!, 'hex'), expected)) return null;
  return g.expires * 1000 >= now ? g : null;
}

/** A caller that does show a session must be the viewer the address names. */
export function viewerMatches(ctx: ServerContext, token: string | undefined, userId: number): boolean {
  return !token || sessionUser(ctx.db, token, ctx.now()) === userId;
}

const COURSE = 'course-video';

/** The address a viewer plays the course at, from now on for its validity. */
export function videoAddress(
  root: string,
  key: string,
  o: { courseId: number; userId: number; duration: number; now: number },
): string {
  return signedAddress(root, key, COURSE, VIDEO_PATH, { ...o, id: o.courseId });
}

/** The grant a course address carries when its signature is the key's and it has not expired; else null. */
export function readAddress(
  key: string,
  courseId: string,
  q: { u?: string; e?: string; s?: string },
  now: number,
): VideoGrant | null {
  const g = readSigned(key, COURSE, courseId, q, now);
  return g && { courseId: g.id, userId: g.userId, expires: g.expires };
}

/** A stored video streamed from disk, whole or the asked range. */
export async function videoResponse(uploadsDir: string, name: string, range: string | undefined): Promise<Response> {
  if (!UPLOAD_NAME.test(name)) return new Response('Not found', { status: 404 });
  const res = await streamFile(join(uploadsDir, name), range, {
    'content-type': mimeOfUpload(name),
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
  });
  return res ?? new Response('Not found', { status: 404 });
}
