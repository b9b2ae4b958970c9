import { createHmac, timingSafeEqual } from 'node:crypto';

// User signatures of the audio and video rooms: the app id, the user id, an
// expiry and the signed-in device it was issued to, signed with HMAC-SHA256 under
// the server's key. The key stays here; the app only ever holds its own user's
// signature. The device is an opaque tag of the session, so that what happens on
// one device (answering a call) can be told to the user's other devices.

export interface SigKey {
  rtcAppId: string;
  rtcSecretKey: string;
}

export type SigCheck = 'ok' | 'malformed' | 'forged' | 'expired' | 'other-user' | 'other-app';

const b64 = (text: string) => Buffer.from(text).toString('base64url');

function mac(key: string, appId: string, userId: string, expires: number, device: string): Buffer {
  const text = `${appId}\n${userId}\n${expires}` + (device ? `\n${device}` : '');
  return createHmac('sha256', key).update(text).digest();
}

/** The device tag of a session, by its token hash: the same session always gives the same tag. */
export function deviceTag(key: SigKey, tokenHash: string): string {
  return createHmac('sha256', key.rtcSecretKey).update(`device\n${tokenHash}`).digest('base64url').slice(0, 22);
}

export function signUserSig(key: SigKey, userId: string, expires: number, device = ''): string {
  const body = b64(JSON.stringify({ a: key.rtcAppId, u: userId, e: expires, ...(device ? { d: device } : {}) }));
  return `${body}.${mac(key.rtcSecretKey, key.rtcAppId, userId, expires, device).toString('base64url')}`;
}

/** The device a signature names ('' for none); read it only from a signature that passed the check. */
export function sigDevice(sig: string): string {
  try {
    const claim = JSON.parse(Buffer.from(sig.split('.')[0] ?? '', 'base64url').toString('utf8'));
    return claim && typeof claim.d === 'string' ? claim.d : '';
  } catch {
    return '';
  }
}

/** Whether a signature lets `userId` of `appId` in now. */
export function checkUserSig(key: SigKey, sig: string, userId: string, appId: string, now: number): SigCheck {
  if (typeof sig !== 'string' || sig.length > 1000) return 'malformed';
  const [body, tag, extra] = sig.split('.');
  if (!body || !tag || extra !== undefined) return 'malformed';
  let claim: { a?: unknown; u?: unknown; e?: unknown; d?: unknown };
  try {
    claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'malformed';
  }
  if (!claim || typeof claim.a !== 'string' || typeof claim.u !== 'string' || typeof claim.e !== 'number') {
    return 'malformed';
  }
  if (claim.d !== undefined && typeof claim.d !== 'string') return 'malformed';
  const expected = mac(key.rtcSecretKey, claim.a, claim.u, claim.e, claim.d ?? '');
  const given = Buffer.from(tag, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  if (claim.a !== key.rtcAppId || claim.a !== appId) return 'other-app';
  if (claim.u !== userId) return 'other-user';
  if (claim.e <= now) return 'expired';
  return 'ok';
}
