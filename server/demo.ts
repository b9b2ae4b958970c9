import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { createGroup, createUser, makeFriends, storeMessage } from './testing';

export interface DemoAccount {
  id: number;
  phone: string;
  name: string;
  password: string;
}

/** A few users with random passwords, friends among them, one group and a short conversation. */
export function seedDemo(db: Db): DemoAccount[] {
  // faces drawn by scripts/make-static.mjs; they ship with the app's static files
  const people = [
    { phone: '13800000001', name: '小明', avatarUrl: 'static/demo/xiaoming.png' },
    { phone: '13800000002', name: '小红', avatarUrl: 'static/demo/xiaohong.png' },
    { phone: '13800000003', name: '小刚', avatarUrl: 'static/demo/xiaogang.png' },
  ];
  const existing = db.prepare('SELECT 1 FROM users WHERE phone IN (?, ?, ?)').get(...people.map((p) => p.phone));
  if (existing) return [];
  const accounts = people.map((p) => {
    const password = randomBytes(6).toString('base64url');
    const u = createUser(db, { ...p, password });
    return { id: u.id, phone: p.phone, name: p.name, password };
  });
  const [a, b, c] = accounts;
  makeFriends(db, a.id, b.id);
  makeFriends(db, a.id, c.id);
  const group = createGroup(db, a.id, '周末爬山群', [b.id, c.id], 'static/demo/hiking.png');
  const t = Date.now() - 30 * 60 * 1000;
  storeMessage(db, { fromId: b.id, toId: a.id, content: '你好，周末有空吗？', timestamp: t });
  storeMessage(db, { fromId: a.id, toId: b.id, content: '有空，去爬山吧', timestamp: t + 60_000 });
  storeMessage(db, { fromId: c.id, toId: group.id, content: '大家几点集合？', timestamp: t + 120_000 });
  storeMessage(db, { fromId: a.id, toId: group.id, content: '早上八点，山脚见', timestamp: t + 180_000 });
  // the other two signed up with the first one's invitation: the first one's team
  db.prepare('UPDATE users SET parent_user_id = ? WHERE id IN (?, ?)').run(a.id, b.id, c.id);
  return accounts;
}

export function printDemo(accounts: DemoAccount[]): void {
  if (!accounts.length) {
    console.log('Demo accounts already exist; nothing seeded.');
    return;
  }
  console.log('Demo accounts (phone / password):');
  for (const a of accounts) console.log(`  ${a.name} ${a.phone} / ${a.password}`);
}
