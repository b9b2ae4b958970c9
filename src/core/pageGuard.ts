import { findPage } from '@/pages';

/** The page path of an address: no leading slash, no query. */
export function pagePathOf(url: string): string {
  return String(url).split('?')[0].replace(/^\/+/, '');
}

/** True when the address opens a page of the page table. */
export function isKnownPage(url: string): boolean {
  return !!findPage(pagePathOf(url));
}
