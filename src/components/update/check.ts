// The update check: once per run the back end names the newest published
// version for this platform; a newer one is offered with its download address.
import { appGlobals } from '@/appGlobals';
import { config } from '@/core/config';
import { less } from '@/core/helpers';
import { isIos } from '@/core/mixin';
import { request } from '@/core/request';

const WEIGHTS = [100000, 1000, 1];

/**
 * The weight of a version text: the first "v" dropped, then the dotted parts
 * weighed 100000, 1000 and 1. A part that is no number, or a fourth part, makes
 * it NaN, which never compares newer or older.
 */
export function versionWeight(version: unknown): number {
  const parts = String(version ?? '')
    .replace('v', '')
    .split('.');
  if (parts.length > WEIGHTS.length) return NaN;
  let sum = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i].trim();
    if (!/^\d+$/.test(part)) return NaN;
    sum += Number(part) * WEIGHTS[i];
  }
  return sum;
}

/** true when the published version is newer than the running one. */
export function checkVersion(running: unknown, published: unknown): boolean {
  return versionWeight(running) < versionWeight(published);
}

/** Only an https address is opened: anything else could be tampered with on the way. */
export function isHttps(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface UpdateOffer {
  href: string;
  remark: string;
}

/** The offer a version reply's data makes to the running build, or null. */
export function offerOf(data: unknown, running: string = config.version): UpdateOffer | null {
  if (!data || typeof data !== 'object') return null;
  const { verionNo, url, remark } = data as Record<string, unknown>;
  if (!verionNo || !url || !checkVersion(running, verionNo) || !isHttps(url)) return null;
  return { href: url, remark: typeof remark === 'string' || typeof remark === 'number' ? String(remark) : '' };
}

/** The offer known from an earlier reply of this run. */
function rememberedOffer(): UpdateOffer | null {
  return appGlobals.update_href
    ? { href: String(appGlobals.update_href), remark: String(appGlobals.remark ?? '') }
    : null;
}

/**
 * Asks the back end unless a reply has already arrived in this run; resolves the
 * offer to show, or null. A failed request counts as an answer too.
 */
export async function runUpdateCheck(): Promise<UpdateOffer | null> {
  if (appGlobals.updated) return rememberedOffer();
  const reply = await request({ url: '/common/getVersion/' + (isIos() ? 2 : 1) });
  appGlobals.updated = true;
  const offer = String(reply?.status) === '200' ? offerOf(reply?.data) : null;
  if (offer) {
    appGlobals.update_href = offer.href;
    appGlobals.remark = offer.remark;
  }
  return offer;
}

/**
 * The about page's "版本更新": its footer goes and the run forgets the answer at
 * once; 200 ms later (at most once per 1500 ms) a new footer asks again.
 */
export function rerunUpdateCheck(setFooter: (shown: boolean) => void, later: (ms: number, fn: () => void) => unknown) {
  setFooter(false);
  appGlobals.updated = false;
  less(() => later(200, () => setFooter(true)));
}
