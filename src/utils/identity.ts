// The ID-number rule and the masks under which a phone number or an ID number
// is shown: the whole ID number never reaches the screen or the phone's storage.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** 17 digits and the ISO 7064 MOD 11-2 check character (a small x counts as X). */
export function isIdCard(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11] === text[17].toUpperCase();
}

/** First 4 and last 4 characters around ten asterisks; already masked text stays as it is. */
export function maskIdCard(text: unknown): string {
  const s = text == null ? '' : String(text);
  if (!s) return '';
  if (s.length < 8) return '*'.repeat(10);
  return s.slice(0, 4) + '*'.repeat(10) + s.slice(-4);
}

/** The user's own number (or a consignee number the user typed) as the user sees it: whole; '' when missing. */
export function ownPhone(phone: unknown): string {
  return phone == null ? '' : String(phone).trim();
}

/** An 11-character phone as its first 2 and last 2 around seven asterisks; any other as "****". */
export function maskPhone(phone: unknown): string {
  const s = phone == null ? '' : String(phone);
  if (s.length !== 11) return '****';
  return s.slice(0, 2) + '*'.repeat(7) + s.slice(-2);
}
