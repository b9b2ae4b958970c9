// The code a user's QR picture carries to name the user, and its reading back.
import type { Db } from './db';
import { getUser, MAX_USER_ID, type UserRow } from './users';

/** The text a user's QR code carries to name the user. */
export function userCodeOf(userId: number): string {
  return String(userId);
}

/** The user named by a scanned user code, if any. */
export function userByCode(db: Db, code: string): UserRow | undefined {
  const t = code.trim();
  if (!/^\d{1,8}$/.test(t)) return undefined;
  const id = Number(t);
  return id > 0 && id <= MAX_USER_ID ? getUser(db, id) : undefined;
}

/** The address a user's own QR picture shows: the download page, with the user's code under `user`. */
export function userCodeAddress(root: string, userId: number): string {
  return `${root}/chat/getDownloadPage?user=${userCodeOf(userId)}`;
}
