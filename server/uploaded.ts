import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { UPLOAD_NAME } from './media';

const PICTURE = /\.(png|jpg|gif|webp|bmp|avif|heic)$/;

/**
 * Whether an address is a picture this server stored, written as the upload handed it
 * out: under PUBLIC_URL, or else under the origin the request came by.
 */
export function isStoredPicture(ctx: ServerContext, address: string, requestUrl: string): boolean {
  const root = ctx.settings.publicUrl || new URL(requestUrl).origin;
  const prefix = `${root}/uploads/`;
  if (!address.startsWith(prefix)) return false;
  const name = address.slice(prefix.length);
  return UPLOAD_NAME.test(name) && PICTURE.test(name) && existsSync(join(ctx.uploadsDir, name));
}
