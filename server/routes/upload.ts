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

// bytes being written right now per user, so parallel uploads share one quota
const inFlightOf = new WeakMap<ServerContext, Map<number, number>>();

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
  let inFlight = inFlightOf.get(ctx);
  if (!inFlight) inFlightOf.set(ctx, (inFlight = new Map()));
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
  let mine = 0;
  try {
    const got = await receiveUpload(incoming, boundary, {
      field: 'file',
      path: partial,
      maxBytes: max,
      maxParts: MAX_PARTS,
      reserve(bytes) {
        const writing = inFlight.get(userId) ?? 0;
        if (storedBytes(ctx, userId) + writing + bytes > settings.uploadQuotaBytes) return false;
        mine += bytes;
        inFlight.set(userId, writing + bytes);
        return true;
      },
    });
    if (!got.ok) return refuseUpload(c, messages[got.reason]);
    const kind = sniffMedia(got.head);
    const accept = opts.accept ?? { test: () => true, refusal: '只能上传图片、音频或视频' };
    if (!kind || !accept.test(kind)) {
      await rm(partial, { force: true });
      return refuseUpload(c, accept.refusal);
    }
    const name = `${id}.${kind.ext}`;
    await rename(partial, join(ctx.uploadsDir, name));
    db.prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      userId,
      got.size,
      ctx.now(),
    );
    return name;
  } finally {
    // counted as stored from here on, or not at all
    const left = (inFlight.get(userId) ?? 0) - mine;
    if (left > 0) inFlight.set(userId, left);
    else inFlight.delete(userId);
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
