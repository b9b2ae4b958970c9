// The payment-type sheet's rules, apart from its view.
import type { ServerReply } from '@/core/request';
import type { PayType } from '@/utils/pay';

/** The offered types with the app's fields, the first selected; null when the reply has none. */
export function payRows(reply: ServerReply | undefined): PayType[] | null {
  if (!reply || String(reply.status) !== '200' || !Array.isArray(reply.data) || !reply.data.length) return null;
  return (reply.data as PayType[]).map((row, i) => ({ ...row, id: row.payId, checked: i === 0 }));
}

/** A price of 0 ("0", "" or 0) confirms at once; an absent price shows the sheet. */
export function showsSheet(price: unknown): boolean {
  return price === undefined || price === null || Number(price) !== 0;
}

/** The price text the sheet shows: empty for an absent, empty or zero price. */
export function shownPrice(price: unknown): string {
  if (price === undefined || price === null || price === '' || Number(price) === 0) return '';
  return String(price);
}

/** The price the confirmation reports: the shown text read as a number (0 for none). */
export function confirmedPrice(shown: string): number {
  return Number(shown);
}
