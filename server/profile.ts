// The fields a user may change of their own record, with the back end's rules for each.
import type { Db } from './db';
import { str } from './reply';

/** Name and signature lengths count UTF-16 code units, as the app does. */
export const NAME_MAX = 12;
export const SIGNATURE_MAX = 12;
const AVATAR_MAX = 1000;

export interface ProfileChange {
  name?: string;
  avatar_url?: string;
  signature?: string;
  gender?: number;
}

/** An avatar is an uploaded picture's web address, one of the app's own pictures, or none (''). */
function avatarAddress(v: unknown): string | null {
  const t = str(v).trim();
  if (!t) return '';
  if (t.length > AVATAR_MAX || /[\s"'<>\\]/.test(t)) return null;
  if (/^static\/[\w./-]+$/.test(t) && !t.includes('..')) return t;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

/** The change the body asks for (only the four fields, each checked), or the refusal's message. */
export function profileChange(body: Record<string, unknown>): ProfileChange | string {
  const change: ProfileChange = {};
  if (body.name !== undefined) {
    const name = str(body.name).trim();
    if (name.length < 1 || name.length > NAME_MAX) return `名字长度在1-${NAME_MAX}之间`;
    change.name = name;
  }
  if (body.signature !== undefined) {
    const signature = str(body.signature).trim();
    if (signature.length > SIGNATURE_MAX) return `签名长度不能超过${SIGNATURE_MAX}位`;
    change.signature = signature;
  }
  if (body.gender !== undefined) {
    const gender = str(body.gender).trim();
    if (!/^[012]$/.test(gender)) return '性别无效';
    change.gender = Number(gender);
  }
  if (body.avatarUrl !== undefined) {
    const avatar = avatarAddress(body.avatarUrl);
    if (avatar === null) return '头像地址无效';
    change.avatar_url = avatar;
  }
  return change;
}

const COLUMNS: Record<keyof ProfileChange, string> = {
  name: 'name',
  avatar_url: 'avatar_url',
  signature: 'signature',
  gender: 'gender',
};

/** Writes the change to the user's own record. */
export function applyProfile(db: Db, userId: number, change: ProfileChange): void {
  const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined);
  if (!keys.length) return;
  const sets = keys.map((k) => `${COLUMNS[k]} = @${k}`).join(', ');
  db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...change, id: userId });
}
