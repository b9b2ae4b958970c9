// Rules of the chat-history search: which hits show, under what name, and where
// the keyword is marked. The page draws the pieces as text, so nothing in a
// message is ever read as markup.

export interface RecordHit {
  msgId?: number | string;
  uid?: number | string;
  type?: string;
  content?: string;
  remark?: string;
  name?: string;
  avatarUrl?: string;
  sendTime?: number | string;
  [key: string]: unknown;
}

/** A run of a message's text; `hit` marks an occurrence of the keyword. */
export interface TextPiece {
  text: string;
  hit: boolean;
}

/**
 * The text cut at each occurrence of the keyword, left to right and not overlapping;
 * case-sensitive, and no character of the keyword means anything special.
 */
export function keywordPieces(text: unknown, keyword: string): TextPiece[] {
  const t = text == null ? '' : String(text);
  if (!t) return [];
  if (!keyword) return [{ text: t, hit: false }];
  const out: TextPiece[] = [];
  let from = 0;
  for (let at = t.indexOf(keyword); at >= 0; at = t.indexOf(keyword, from)) {
    if (at > from) out.push({ text: t.slice(from, at), hit: false });
    out.push({ text: keyword, hit: true });
    from = at + keyword.length;
  }
  if (from < t.length) out.push({ text: t.slice(from), hit: false });
  return out;
}

/** The hits the page lists: text messages only, in the reply's order. */
export function textHits(data: unknown): RecordHit[] {
  if (!Array.isArray(data)) return [];
  return data.filter((h): h is RecordHit => h !== null && typeof h === 'object' && (h as RecordHit).type === 'TEXT');
}

/** The name a hit shows: its remark when set, else the sender's name. */
export function hitName(hit: RecordHit): string {
  return hit.remark ? String(hit.remark) : String(hit.name ?? '');
}

/** A key that tells the rows apart: one sender has many hits, so the message id, else the place. */
export function hitKey(hit: RecordHit, index: number): string {
  return hit.msgId != null ? 'm' + String(hit.msgId) : 'i' + index;
}
