// The earnings page's own rules: how a movement's amount reads, the kind filter's
// entries and when a filter change loads, and which reply text is still to show.
import type { ServerReply } from '@/core/request';
import { timestampToTime } from '@/utils/time';
import type { SelectOption } from '@/components/multiSelect/multiSelect.vue';
import type { EarningsDetail } from '@/api/course';

/** "+" before money in, the amount as received otherwise (a negative one keeps its minus). */
export function amountText(amt: unknown): string {
  const n = Number(amt);
  return (n > 0 ? '+' : '') + String(amt ?? '');
}

/** A movement's or a cash-out's time: month, day and time of day; '' without one. */
export function timeText(createTime: unknown): string {
  return createTime ? (timestampToTime(createTime as number, 'm') ?? '') : '';
}

export type DetailRow = EarningsDetail & { timeText: string };

export function detailRows(list: EarningsDetail[]): DetailRow[] {
  return list.map((d) => ({ ...d, timeText: timeText(d?.createTime) }));
}

/** "全部" first and selected, then one entry per kind in ascending order of the codes. */
export function kindOptions(kinds: Record<string, unknown>): SelectOption[] {
  const codes = Object.keys(kinds).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  return [
    { value: '', text: '全部', is_selected: true },
    ...codes.map((code) => ({ value: code, text: String(kinds[code] ?? ''), is_selected: false })),
  ];
}

/** The kind to load after a filter change: only when exactly one entry is selected, else null. */
export function chosenKind(items: readonly SelectOption[]): string | null {
  const on = items.filter((o) => o.is_selected);
  return on.length === 1 ? String(on[0].value ?? '') : null;
}

/**
 * The text still to show for a load that did not give what the page needs: the
 * request helper has already shown a refusal's `msg`, and an empty one says nothing.
 */
export function unshownMsg(reply: ServerReply | undefined): string {
  if (!reply || String(reply.status) !== '200') return '';
  return reply.msg ? String(reply.msg) : '';
}
