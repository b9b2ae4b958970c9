import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
import { credit, debitCashOut, feeFen, yuanText } from './ledger';
import { loadSettings } from './settings';
import { addFriendRequest, addGroupMember, createGroup, createUser, makeFriends, storeMessage } from './testing';
import { insertComment, insertPost, toggleLike } from './circle';
import { publishNotice } from './systemMessages';

export interface DemoAccount {
  id: number;
  phone: string;
  name: string;
  password: string;
}

function makeAccount(db: Db, p: { phone: string; name: string; avatarUrl?: string }): DemoAccount {
  const password = randomBytes(6).toString('base64url');
  const u = createUser(db, { ...p, password });
  return { id: u.id, phone: p.phone, name: p.name, password };
}

/** A few users with random passwords, friends among them, one group and a short conversation. */
export function seedDemo(db: Db, uploadsDir: string = join(dirname(db.name), 'uploads')): DemoAccount[] {
  // faces drawn by scripts/make-static.mjs; they ship with the app's static files
  const people = [
    { phone: '13800000001', name: '小明', avatarUrl: 'static/demo/xiaoming.png' },
    { phone: '13800000002', name: '小红', avatarUrl: 'static/demo/xiaohong.png' },
    { phone: '13800000003', name: '小刚', avatarUrl: 'static/demo/xiaogang.png' },
    // sells courses and holds paid lives; not yet verified by real name
    { phone: '13800000004', name: '林老师' },
  ];
  const existing = db
    .prepare(`SELECT 1 FROM users WHERE phone IN (${people.map(() => '?').join(', ')})`)
    .get(...people.map((p) => p.phone));
  if (existing) return [];
  const accounts = people.map((p) => makeAccount(db, p));
  const [a, b, c, seller] = accounts;
  makeFriends(db, a.id, b.id);
  makeFriends(db, a.id, c.id);
  const group = createGroup(db, a.id, '周末爬山群', [b.id, c.id], 'static/demo/hiking.png');
  const t = Date.now() - 30 * 60 * 1000;
  // the older, collected messages first: ids follow time, as the server stores them, so a
  // cleared chat (which hides everything up to its last message) stays cleared
  seedCollected(db, a, b, group.id, t);
  storeMessage(db, { fromId: b.id, toId: a.id, content: '你好，周末有空吗？', timestamp: t });
  storeMessage(db, { fromId: a.id, toId: b.id, content: '有空，去爬山吧', timestamp: t + 60_000 });
  storeMessage(db, { fromId: c.id, toId: group.id, content: '大家几点集合？', timestamp: t + 120_000 });
  storeMessage(db, { fromId: a.id, toId: group.id, content: '早上八点，山脚见', timestamp: t + 180_000 });
  seedEarnings(db, seller.id);
  seedCircle(db, a.id, b.id, c.id);
  // the other two friends signed up with the first one's invitation: the first one's team
  db.prepare('UPDATE users SET parent_user_id = ? WHERE id IN (?, ?)').run(a.id, b.id, c.id);
  seedCourses(db, uploadsDir, seller.id, a.id);
  seedGroupLives(db, uploadsDir, a.id, group.id, b.id);
  seedNotices(db);
  seedAddressesAndMore(db, a, t);
  seedGroupRoles(db, group.id, a.id, b.id, c.id);
  return [...accounts, ...seedStrangers(db, a), ...seedService(db)];
}

/** Two people who are not 小明's friends: one waits for an answer to a friend request, one is there to be found. */
function seedStrangers(db: Db, a: DemoAccount): DemoAccount[] {
  const people = [
    { phone: '13800000005', name: '小李' },
    { phone: '13800000006', name: '小王' },
  ];
  // a number signed up by hand already is left as it is
  const taken = (phone: string) => !!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone);
  const [asker, stranger] = people.map((p) => (taken(p.phone) ? null : makeAccount(db, p)));
  if (asker) addFriendRequest(db, asker.id, a.id, '我是 小李');
  return [asker, stranger].filter((x): x is DemoAccount => x !== null);
}

/** A balance of 1386.50 from movements of all four kinds, one cash-out paid and one refunded. */
function seedEarnings(db: Db, userId: number): void {
  const day = 24 * 3600 * 1000;
  const t = Date.now() - 10 * day;
  const rate = loadSettings().config.COMMISSION;
  const cashOut = (fen: number, at: number, remarks?: string) =>
    debitCashOut(
      db,
      userId,
      fen,
      feeFen(fen, rate),
      remarks ?? `提现到支付宝（手续费￥${yuanText(feeFen(fen, rate))}）`,
      at,
    );
  credit(db, userId, 1, 19_900, '卖课收入-《短视频剪辑入门》', t);
  credit(db, userId, 4, 29_850, '直播收入-《周末烘焙直播课》', t + day);
  credit(db, userId, 1, 99_000, '卖课收入-《家常菜三十讲》', t + 2 * day);
  cashOut(20_000, t + 3 * day);
  cashOut(10_000, t + 5 * day, '提现到支付宝失败，已返还');
  credit(db, userId, 3, 10_000, '提现失败返还', t + 5 * day + 3600 * 1000);
  credit(db, userId, 1, 9_900, '卖课收入-《短视频剪辑入门》', t + 7 * day);
}

/** The account that answers as customer service, unless its number is taken already. */
function seedService(db: Db): DemoAccount[] {
  const phone = loadSettings().serviceAccountPhone;
  if (!phone || db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return [];
  return [makeAccount(db, { phone, name: '客服' })];
}

/** Three notices, the newest with formatting, a picture and a link. */
function seedNotices(db: Db): void {
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  const notices = [
    {
      title: '欢迎使用 Mirelo',
      content: '<p>欢迎来到 Mirelo！在这里和朋友聊天、建群、分享生活。</p>',
      sendTime: now - 3 * day,
    },
    {
      title: '系统维护通知',
      content: '<p>本周四 <b>02:00-04:00</b> 进行系统维护，期间消息可能延迟送达。</p>',
      sendTime: now - day,
    },
    {
      title: '周末爬山活动',
      content:
        '<p><b>本周六</b>早上八点，<i>城郊森林公园</i>山脚集合。</p>' +
        '<p><img src="static/demo/hiking.png" alt="爬山"></p>' +
        '<p>路线和装备见 <a href="https://example.com/">活动页面</a>。</p>',
      sendTime: now - 2 * 3600 * 1000,
    },
  ];
  for (const n of notices) publishNotice(db, null, n);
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

/** The demo clip stored as an upload of the user; its stored name. */
function storeClip(db: Db, uploadsDir: string, userId: number): string {
  const name = `${randomBytes(16).toString('hex')}.webm`;
  mkdirSync(uploadsDir, { recursive: true });
  copyFileSync(fileURLToPath(new URL('./assets/demo-clip.webm', import.meta.url)), join(uploadsDir, name));
  db.prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    userId,
    statSync(join(uploadsDir, name)).size,
    Date.now(),
  );
  return name;
}

/**
 * The seller's two past lives (the first made into a course) and a course in every
 * review and shelf state; the buyer has bought the first. Covers are drawn by
 * scripts/make-course-media.mjs, which also records the clip.
 */
function seedCourses(db: Db, uploadsDir: string, sellerId: number, buyerId: number): void {
  const day = 24 * 3600 * 1000;
  const t = Date.now() - 20 * day;
  const CLIP_MS = 4000;
  const clip = storeClip(db, uploadsDir, sellerId);
  const liveClip = storeClip(db, uploadsDir, sellerId);
  const addLive = (title: string, url: string, feeFen: number, file: string, at: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO live_logs (user_id, title, url, introduction, fee_fen, video_file, video_start_time, video_end_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(sellerId, title, url, `${title}的回放`, feeFen, file, at, at + CLIP_MS).lastInsertRowid,
    );
  const editing = addLive('短视频剪辑直播', 'static/demo/course-1.jpg', 1990, clip, t);
  addLive('周末烘焙直播课', 'static/demo/course-2.jpg', 990, liveClip, t + day);
  const courses: Array<[string, string, number, number, number, number, string, number | null]> = [
    // title, cover, category, price in fen, audit status, shelves, remark, live
    ['短视频剪辑入门', 'static/demo/course-1.jpg', 2, 1990, 2, 1, '', editing],
    ['周末烘焙入门', 'static/demo/course-2.jpg', 3, 0, 2, 1, '', null],
    ['晨跑训练计划', 'static/demo/course-3.jpg', 5, 990, 2, 0, '', null],
    ['Excel 数据透视表', 'static/demo/course-4.jpg', 1, 2900, 1, 0, '', null],
    ['英语口语三十天', 'static/demo/course-5.jpg', 4, 1500, 3, 0, '封面与课程内容不符，请更换封面', null],
  ];
  const ids = courses.map(([title, picture, type, fen, audit, shelves, remark, live], i) => {
    const at = t + (i + 2) * day;
    const id = Number(
      db
        .prepare(
          `INSERT INTO courses (user_id, title, picture, introduction, type, video_file, duration, amt_fen,
             audit_status, remark, shelves, live_id, created_at, shelved_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sellerId,
          title,
          picture,
          `《${title}》：跟着林老师一步一步学，零基础也能上手。`,
          type,
          clip,
          CLIP_MS / 1000,
          fen,
          audit,
          remark,
          shelves,
          live,
          at,
          shelves ? at : null,
        ).lastInsertRowid,
    );
    if (live) db.prepare('UPDATE live_logs SET course_id = ? WHERE id = ?').run(id, live);
    return id;
  });
  db.prepare('INSERT INTO course_users (user_id, course_id, created_at) VALUES (?, ?, ?)').run(
    buyerId,
    ids[0],
    t + 8 * day,
  );
}

/** A message filed in the history before the demo conversation, leaving the conversation list as it is. */
function olderMessage(
  db: Db,
  m: { chatType: 'friend' | 'group'; fromId: number; toId: number; type: string; content: string; at: number },
): number {
  const info = db
    .prepare(
      `INSERT INTO messages (chat_type, from_id, to_id, type, content, extra, read_flag, timestamp)
       VALUES (?, ?, ?, ?, ?, '{}', 1, ?)`,
    )
    .run(m.chatType, m.fromId, m.toId, m.type, m.content, m.at);
  return Number(info.lastInsertRowid);
}

/** 小明's tagged collections (text, picture, voice, one from the group), from messages before the demo conversation. */
function seedCollected(db: Db, a: DemoAccount, b: DemoAccount, groupId: number, t: number): void {
  const hour = 3600 * 1000;
  const older: Array<[chatType: 'friend' | 'group', type: string, content: string, tag: string]> = [
    ['friend', 'TEXT', '周六早上八点在山脚集合，记得带水和外套。', '出行'],
    ['friend', 'IMAGE', 'static/demo/hiking.png', '风景'],
    ['friend', 'VOICE', 'static/chat/notes.mp3[1]', '语音'],
    ['group', 'TEXT', '路线：东门上山，西门下山，全程约三小时。', '出行'],
  ];
  const collect = db.prepare(
    'INSERT INTO user_collects (user_id, message_id, lab_name, created_at) VALUES (?, ?, ?, ?)',
  );
  older.forEach(([chatType, type, content, tag], i) => {
    const at = t - (5 - i) * hour;
    const toId = chatType === 'group' ? groupId : a.id;
    collect.run(a.id, olderMessage(db, { chatType, fromId: b.id, toId, type, content, at }), tag, at);
  });
}

/** 小明's two addresses, a notice and a few goods. */
function seedAddressesAndMore(db: Db, a: DemoAccount, t: number): void {
  const address = db.prepare(
    `INSERT INTO addresses (user_id, name, phone, province_id, city_id, district_id, address, is_default,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  address.run(a.id, '小明', a.phone, 330000, 330100, 330106, '文三路 90 号 3 幢 501 室', 1, t, t);
  address.run(a.id, '小明', a.phone, 310000, 310100, 310115, '世纪大道 100 号 8 楼', 0, t, t);

  db.prepare('INSERT INTO sys_notices (title, content, created_at) VALUES (?, ?, ?)').run(
    '周末徒步活动报名开始啦',
    [
      '<p><strong>本周六</strong>，Mirelo邀你一起去爬山！</p>',
      '<p>集合时间：<span style="color:#fd7747">早上 8:00</span></p>',
      '<ul><li>自备饮用水和雨具</li><li>穿舒适的运动鞋</li></ul>',
      '<p><img src="static/demo/hiking.png" alt="山景"></p>',
      '<p><em>活动免费，名额有限，先到先得。</em></p>',
    ].join(''),
    t,
  );

  const kinds = ['数码', '家居', '美食', '图书', '运动'];
  const addType = db.prepare('INSERT INTO goods_types (name, sort) VALUES (?, ?)');
  const typeIds = kinds.map((name, i) => Number(addType.run(name, i).lastInsertRowid));
  const addGoods = db.prepare(
    `INSERT INTO goods (type_id, name, head_portrait, price_fen, scribing_price_fen, integral, purchase_quantity,
       product_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pictures = 'static/demo/hiking.png,static/mrl/f1.png,static/mrl/f2.png';
  const goods: Array<[number, string, number, number, number, number, number]> = [
    [4, '轻量徒步登山杖', 8900, 12900, 0, 320, 0],
    [4, '速干运动T恤', 5900, 0, 0, 1280, 0],
    [0, '蓝牙运动耳机', 19900, 25900, 0, 86, 0],
    [1, '便携保温水壶', 6900, 9900, 0, 540, 0],
    [2, '山野坚果礼盒', 4900, 0, 0, 210, 0],
    [3, '《城市周边徒步指南》', 3800, 4500, 0, 67, 0],
    [4, '户外折叠坐垫', 0, 0, 300, 45, 1],
    [1, '旅行收纳袋', 0, 0, 500, 23, 1],
  ];
  for (const [k, name, price, scribing, integral, bought, points] of goods) {
    addGoods.run(typeIds[k], name, pictures, price, scribing, integral, bought, points, t);
  }
}

/**
 * Three past lives of the demo group by its owner: a free one and a paid one with
 * the short clip (the administrator bought a ticket to the paid one), and one
 * that left no recording.
 */
function seedGroupLives(db: Db, uploadsDir: string, ownerId: number, groupId: number, ticketId: number): void {
  const day = 24 * 3600 * 1000;
  const t = Date.now() - 3 * day;
  const add = db.prepare(
    `INSERT INTO live_logs (user_id, group_id, title, url, introduction, fee_fen, video_file, video_start_time, video_end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  add.run(
    ownerId,
    groupId,
    '爬山路线分享',
    'static/demo/hiking.png',
    '周末路线和装备',
    0,
    storeClip(db, uploadsDir, ownerId),
    t,
    t + 4000,
  );
  const paid = {
    title: '登山安全小课',
    fen: 500,
    file: storeClip(db, uploadsDir, ownerId),
    from: t + day,
    to: t + day + 4000,
  };
  const paidLog = Number(
    add.run(ownerId, groupId, paid.title, 'static/demo/hiking.png', '', paid.fen, paid.file, paid.from, paid.to)
      .lastInsertRowid,
  );
  const live = db
    .prepare(
      `INSERT INTO lives (group_id, user_id, room_id, title, url, fee_fen, started_at, ended_at, live_log_id, video_file)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      groupId,
      ownerId,
      '4271825',
      paid.title,
      'static/demo/hiking.png',
      paid.fen,
      paid.from,
      paid.to,
      paidLog,
      paid.file,
    );
  db.prepare('INSERT INTO live_tickets (live_id, user_id, created_at) VALUES (?, ?, ?)').run(
    Number(live.lastInsertRowid),
    ticketId,
    paid.from + 1000,
  );
  add.run(
    ownerId,
    groupId,
    '周末集合说明',
    'static/demo/hiking.png',
    '集合时间和地点',
    0,
    '',
    t + 2 * day,
    t + 2 * day + 90_000,
  );
}

/** The hiking group's owner, its administrator and a plain member, with nicknames for two of them. */
function seedGroupRoles(db: Db, groupId: number, owner: number, admin: number, member: number): void {
  db.prepare('UPDATE group_members SET remark = ? WHERE group_id = ? AND user_id = ?').run('领队小明', groupId, owner);
  addGroupMember(db, groupId, admin, { role: 'admin', remark: '后勤小红' });
  addGroupMember(db, groupId, member, { role: 'user' });
}
