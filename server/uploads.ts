// Who stored an upload, and which stored files are no longer served at their
// public address.
import type { Db } from './db';
import { UPLOAD_NAME } from './media';

/** The uploader's id, or 0 when the file's uploader is not known. */
export function uploaderOf(db: Db, name: string): number {
  const row = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined;
  return row?.user_id ?? 0;
}

/** The stored file an upload address names (`…/uploads/<name>`), or null. */
export function uploadNameOf(address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : null;
}

/** A course's video or a live's recording: served only to those who may watch it, by signed address. */
export function withheld(db: Db, name: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM courses WHERE video_file = ?
       UNION ALL SELECT 1 FROM live_logs WHERE video_file = ?
       UNION ALL SELECT 1 FROM lives WHERE video_file = ? LIMIT 1`,
    )
    .get(name, name, name);
}
