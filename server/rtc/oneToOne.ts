import type { ServerContext } from '../context';
import type { RoomEntry } from './rooms';

// A one-to-one call from registration to its end. Only its two users may enter,
// and only while it runs. It ends when the callee declines (the caller hears of
// it), when the callee has not come in in time or the caller leaves while it
// still rings (both hear of it), and, once answered, when both have left.

export type CallKind = 'voice' | 'video';

export const CALL_PUSH: Record<CallKind, { invite: number; declined: number; over: number }> = {
  voice: { invite: 701, declined: 702, over: 703 },
  video: { invite: 801, declined: 802, over: 803 },
};

type State = 'ringing' | 'answered' | 'ended';

export class OneToOneCall implements RoomEntry {
  private state: State = 'ringing';
  private present = new Set<number>();
  endedAt = 0;

  constructor(
    private ctx: ServerContext,
    readonly kind: CallKind,
    readonly roomId: string,
    readonly callerId: number,
    readonly calleeId: number,
    readonly startedAt: number,
  ) {}

  get running(): boolean {
    return this.state !== 'ended';
  }

  get answered(): boolean {
    return this.state === 'answered';
  }

  admit(userId: number): string | null {
    if (userId !== this.callerId && userId !== this.calleeId) return '无权进入该房间';
    if (this.state !== 'ended') return null;
    // a callee answering too late: its page closes by the same push as at the time-out
    if (userId === this.calleeId) this.push('over', [this.callerId, this.calleeId]);
    return '通话已结束';
  }

  entered(userId: number): void {
    this.present.add(userId);
    if (userId === this.calleeId && this.state === 'ringing') this.state = 'answered';
  }

  left(userId: number): void {
    this.present.delete(userId);
    if (this.state === 'ringing' && userId === this.callerId) this.end('over');
    else if (this.state === 'answered' && this.present.size === 0) this.end(null);
  }

  tick(now: number): void {
    if (this.state === 'ringing' && now - this.startedAt >= this.ctx.settings.callNoAnswerMs) this.end('over');
  }

  /** The callee declines; null when done, otherwise why not. */
  decline(userId: number): string | null {
    if (userId !== this.calleeId) return '无权操作该通话';
    if (this.state === 'ended') return '通话已结束';
    this.end('declined');
    return null;
  }

  private end(push: 'over' | 'declined' | null): void {
    this.state = 'ended';
    this.endedAt = this.ctx.now();
    if (push === 'over') this.push('over', [this.callerId, this.calleeId]);
    else if (push === 'declined') this.push('declined', [this.callerId]);
  }

  private push(what: 'over' | 'declined', to: number[]): void {
    const frame = { cmd: CALL_PUSH[this.kind][what], roomId: this.roomId };
    for (const id of to) this.ctx.pusher.push(id, frame);
  }
}
