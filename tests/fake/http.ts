/*
 * Plays the network for requests, uploads and downloads without sending anything. Each call is
 * recorded first and then answered: requests from the registered routes, uploads and downloads
 * from one current answer each, which a later reply call replaces. Those two settle at least a
 * microtask later and can be aborted through the handle they return.
 */
import { extend } from './extend';
import type {
  DownloadOptions,
  DownloadResult,
  HttpFacility,
  HttpRequestOptions,
  HttpResult,
  UploadOptions,
  UploadResult,
} from '@/runtime/types';

export type HttpMatch = string | RegExp | ((req: HttpRequestOptions) => boolean);
export type HttpAnswer = HttpResult | ((req: HttpRequestOptions) => HttpResult | Promise<HttpResult>);

function matches(m: HttpMatch, req: HttpRequestOptions): boolean {
  // A string matches anywhere in the address: '/user' also matches '/users/1'.
  if (typeof m === 'string') return req.url.includes(m);
  // Give patterns without the g or y flag, since test() would then carry its position from one
  // request to the next.
  if (m instanceof RegExp) return m.test(req.url);
  return m(req);
}

type UploadAnswer = UploadResult | ((o: UploadOptions) => UploadResult | Promise<UploadResult>);

const noRoute = { ok: false as const, error: 'no route' };

/**
 * Request fake: every request is recorded; answers come from registered routes
 * (the latest matching registration wins; unmatched requests fail with 'no route').
 */
export function createFakeHttp() {
  const requests: HttpRequestOptions[] = [];
  const routes: Array<{ match: HttpMatch; answer: HttpAnswer }> = [];
  const uploads: UploadOptions[] = [];
  const downloads: DownloadOptions[] = [];
  const aborts: UploadOptions[] = [];
  let uploadAnswer: UploadAnswer | null = null;
  let downloadAnswer: DownloadResult | ((o: DownloadOptions) => DownloadResult) | null = null;

  const http: HttpFacility = {
    request: async (req) => {
      requests.push(req);
      // Walking backwards lets a test override an earlier route: of two matches at indexes 0 and
      // 1, index 1 answers.
      for (let i = routes.length - 1; i >= 0; i--) {
        if (!matches(routes[i].match, req)) continue;
        const a = routes[i].answer;
        return typeof a === 'function' ? a(req) : a;
      }
      return noRoute;
    },
    upload: (opts) => {
      uploads.push(opts);
      let aborted = false;
      // Deferring to a microtask lets upload() return its handle first, so an abort() made
      // straight away is seen before an answer function runs.
      const result = Promise.resolve().then(async (): Promise<UploadResult> => {
        if (aborted) return { ok: false, error: 'abort' };
        const a = uploadAnswer;
        const r = a == null ? noRoute : typeof a === 'function' ? await a(opts) : a;
        // an answer still pending when the upload was aborted ends as the abort
        if (aborted) return { ok: false, error: 'abort' };
        // Progress comes once, already at 100, and before `result` resolves; failed uploads report
        // none.
        if (r.ok) opts.onProgress?.({ progress: 100, sent: 1, total: 1 });
        return r;
      });
      return { result, abort: () => void ((aborted = true), aborts.push(opts)) };
    },
    download: (opts) => {
      downloads.push(opts);
      let aborted = false;
      // The answer function is synchronous here, so nothing can abort between its call and the
      // return, and one check is enough.
      const result = Promise.resolve().then((): DownloadResult => {
        if (aborted) return { ok: false, error: 'abort' };
        const a = downloadAnswer;
        const r = a == null ? noRoute : typeof a === 'function' ? a(opts) : a;
        if (r.ok) opts.onProgress?.({ progress: 100, received: 1, total: 1 });
        return r;
      });
      return { result, abort: () => void (aborted = true) };
    },
  };

  return extend(http, {
    requests,
    uploads,
    downloads,
    reply(match: HttpMatch, answer: HttpAnswer): void {
      routes.push({ match, answer });
    },
    replyJson(match: HttpMatch, body: unknown, statusCode = 200): void {
      // The body is serialised anew for each request, so code that changes one reply cannot alter
      // the next. It must be expressible as JSON.
      routes.push({ match, answer: () => ({ ok: true, statusCode, data: JSON.parse(JSON.stringify(body)) }) });
    },
    /** uploads whose abort was called */
    aborts,
    /** an answer, or a function of the upload giving one (it may resolve later) */
    replyUpload(answer: UploadAnswer): void {
      uploadAnswer = answer;
    },
    replyDownload(answer: DownloadResult | ((o: DownloadOptions) => DownloadResult)): void {
      downloadAnswer = answer;
    },
  });
}
export type FakeHttp = ReturnType<typeof createFakeHttp>;
