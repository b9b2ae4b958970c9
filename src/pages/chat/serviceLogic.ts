// Rules of the customer-service chat: what it draws and what it sends.
import type { SendPayload } from '@/components/chat/chat.vue';

/** The kinds the service chat draws; a record of any other kind keeps its row empty. */
export const SERVICE_BUBBLES: ReadonlySet<string> = new Set(['TEXT', 'IMAGE', 'TIME']);

/** The cmd 8 payload for what the panel hands over: text or a picture's address; null for anything else. */
export function serviceFrame(payload: SendPayload): { messageType: 'TEXT' | 'IMAGE'; content: string } | null {
  const content = payload.msg == null ? '' : String(payload.msg).trim();
  if (!content) return null;
  if (payload.type === 'IMAGE') return { messageType: 'IMAGE', content };
  // a reply started elsewhere still goes to customer service as plain text
  if (payload.type === 'TEXT' || payload.type === 'TEXT_REPLY') return { messageType: 'TEXT', content };
  return null;
}
