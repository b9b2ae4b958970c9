// A course video plays from a signed address that stops working after a while. The
// player asks for a new one shortly before that, or when the old one is refused,
// and goes on from the same place.

/** How long before its end an address is replaced. */
export const RENEW_AHEAD_MS = 60_000;

// setTimeout takes at most this long a delay (about 24.8 days)
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/** How long from `now` until the address expiring at `expires` is replaced; null when its end is unknown. */
export function renewDelay(expires: unknown, now: number): number | null {
  const end = Number(expires);
  if (!Number.isFinite(end) || end <= 0) return null;
  return Math.min(LONGEST_DELAY_MS, Math.max(0, end - RENEW_AHEAD_MS - now));
}

/** A refused address is replaced at most once in this long: a new one refused at once means the video itself fails. */
export const RETRY_GAP_MS = 60_000;

/** Whether a refusal at `now` may ask for a new address, the last one asked for a refusal at `last` (0: never). */
export function mayRetry(last: number, now: number): boolean {
  return !last || now - last >= RETRY_GAP_MS;
}

/** Where the player stood when its address was replaced, to go on from there. */
export interface PlayerSpot {
  time: number;
  playing: boolean;
}

/** The spot of a player (none for a player that had not got going yet). */
export function spotOf(player: { currentTime?: number; paused?: boolean } | null | undefined): PlayerSpot | null {
  if (!player) return null;
  const time = Number(player.currentTime);
  return { time: Number.isFinite(time) && time > 0 ? time : 0, playing: player.paused === false };
}
