/*
 * Sends plain requests with fetch and file transfers with XMLHttpRequest, which can report
 * progress. Network failures and timeouts come back as results with ok false instead of
 * rejections; ok true says only that a reply arrived, whatever its status code. A plain request
 * has one deadline for the whole exchange, while stallGuard() restarts a transfer's clock as bytes
 * move and settle() turns the transfer's end into its result.
 */
import type {
  DownloadResult,
  DownloadTask,
  HttpFacility,
  HttpRequestOptions,
  HttpResult,
  UploadResult,
  UploadTask,
} from '../types';

export const DEFAULT_TIMEOUT = 60000;

/**
 * Gives the header's value, not a yes or no; the name must be passed in lower case.
 */
function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** "a=1&b=x%20y" from an object; nested values travel as JSON text. */
export function toQuery(data: unknown): string {
  // Text passes through as it is, taken to be encoded already; null and undefined give an empty
  // query.
  if (data == null || typeof data !== 'object') return data == null ? '' : String(data);
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined values are left out but null is sent empty: {a: 1, b: null, c: undefined} gives
    // "a=1&b=".
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The query has to go before the fragment: "/list?x=1#top" with "a=2" becomes
  // "/list?x=1&a=2#top". No separator is added when the address already ends in "?" or "&".
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + tail;
}

/** The reply body as JSON when it parses, otherwise as the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request(opts: HttpRequestOptions): Promise<HttpResult> {
  const method = opts.method ?? 'GET';
  // Copied because a content type may be added below, which must not show up in the caller's
  // object.
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let url = opts.url;
  let body: string | undefined;
  if (method === 'GET') {
    url = withQuery(url, toQuery(opts.data));
  } else if (opts.data !== undefined) {
    const type = hasHeader(headers, 'content-type') ?? '';
    if (/x-www-form-urlencoded/i.test(type)) body = toQuery(opts.data);
    else {
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
      if (!type) headers['content-type'] = 'application/json';
    }
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort so that the catch below can tell a timeout from other failures.
    timedOut = true;
    controller.abort();
  }, opts.timeout ?? DEFAULT_TIMEOUT);
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal });
    // The body is read while the timer still runs, so a reply that stalls halfway times out too.
    const text = await res.text();
    return { ok: true, statusCode: res.status, data: opts.responseType === 'text' ? text : parseBody(text) };
  } catch (e) {
    if (timedOut) return { ok: false, error: 'timeout' };
    return { ok: false, error: 'request:fail ' + (e instanceof Error ? e.message : String(e)) };
  } finally {
    clearTimeout(timer);
  }
}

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
 * Picks the upload's file name: the File's own, else the path's last part if it has an extension,
 * else one made from the type. A blob: address holding "audio/webm;codecs=opus" gives "file.webm".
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
    xhr.onload = () => resolve(onLoad());
    xhr.onerror = () => resolve(fail('network'));
    xhr.ontimeout = () => resolve(fail('timeout'));
    // The stall guard and the caller both end a transfer through abort(); stalled() tells which of
    // them it was.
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
      // Must come before abort(), which fires onabort at once, and that handler reads the flag.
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
  xhr.addEventListener('loadend', stop);
  return { moved, stalled: () => stalled, stop };
}

function upload(opts: Parameters<HttpFacility['upload']>[0]): UploadTask {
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
    // An abort while the file was being read found no open request to stop, so only this flag
    // keeps the upload from starting.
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
        // Sent bytes are reported on xhr.upload, which the guard doesn't listen to; without this
        // call a long upload would count as stalled.
        guard.moved();
        if (!e.lengthComputable || !e.total) return;
        opts.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), sent: e.loaded, total: e.total });
      };
      xhr.send(form);
      guard.moved();
    } catch (e) {
      // open() has already started the clock through readystatechange, so a header refused after
      // it would leave the timer running.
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

function download(opts: Parameters<HttpFacility['download']>[0]): DownloadTask {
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
      // Without a known total there is no percentage to give; 512 of 2048 bytes reports 25.
      if (!e.lengthComputable || !e.total) return;
      opts.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), received: e.loaded, total: e.total });
    };
    xhr.send();
    guard.moved();
  } catch (e) {
    guard.stop();
    // The request never went out, so the promise from settle() would stay pending; a finished one
    // is returned in its place.
    return { result: Promise.resolve({ ok: false, error: refused(e) }), abort: () => {} };
  }
  return { result, abort: () => xhr.abort() };
}

export function createHttp(): HttpFacility {
  return { request, upload, download };
}
