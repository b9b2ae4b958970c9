import { appGlobals } from '@/appGlobals';
import { isKnownPage } from './pageGuard';

export interface ScanOptions {
  type?: string;
  fn?: (value: string) => void;
}

/** key=value pairs after the one "?"; null unless the text splits into exactly two pieces. */
export function queryPairs(text: string): Record<string, string> | null {
  const pieces = text.split('?');
  if (pieces.length !== 2) return null;
  const map: Record<string, string> = Object.create(null);
  for (const pair of pieces[1].split('&')) {
    const kv = pair.split('=');
    if (kv.length === 2 && !Object.hasOwn(map, kv[0])) map[kv[0]] = kv[1];
  }
  return map;
}

const KEYS = ['invite', 'pay', 'group', 'coupon', 'shop', 'user'] as const;

/**
 * Routes a scanned code. Only pages of the page table are opened; a code that
 * names anything else is ignored like an unknown one.
 */
export function to_page_by_code(text: unknown, options: ScanOptions = {}, open: (url: string) => void): void {
  const code = text == null ? '' : String(text);
  const go = (url: string) => {
    if (isKnownPage(url)) open(url);
  };
  if (code.includes('/#/pages/')) {
    go(code.slice(code.indexOf('/pages/')));
    return;
  }
  if (!code.includes('http') && !code.includes('?')) return;
  const map = queryPairs(code);
  if (!map) return;
  const key = KEYS.find((k) => map[k]);
  const value = key ? map[key] : '';
  switch (key) {
    case 'invite':
      go('/pages/login/login?invite=' + value);
      break;
    case 'pay':
      go('/pages/store/pay?id=' + value + '&salt=' + (map.salt ?? ''));
      break;
    case 'group':
      if (!isKnownPage('/pages/chat/group-code')) return;
      appGlobals.group_code = value;
      go('/pages/chat/group-code');
      break;
    case 'coupon':
      if (options?.type === 'writeoff' && typeof options.fn === 'function') options.fn(value);
      break;
    case 'shop':
      go('/pages/store/index?id=' + (map.id ?? ''));
      break;
    case 'user':
      if (!isKnownPage('/pages/chat/user')) return;
      appGlobals.userCode = value;
      go('/pages/chat/user');
      break;
  }
}
