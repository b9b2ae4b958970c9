/**
 * Fills a pattern such as "YY-mm-dd HH:MM" with the date's fields: Y year,
 * m month, d day, H hour, M minute, S second. A run longer than one letter
 * pads with zeros to its length; values are never cut.
 */
export function dateFormat(pattern: string, date: Date | number | string): string {
  const d =
    date instanceof Date ? date : new Date(typeof date === 'string' && /^\d+$/.test(date) ? Number(date) : date);
  const values: Array<[string, number]> = [
    ['Y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['S', d.getSeconds()],
  ];
  let out = String(pattern);
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    );
  }
  return out;
}
