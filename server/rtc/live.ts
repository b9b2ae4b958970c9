import type { ServerContext } from '../context';
import type { Db } from '../db';
import { getUser, isMember, memberIds } from '../users';
import { roomsOf, type RoomEntry } from './rooms';

// A group live from its registration to the host's leaving. The host alone
// enters as anchor; viewers are members of the group and, for a paid live,
// holders of a ticket, up to the configured cap. The host's leaving (or lost
// link) ends it for everyone and writes the past-live record; so does a host
// who has not entered a while after registering it.

export const LIVE_PUSH = { started: 601, ended: 602, gift: 603, audience: 604 } as const;
/** The plugin's roles */
export const ANCHOR = 20;
/** How long a registered live waits for its host to enter the room. */
export const HOST_WAIT_MS = 30_000;

export interface LiveRow {
  id: number;
  group_id: number;
  user_id: number;
  room_id: string;
  title: string;
  url: string;
  fee_fen: number;
  started_at: number;
  ended_at: number | null;
  person_num: number;
}

/** "1小时2分3秒" for a duration in milliseconds. */
export function formatBetween(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h ? h + '小时' : ''}${h || m ? m + '分' : ''}${s % 60}秒`;
}

export function hasTicket(db: Db, liveId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM live_tickets WHERE live_id = ? AND user_id = ?').get(liveId, userId);
}

export class LiveRoom implements RoomEntry {
  readonly kind = 'live';
  private viewers = new Set<number>();
  private everyone = new Set<number>();
  private hostIn = false;
  /** The end is decided; its record is written on the next tick when this write could not be made. */
  private ending = false;
  private ended = false;
  endedAt = 0;

  constructor(
    private ctx: ServerContext,
    readonly live: LiveRow,
  ) {}

  get running(): boolean {
    return !this.ended;
  }

  get roomId(): string {
    return this.live.room_id;
  }

  admit(userId: number, role?: unknown): string | null {
    if (this.ended || this.ending) return '直播已结束';
    const { live } = this;
    if (userId === live.user_id) return null;
    if (Number(role) === ANCHOR) return '只有主播可以推流';
    if (!isMember(this.ctx.db, live.group_id, userId)) return '你不是该群成员';
    if (live.fee_fen > 0 && !hasTicket(this.ctx.db, live.id, userId)) return '该直播需要付费';
    if (!this.viewers.has(userId) && this.viewers.size >= this.ctx.settings.liveViewerCap) return '直播间人数已满';
    return null;
  }

  entered(userId: number): void {
    if (userId === this.live.user_id) {
      this.hostIn = true;
      return;
    }
    this.viewers.add(userId);
    this.everyone.add(userId);
    const name = getUser(this.ctx.db, userId)?.name ?? '';
    this.pushIn({ cmd: LIVE_PUSH.audience, type: 'add', userName: name, perNum: this.viewers.size });
  }

  left(userId: number): void {
    if (userId === this.live.user_id) {
      if (this.hostIn) this.end();
      return;
    }
    if (!this.viewers.delete(userId)) return;
    this.pushIn({ cmd: LIVE_PUSH.audience, type: 'leave', perNum: this.viewers.size });
  }

  tick(now: number): void {
    // a host who never came (entering failed, the app closed) must not hold the group's one live
    if (this.ending || (!this.hostIn && now - this.live.started_at > HOST_WAIT_MS)) this.end();
  }

  private pushIn(frame: Record<string, unknown>): void {
    for (const id of [this.live.user_id, ...this.viewers]) this.ctx.pusher.push(id, frame);
  }

  private end(): void {
    const { db } = this.ctx;
    const now = this.ctx.now();
    this.ending = true;
    const { live } = this;
    const personNum = this.everyone.size;
    try {
      this.writeEnd(now, personNum);
    } catch (err) {
      // the room keeps running until its record is written: the next tick tries again
      this.ctx.log(`live ${live.id} end not written yet: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.ended = true;
    this.endedAt = now;
    const frame = {
      cmd: LIVE_PUSH.ended,
      roomId: live.room_id,
      groupId: live.group_id,
      formatBetween: formatBetween(now - live.started_at),
      personNum,
    };
    for (const id of memberIds(db, live.group_id)) this.ctx.pusher.push(id, frame);
    roomsOf(this.ctx).ended(this);
  }

  private writeEnd(now: number, personNum: number): void {
    const { db } = this.ctx;
    const { live } = this;
    db.transaction(() => {
      const logId = Number(
        db
          .prepare(
            // a recording the host's upload brought before the end goes with the record
            `INSERT INTO live_logs (user_id, group_id, title, url, fee_fen, video_start_time, video_end_time, video_file)
             VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT video_file FROM lives WHERE id = ?))`,
          )
          .run(live.user_id, live.group_id, live.title, live.url, live.fee_fen, live.started_at, now, live.id)
          .lastInsertRowid,
      );
      db.prepare('UPDATE lives SET ended_at = ?, person_num = ?, live_log_id = ? WHERE id = ?').run(
        now,
        personNum,
        logId,
        live.id,
      );
    })();
  }
}
