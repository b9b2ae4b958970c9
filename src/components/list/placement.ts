/**
 * Columns (0 or 1) for `count` new goods cards, given the drawn heights of the
 * two columns and the estimated height of one card (all px). The shorter
 * column first catches up, then the cards alternate from column 0.
 */
export function placeColumns(count: number, sum0: number, sum1: number, cardHeight: number): Array<0 | 1> {
  const h = cardHeight > 0 ? cardHeight : 1;
  let lead: 0 | 1 = 0;
  let n = 0;
  if (sum0 > sum1) {
    lead = 1;
    n = Math.floor((sum0 - sum1) / h) + 1;
  } else if (sum1 > sum0) {
    lead = 0;
    n = Math.floor((sum1 - sum0) / h);
  }
  const out: Array<0 | 1> = [];
  for (let k = 0; k < count; k++) {
    if (k < n) out.push(lead);
    else out.push(((k - n) % 2) as 0 | 1);
  }
  return out;
}
