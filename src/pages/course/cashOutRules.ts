// Cash-out arithmetic in whole cents read exactly from decimal text, the amount
// field's tidying and the order of the checks before a cash-out is sent.
import { plainDecimal, xs } from '@/core/text';

/**
 * Cents of an amount cut (never rounded) to two decimals, read from its decimal
 * text; null when it is no number.
 */
export function centsOf(value: unknown): bigint | null {
  const text = value == null ? '' : String(value).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (m && (m[2] || m[3])) {
    const cents = BigInt(m[2] || '0') * 100n + BigInt(((m[3] ?? '') + '00').slice(0, 2));
    return m[1] === '-' ? -cents : cents;
  }
  const n = parseFloat(text);
  if (!Number.isFinite(n)) return null;
  return centsOf(plainDecimal(String(n)));
}

/** Cents as yuan with exactly two decimals. */
export function yuanText(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const c = cents < 0n ? -cents : cents;
  return `${sign}${c / 100n}.${String(c % 100n).padStart(2, '0')}`;
}

/** A rate's decimal text as a fraction; a missing, unreadable or negative rate is 0. */
function rateFraction(rate: unknown): { num: bigint; den: bigint } {
  const n = parseFloat(String(rate ?? ''));
  if (!Number.isFinite(n) || n <= 0) return { num: 0n, den: 1n };
  const [whole, frac = ''] = plainDecimal(String(n)).split('.');
  return { num: BigInt(whole + frac), den: 10n ** BigInt(frac.length) };
}

/** The fee shown under the amount: '' for an empty field, else |amount| cut to cents times the rate, rounded down. */
export function feeText(money: string, rate: unknown): string {
  if (!money) return '';
  const cents = centsOf(money) ?? 0n;
  const { num, den } = rateFraction(rate);
  return yuanText(((cents < 0n ? -cents : cents) * num) / den);
}

/** A text with more than two characters after its point, or with a minus, becomes its absolute value cut to cents. */
export function tidyAmount(text: string): string {
  const point = text.indexOf('.');
  const long = point >= 0 && text.length - point - 1 > 2;
  if (!long && !text.includes('-')) return text;
  return xs(Math.abs(parseFloat(text)), 2);
}

/** The check that stops a cash-out before it is sent: real name first. */
export const NEEDS_REAL_NAME = 'needs-real-name';

export function cashOutProblem(input: {
  fullName: unknown;
  money: string;
  balance: unknown;
  code: string;
}): string | null {
  if (!input.fullName) return NEEDS_REAL_NAME;
  const cents = centsOf(input.money);
  if (cents === null || cents <= 0n) return '请填写提现金额，金额必须大于0';
  if (cents > (centsOf(input.balance) ?? 0n)) return '提现金额不可超过可提现金额';
  if (!input.code) return '请填写短信验证码';
  return null;
}

/** A fresh idempotency key: the back end applies one key once. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
