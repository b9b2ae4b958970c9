// The preview text of a live message, as the chat client files it in the conversation list.
import { kindPreview } from './preview';

export const OTHER_PREVIEW = '一条新内容';

export function previewText(type: unknown, content: unknown): string {
  if (type === 'TEXT') {
    if (typeof content === 'string') return content;
    return typeof content === 'number' ? String(content) : '';
  }
  return kindPreview(type) ?? OTHER_PREVIEW;
}
