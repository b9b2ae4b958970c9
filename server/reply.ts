import type { Context } from 'hono';

// Every reply is the envelope {status, msg, data} with HTTP 200; `status` 200 is success.

export const SESSION_ENDED = 4006;

export function ok(c: Context, data: unknown = null, msg = '成功') {
  return c.json({ status: 200, msg, data });
}

export function fail(c: Context, status: number, msg: string, data: unknown = null) {
  return c.json({ status, msg, data });
}

/** Request fields: query parameters for GET, the JSON body otherwise. */
export async function params(c: Context): Promise<Record<string, unknown>> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return c.req.query();
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return {};
  }
  if (!text.trim()) return {};
  try {
    const body = JSON.parse(text);
    return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  } catch {
    return {};
  }
}

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A positive whole id, or 0 when the value is not one. */
export function idOf(v: unknown): number {
  const s = str(v).trim();
  if (!/^\d{1,15}$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Page size (1 to 100) and offset of a paged list request. */
export function paging(p: Record<string, unknown>, sizeKey: string, pageKey: string, defSize: number) {
  const size = Math.min(Math.max(idOf(p[sizeKey]) || defSize, 1), 100);
  const page = Math.max(idOf(p[pageKey]) || 1, 1);
  return { size, page, offset: (page - 1) * size };
}

/** The root of addresses handed out: the configured public address, else the one the caller used. */
export function publicRoot(c: Context, publicUrl: string): string {
  return publicUrl || new URL(c.req.url).origin;
}

/** An http(s) address without blanks, at most `max` characters; '' when the value is not one. */
export function webAddress(v: unknown, max = 1000): string {
  const s = str(v).trim();
  return s.length <= max && /^https?:\/\/\S+$/i.test(s) ? s : '';
}
