/*
 * Sends the app's HTTP requests with fetch and hands uploads and downloads to a module loaded on
 * demand. A request turns its data into a query string or a body, runs under one abort timer, and
 * resolves to a result object whether fetch succeeds or fails. Transfers return a task at once,
 * whose abort works before and after their code has loaded.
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

import { DEFAULT_TIMEOUT } from './httpTimeout';

export { DEFAULT_TIMEOUT };

/**
 * `name` must be given in lower case, since only the keys of `headers` are lowered for the match.
 */
function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** "a=1&b=x%20y" from an object; nested values travel as JSON text. */
export function toQuery(data: unknown): string {
  if (data == null || typeof data !== 'object') return data == null ? '' : String(data);
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined drops the key while null keeps it empty: {a: undefined, b: null, c: [1]} gives
    // "b=&c=%5B1%5D".
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The query has to go before the fragment: "/p?x=1#top" with "b=2" becomes "/p?x=1&b=2#top".
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + tail;
}

/** The reply body as JSON when it parses, otherwise as the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // Bare values parse too, so a body of 123 arrives as a number; `responseType: 'text'` skips
    // this step.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request(opts: HttpRequestOptions): Promise<HttpResult> {
  const method = opts.method ?? 'GET';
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
  // Cleared only in `finally`, so the limit covers reading the body as well as waiting for the
  // headers.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeout ?? DEFAULT_TIMEOUT);
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal });
    const text = await res.text();
    // `ok` means a reply came, whatever its status: a 404 or 500 lands here too, and callers must
    // check `statusCode`.
    return { ok: true, statusCode: res.status, data: opts.responseType === 'text' ? text : parseBody(text) };
  } catch (e) {
    // The timer's abort also rejects the fetch, so the flag is what tells a timeout from a network
    // failure.
    if (timedOut) return { ok: false, error: 'timeout' };
    return { ok: false, error: 'request:fail ' + (e instanceof Error ? e.message : String(e)) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A transfer whose code loads with the first upload or download: the first screen
 * sends only requests. An abort before the code is there stops the transfer before it starts.
 */
function deferred<R extends { ok: boolean }>(
  start: (m: typeof import('./transfers')) => { result: Promise<R>; abort(): void },
): { result: Promise<R>; abort(): void } {
  let task: { abort(): void } | null = null;
  let aborted = false;
  const result = import('./transfers').then(
    (m) => {
      // Until `task` is set, `abort` can only raise the flag, which is read here before anything
      // starts.
      if (aborted) return { ok: false, error: 'abort' } as unknown as R;
      const t = start(m);
      task = t;
      return t.result;
    },
    (e: unknown) =>
      ({ ok: false, error: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }) as unknown as R,
  );
  return {
    result,
    abort: () => {
      aborted = true;
      task?.abort();
    },
  };
}

export function createHttp(): HttpFacility {
  return {
    request,
    upload: (opts): UploadTask => deferred<UploadResult>((m) => m.upload(opts)),
    download: (opts): DownloadTask => deferred<DownloadResult>((m) => m.download(opts)),
  };
}
