import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { fairQueue, QUEUE_FULL } from './limits';
import type { Limit } from './settings';

// Secrets are kept only as hashes: session tokens (sha256), passwords (scrypt with a
// random salt) and SMS codes (sha256 with a random salt).

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createSession(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlMs,
  );
  return token;
}

/** The user id of a live session, or 0 for a missing, unknown or expired token. */
export function sessionUser(db: Db, token: string | undefined | null, now: number): number {
  if (!token || token.length > 200) return 0;
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    { user_id: number; expires_at: number } | undefined;
  if (!row) return 0;
  if (row.expires_at <= now) {
    // tidying only: the purge takes it later when this write cannot be made now
    try {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
    } catch {
      // nothing lost
    }
    return 0;
  }
  return row.user_id;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

const SCRYPT_KEYLEN = 32;

function hashText(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Hashes on the calling thread: for seeding accounts, not for request handlers. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(password, salt, SCRYPT_KEYLEN));
}

function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Hashes on the worker pool, for request handlers. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(salt, await scryptAsync(password, salt, SCRYPT_KEYLEN));
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length);
  return timingSafeEqual(key, expected);
}

// Checked when a number has no password, so that an unknown number costs the same time.
const STAND_IN_HASH = hashPassword(randomBytes(16).toString('hex'));

/**
 * Checks passwords off the event loop (scrypt runs on the worker pool), at most
 * `concurrency` at a time so that a burst of guesses cannot take every worker; the
 * checks waiting are taken from their client addresses in turn, and with `maxWaiting`
 * of them waiting a new one is refused at once (QUEUE_FULL). An absent hash is checked
 * against a stand-in in the same time and never matches.
 */
export function passwordChecker(concurrency: number, maxWaiting: number) {
  const run = fairQueue(concurrency, maxWaiting);
  return (password: string, stored: string | null | undefined, address: string): Promise<boolean | typeof QUEUE_FULL> =>
    run(address, async () => {
      const right = await verifyPassword(password, stored || STAND_IN_HASH);
      return right && !!stored;
    });
}

/**
 * Wrong passwords, counted by the address they came from: too many from one address
 * stops that source for the lock window, whatever numbers it tries. Per number they
 * only pause password sign-in for a short window, so that nobody can lock the owner
 * out for long (and a code sign-in stays open).
 */
export const passwordFailures = {
  refused(
    db: Db,
    phone: string,
    address: string,
    now: number,
    limits: { max: number; windowMs: number; perAccount: Limit },
  ): boolean {
    const fromAddress = db
      .prepare('SELECT COUNT(*) AS n FROM password_failures WHERE address = ? AND failed_at > ?')
      .get(address, now - limits.windowMs) as { n: number };
    if (fromAddress.n >= limits.max) return true;
    const forPhone = db
      .prepare('SELECT COUNT(*) AS n FROM password_failures WHERE phone = ? AND failed_at > ?')
      .get(phone, now - limits.perAccount.windowMs) as { n: number };
    return forPhone.n >= limits.perAccount.max;
  },
  record(db: Db, phone: string, address: string, now: number): void {
    db.prepare('INSERT INTO password_failures (phone, address, failed_at) VALUES (?, ?, ?)').run(phone, address, now);
  },
  /**
   * A success forgets this source's failures for the number only: its guesses at others
   * still count. Without an address (the number was proven otherwise) all its failures go.
   */
  clear(db: Db, phone: string, address?: string): void {
    if (address === undefined) db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone);
    else db.prepare('DELETE FROM password_failures WHERE phone = ? AND address = ?').run(phone, address);
  },
};

export const PHONE_RULE = /^1[3456789]\d{9}$/;

export type SendCodeResult = { ok: true; code: string } | { ok: false; reason: 'too_often' };

/**
 * Draws a new code filed under `phone` (a number, or a key naming the code's purpose)
 * unless one still unused was drawn for it too recently, or the number it goes to, `sentTo`, was
 * sent too many this hour (codes of every purpose together).
 */
export function issueSmsCode(
  db: Db,
  phone: string,
  now: number,
  limits: { ttlMs: number; minIntervalMs: number; maxPerHour: number },
  sentTo = phone,
): SendCodeResult {
  return db.transaction((): SendCodeResult => {
    const last = db.prepare('SELECT MAX(sent_at) AS t FROM sms_sends WHERE phone = ?').get(phone) as {
      t: number | null;
    };
    // a code already used up does not hold back the next one
    const pending = !!db.prepare('SELECT 1 FROM sms_codes WHERE phone = ?').get(phone);
    if (pending && last.t !== null && now - last.t < limits.minIntervalMs) return { ok: false, reason: 'too_often' };
    const hour = db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?')
      .get(sentTo, now - 3600 * 1000) as { n: number };
    if (hour.n >= limits.maxPerHour) return { ok: false, reason: 'too_often' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const record = db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)');
    for (const key of new Set([phone, sentTo])) {
      db.prepare('DELETE FROM sms_sends WHERE phone = ? AND sent_at <= ?').run(key, now - 3600 * 1000);
      record.run(key, now);
    }
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, attempts = 0`,
    ).run(phone, sha256(salt + code), salt, now + limits.ttlMs);
    return { ok: true, code };
  })();
}

export type CheckCodeResult = 'ok' | 'missing' | 'expired' | 'too_many' | 'wrong';

/** Checks a code; every check counts, and a code is used up by its first success. */
export function checkSmsCode(db: Db, phone: string, code: string, now: number, maxAttempts: number): CheckCodeResult {
  return db.transaction((): CheckCodeResult => {
    const row = db.prepare('SELECT code_hash, salt, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
      { code_hash: string; salt: string; expires_at: number; attempts: number } | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    if (row.attempts >= maxAttempts) return 'too_many';
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    const given = Buffer.from(sha256(row.salt + code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'wrong';
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    return 'ok';
  })();
}
