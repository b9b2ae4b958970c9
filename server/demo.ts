import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { createGroup, createUser, makeFriends, storeMessage } from './testing';
import { insertComment, insertPost, toggleLike } from './circle';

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
  seedCircle(db, a.id, b.id, c.id);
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

/** A few friend-circle posts with the app's own pictures, likes, a comment and a reply to it. */
function seedCircle(db: Db, a: number, b: number, c: number): void {
  const hour = 60 * 60 * 1000;
  const now = Date.now();
  db.transaction(() => {
    insertPost(db, c, '新的一周，加油！', [], now - 3 * hour);
    const hike = insertPost(
      db,
      a,
      '周末去爬山啦，山顶的风景太美了！\n下次一起去～',
      ['static/demo/lake.png', 'static/demo/flowers.png'],
      now - 2 * hour,
    );
    const sunset = insertPost(db, b, '今天的晚霞', ['static/demo/sunset.png'], now - hour);
    toggleLike(db, hike, b, now - 90 * 60 * 1000);
    toggleLike(db, hike, c, now - 80 * 60 * 1000);
    toggleLike(db, sunset, a, now - 30 * 60 * 1000);
    insertComment(db, { postId: hike, userId: b, type: 1, content: '好美啊，下次带上我' }, now - 85 * 60 * 1000);
    insertComment(db, { postId: hike, userId: a, type: 2, toId: b, content: '好呀，下周六见' }, now - 70 * 60 * 1000);
  })();
}
