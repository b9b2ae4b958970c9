// Launch arguments: the text another app hands over when it opens this one.
import { rt } from '@/runtime';
import { isKnownPage } from '@/core/pageGuard';
import { allPagesKnown, whenPagesKnown } from '@/pages';

/**
 * The page address named by launch arguments ("...?path=/pages/x&id=5"), or
 * null when they name none. Values are passed on as they stand.
 */
export function launchTarget(text: string): string | null {
  const pieces = text.split('?');
  if (pieces.length !== 2) return null;
  const pairs: Array<[string, string]> = [];
  let path: string | null = null;
  for (const pair of pieces[1].split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (key === 'path') path = value;
    else pairs.push([key, value]);
  }
  if (path === null) return null;
  return path + '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** Opens the page the launch arguments name, when it is one of the app's. */
export function openLaunchTarget(args: string): void {
  const target = launchTarget(args);
  // only pages of the app may be opened from outside; a page past the first screen is
  // known once the page files are in
  const open = () => {
    if (target && isKnownPage(target)) rt().router.reLaunch({ url: target });
  };
  if (!target || isKnownPage(target) || allPagesKnown()) open();
  else whenPagesKnown().then(open, () => undefined);
}
