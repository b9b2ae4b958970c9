import type { CardContent } from './types';

/**
 * The content of a contact card, `[id][avatar]name`. The bubble reads a card by its
 * two bracketed groups, so brackets inside the avatar address are percent-encoded
 * (the address stays the same address) and those in the name become full-width ones.
 */
export function cardContent(id: unknown, avatarUrl: unknown, name: unknown): CardContent {
  const avatar = String(avatarUrl ?? '')
    .replace(/\[/g, '%5B')
    .replace(/\]/g, '%5D');
  const shown = String(name ?? '')
    .replace(/\[/g, '［')
    .replace(/\]/g, '］');
  return `[${String(id ?? '')}][${avatar}]${shown}`;
}

/** The user id a card names, or 0 when the content is no card. */
export function cardUserId(content: unknown): number {
  const m = /^\[(\d{1,12})\]/.exec(String(content ?? ''));
  return m ? Number(m[1]) : 0;
}
