// The page methods only pages past the first screen call. They come with the page files
// (src/pageFiles.ts), which every such page waits for, so the entry page does not carry them.
import { useStore } from '@/store';
import { whenPagesKnown } from '@/pages';
import { setData } from './setData';
import { clone, xs } from './text';
import { dateFormat } from './dateFormat';
import { toPage } from './helpers';
import { addPageHelpers } from './install';
import type { ScanOptions } from './scan';

/** Selection after a bubble's tick: remove every entry of that message, or append it. */
export function toggleChecked<T extends { timestamp?: unknown }>(list: T[], message: T, wasChecked: boolean): T[] {
  if (!wasChecked) return [...list, message];
  return list.filter((m) => String(m?.timestamp) !== String(message?.timestamp));
}

/** Copies the text as plain text (see copy.ts, which loads with the first copy); false when nothing was copied. */
export function mycopy(text: string = '', toastText: string = '', duration: number = 2500): Promise<boolean> {
  return import('./copy').then(
    (m) => m.mycopy(text, toastText, duration),
    () => false,
  );
}

/** Opens what a scanned code names; its rules load with the first code. */
export async function to_page_by_code(text: unknown, options: ScanOptions = {}): Promise<void> {
  // the pages a code may open are known once the page files are in
  const [{ to_page_by_code: route }] = await Promise.all([import('./scan'), whenPagesKnown()]);
  route(text, options, (url) => toPage(url, 'to'));
}

/** The methods this file adds to every page and component; `this` is the one they are called on. */
export const laterHelpers = {
  clone,
  xs,
  dateFormat,
  mycopy,
  to_page_by_code,
  setData(this: object, changes: Record<string, unknown>, callback?: () => void): void {
    setData(this as any, changes, callback);
  },
  choose_one(this: object, message: { timestamp?: unknown; [k: string]: any }, wasChecked: boolean): void {
    const self = this as any;
    self.checked = !wasChecked;
    const store = useStore();
    if (store.chat_checked) {
      store.storeSet({
        name: 'chat_checked_arr',
        value: toggleChecked(store.chat_checked_arr as any[], message, wasChecked),
      });
    }
  },
};
export type LaterHelpers = typeof laterHelpers;

addPageHelpers(laterHelpers);
