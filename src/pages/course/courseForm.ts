// The course form's rules, apart from its view: the check before sending, the body
// it sends, the category options and the price-only amount.
import type { CourseBody, CourseCategory, CourseRecord, LiveLog } from '@/api/course';
import type { SelectOption } from '@/components/multiSelect/multiSelect.vue';
import { xs } from '@/core/text';
import { sameId } from '@/utils/course';

export const PAID = 1;
export const PUBLIC = 2;

const empty = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The first missing field's message, in the order the form checks them; '' when all are there. */
export function formProblem(info: CourseRecord, videoUrl: string): string {
  if (empty(info.picture)) return '请输入课程封面';
  if (empty(info.title)) return '请输入课程标题';
  if (empty(videoUrl)) return '请上传课程视频';
  if (empty(info.type)) return '请选择视频分类';
  if (empty(info.introduction)) return '请输入课程详情';
  return '';
}

/** What the form sends; fields the record does not have are left out. */
export function courseBody(info: CourseRecord, videoUrl: string): CourseBody {
  const body: Record<string, unknown> = {
    title: info.title,
    picture: info.picture,
    introduction: info.introduction,
    id: info.courseId,
    liveId: info.id,
    amt: info.amt,
    type: info.type,
    video: videoUrl,
    duration: info.duration,
  };
  for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
  return body as CourseBody;
}

/** "付费" for a price above 0, else "公开". */
export function payChoiceOf(amt: unknown): typeof PAID | typeof PUBLIC {
  return Number(amt) > 0 ? PAID : PUBLIC;
}

/** The price-only amount: its absolute value cut to two decimals, 0 when unreadable. */
export function priceOnlyAmt(amt: unknown): number {
  const n = Math.abs(Number(amt));
  return Number(xs(Number.isFinite(n) ? n : 0, 2));
}

/**
 * The options for the categories, the one of `type` marked; without a `type` the
 * first is marked and becomes the type.
 */
export function categoryOptions(
  categories: readonly CourseCategory[],
  type: unknown,
): { options: SelectOption[]; type: unknown } {
  const options: SelectOption[] = categories.map((c) => ({ text: String(c.content ?? ''), value: c.id }));
  if (empty(type)) {
    if (options.length) options[0].is_selected = true;
    return { options, type: options[0]?.value ?? type };
  }
  for (const o of options) o.is_selected = sameId(o.value, type);
  return { options, type };
}

/** The category after a change: the first selected option's, or the one before when none is selected. */
export function chosenType(items: readonly SelectOption[], before: unknown): unknown {
  const first = items.find((o) => o.is_selected);
  return first ? first.value : before;
}

/** The fields a chosen past live gives the course; a live without a length gives none. */
export function fromLive(log: LiveLog & { duration?: unknown }): {
  title?: string;
  picture?: string;
  duration?: number;
} {
  const d = Number(log.duration);
  const out: { title?: string; picture?: string; duration?: number } = { title: log.title, picture: log.url };
  if (!empty(log.duration) && Number.isFinite(d) && d >= 0) out.duration = Math.floor(d);
  return out;
}
