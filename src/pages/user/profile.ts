// Every change of the own profile goes through POST /user/update and is followed
// by a reload of the user, so every page that shows the user picks it up.
import { request } from '@/core/request';
import { showToast } from '@/core/helpers';
import { useStore } from '@/store';
import type { CurrentUser } from '@/store';
import { upload_one } from '@/utils/util';

export interface ProfileBody {
  name?: string;
  avatarUrl?: string;
  signature?: string;
  gender?: number | string;
}

export const GENDERS = ['未知', '男', '女'] as const;

/** Sends the change; on success shows "修改成功", reloads the user and resolves true. */
export async function updateProfile(body: ProfileBody, loading: boolean = true): Promise<boolean> {
  const res = await request({ url: '/user/update', method: 'POST', data: body, loading });
  if (!res || String(res.status) !== '200') return false;
  showToast('修改成功');
  void useStore().refresh_user();
  return true;
}

/** Picks and uploads a new avatar and sends it with the current name; resolves its address once saved. */
export async function changeAvatar(name: unknown): Promise<string | null> {
  const url = await upload_one();
  if (!url) return null;
  const body: ProfileBody = { avatarUrl: url };
  if (name !== undefined && name !== null) body.name = String(name);
  return (await updateProfile(body)) ? url : null;
}

/** The editor's form: the four fields of the user. */
export function profileForm(user: CurrentUser): ProfileBody {
  return { name: user.name, avatarUrl: user.avatarUrl, signature: user.signature, gender: user.gender };
}

/** The form as it is sent: a field without a value is left out. */
export function formBody(form: ProfileBody): ProfileBody {
  const body: ProfileBody = {};
  for (const key of ['name', 'avatarUrl', 'signature', 'gender'] as const) {
    const v = form[key];
    if (v !== undefined && v !== null) (body as Record<string, unknown>)[key] = v;
  }
  return body;
}

/** Whether any of the four fields differs from the saved state. */
export function formChanged(form: ProfileBody, saved: ProfileBody): boolean {
  return (['name', 'avatarUrl', 'signature', 'gender'] as const).some((k) => (form[k] ?? null) !== (saved[k] ?? null));
}

/** The gender as an index of GENDERS, or null when the user has none that reads as one. */
export function genderIndex(gender: unknown): number | null {
  if (gender === null || gender === undefined || gender === '') return null;
  const n = Number(gender);
  return Number.isInteger(n) && n >= 0 && n < GENDERS.length ? n : null;
}
