// The user signature a room page enters with. The back end signs it for the
// signed-in user, with an expiry; the signing key never reaches the app.
import { request } from '@/core/request';
import { config } from '@/core/config';

export interface UserSig {
  sdkAppId: string;
  userSig: string;
}

/** Asks the back end; both empty when it gives none. */
export async function genTestUserSig(userId: string): Promise<UserSig> {
  const reply = await request<{ sdkAppId?: unknown; userSig?: unknown }>({
    url: '/user/getUserSig',
    data: { userId },
    toast: false,
  });
  const data = reply && String(reply.status) === '200' ? reply.data : undefined;
  if (!data || typeof data !== 'object') return { sdkAppId: '', userSig: '' };
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return { sdkAppId: text(data.sdkAppId) || config.SDKAPPID, userSig: text(data.userSig) };
}
