import type { Readable } from 'node:stream';
import { open, rm, type FileHandle } from 'node:fs/promises';

// Reads a multipart/form-data upload as it arrives and writes its one file part
// straight to disk: memory holds a chunk at a time, the size limit and the quota are
// checked while reading, and a form with too many parts is given up at once.

export type Refusal = 'too_large' | 'over_quota' | 'too_many_parts' | 'no_file' | 'bad_form';

export type Received = { ok: true; size: number; head: Uint8Array } | { ok: false; reason: Refusal };

export interface ReceiveOptions {
  /** Name of the form field that holds the file. */
  field: string;
  /** Where the file part is written; removed again when the upload is refused. */
  path: string;
  maxBytes: number;
  maxParts: number;
  /** Asks room for more bytes of the file (the uploader's quota); false refuses the upload. */
  reserve(bytes: number): boolean;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
/** First bytes of the file kept for telling its kind. */
const HEAD_BYTES = 64;

export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function partName(headers: string): { name: string; file: boolean } {
  const disposition = headers.split('\r\n').find((l) => /^content-disposition\s*:/i.test(l)) ?? '';
  const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? /;\s*name=([^\s;]+)/i.exec(disposition)?.[1] ?? '';
  return { name, file: /;\s*filename\*?=/i.test(disposition) };
}

/** The next chunk of the stream, or null at its end; reading stops when the caller stops asking. */
async function nextChunk(stream: Readable): Promise<Buffer | null> {
  for (;;) {
    const chunk = stream.read() as Buffer | null;
    if (chunk !== null) return chunk;
    if (stream.readableEnded || stream.destroyed) return null;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        stream.off('readable', ready);
        stream.off('end', ready);
        stream.off('close', ready);
        stream.off('error', failed);
      };
      const ready = () => (done(), resolve());
      const failed = (e: Error) => (done(), reject(e));
      stream.on('readable', ready);
      stream.on('end', ready);
      stream.on('close', ready);
      stream.on('error', failed);
    });
  }
}

export async function receiveUpload(stream: Readable, boundary: string, opts: ReceiveOptions): Promise<Received> {
  const dashBoundary = Buffer.from('--' + boundary);
  const delimiter = Buffer.concat([CRLF, dashBoundary]);
  let buf: Buffer = Buffer.alloc(0);
  let state: 'preamble' | 'after-boundary' | 'headers' | 'body' | 'done' = 'preamble';
  let parts = 0;
  let part: { file: boolean; bytes: number } = { file: false, bytes: 0 };
  let handle: FileHandle | null = null;
  let size = 0;
  let head: Uint8Array = new Uint8Array(0);
  let sawFile = false;

  const refuse = async (reason: Refusal): Promise<Received> => {
    await handle?.close().catch(() => {});
    handle = null;
    await rm(opts.path, { force: true });
    return { ok: false, reason };
  };

  /** Takes bytes of the current part's body; a refusal when a limit is passed. */
  const take = async (data: Buffer): Promise<Refusal | null> => {
    if (!data.length) return null;
    if (!part.file) {
      part.bytes += data.length;
      return part.bytes > MAX_FIELD_BYTES ? 'bad_form' : null;
    }
    size += data.length;
    if (size > opts.maxBytes) return 'too_large';
    if (!opts.reserve(data.length)) return 'over_quota';
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, data.subarray(0, HEAD_BYTES - head.length)]);
    await handle!.write(data);
    return null;
  };

  try {
    for (;;) {
      const chunk = await nextChunk(stream);
      if (chunk === null) break;
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (let progressed = true; progressed && state !== 'done';) {
        progressed = false;
        if (state === 'preamble') {
          const at = buf.indexOf(dashBoundary);
          if (at < 0) {
            buf = buf.subarray(Math.max(0, buf.length - dashBoundary.length));
            if (buf.length > MAX_HEADER_BYTES) return await refuse('bad_form');
          } else {
            buf = buf.subarray(at + dashBoundary.length);
            state = 'after-boundary';
            progressed = true;
          }
        } else if (state === 'after-boundary') {
          if (buf.length < 2) continue;
          if (buf[0] === 0x2d && buf[1] === 0x2d) {
            state = 'done';
          } else if (buf[0] === 0x0d && buf[1] === 0x0a) {
            if (++parts > opts.maxParts) return await refuse('too_many_parts');
            buf = buf.subarray(2);
            state = 'headers';
            progressed = true;
          } else {
            return await refuse('bad_form');
          }
        } else if (state === 'headers') {
          const at = buf.indexOf(HEADER_END);
          if (at < 0) {
            if (buf.length > MAX_HEADER_BYTES) return await refuse('bad_form');
            continue;
          }
          const { name, file } = partName(buf.subarray(0, at).toString('latin1'));
          buf = buf.subarray(at + HEADER_END.length);
          // only the first file part under the field's name is kept; the others are read past
          const isFile = file && name === opts.field && !sawFile;
          part = { file: isFile, bytes: 0 };
          if (isFile) {
            sawFile = true;
            handle = await open(opts.path, 'wx');
          }
          state = 'body';
          progressed = true;
        } else if (state === 'body') {
          const at = buf.indexOf(delimiter);
          // without a delimiter in sight, all but what could be its start is the part's
          const end = at < 0 ? Math.max(0, buf.length - delimiter.length + 1) : at;
          const refused = await take(buf.subarray(0, end));
          if (refused) return await refuse(refused);
          if (at < 0) {
            buf = buf.subarray(end);
          } else {
            buf = buf.subarray(at + delimiter.length);
            if (part.file) {
              await handle!.close();
              handle = null;
            }
            state = 'after-boundary';
            progressed = true;
          }
        }
      }
      if (state === 'done') break;
    }
  } catch {
    return await refuse('bad_form');
  }
  if (state !== 'done') return await refuse('bad_form');
  if (!sawFile) return await refuse('no_file');
  return { ok: true, size, head };
}
