import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { requireSession } from '../guard';
import { mimeOfUpload, sniffMedia, UPLOAD_NAME } from '../media';
import { fail, ok, publicRoot } from '../reply';
import { recordUpload, withheld } from '../uploads';

// The app toasts `data` of a refused upload, so the reason goes there too.
function refuse(c: Ctx, msg: string) {
  return fail(c, 400, msg, msg);
}

export function uploadRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const max = ctx.settings.uploadMaxBytes;
  const tooLarge = `文件不能超过${Math.round(max / 1024 / 1024)}MB`;
  const limit = bodyLimit({ maxSize: max + 64 * 1024, onError: (c) => refuse(c as Ctx, tooLarge) });

  async function receive(c: Ctx) {
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      return refuse(c, '上传失败');
    }
    const file = body.file;
    if (!(file instanceof File)) return refuse(c, '请选择文件');
    if (file.size > max) return refuse(c, tooLarge);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = sniffMedia(bytes);
    if (!kind) return refuse(c, '只能上传图片、音频或视频');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(ctx.uploadsDir, name), bytes, { flag: 'wx' });
    recordUpload(ctx.db, name, c.get('userId'), ctx.now());
    // the address goes into messages that others open, maybe from another host name
    return ok(c, `${publicRoot(c, ctx.settings.publicUrl)}/uploads/${name}`, '上传成功');
  }

  app.post('/upload/image', requireSession(ctx), limit, receive);
  app.post('/upload/file', requireSession(ctx), limit, receive);

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!UPLOAD_NAME.test(name) || withheld(ctx.db, name)) return c.text('Not found', 404);
    try {
      const data = await readFile(join(ctx.uploadsDir, name));
      return new Response(new Uint8Array(data), {
        headers: {
          'content-type': mimeOfUpload(name),
          'x-content-type-options': 'nosniff',
          'cache-control': 'public, max-age=31536000, immutable',
        },
      });
    } catch {
      return c.text('Not found', 404);
    }
  });
}
