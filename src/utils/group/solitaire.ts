// A solitaire (接龙) as the back end keeps it, and the SOLITAIRE message the
// group sees of it: "#" and the topic on the title line, then the entries numbered.
import { rt } from '@/runtime';
import type { RequestOptions, ServerReply } from '@/core/request';
import { EVENT } from '@/utils/chat/protocol';
import type { Id } from '@/utils/chat/types';

export interface SolitaireEntry {
  userId?: Id;
  name?: string;
  /** the member's nickname in the group */
  remark?: string;
  content?: string;
}

export interface Solitaire {
  id?: Id;
  groupId?: Id;
  topic?: string;
  entries?: SolitaireEntry[];
  /** the user has an entry */
  joined?: boolean;
}

/** Longest content sent; the chat server takes more, the bubble shows less. */
export const SOLITAIRE_CONTENT_MAX = 2000;

/** The name everyone in the group sees: the group nickname, else the user name. */
export function entryName(e: SolitaireEntry): string {
  return String(e.remark ?? '').trim() || String(e.name ?? '');
}

/** One line of text: line breaks would break the numbered list. */
function oneLine(v: unknown): string {
  return String(v ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The message content: the topic as its title line, each entry on a line of its
 * own. A long list keeps its first entries and says how many took part.
 */
export function solitaireContent(s: Solitaire, max = SOLITAIRE_CONTENT_MAX): string {
  const entries = s.entries ?? [];
  const head = '#' + oneLine(s.topic);
  const lines = entries.map((e, i) => `${i + 1}. ${oneLine(entryName(e))} ${oneLine(e.content)}`);
  let body = lines.join('\n');
  if (head.length + 1 + body.length > max) {
    const tail = `…共${entries.length}人参与`;
    const kept: string[] = [];
    let used = head.length + 1 + tail.length;
    for (const line of lines) {
      if (used + line.length + 1 > max) break;
      kept.push(line);
      used += line.length + 1;
    }
    body = [...kept, tail].join('\n');
  }
  return `${head}\n${body}`;
}

/** What the solitaire pages hand the group's chat to send (the `add_solitaire` payload). */
export function solitaireSend(s: Solitaire): { gid: Id; msg: string; type: 'SOLITAIRE'; other: { relationId: Id } } {
  return { gid: s.groupId ?? '', msg: solitaireContent(s), type: 'SOLITAIRE', other: { relationId: s.id ?? '' } };
}

/**
 * Starts or joins a solitaire: once the back end took it, the group's chat sends
 * the new list into the group and the page goes back to that chat.
 */
export async function postSolitaire(
  page: { request(options: RequestOptions): Promise<ServerReply | undefined>; backOrHome(): void },
  url: '/group/addSolitaire' | '/group/joinSolitaire',
  data: Record<string, unknown>,
): Promise<Solitaire | null> {
  const reply = await page.request({ url, method: 'POST', data, chat: true, loading: true });
  const s = reply && String(reply.status) === '200' ? (reply.data as Solitaire | null) : null;
  if (!s || typeof s !== 'object') return null;
  rt().events.emit(EVENT.ADD_SOLITAIRE, solitaireSend(s));
  page.backOrHome();
  return s;
}
