import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { requireSession } from '../guard';
import { mimeOfUpload, sniffMedia, UPLOAD_NAME, type MediaKind } from '../media';
import { streamFile } from '../fileStream';
import { boundaryOf, receiveUpload, type Refusal } from '../multipart';
import { fail, ok } from '../reply';
import { withheld } from '../uploads';

// The app toasts `data` of a refused upload, so the reason goes there too.
export function refuseUpload(c: Ctx, msg: string) {
  return fail(c, 400, msg, msg);
}

/** The file and the few form fields the app sends, with room to spare. */
const MAX_PARTS = 16;
/** Room for the form's own framing and small fields beside the file. */
const FORM_OVERHEAD = 64 * 1024;

export interface StoreOptions {
  maxBytes: number;
  /** the kinds kept, and the refusal of any other; by default pictures, sound and video */
  accept?: { test(kind: MediaKind): boolean; refusal: string };
}

/** An upload being received: the bytes it holds so far, and whether it has all of them. */
interface Receiving {
  bytes: number;
  done: boolean;
}

// Uploads being received per user, in arrival order, so parallel uploads share one
// quota: each counts the room taken by those that came before it and by those already
// received, never by later ones still arriving, so what fits first is admitted.
const receivingOf = new WeakMap<ServerContext, Map<number, Receiving[]>>();

function storedBytes(ctx: ServerContext, userId: number): number {
  const row = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

/**
 * Stores the file of the session user's multipart upload under a new name, within
 * the size limit and the user's quota; the stored name, or the refusal to send.
 */
export async function storeUpload(ctx: ServerContext, c: Ctx, opts: StoreOptions): Promise<string | Response> {
  const { db, settings } = ctx;
  const max = opts.maxBytes;
  const tooLarge = `文件不能超过${Math.round(max / 1024 / 1024)}MB`;
  const messages: Record<Refusal, string> = {
    too_large: tooLarge,
    over_quota: '存储空间已满，请删除部分文件后再试',
    too_many_parts: '上传失败',
    bad_form: '上传失败',
    no_file: '请选择文件',
  };
  let receiving = receivingOf.get(ctx);
  if (!receiving) receivingOf.set(ctx, (receiving = new Map()));
  const userId = c.get('userId');
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max + FORM_OVERHEAD) return refuseUpload(c, tooLarge);
  const boundary = boundaryOf(c.req.header('content-type') ?? '');
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!boundary || !incoming) return refuseUpload(c, '上传失败');
  if (storedBytes(ctx, userId) >= settings.uploadQuotaBytes) return refuseUpload(c, messages.over_quota);
  const id = randomBytes(16).toString('hex');
  // a name the upload address pattern never matches until the file is checked and renamed
  const partial = join(ctx.uploadsDir, `.${id}.part`);
  const mine: Receiving = { bytes: 0, done: false };
  const queue = receiving.get(userId) ?? [];
  receiving.set(userId, queue);
  queue.push(mine);
  try {
    const got = await receiveUpload(incoming, boundary, {
      field: 'file',
      path: partial,
      maxBytes: max,
      maxParts: MAX_PARTS,
      reserve(bytes) {
        const at = queue.indexOf(mine);
        const taken = queue.reduce((n, r, i) => (r !== mine && (i < at || r.done) ? n + r.bytes : n), 0);
        if (storedBytes(ctx, userId) + taken + mine.bytes + bytes > settings.uploadQuotaBytes) return false;
        mine.bytes += bytes;
        return true;
      },
    });
    mine.done = got.ok;
    if (!got.ok) return refuseUpload(c, messages[got.reason]);
    const kind = sniffMedia(got.head);
    const accept = opts.accept ?? { test: () => true, refusal: '只能上传图片、音频或视频' };
    if (!kind || !accept.test(kind)) {
      await rm(partial, { force: true });
      return refuseUpload(c, accept.refusal);
    }
    const name = `${id}.${kind.ext}`;
    const path = join(ctx.uploadsDir, name);
    await rename(partial, path);
    try {
      db.prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        userId,
        got.size,
        ctx.now(),
      );
    } catch (err) {
      // a file the database does not know of would never leave the disk
      await rm(path, { force: true });
      throw err;
    }
    return name;
  } finally {
    // counted as stored from here on, or not at all
    queue.splice(queue.indexOf(mine), 1);
    if (!queue.length && receiving.get(userId) === queue) receiving.delete(userId);
  }
}

/** Takes a stored upload back: its file and its place in the quota. */
export async function dropUpload(ctx: ServerContext, name: string): Promise<void> {
  ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  await rm(join(ctx.uploadsDir, name), { force: true });
}

export function uploadRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db, settings } = ctx;

  async function receive(c: Ctx) {
    const name = await storeUpload(ctx, c, { maxBytes: settings.uploadMaxBytes });
    if (typeof name !== 'string') return name;
    // the address goes into messages that others open, maybe from another host name
    const root = settings.publicUrl || new URL(c.req.url).origin;
    return ok(c, `${root}/uploads/${name}`, '上传成功');
  }

  app.post('/upload/image', requireSession(ctx), receive);
  app.post('/upload/file', requireSession(ctx), receive);

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!UPLOAD_NAME.test(name) || withheld(db, name)) return c.text('Not found', 404);
    const res = await streamFile(join(ctx.uploadsDir, name), c.req.header('range'), {
      'content-type': mimeOfUpload(name),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    return res ?? c.text('Not found', 404);
  });
}
