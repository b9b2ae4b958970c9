import type { Db } from './db';
import type { Settings } from './settings';

const HOUR = 3600 * 1000;

/** Deletes what no check reads any more: ended sessions, used-up codes, sign-in records past their windows. */
export function purgeExpired(db: Db, now: number, settings: Settings): void {
  const failuresKept = Math.max(settings.passwordLockMs, settings.passwordPerAccount.windowMs);
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    // the hourly count per number is the longest look back at sends
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - Math.max(HOUR, settings.smsMinIntervalMs));
    db.prepare('DELETE FROM password_failures WHERE failed_at <= ?').run(now - failuresKept);
  })();
}
