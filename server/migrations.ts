/*
 * Brings a SQLite database up to the current schema by running an ordered list of SQL scripts and
 * remembering in the database how many have run. A script has no identity beyond its position in
 * the array, so a new one goes at the end; inserting, removing or reordering entries would shift
 * what the stored number means for existing databases. Later scripts build on earlier ones, as
 * when the fourth adds columns to the users table made by the first. Changing the text of a script
 * has no effect on a database already past it. The migrate function reads the stored number, runs
 * the remaining scripts and returns the number reached.
 */
import type { Database } from 'better-sqlite3';

// Each step runs once, in order; the number of steps applied is kept in schema_version.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    avatar_url TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    vip INTEGER NOT NULL DEFAULT 0,
    vip_end_time INTEGER,
    svip_end_time INTEGER,
    password_hash TEXT,
    parent_user_id INTEGER,
    created_at INTEGER NOT NULL
  );
  -- user ids start at 10001
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (
    phone TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);

  CREATE TABLE open_ids (
    open_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL
  );

  CREATE TABLE friends (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    chat_backcloth_url TEXT NOT NULL DEFAULT '001',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  );

  CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    avatar_url TEXT NOT NULL DEFAULT '',
    owner_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  -- group ids have more than 8 digits
  INSERT INTO sqlite_sequence (name, seq) VALUES ('chat_groups', 100000000);

  CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'user',
    remark TEXT NOT NULL DEFAULT '',
    is_notice INTEGER NOT NULL DEFAULT 1,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_type TEXT NOT NULL CHECK (chat_type IN ('friend', 'group')),
    from_id INTEGER NOT NULL,
    to_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    read_flag INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX messages_conv ON messages(chat_type, to_id, from_id, timestamp);

  -- each user's own view of a conversation
  CREATE TABLE conversations (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL,
    chat_type TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    last_msg_id INTEGER NOT NULL DEFAULT 0,
    cleared_msg_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, target_id)
  );

  CREATE TABLE chat_tops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, target_id)
  );

  CREATE TABLE emoticons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('voice', 'video')),
    room_id TEXT NOT NULL,
    from_id INTEGER NOT NULL,
    to_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE system_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    send_time INTEGER NOT NULL
  );
  CREATE TABLE system_message_reads (
    message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (message_id, user_id)
  );
  `,
  `
  CREATE TABLE password_failures (
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX password_failures_phone ON password_failures(phone, failed_at);
  `,
  `
  -- the payment types offered, with the logos the stand-in serves
  CREATE TABLE pay_types (
    pay_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    type TEXT NOT NULL UNIQUE,
    pay_thoroughfare_id INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  INSERT INTO pay_types (pay_id, name, logo, type, pay_thoroughfare_id, sort) VALUES
    (1, '支付宝', '/sandbox/logo/alipay.svg', 'ALI_PAY_APP', 101, 1),
    (2, '支付宝网页支付', '/sandbox/logo/alipay-h5.svg', 'ALI_PAY_H5', 102, 2),
    (3, '微信支付', '/sandbox/logo/wechat.svg', 'WEI_XIN_PAY_LITE', 201, 3);

  -- membership tiers; a price of 0 (the free base tier) is not for sale
  CREATE TABLE vip_tiers (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL,
    price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
    days INTEGER NOT NULL,
    friend_max INTEGER NOT NULL,
    group_people_max INTEGER NOT NULL,
    group_max INTEGER NOT NULL
  );
  INSERT INTO vip_tiers (id, level, price_fen, days, friend_max, group_people_max, group_max) VALUES
    (1, 0, 0, 0, 500, 200, 3),
    (2, 1, 1500, 30, 1000, 500, 10),
    (3, 2, 19800, 365, 3000, 2000, 30);

  -- one row per purchase of any kind; the amount is the server's own price, in fen
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    -- what paying grants, fixed when the order is made (JSON)
    grant_info TEXT NOT NULL DEFAULT '{}',
    status INTEGER NOT NULL DEFAULT 0,
    pay_type TEXT NOT NULL DEFAULT '',
    trade_no TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, kind, status, created_at);

  -- the sandbox provider's own books: cashiers opened (by token hash) and payments made
  CREATE TABLE sandbox_cashiers (
    token_hash TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    subject TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sandbox_trades (
    trade_no TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE,
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    acked_at INTEGER
  );
  `,
  `
  -- the bound real name; of the ID number only its masked form is kept
  ALTER TABLE users ADD COLUMN full_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN id_card_masked TEXT NOT NULL DEFAULT '';

  -- the earnings ledger, in whole cents (fen)
  CREATE TABLE course_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
  );
  -- type: 1 course sale, 2 cash-out, 3 refund of a failed cash-out, 4 live income
  CREATE TABLE course_account_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
    amt_fen INTEGER NOT NULL,
    remarks TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX course_account_details_user ON course_account_details(user_id, created_at);
  CREATE TABLE course_cash_outs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amt_fen INTEGER NOT NULL CHECK (amt_fen > 0),
    fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
    remarks TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX course_cash_outs_user ON course_cash_outs(user_id, created_at);
  -- the first outcome of each cash-out key, answered again to a repeat
  CREATE TABLE course_cash_out_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    request_id TEXT NOT NULL,
    status INTEGER NOT NULL,
    msg TEXT NOT NULL,
    cash_out_id INTEGER,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, request_id)
  );
  `,
  `
  -- group invitations (kind 'invite': user_id is invited by from_id) and join
  -- applications (kind 'apply': user_id asks to join, from_id = user_id)
  CREATE TABLE group_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('invite', 'apply')),
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    mode INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  -- answers name a request by id alone: these ids stay clear of friend request ids
  INSERT INTO sqlite_sequence (name, seq) VALUES ('group_requests', 1000000000);
  CREATE INDEX group_requests_user ON group_requests(user_id, status);
  CREATE INDEX group_requests_group ON group_requests(group_id, status);
  CREATE INDEX friend_requests_to ON friend_requests(to_id, status);
  `,
  `
  -- wrong passwords count against the address they came from
  ALTER TABLE password_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX password_failures_address ON password_failures(address, failed_at);
  CREATE INDEX sessions_expires ON sessions(expires_at);
  -- a group's newest time, and its history pages, without reading every member's rows
  CREATE INDEX messages_group_time ON messages(chat_type, to_id, timestamp);
  -- stored uploads and their owners, for the per-user storage quota
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);
  `,
  `
  CREATE TABLE group_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    -- the author; kept when the author's account goes
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX group_notices_group ON group_notices(group_id, create_time);
  CREATE TABLE group_notice_reads (
    notice_id INTEGER NOT NULL REFERENCES group_notices(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (notice_id, user_id)
  );
  `,
  `
  CREATE TABLE circle_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX circle_posts_user ON circle_posts(user_id, created_at);
  CREATE INDEX circle_posts_time ON circle_posts(created_at);

  -- one like per user and post
  CREATE TABLE circle_likes (
    post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );

  CREATE TABLE circle_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    to_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX circle_comments_post ON circle_comments(post_id, created_at);
  `,
  `
  -- a user's team is found by following invitations down
  CREATE INDEX users_parent ON users(parent_user_id);
  `,
  `
  -- the course categories offered, in this order
  CREATE TABLE course_types (
    id INTEGER PRIMARY KEY,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  INSERT INTO course_types (id, content, sort) VALUES
    (1, '职场技能', 1),
    (2, '摄影摄像', 2),
    (3, '美食烹饪', 3),
    (4, '语言学习', 4),
    (5, '运动健身', 5),
    (6, '兴趣爱好', 6);

  -- past lives, each with its recorded video (an upload's name)
  CREATE TABLE live_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id INTEGER,
    title TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '',
    fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
    video_file TEXT NOT NULL DEFAULT '',
    video_start_time INTEGER NOT NULL,
    video_end_time INTEGER,
    -- the course made from it, when one was
    course_id INTEGER
  );
  CREATE INDEX live_logs_user ON live_logs(user_id, video_start_time);

  -- audit_status: 1 under review, 2 approved, 3 rejected; shelves: 0 off, 1 on
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    introduction TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL REFERENCES course_types(id),
    video_file TEXT NOT NULL,
    duration REAL NOT NULL DEFAULT 0,
    amt_fen INTEGER NOT NULL DEFAULT 0 CHECK (amt_fen >= 0),
    audit_status INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3)),
    remark TEXT NOT NULL DEFAULT '',
    shelves INTEGER NOT NULL DEFAULT 0 CHECK (shelves IN (0, 1)),
    live_id INTEGER,
    created_at INTEGER NOT NULL,
    shelved_at INTEGER,
    -- a deleted course leaves the creator's list and the shop; its buyers keep it
    deleted_at INTEGER
  );
  CREATE INDEX courses_user ON courses(user_id, created_at);
  CREATE INDEX courses_shop ON courses(audit_status, shelves, shelved_at);
  CREATE INDEX courses_video ON courses(video_file);

  -- a buyer's link to a bought course
  CREATE TABLE course_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    order_id INTEGER,
    top INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, course_id)
  );
  CREATE INDEX course_users_course ON course_users(course_id);
  `,
  `
  -- each member's own background of the group chat; '001' is none
  ALTER TABLE group_members ADD COLUMN chat_backcloth_url TEXT NOT NULL DEFAULT '001';
  -- every user's one conversation with customer service; from_user is 1 for what the user wrote
  CREATE TABLE service_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_user INTEGER NOT NULL CHECK (from_user IN (0, 1)),
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX service_messages_user ON service_messages(user_id, timestamp);
  CREATE INDEX system_message_reads_user ON system_message_reads(user_id);
  `,
  `
  -- a closed (written-off) account keeps its row, so its id is never handed out again,
  -- but it can no longer sign in
  ALTER TABLE users ADD COLUMN written_off_at INTEGER;

  -- messages a user collected, each once, with the user's own tag
  CREATE TABLE user_collects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL,
    lab_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, message_id)
  );

  -- reports: 1 about the app, 2 about a user, 3 about a group
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    reported_id INTEGER,
    detail TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province_id INTEGER NOT NULL,
    city_id INTEGER NOT NULL,
    district_id INTEGER NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);
  -- one default address per user at most
  CREATE UNIQUE INDEX addresses_default ON addresses(user_id) WHERE is_default = 1;

  -- platform notices; the body is HTML, sanitised where it is drawn
  CREATE TABLE sys_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE goods_types (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  -- product_type 1: bought with points (integral), 0: with money
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type_id INTEGER REFERENCES goods_types(id),
    name TEXT NOT NULL,
    head_portrait TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL DEFAULT 0,
    scribing_price_fen INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0,
    purchase_quantity INTEGER NOT NULL DEFAULT 0,
    product_type INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- messages a user deleted from the own view of a chat; the other side keeps them
  CREATE TABLE message_hides (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, message_id)
  );
  -- a group message its owner or an administrator deleted for everyone
  ALTER TABLE messages ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
  `,
  // group lives and the tickets of paid ones
  `
  CREATE TABLE lives (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    room_id TEXT NOT NULL,
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (fee_fen >= 0),
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    person_num INTEGER NOT NULL DEFAULT 0,
    live_log_id INTEGER
  );
  CREATE INDEX lives_group ON lives(group_id, ended_at);
  CREATE TABLE live_tickets (
    live_id INTEGER NOT NULL REFERENCES lives(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id INTEGER,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (live_id, user_id)
  );
  CREATE INDEX live_logs_group ON live_logs(group_id, video_start_time);
  `,
  `
  -- a member sees the group's messages stored after the last one before joining
  ALTER TABLE group_members ADD COLUMN joined_msg_id INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE solitaires (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    -- who started it; kept when the starter's account goes
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    topic TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX solitaires_group ON solitaires(group_id);
  -- one entry per member and solitaire, in the order they came
  CREATE TABLE solitaire_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    solitaire_id INTEGER NOT NULL REFERENCES solitaires(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (solitaire_id, user_id)
  );
  `,
  `
  -- a group's join code, issued by the server the first time the group's QR code is asked for
  CREATE TABLE group_codes (
    group_id INTEGER PRIMARY KEY REFERENCES chat_groups(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE
  );
  `,
  `
  -- the host's recording of a live, kept here when it comes before the live's past-live record
  ALTER TABLE lives ADD COLUMN video_file TEXT NOT NULL DEFAULT '';
  CREATE INDEX lives_video ON lives(video_file);
  CREATE INDEX live_logs_video ON live_logs(video_file);
  `,
];

/**
 * Applies the pending scripts one after another, synchronously, and returns the version reached.
 * It has to finish before other code prepares statements on these tables, since SQLite rejects a
 * statement that names a table or column it doesn't have yet. A second call on an up-to-date
 * database runs no script. When a script fails, the exception leaves this function: the steps
 * before it stay applied, the failing one is undone, and the next call starts again at that same
 * step. There is no way down: no script here reverses another.
 */
export function migrate(db: Database): number {
  // The counter's own table can't be one of the migrations, because the count has to be readable
  // before the first of them is chosen. IF NOT EXISTS lets this run on each call without touching
  // a count already stored. The table has no key or constraint that limits it to one row; that
  // rule is kept by this function alone, which inserts a row only when it found none.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // With better-sqlite3, get() gives undefined when the table is empty, which is the state right
  // after it was first created. The query has neither WHERE nor ORDER BY because it relies on
  // there being one row at most; with a second row, which of the two counts came back would be
  // left to SQLite. The cast only informs the type checker and verifies nothing at run time.
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  // A missing row counts as version 0, so a new database starts with the script at index 0. The
  // column is NOT NULL, so the fallback is used only when there is no row at all. The variable is
  // changed by the loop below and is also the return value, which is why it is declared outside
  // the loop.
  let version = row?.version ?? 0;
  // The row must exist before the loop, because the UPDATE in there would match nothing in an
  // empty table and raise no error. The scripts would then be applied with no count saved, and the
  // next start would run the first one again and stop at CREATE TABLE users, which already exists.
  // The test is on the row and not on the version: a database whose first script failed earlier
  // holds a row with 0 and must not get a second one.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  // One number serves as both the count of scripts applied and the index of the next one, which
  // works because the array starts at 0. A database at 15 has run indexes 0 to 14; the loop then
  // runs index 15 (group_codes) and index 16 (the video_file column of lives) and stops at 17, the
  // length of the array. If the stored number is equal to the length, or higher because a longer
  // list was applied to this database before, the body is skipped and the database is left as it
  // is.
  for (; version < migrations.length; version++) {
    // This is the count as it will be once the current script is in: running index 0 stores 1. The
    // loop variable itself moves only in the loop header, after the transaction has returned, so
    // inside the callback it still points at the script being run.
    const next = version + 1;
    db.transaction(() => {
      // exec() is used because a script holds many statements, while prepare() accepts just one.
      // Seed rows run along with the tables: the sqlite_sequence rows must follow the CREATE TABLE
      // they belong to, and with the seed 100000000 the first group gets id 100000001. Columns
      // added to filled tables need a default if they are NOT NULL, and that default decides how
      // old rows behave. Old messages get deleted = 0 and stay visible; old group members get
      // joined_msg_id = 0, so ownView in messages.ts limits their history only by what they
      // cleared themselves.
      db.exec(migrations[version]);
      // No WHERE is needed, as the table holds the single row ensured above. The value written is
      // the count after this script, not its index: storing the index would make the next start
      // run the same script again, and a repeated CREATE TABLE or ADD COLUMN fails.
      db.prepare('UPDATE schema_version SET version = ?').run(next);
    })();
  }
  // After the loop this equals the length of the array, 17 with the scripts above, or the stored
  // number if that was already higher. The value is the same whether scripts ran just now or none
  // were pending, so a caller can't tell from it alone that the schema changed during this call.
  return version;
}
