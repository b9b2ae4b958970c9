// Room ids: the kind's digit, a random whole number written without leading
// zeros, and one random digit, read as one number (7 and 5 for a voice call
// give 275). No client checks for a clash; the back end refuses an id in use.

export type RoomKind = 'group' | 'voice' | 'video' | 'live';

const KIND_DIGIT: Record<RoomKind, number> = { group: 1, voice: 2, video: 3, live: 4 };

export function drawRoomId(kind: RoomKind, random: () => number = Math.random): number {
  const span = kind === 'live' ? 100000 : 10000;
  const middle = Math.floor(random() * span);
  const last = Math.floor(random() * 10);
  return Number(`${KIND_DIGIT[kind]}${middle}${last}`);
}

function roomText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return /^\d+$/.test(t) ? String(Number(t)) : t;
}

/** Room ids compare by value: the text 275 and the number 275 are one room; a missing id is none. */
export function sameRoom(a: unknown, b: unknown): boolean {
  const x = roomText(a);
  return x !== '' && x === roomText(b);
}
