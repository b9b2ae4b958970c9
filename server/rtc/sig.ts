import { createHmac, timingSafeEqual } from 'node:crypto';

// User signatures of the audio and video rooms: the app id, the user id and an
// expiry, signed with HMAC-SHA256 under the server's key. The key stays here;
// the app only ever holds its own user's signature.

export interface SigKey {
  rtcAppId: string;
  rtcSecretKey: string;
}

export type SigCheck = 'ok' | 'malformed' | 'forged' | 'expired' | 'other-user' | 'other-app';

const b64 = (text: string) => Buffer.from(text).toString('base64url');

function mac(key: string, appId: string, userId: string, expires: number): Buffer {
  return createHmac('sha256', key).update(`${appId}\n${userId}\n${expires}`).digest();
}

export function signUserSig(key: SigKey, userId: string, expires: number): string {
  const body = b64(JSON.stringify({ a: key.rtcAppId, u: userId, e: expires }));
  return `${body}.${mac(key.rtcSecretKey, key.rtcAppId, userId, expires).toString('base64url')}`;
}

/** Whether a signature lets `userId` of `appId` in now. */
export function checkUserSig(key: SigKey, sig: string, userId: string, appId: string, now: number): SigCheck {
  if (typeof sig !== 'string' || sig.length > 1000) return 'malformed';
  const [body, tag, extra] = sig.split('.');
  if (!body || !tag || extra !== undefined) return 'malformed';
  let claim: { a?: unknown; u?: unknown; e?: unknown };
  try {
    claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'malformed';
  }
  if (!claim || typeof claim.a !== 'string' || typeof claim.u !== 'string' || typeof claim.e !== 'number') {
    return 'malformed';
  }
  const expected = mac(key.rtcSecretKey, claim.a, claim.u, claim.e);
  const given = Buffer.from(tag, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  if (claim.a !== key.rtcAppId || claim.a !== appId) return 'other-app';
  if (claim.u !== userId) return 'other-user';
  if (claim.e <= now) return 'expired';
  return 'ok';
}
