import type { ServerContext } from './context';
import type { Db } from './db';
import { UPLOAD_NAME } from './media';

const PICTURE = /\.(png|jpg|gif|webp|bmp|avif|heic)$/;

/** The stored name an address gives to a file this server keeps for the user, or null. */
function storedName(ctx: ServerContext, address: string, requestUrl: string, userId: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // the address as the upload handed it out: under PUBLIC_URL, or the origin the request came by
  const root = ctx.settings.publicUrl ? new URL(ctx.settings.publicUrl).origin : new URL(requestUrl).origin;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== root || !m || url.search || url.hash || !UPLOAD_NAME.test(m[1])) return null;
  return uploadedBy(ctx.db, m[1], userId) ? m[1] : null;
}

function uploadedBy(db: Db, name: string, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId);
}

/** A file the user stored through this server's upload endpoint, by its address. */
export function isOwnUpload(ctx: ServerContext, address: string, requestUrl: string, userId: number): boolean {
  return storedName(ctx, address, requestUrl, userId) !== null;
}

/** The same, and a picture. */
export function isStoredPicture(ctx: ServerContext, address: string, requestUrl: string, userId: number): boolean {
  const name = storedName(ctx, address, requestUrl, userId);
  return name !== null && PICTURE.test(name);
}
