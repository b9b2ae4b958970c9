import type { ServerContext } from '../context';
import { RateLimiter } from '../limits';
import { guarded } from '../guarded';
import { str } from '../reply';
import type { Limit } from '../settings';

// Every room id the back end has handed out, and what decides who may enter it.
// The signalling asks here before it lets anyone in and reports who comes and
// goes; registrations ask whether an id is taken. An id is taken while its room
// runs and, after it ended, until the signalling has nobody left in it: a later
// room of the same id never finds an earlier one's members in it.

export interface RoomEntry {
  readonly kind: string;
  readonly roomId: string;
  /** holds its id: nobody else may register it */
  readonly running: boolean;
  /** when it stopped running (0 while it runs) */
  readonly endedAt: number;
  /** null when the user may enter now (in the plugin role asked for), otherwise the reason why not */
  admit(userId: number, role?: unknown): string | null;
  /** `device` names the signed-in device the user entered from ('' when unknown) */
  entered(userId: number, device: string): void;
  left(userId: number): void;
  /** the clock moved on (time-outs) */
  tick(now: number): void;
}

/** How long an ended room is remembered, so a late entry learns that it is over. */
export const ENDED_KEPT_MS = 10 * 60 * 1000;

/** A room id as the registry keys it: decimal digits without leading zeros; '' when not one. */
export function roomKey(v: unknown): string {
  const s = str(v).trim();
  if (!/^\d{1,15}$/.test(s)) return '';
  const n = Number(s);
  return Number.isSafeInteger(n) && n > 0 ? String(n) : '';
}

/** The signalling's side of the registry: who is in a room, and the end of one. */
export interface RoomWatcher {
  /** someone is in this very room (this registration, not another of its id) */
  occupied(room: RoomEntry): boolean;
  /** the room ended: everyone still in it must go */
  ended(room: RoomEntry): void;
}

/** The answer to a registration past the user's limit. */
export const TOO_MANY = '操作过于频繁，请稍后再试';

export class RoomRegistry {
  private rooms = new Map<string, RoomEntry>();
  private watcher: RoomWatcher | null = null;
  private perUser: RateLimiter;

  constructor(registrations: Limit) {
    this.perUser = new RateLimiter(registrations);
  }

  /** Counts one registration (call, room, live) by the user; false when past the user's limit. */
  mayRegister(userId: number, now: number): boolean {
    return this.perUser.take(String(userId), now);
  }

  watch(watcher: RoomWatcher | null): void {
    this.watcher = watcher;
  }

  /** A room tells of its end (once). */
  ended(room: RoomEntry): void {
    this.watcher?.ended(room);
  }

  private occupied(room: RoomEntry): boolean {
    return this.watcher?.occupied(room) ?? false;
  }

  get(roomId: unknown): RoomEntry | undefined {
    return this.rooms.get(roomKey(roomId));
  }

  /** The id is taken: its room runs, or someone is still in it. */
  inUse(roomId: unknown): boolean {
    const room = this.get(roomId);
    return !!room && (room.running || this.occupied(room));
  }

  put(roomId: unknown, entry: RoomEntry): void {
    const key = roomKey(roomId);
    if (key) this.rooms.set(key, entry);
  }

  /** The first running room that passes the test. */
  find(test: (room: RoomEntry) => boolean): RoomEntry | undefined {
    for (const room of this.rooms.values()) if (room.running && test(room)) return room;
    return undefined;
  }

  /** The clock moved on; a room whose tick fails is logged and does not hold up the others. */
  tick(now: number, log: (line: string) => void = () => {}): void {
    for (const [key, room] of this.rooms) {
      if (room.running) guarded(log, `room ${key}`, () => room.tick(now))();
      else if (now - room.endedAt > ENDED_KEPT_MS && !this.occupied(room)) this.rooms.delete(key);
    }
  }
}

const registries = new WeakMap<ServerContext, RoomRegistry>();

/** The server's one registry. */
export function roomsOf(ctx: ServerContext): RoomRegistry {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = new RoomRegistry(ctx.settings.callsPerUser)));
  return r;
}
