// What the client puts on the wire: the envelope and the presence payload.
import { rt } from '@/runtime';
import type { PresencePayload, SocketEnvelope, SocketFrame } from './types';
import { CMD } from './protocol';

/** Presence frames are rebuilt on every open, so a failed one is never kept. */
export function isPresence(cmd: unknown): boolean {
  return Number(cmd) === CMD.ONLINE || Number(cmd) === CMD.HEARTBEAT;
}

/** The session token stored now; '' when none. */
export function currentToken(): string {
  let t: unknown;
  try {
    t = rt().storage.getSync('ACCESS_TOKEN');
  } catch {
    return '';
  }
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** The payload of the online frame (with `avatar`) and the heartbeat (without). */
export function presencePayload(user: unknown, withAvatar: boolean): PresencePayload {
  const u = (user && typeof user === 'object' ? user : {}) as Record<string, unknown>;
  const id = typeof u.id === 'number' || typeof u.id === 'string' ? u.id : undefined;
  const name = text(u.name);
  const avatarUrl = text(u.avatarUrl);
  const p: PresencePayload = { id, username: name, name, status: 'online', sign: '' } as PresencePayload;
  if (withAvatar) p.avatar = avatarUrl;
  p.avatarUrl = avatarUrl;
  return p;
}

/**
 * The envelope's text, fields in the order the server reads them; the payload
 * travels as JSON text inside JSON. null when the frame cannot be written.
 */
export function envelopeText(frame: SocketFrame, token: string): string | null {
  try {
    const env: SocketEnvelope = {
      cmd: frame.cmd,
      message: JSON.stringify(frame.message) ?? '',
      token,
    };
    if (frame.role !== undefined) env.role = frame.role;
    if (frame.user !== undefined) env.user = frame.user;
    return JSON.stringify(env);
  } catch {
    return null;
  }
}

/** A frame's own copy, so later changes by its sender do not alter what is resent. */
export function copyFrame(frame: SocketFrame): SocketFrame {
  try {
    return JSON.parse(JSON.stringify(frame)) as SocketFrame;
  } catch {
    return frame;
  }
}
