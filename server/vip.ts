// VIP and SVIP membership: the tiers, and what buying one grants.
import type { Db } from './db';
import type { OrderKind } from './orderKind';
import { idOf } from './reply';
import { yuan } from './sandbox';

export interface VipTierRow {
  id: number;
  level: number;
  price_fen: number;
  days: number;
  friend_max: number;
  group_people_max: number;
  group_max: number;
}

export const SVIP_LEVEL = 2;
const DAY_MS = 24 * 3600 * 1000;

export function vipTiers(db: Db): VipTierRow[] {
  return db.prepare('SELECT * FROM vip_tiers ORDER BY level, id').all() as VipTierRow[];
}

export function getVipTier(db: Db, id: number): VipTierRow | undefined {
  return db.prepare('SELECT * FROM vip_tiers WHERE id = ?').get(id) as VipTierRow | undefined;
}

export const vipOrders: OrderKind = {
  quote(db, _userId, params) {
    const tier = getVipTier(db, idOf(params.id));
    if (!tier) return '会员档位不存在';
    if (!(tier.price_fen > 0) || !(tier.days > 0)) return '该档位不可购买';
    return {
      itemId: tier.id,
      subject: tier.level === SVIP_LEVEL ? 'MireloSVIP会员' : 'MireloVIP会员',
      fen: tier.price_fen,
      grant: { level: tier.level, days: tier.days },
    };
  },
  // from the later of now and the current end, so a renewal adds to what is left
  grant(db, order, grant, now) {
    const days = Number(grant.days);
    if (!Number.isSafeInteger(days) || days <= 0) return;
    const column = Number(grant.level) === SVIP_LEVEL ? 'svip_end_time' : 'vip_end_time';
    const row = db.prepare(`SELECT ${column} AS end FROM users WHERE id = ?`).get(order.user_id) as
      { end: number | null } | undefined;
    if (!row) return;
    const from = Math.max(now, row.end ?? 0);
    // `vip` names the highest tier ever bought (0: never a member)
    const level = Number(grant.level) === SVIP_LEVEL ? SVIP_LEVEL : 1;
    db.prepare(`UPDATE users SET ${column} = ?, vip = MAX(vip, ?) WHERE id = ?`).run(
      from + days * DAY_MS,
      level,
      order.user_id,
    );
  },
};

/** A tier as the member centre reads it; `amt` in yuan, `time` in days. */
export function tierRecord(t: VipTierRow) {
  return {
    id: t.id,
    level: t.level,
    amt: yuan(t.price_fen),
    time: t.days,
    friendMax: t.friend_max,
    groupPeopleMax: t.group_people_max,
    groupMax: t.group_max,
  };
}
