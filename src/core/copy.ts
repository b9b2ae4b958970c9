// Copying text to the clipboard, loaded with the first copy.
import { rt } from '@/runtime';

/** Turns markup into the plain text that is copied to the clipboard. */
export function plainText(text: unknown): string {
  let s = text == null ? '' : String(text);
  s = s.replace(/<(?:p|div)[^>]*>/gi, '\n').replace(/<br\s*\/?>/gi, '\n');
  s = s.replace(/<[^/>]+>/g, '');
  s = s.replace(/\n?<\/[^>]*>/g, '');
  s = s.replace(/\u00a0/g, ' ').replace(/&nbsp;/g, ' ');
  s = s.replace(/<img[^>]*>/gi, '');
  s = s
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"');
  s = s.replace(/<[^>]*>/g, '');
  return s.trim();
}

/** Copies the text as plain text; an empty one is not copied, so the clipboard keeps what it held. */
export async function mycopy(text: string = '', toastText: string = '', duration: number = 2500): Promise<boolean> {
  return copyText(plainText(text), toastText, duration);
}

/** Copies the text exactly as it stands (a message as its sender wrote it, "1<2" included). */
export async function copyText(text: string, toastText: string = '', duration: number = 2500): Promise<boolean> {
  if (!text) return false;
  const ok = await rt().clipboard.setText(text);
  if (!ok) return false;
  rt().ui.hideToast();
  rt().ui.showToast({ title: toastText || '复制成功', icon: 'none', duration });
  return true;
}
