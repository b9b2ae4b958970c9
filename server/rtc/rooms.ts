import type { ServerContext } from '../context';
import { guarded } from '../guarded';
import { str } from '../reply';

// Every room id the back end has handed out, and what decides who may enter it.
// The signalling asks here before it lets anyone in and reports who comes and
// goes; registrations ask whether an id is taken.

export interface RoomEntry {
  readonly kind: string;
  /** holds its id: nobody else may register it */
  readonly running: boolean;
  /** when it stopped running (0 while it runs) */
  readonly endedAt: number;
  /** null when the user may enter now (in the plugin role asked for), otherwise the reason why not */
  admit(userId: number, role?: unknown): string | null;
  entered(userId: number): void;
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

export class RoomRegistry {
  private rooms = new Map<string, RoomEntry>();

  get(roomId: unknown): RoomEntry | undefined {
    return this.rooms.get(roomKey(roomId));
  }

  inUse(roomId: unknown): boolean {
    return !!this.get(roomId)?.running;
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
      else if (now - room.endedAt > ENDED_KEPT_MS) this.rooms.delete(key);
    }
  }
}

const registries = new WeakMap<ServerContext, RoomRegistry>();

/** The server's one registry. */
export function roomsOf(ctx: ServerContext): RoomRegistry {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = new RoomRegistry()));
  return r;
}
