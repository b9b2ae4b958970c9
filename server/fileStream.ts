// Stored files go out as streams read from disk as the reader takes them, whole or
// the one byte range asked, so memory does not grow with the number of readers.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

export type ByteRange = { start: number; end: number };

/**
 * The one byte range a Range header asks of a file of `size` bytes: null to send
 * the whole file (no header, or one this server does not read), 'unsatisfiable'
 * when it lies past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The file at `path` as a response with the given headers, or null when there is no such file. */
export async function streamFile(
  path: string,
  range: string | undefined,
  headers: Record<string, string>,
): Promise<Response | null> {
  let size: number;
  try {
    const s = await stat(path);
    if (!s.isFile()) return null;
    size = s.size;
  } catch {
    return null;
  }
  const h: Record<string, string> = { ...headers, 'accept-ranges': 'bytes' };
  const r = parseRange(range, size);
  if (r === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...h, 'content-range': `bytes */${size}` } });
  }
  const { start, end } = r ?? { start: 0, end: size - 1 };
  h['content-length'] = String(size === 0 ? 0 : end - start + 1);
  if (r) h['content-range'] = `bytes ${start}-${end}/${size}`;
  const body =
    size === 0 ? null : (Readable.toWeb(createReadStream(path, { start, end })) as unknown as ReadableStream);
  return new Response(body, { status: r ? 206 : 200, headers: h });
}
