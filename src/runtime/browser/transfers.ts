/*
 * Moves files over XMLHttpRequest: an upload first reads its local path with `fetch` and posts it
 * as a multipart form, a download ends as an object URL of the received blob. Both return at once
 * with a `result` promise and an `abort` function, and a failed transfer resolves with `ok: false`
 * instead of rejecting. `settle` turns the request's end events into that result, while
 * `stallGuard` aborts a request that has gone quiet and tells `settle` that the abort was a
 * time-out. The handlers are attached before `send`, and the guard is armed again right after it.
 */
import type { DownloadResult, DownloadTask, HttpFacility, UploadResult, UploadTask } from '../types';
import { DEFAULT_TIMEOUT } from './httpTimeout';

// File uploads and downloads, loaded with the first transfer (see http.ts).

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/**
 * A File's own name wins, then the last path segment if it ends in an extension of 2 to 5 letters
 * or digits, then the MIME type: "/tmp/a.png?x=1" gives "a.png", while "/tmp/a" with type
 * "audio/webm;codecs=opus" gives "file.webm".
 */
function fileNameFor(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = EXT_BY_TYPE[blob.type.split(';')[0]] ?? 'bin';
  return 'file.' + ext;
}

/** A request the platform would not even start (a malformed address or header). */
function refused(e: unknown): string {
  return 'request:fail ' + (e instanceof Error ? e.message : String(e));
}

/** Sends an XMLHttpRequest and reports its end as a result; the caller sets it up. */
function settle<R>(
  xhr: XMLHttpRequest,
  onLoad: () => R,
  fail: (error: string) => R,
  stalled: () => boolean = () => false,
): Promise<R> {
  return new Promise((resolve) => {
    // `onload` fires for any HTTP status, so a 404 answer still goes through `onLoad`; callers
    // must look at `statusCode`.
    xhr.onload = () => resolve(onLoad());
    xhr.onerror = () => resolve(fail('network'));
    xhr.ontimeout = () => resolve(fail('timeout'));
    xhr.onabort = () => resolve(fail(stalled() ? 'timeout' : 'abort'));
  });
}

/**
 * A file transfer times out when no bytes have moved for `ms`, not after `ms` in
 * all: a large picture on a slow line that still moves goes on.
 */
function stallGuard(xhr: XMLHttpRequest, ms: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  const moved = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      // Set before `abort()`, which fires `onabort` synchronously: `settle` asks for this flag
      // there to report "timeout" instead of "abort".
      stalled = true;
      xhr.abort();
    }, ms);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  xhr.addEventListener('progress', moved);
  xhr.addEventListener('readystatechange', moved);
  // `loadend` comes after the last `readystatechange`, so it clears the timer that event has just
  // armed.
  xhr.addEventListener('loadend', stop);
  return { moved, stalled: () => stalled, stop };
}

export function upload(opts: Parameters<HttpFacility['upload']>[0]): UploadTask {
  const xhr = new XMLHttpRequest();
  let aborted = false;
  const result = (async (): Promise<UploadResult> => {
    let blob: Blob;
    try {
      const res = await fetch(opts.filePath);
      if (!res.ok) return { ok: false, error: 'file unreadable' };
      blob = await res.blob();
    } catch {
      return { ok: false, error: 'file unreadable' };
    }
    // An abort during the file read finds the request still unsent, so only this flag can stop the
    // upload.
    if (aborted) return { ok: false, error: 'abort' };
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    form.append(opts.name, blob, fileNameFor(opts.filePath, blob));
    const guard = stallGuard(xhr, opts.timeout ?? DEFAULT_TIMEOUT);
    const done = settle<UploadResult>(
      xhr,
      () => ({ ok: true, statusCode: xhr.status, data: xhr.responseText }),
      (error) => ({ ok: false, error }),
      guard.stalled,
    );
    try {
      xhr.open('POST', opts.url);
      for (const [k, v] of Object.entries(opts.headers ?? {})) {
        // the browser writes the multipart type with its boundary itself
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      }
      xhr.upload.onprogress = (e) => {
        // Bytes sent raise progress on `xhr.upload`, which the guard does not listen to, so it is
        // told by hand, even when the total is unknown.
        guard.moved();
        if (!e.lengthComputable || !e.total) return;
        opts.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), sent: e.loaded, total: e.total });
      };
      xhr.send(form);
      guard.moved();
    } catch (e) {
      guard.stop();
      return { ok: false, error: refused(e) };
    }
    return done;
  })();
  return {
    result,
    abort: () => {
      aborted = true;
      if (xhr.readyState !== XMLHttpRequest.UNSENT && xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    },
  };
}

export function download(opts: Parameters<HttpFacility['download']>[0]): DownloadTask {
  const xhr = new XMLHttpRequest();
  const guard = stallGuard(xhr, opts.timeout ?? DEFAULT_TIMEOUT);
  const result = settle<DownloadResult>(
    xhr,
    () => ({ ok: true, statusCode: xhr.status, tempFilePath: URL.createObjectURL(xhr.response as Blob) }),
    (error) => ({ ok: false, error }),
    guard.stalled,
  );
  try {
    xhr.open('GET', opts.url);
    xhr.responseType = 'blob';
    for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.onprogress = (e) => {
      if (!e.lengthComputable || !e.total) return;
      opts.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), received: e.loaded, total: e.total });
    };
    xhr.send();
    guard.moved();
  } catch (e) {
    // `open` has already armed the timer through `readystatechange`; it must not fire for a
    // request that was never sent.
    guard.stop();
    return { result: Promise.resolve({ ok: false, error: refused(e) }), abort: () => {} };
  }
  return { result, abort: () => xhr.abort() };
}
