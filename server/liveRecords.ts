// Past lives and their recordings: who may watch a recording, the signed address
// each of them plays it at, and how a host's upload reaches the record.
import type { ServerContext } from './context';
import type { Db } from './db';
import { readSigned, recordingKey, signedAddress, type SignedGrant } from './courseVideo';
import { isMember } from './users';

export const RECORDING_PATH = '/liveVideo';
const KIND = 'live-video';

export interface LiveLogRow {
  id: number;
  user_id: number;
  group_id: number | null;
  title: string;
  url: string;
  introduction: string;
  fee_fen: number;
  video_file: string;
  video_start_time: number;
  video_end_time: number | null;
  course_id: number | null;
}

export function liveLog(db: Db, id: number): LiveLogRow | undefined {
  return db.prepare('SELECT * FROM live_logs WHERE id = ?').get(id) as LiveLogRow | undefined;
}

/** The recording's length in seconds, when it has an end; never negative. */
export function liveDuration(row: LiveLogRow): number | undefined {
  if (row.video_end_time === null) return undefined;
  return Math.max(0, (row.video_end_time - row.video_start_time) / 1000);
}

/** The host, and the group's members; for a paid live only those of them who bought a ticket. */
export function mayWatchRecording(db: Db, userId: number, log: LiveLogRow): boolean {
  if (userId === log.user_id) return true;
  if (log.group_id === null || !isMember(db, log.group_id, userId)) return false;
  if (log.fee_fen <= 0) return true;
  return !!db
    .prepare(
      `SELECT 1 FROM live_tickets t JOIN lives l ON l.id = t.live_id
       WHERE l.live_log_id = ? AND t.user_id = ? LIMIT 1`,
    )
    .get(log.id, userId);
}

/** Where this viewer plays the recording for a while; '' without a recording or the right to watch it. */
export function recordingAddress(ctx: ServerContext, root: string, log: LiveLogRow, userId: number): string {
  if (!log.video_file || !mayWatchRecording(ctx.db, userId, log)) return '';
  return signedAddress(root, recordingKey(ctx), KIND, RECORDING_PATH, {
    id: log.id,
    userId,
    duration: liveDuration(log) ?? 0,
    now: ctx.now(),
  });
}

export function readRecordingAddress(
  ctx: ServerContext,
  id: string,
  q: { u?: string; e?: string; s?: string },
): SignedGrant | null {
  return readSigned(recordingKey(ctx), KIND, id, q, ctx.now());
}

/** The past live a recording address names, whoever it was signed for; 0 when it names none. */
export function recordingIdOf(address: string): number {
  try {
    const m = new RegExp(`^${RECORDING_PATH}/(\\d{1,15})$`).exec(new URL(address).pathname);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Attaches a stored recording to a live: to its past-live record when that is
 * written already, and to the live itself, from which the record takes it when the
 * live ends later. False when the live has a recording already.
 */
export function attachRecording(db: Db, liveId: number, name: string): boolean {
  return db.transaction(() => {
    const live = db.prepare('SELECT video_file, live_log_id FROM lives WHERE id = ?').get(liveId) as
      { video_file: string; live_log_id: number | null } | undefined;
    if (!live || live.video_file) return false;
    db.prepare('UPDATE lives SET video_file = ? WHERE id = ?').run(name, liveId);
    if (live.live_log_id !== null) {
      db.prepare("UPDATE live_logs SET video_file = ? WHERE id = ? AND video_file = ''").run(name, live.live_log_id);
    }
    return true;
  })();
}
