import { clone } from '@/core/text';

export interface MutedCandidate {
  id?: number | string;
  /** not among the user's friends (and not the user) */
  add?: boolean;
  [key: string]: unknown;
}

/** A copy of the handed-over members, those who are neither a friend nor the user marked `add`. */
export function mutedMembers(
  members: unknown,
  friends: ReadonlyArray<{ id?: unknown }> | null | undefined,
  myId: unknown,
): MutedCandidate[] {
  if (!Array.isArray(members)) return [];
  const known = new Set([...(friends ?? []).map((f) => String(f?.id)), String(myId)]);
  return (clone(members) as MutedCandidate[])
    .filter((m) => !!m && typeof m === 'object')
    .map((m) => (known.has(String(m.id)) ? m : { ...m, add: true }));
}
