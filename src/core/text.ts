// Small text helpers shared by the pages: decimal cutting, deep copies and query
// values. Date patterns are in dateFormat.ts, which the first screen needs; markup
// to plain text is in copy.ts, with the copying it serves.

/**
 * Writes a number's shortest text without exponent ("1e-7" -> "0.0000001",
 * "1.5e+21" -> "1500000000000000000000"), moving the point by string work only.
 */
export function plainDecimal(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d*))?e([+-]?\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, intPart, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = intPart + frac;
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  out = out.replace(/^0+(?=\d)/, '');
  return sign + out;
}

/**
 * Decimal text of value cut (never rounded) to `digits` places. Mode 3 gives
 * the whole text, 0 the integer part, any other mode the places after the point.
 */
export function xs(value: unknown, digits: number, mode: number = 3): string {
  const n = parseFloat(String(value));
  let text = Number.isFinite(n) ? plainDecimal(String(n)) : 'NaN';
  if (text === '0' || text === 'NaN') text = '0.00000000000';
  if (!text.includes('.')) text += '.';
  text += '00000000000';
  const point = text.indexOf('.');
  text = text.slice(0, point + 1 + digits);
  if (mode === 3) return text;
  const [whole, places = ''] = text.split('.');
  return mode === 0 ? whole : places;
}

/** Deep copy through JSON text (functions and absent values are lost). */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

/** A page query value as text: percent-decoded, or as written when it is no valid encoding. */
export function queryText(value: unknown): string {
  if (value == null) return '';
  try {
    return decodeURIComponent(String(value));
  } catch {
    return String(value);
  }
}
