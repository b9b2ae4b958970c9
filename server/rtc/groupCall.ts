import type { ServerContext } from '../context';
import { roomsOf, type RoomEntry } from './rooms';

// A group voice room from its start to the moment its last user leaves, or, when
// nobody ever enters, until it has waited as long as an unanswered one-to-one call
// rings. Only members it invited may enter; every change of who is in, who speaks
// and whose microphone is on reaches everyone it invited by push.

export const GROUP_PUSH = { invite: 501, members: 502, taboo: 503, closed: 504 } as const;

/** 1 invited and not in yet, 2 in the room, 3 left */
export type EntryStatus = 1 | 2 | 3;

export interface GroupCallEntry {
  userId: number;
  status: EntryStatus;
  /** 1 may speak, 0 silenced */
  taboo: 0 | 1;
  /** 1 microphone on */
  closed: 0 | 1;
}

export class GroupCall implements RoomEntry {
  readonly kind = 'groupCall';
  private entries = new Map<number, GroupCallEntry>();
  private ended = false;
  private anyoneIn = false;
  endedAt = 0;
  readonly startedAt: number;

  constructor(
    private ctx: ServerContext,
    readonly roomId: string,
    readonly groupId: number,
    readonly starterId: number,
  ) {
    this.startedAt = ctx.now();
    this.entries.set(starterId, { userId: starterId, status: 1, taboo: 1, closed: 0 });
  }

  get running(): boolean {
    return !this.ended;
  }

  list(): GroupCallEntry[] {
    return [...this.entries.values()];
  }

  entry(userId: number): GroupCallEntry | undefined {
    return this.entries.get(userId);
  }

  /** Invited or in the room now: someone who left may be asked again. */
  isAsked(userId: number): boolean {
    const s = this.entries.get(userId)?.status;
    return s === 1 || s === 2;
  }

  /** Asks users in; those already asked are skipped. Returns who was asked now. */
  invite(userIds: number[]): number[] {
    const asked: number[] = [];
    for (const id of userIds) {
      if (this.isAsked(id)) continue;
      const old = this.entries.get(id);
      this.entries.set(id, { userId: id, status: 1, taboo: old?.taboo ?? 1, closed: 0 });
      asked.push(id);
    }
    for (const id of asked)
      this.ctx.pusher.push(id, { cmd: GROUP_PUSH.invite, roomId: this.roomId, groupId: this.groupId });
    return asked;
  }

  admit(userId: number): string | null {
    if (this.ended) return '通话已结束';
    return this.entries.has(userId) ? null : '无权进入该房间';
  }

  entered(userId: number): void {
    const e = this.entries.get(userId);
    if (!e) return;
    e.status = 2;
    this.anyoneIn = true;
    this.changed();
  }

  left(userId: number): void {
    const e = this.entries.get(userId);
    if (!e) return;
    e.status = 3;
    e.closed = 0;
    this.changed();
    if (this.anyoneIn && !this.list().some((x) => x.status === 2)) this.end();
  }

  tick(now: number): void {
    if (this.anyoneIn || now - this.startedAt < this.ctx.settings.callNoAnswerMs) return;
    // the invited still ringing reload their member list, find the call over and close
    this.changed();
    this.end();
  }

  private end(): void {
    this.ended = true;
    this.endedAt = this.ctx.now();
    roomsOf(this.ctx).ended(this);
  }

  /** The user's own microphone mark; null when done, otherwise why not. */
  setClosed(userId: number, on: boolean): string | null {
    const e = this.entries.get(userId);
    if (!e || this.ended) return '你不在该通话中';
    if (on && e.taboo !== 1 && userId !== this.starterId) return '你已被禁言';
    e.closed = on ? 1 : 0;
    this.pushAll({ cmd: GROUP_PUSH.closed, roomId: this.roomId, userId: String(userId), status: e.closed });
    return null;
  }

  /** Silences (0) or frees (1) members of the room; silencing also closes their microphone. */
  setTaboo(userIds: number[], taboo: 0 | 1): void {
    const tabooInfo: Record<string, number> = {};
    for (const id of userIds) {
      const e = this.entries.get(id);
      if (!e) continue;
      e.taboo = taboo;
      if (taboo === 0) e.closed = 0;
      tabooInfo[String(id)] = taboo;
    }
    if (Object.keys(tabooInfo).length) this.pushAll({ cmd: GROUP_PUSH.taboo, roomId: this.roomId, tabooInfo });
  }

  /** The member list changed in a way the room should reload. */
  changed(): void {
    this.pushAll({ cmd: GROUP_PUSH.members, roomId: this.roomId });
  }

  private pushAll(frame: Record<string, unknown>): void {
    for (const e of this.entries.values()) if (e.status !== 3) this.ctx.pusher.push(e.userId, frame);
  }
}
