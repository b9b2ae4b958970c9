import type { CardContent } from './types';
import { avatarOf } from '../../components/shared/avatar';

/**
 * The content of a contact card, `[id][avatar]name`. The bubble reads a card by its
 * two bracketed groups, so brackets inside the avatar address are percent-encoded
 * (the address stays the same address) and those in the name become full-width ones.
 * An empty group would not be read either: a person without an avatar gets the app's own.
 */
export function cardContent(id: unknown, avatarUrl: unknown, name: unknown): CardContent {
  const avatar = avatarOf(avatarUrl).replace(/\[/g, '%5B').replace(/\]/g, '%5D');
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
