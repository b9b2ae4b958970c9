// How the app shows a phone number it does not need in full; the back end masks by
// the same rule before a phone leaves it for anyone but its owner.

/** First 2 characters, seven "*" and the last 2; "****" unless it has 11 characters; '' when there is none. */
export function maskPhone(phone: unknown): string {
  if (phone === null || phone === undefined || phone === '') return '';
  const text = String(phone);
  return text.length === 11 ? text.slice(0, 2) + '*******' + text.slice(-2) : '****';
}
