// What a membership tier allows: friends, members of each group one owns, groups one owns.
// A user without an active membership has the free tier's limits from the settings; a
// member has the limits of the tier bought (its row of vip_tiers).
import type { Db } from './db';
import type { Settings, TierLimits } from './settings';
import { SVIP_LEVEL } from './vip';

export const VIP_LEVEL = 1;

interface EndTimes {
  vip_end_time: number | null;
  svip_end_time: number | null;
}

/** The tier in force: 2 SVIP, 1 VIP, 0 none. */
export function activeLevel(u: EndTimes | undefined, now: number): number {
  if (!u) return 0;
  if ((u.svip_end_time ?? 0) > now) return SVIP_LEVEL;
  if ((u.vip_end_time ?? 0) > now) return VIP_LEVEL;
  return 0;
}

export function limitsOf(db: Db, settings: Settings, userId: number, now: number): TierLimits {
  const u = db.prepare('SELECT vip_end_time, svip_end_time FROM users WHERE id = ?').get(userId) as
    EndTimes | undefined;
  const level = activeLevel(u, now);
  if (!level) return settings.freeLimits;
  const row = db
    .prepare(
      `SELECT friend_max, group_people_max, group_max FROM vip_tiers
       WHERE level = ? ORDER BY price_fen DESC, id DESC LIMIT 1`,
    )
    .get(level) as { friend_max: number; group_people_max: number; group_max: number } | undefined;
  if (!row) return settings.freeLimits;
  // a tier is never worth less than going without one
  return {
    friendMax: Math.max(row.friend_max, settings.freeLimits.friendMax),
    groupPeopleMax: Math.max(row.group_people_max, settings.freeLimits.groupPeopleMax),
    groupMax: Math.max(row.group_max, settings.freeLimits.groupMax),
  };
}

const count = (db: Db, sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;

export const friendCount = (db: Db, userId: number) =>
  count(db, 'SELECT COUNT(*) AS n FROM friends WHERE user_id = ?', userId);
export const memberCount = (db: Db, groupId: number) =>
  count(db, 'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?', groupId);
export const ownedGroups = (db: Db, userId: number) =>
  count(db, 'SELECT COUNT(*) AS n FROM chat_groups WHERE owner_id = ?', userId);

/** Why a new friendship of `me` and `other` may not be made, or null. */
export function friendLimitProblem(db: Db, settings: Settings, me: number, other: number, now: number): string | null {
  const mine = limitsOf(db, settings, me, now).friendMax;
  if (friendCount(db, me) >= mine) return `好友数量已达上限（${mine}人）`;
  if (friendCount(db, other) >= limitsOf(db, settings, other, now).friendMax) return '对方好友数量已达上限';
  return null;
}

/** Why `adding` more members may not join the group owned by `ownerId` that now has `members`, or null. */
export function memberLimitProblem(
  db: Db,
  settings: Settings,
  ownerId: number,
  members: number,
  adding: number,
  now: number,
): string | null {
  const max = limitsOf(db, settings, ownerId, now).groupPeopleMax;
  return members + adding > max ? `群成员数量已达上限（${max}人）` : null;
}

/** Why `ownerId` may not create one more group, or null. */
export function groupLimitProblem(db: Db, settings: Settings, ownerId: number, now: number): string | null {
  const max = limitsOf(db, settings, ownerId, now).groupMax;
  return ownedGroups(db, ownerId) >= max ? `创建群聊数量已达上限（${max}个）` : null;
}
