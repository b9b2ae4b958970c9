// The three kinds of report the feedback page sends, and what it sends.
import type { ImageTile } from '@/components/upload/tiles';

export const REMARK_MAX = 200;

export interface ReportKind {
  type: 1 | 2 | 3;
  title: string;
  placeholder: string;
}

const COMPLAINT = '请填写你要投诉的原因';

export const REPORT_KINDS: Record<'app' | 'friend' | 'group', ReportKind> = {
  app: { type: 1, title: '反馈与建议', placeholder: '请填写你的宝贵意见和建议～' },
  friend: { type: 2, title: '投诉', placeholder: COMPLAINT },
  group: { type: 3, title: '投诉', placeholder: COMPLAINT },
};

/** The kind a query names; app feedback when it names none or one not known. */
export function reportKind(type: unknown): ReportKind {
  const k = String(type ?? '');
  return k === 'friend' || k === 'group' ? REPORT_KINDS[k] : REPORT_KINDS.app;
}

/** The counter under the text box: the trimmed length, shown as at most 200. */
export function remarkCount(text: string): number {
  return Math.min(REMARK_MAX, text.trim().length);
}

/** The stored addresses of the strip's pictures in strip order; refused and unfinished ones left out. */
export function uploadedImages(tiles: readonly ImageTile[]): string[] {
  return tiles.filter((t) => t.id && t.src).map((t) => t.src);
}

export interface FeedbackInput {
  remark: string;
  images: readonly string[];
  user: { name?: unknown; phone?: unknown };
  reportedId: string;
  kind: ReportKind;
}

export function feedbackBody(input: FeedbackInput) {
  const text = (v: unknown) => (v == null ? '' : String(v));
  return {
    detail: input.remark.trim(),
    image: input.images.join(','),
    name: text(input.user.name),
    phone: text(input.user.phone),
    reportedId: input.reportedId,
    type: input.kind.type,
  };
}
