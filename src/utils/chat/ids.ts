// Conversation and sender ids: numbers or texts, compared as text.
/** An id as text; '' when it is not a usable id. */
export function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** 5 and "5" are the same id; a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== '' && x === idText(b);
}
