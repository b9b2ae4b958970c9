// A user's team: the users who signed up with the user's invitation, and theirs in turn.
import type { Db } from './db';
import { maskPhone } from '../src/utils/identity';

export interface TeamMember {
  id: number;
  name: string;
  avatarUrl: string;
  /** masked: the team sees no one's full number */
  phone: string;
}

// UNION drops rows already found, so even a loop of referrals ends.
const TEAM = `WITH RECURSIVE team(id) AS (
    SELECT id FROM users WHERE parent_user_id = :root
    UNION
    SELECT u.id FROM users u JOIN team t ON u.parent_user_id = t.id
  )`;

/** Everyone in the user's team, the earliest to join first. */
export function teamMembers(db: Db, userId: number): TeamMember[] {
  const rows = db
    .prepare(
      `${TEAM} SELECT u.id, u.name, u.avatar_url, u.phone FROM team t JOIN users u ON u.id = t.id
       WHERE u.id != :root ORDER BY u.created_at, u.id`,
    )
    .all({ root: userId }) as { id: number; name: string; avatar_url: string; phone: string }[];
  return rows.map((r) => ({ id: r.id, name: r.name, avatarUrl: r.avatar_url, phone: maskPhone(r.phone) }));
}

/** `myNum`: the user's own referrals; `teamNum`: the whole team. */
export function teamCounts(db: Db, userId: number): { myNum: number; teamNum: number } {
  const { myNum } = db
    .prepare('SELECT COUNT(*) AS myNum FROM users WHERE parent_user_id = ? AND id != ?')
    .get(userId, userId) as { myNum: number };
  const { teamNum } = db
    .prepare(`${TEAM} SELECT COUNT(*) AS teamNum FROM team WHERE id != :root`)
    .get({ root: userId }) as { teamNum: number };
  return { myNum, teamNum };
}

/** Whether `memberId` is in the user's team. */
export function inTeam(db: Db, userId: number, memberId: number): boolean {
  if (!memberId || memberId === userId) return false;
  return !!db.prepare(`${TEAM} SELECT 1 FROM team WHERE id = :member`).get({ root: userId, member: memberId });
}
