// Rules of the member pages: the member filter, the administrator tiles, and the
// nickname and group-name editors.
import type { GroupMember } from '@/store/types';

/** The members whose name holds the trimmed keyword as it stands (case kept, no pattern). */
export function filterMembers(list: readonly GroupMember[], keyword: string): GroupMember[] {
  const k = (keyword ?? '').trim();
  if (!k) return [...list];
  return list.filter((m) => String(m?.name ?? '').includes(k));
}

/**
 * The owner's tiles after the administrators: plus while there are fewer than the
 * configured most (none without a setting), minus while there is one.
 */
export function adminTiles(owner: boolean, count: number, maxAdminNum: unknown): { plus: boolean; minus: boolean } {
  if (!owner) return { plus: false, minus: false };
  const max = maxAdminNum === '' || maxAdminNum == null ? NaN : Number(maxAdminNum);
  return { plus: Number.isFinite(max) && count < max, minus: count > 0 };
}

export type EditorMode = 'remark' | 'groupName';

export interface EditorTexts {
  title: string;
  placeholder: string;
  empty: string;
  tooLong: string;
}

export const NAME_MAX = 10;

export const EDITOR_TEXTS: Record<EditorMode, EditorTexts> = {
  remark: { title: '群昵称', placeholder: '输入你的群昵称', empty: '请输入昵称', tooLong: '昵称不能超过10位' },
  groupName: {
    title: '群名称',
    placeholder: '请输入群名称',
    empty: '请输入群名称',
    tooLong: '请输入群名称不能超过10位',
  },
};

export function editorMode(type: unknown): EditorMode {
  return type === 'groupName' ? 'groupName' : 'remark';
}

/** What is wrong with a typed name, '' when it may be saved; length in UTF-16 units. */
export function nameProblem(mode: EditorMode, text: string): string {
  const t = (text ?? '').trim();
  if (!t) return EDITOR_TEXTS[mode].empty;
  if (t.length > NAME_MAX) return EDITOR_TEXTS[mode].tooLong;
  return '';
}
