// The member centre's rules: which tiers are offered, which card is selected, what each card says.
import { clone } from '@/core/text';
import { dateFormat } from '@/core/dateFormat';

/** One tier of GET /vip/getConfig. */
export interface VipTier {
  id?: string | number;
  level?: string | number;
  /** price in yuan */
  amt?: string | number;
  /** days bought */
  time?: string | number;
  friendMax?: string | number;
  groupPeopleMax?: string | number;
  groupMax?: string | number;
  [key: string]: unknown;
}

/** A price offers a tier only when it reads as a number above 0 ("0.00", -1 or "abc" offer none). */
export function hasPrice(amt: unknown): boolean {
  if (typeof amt !== 'number' && typeof amt !== 'string') return false;
  if (typeof amt === 'string' && !amt.trim()) return false;
  const n = Number(amt);
  return Number.isFinite(n) && n > 0;
}

/** The tiers offered, lowest level first; null when the reply holds no list at all. */
export function offeredTiers(data: unknown): VipTier[] | null {
  if (!Array.isArray(data)) return null;
  const rank = (t: VipTier) => Number(t.level) || 0;
  return (clone(data) as unknown[])
    .filter((t): t is VipTier => !!t && typeof t === 'object' && hasPrice((t as VipTier).amt))
    .sort((a, b) => rank(a) - rank(b));
}

export interface Perk {
  key: 'friendMax' | 'groupPeopleMax' | 'groupMax';
  name: string;
  unit: string;
  icon: string;
}

export const PERKS: readonly Perk[] = [
  { key: 'friendMax', name: '好友上限', unit: '人', icon: 'static/user/perk-friend.svg' },
  { key: 'groupPeopleMax', name: '群成员上限', unit: '人', icon: 'static/user/perk-members.svg' },
  { key: 'groupMax', name: '创建群聊', unit: '个', icon: 'static/user/perk-groups.svg' },
];

/** The three perk rows, each with one value per offered tier. */
export function perkRows(tiers: VipTier[]): Array<Perk & { values: unknown[] }> {
  return PERKS.map((p) => ({ ...p, values: tiers.map((t) => t[p.key]) }));
}

/**
 * The selected card: the SVIP card (1) once the strip is scrolled to the threshold,
 * and only while exactly two tiers are offered, so no tier without a card is sold.
 */
export function selectedCard(tierCount: number, offset: number, threshold: number): 0 | 1 {
  return tierCount === 2 && offset >= threshold ? 1 : 0;
}

/** Above 300 days a price reads per year, otherwise per month. */
export function priceUnit(time: unknown): '年' | '月' {
  return Number(time) > 300 ? '年' : '月';
}

/** The end date as year-month-day when the membership runs at the moment `at`; '' otherwise. */
export function runningUntil(end: unknown, at: number): string {
  if (end === null || end === undefined || end === '') return '';
  const t = Number(end);
  return Number.isFinite(t) && t >= at ? dateFormat('YY-mm-dd', t) : '';
}

export interface VipCard {
  title: string;
  endKey: 'vipEndTime' | 'svipEndTime';
  on: string;
  off: string;
  offLine: string;
  heading: string;
}

export const CARDS: readonly [VipCard, VipCard] = [
  {
    title: 'Mirelo VIP',
    endKey: 'vipEndTime',
    on: '您已是VIP 尊享超多权益',
    off: '开启VIP尊享超多权益',
    offLine: '未开通VIP会员',
    heading: 'VIP会员特权',
  },
  {
    title: 'Mirelo SVIP',
    endKey: 'svipEndTime',
    on: '您已是SVIP 尊享进阶权益',
    off: '开启SVIP尊享进阶权益',
    offLine: '未开通SVIP会员',
    heading: 'SVIP会员特权',
  },
];

/** A purchase record's tier line. */
export function purchaseTitle(level: unknown): string {
  return 'Mirelo' + (Number(level) === 2 ? 'svip' : 'vip') + '会员';
}
