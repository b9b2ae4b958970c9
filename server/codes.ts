import { checkSmsCode, issueSmsCode, type CheckCodeResult } from './auth';
import type { ServerContext } from './context';
import { RateLimiter } from './limits';

// SMS codes that belong to a signed-in account: the login code machinery, with each
// code filed under its purpose, the account that asked and the phone it went to,
// so it passes for nothing else (not a login, not another account, not the other purpose).
// Every code, for signing in or for an account, counts against the limits of the
// address that asked and of the number it goes to.

const perAddress = new WeakMap<ServerContext, RateLimiter>();

/** The server's one count of codes asked for per client address. */
export function codesPerAddress(ctx: ServerContext): RateLimiter {
  let limiter = perAddress.get(ctx);
  if (!limiter) perAddress.set(ctx, (limiter = new RateLimiter(ctx.settings.smsPerAddress)));
  return limiter;
}

export type CodePurpose = 'update' | 'cashout' | 'writeoff';

const keyOf = (purpose: CodePurpose, userId: number, phone: string) => `${purpose}:${userId}:${phone}`;

export type SendResult = { ok: true } | { ok: false };

/** A code for the account's purpose, sent to the account's own phone, asked for from `address`. */
export function sendAccountCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  userId: number,
  phone: string,
  address: string,
): SendResult {
  const { settings } = ctx;
  const addresses = codesPerAddress(ctx);
  if (!addresses.allows(address, ctx.now())) return { ok: false };
  const r = issueSmsCode(
    ctx.db,
    keyOf(purpose, userId, phone),
    ctx.now(),
    { ttlMs: settings.smsCodeTtlMs, minIntervalMs: settings.smsMinIntervalMs, maxPerHour: settings.smsMaxPerHour },
    phone,
  );
  if (!r.ok) return { ok: false };
  addresses.add(address, ctx.now());
  // No SMS gateway in this stand-in: the code goes to the developer's console, named
  // by the account and never by the phone number.
  if (ctx.testMode) ctx.testSmsCodes.set(phone, r.code);
  else if (process.env.NODE_ENV !== 'production') ctx.log(`SMS code (${purpose}) for account ${userId}: ${r.code}`);
  return { ok: true };
}

export function checkAccountCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  userId: number,
  phone: string,
  code: string,
): CheckCodeResult {
  // a code is six digits: anything else is wrong without costing a check
  if (!/^\d{6}$/.test(code)) return 'wrong';
  return checkSmsCode(ctx.db, keyOf(purpose, userId, phone), code, ctx.now(), ctx.settings.smsMaxAttempts);
}

/** The phone that the account's latest code of this purpose went to, or null when none is pending. */
export function latestCodePhone(ctx: ServerContext, purpose: CodePurpose, userId: number): string | null {
  const prefix = keyOf(purpose, userId, '');
  const row = ctx.db
    .prepare('SELECT phone FROM sms_codes WHERE substr(phone, 1, ?) = ? ORDER BY expires_at DESC LIMIT 1')
    .get(prefix.length, prefix) as { phone: string } | undefined;
  return row ? row.phone.slice(prefix.length) : null;
}
