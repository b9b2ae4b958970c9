import type { ServerContext } from '../context';
import { roomsOf, type RoomEntry } from './rooms';
import { deviceTag } from './sig';

// A one-to-one call from registration to its end. Only its two users may enter,
// and only while it runs. It ends when the callee declines (the caller hears of
// it), when the callee has not come in in time or the caller leaves while it
// still rings (both hear of it), and, once answered, when both have left. The
// callee may be signed in on several devices: all of them ring, and once one
// answers or declines, the others stop ringing; a decline from another device
// after the answer changes nothing.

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

  entered(userId: number, device: string): void {
    this.present.add(userId);
    if (userId === this.calleeId && this.state === 'ringing') {
      this.state = 'answered';
      this.stopRinging(device);
    }
  }

  left(userId: number): void {
    this.present.delete(userId);
    if (this.state === 'ringing' && userId === this.callerId) this.end('over');
    else if (this.state === 'answered' && this.present.size === 0) this.end(null);
  }

  tick(now: number): void {
    if (this.state === 'ringing' && now - this.startedAt >= this.ctx.settings.callNoAnswerMs) this.end('over');
  }

  /**
   * The callee declines from a device; null when done, otherwise why not: 400 not
   * the callee's, 409 the call is over or was answered (which the decline leaves as it is).
   */
  decline(userId: number, device: string): { code: 400 | 409; msg: string } | null {
    if (userId !== this.calleeId) return { code: 400, msg: '无权操作该通话' };
    if (this.state === 'ended') return { code: 409, msg: '通话已结束' };
    if (this.state === 'answered') return { code: 409, msg: '通话已接听' };
    this.end('declined');
    this.stopRinging(device);
    return null;
  }

  /** The callee's devices but the one that answered or declined stop ringing. */
  private stopRinging(device: string): void {
    // without the device the answering one cannot be spared: better another keeps ringing
    if (!device) return;
    const frame = { cmd: CALL_PUSH[this.kind].over, roomId: this.roomId };
    this.ctx.pusher.push(this.calleeId, frame, (hash) => deviceTag(this.ctx.settings, hash) === device);
  }

  private end(push: 'over' | 'declined' | null): void {
    this.state = 'ended';
    this.endedAt = this.ctx.now();
    if (push === 'over') this.push('over', [this.callerId, this.calleeId]);
    else if (push === 'declined') this.push('declined', [this.callerId]);
    roomsOf(this.ctx).ended(this);
  }

  private push(what: 'over' | 'declined', to: number[]): void {
    const frame = { cmd: CALL_PUSH[this.kind][what], roomId: this.roomId };
    for (const id of to) this.ctx.pusher.push(id, frame);
  }
}
