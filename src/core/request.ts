import { rt } from '@/runtime';
import type { HttpMethod } from '@/runtime/types';
import { config } from './config';

export interface RequestOptions {
  /** endpoint path beginning with "/" */
  url: string;
  data?: unknown;
  method?: HttpMethod;
  /** either one selects the chat root */
  chat?: boolean | number;
  voice?: boolean | number;
  loading?: boolean;
  /** only false turns the error toast off */
  toast?: boolean;
  /** accepted for old callers; no effect */
  login?: unknown;
  /** the url is a whole address, used as it stands */
  static?: boolean;
  /** sends the content type "form-data" instead of JSON's */
  content_type?: boolean;
  /** "json" (the default) reads the reply as JSON; any other value hands its text over as it came */
  dataType?: string;
}

/** The back end's reply body. */
export interface ServerReply<T = any> {
  status?: number | string;
  msg?: string;
  data?: T;
  [key: string]: unknown;
}

const SESSION_END = new Set(['4006', '401', '403']);
export const LOGIN_EXPIRED_URL = '/pages/login/login?guoqi=guoqi';

/** The stored session token, or '' when none. */
export function storedToken(): string {
  const t = rt().storage.getSync('ACCESS_TOKEN');
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

export function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset:utf-8;',
    Accept: 'application/vnd.trading.v1+json',
  };
  const token = storedToken();
  if (token) headers.token = token;
  return headers;
}

export function isSessionEnd(status: unknown): boolean {
  return (typeof status === 'number' || typeof status === 'string') && SESSION_END.has(String(status));
}

// The request helper depends on nothing above it: what else a session end empties
// (the store's user) is wired in by the core installation.
let sessionEnded: () => void = () => {};

/** Runs `fn` at every session end, after the token is cleared and the login page asked for. */
export function onSessionEnd(fn: () => void): void {
  sessionEnded = fn;
}

/** Clears the session and starts over at the login page. */
export function endSession(): void {
  const { storage, router } = rt();
  storage.setSync('ACCESS_TOKEN', '');
  storage.setSync('user_info', '');
  // Already alone on the login page (a signed-out start, whose first requests all
  // come back refused): opening it again would only wipe what the user is typing.
  const pages = router.getCurrentPages();
  if (!(pages.length === 1 && pages[0].route === 'pages/login/login')) router.reLaunch({ url: LOGIN_EXPIRED_URL });
  sessionEnded();
}

function ownAddress(url: string): boolean {
  return [config.root, config.chat].some((root) => !!root && String(url).startsWith(root.replace(/\/*$/, '/')));
}

function asBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === 'object' ? parsed : data;
  } catch {
    return data;
  }
}

/**
 * Calls the back end. Never rejects: resolves the reply, nothing when the
 * session has ended (or handling failed), an empty record when the transport failed.
 */
export async function request<T = any>(options: RequestOptions): Promise<ServerReply<T> | undefined> {
  const { http, ui } = rt();
  let masked = false;
  try {
    const data = options.data ?? {};
    const headers = requestHeaders();
    if (options.content_type) headers['content-type'] = 'form-data';
    // a whole address may lead to another site, which never gets the session token
    if (options.static && !ownAddress(options.url)) delete headers.token;
    const base = options.static ? '' : options.chat || options.voice ? config.chat : config.root;
    const json = String(options.dataType ?? 'json').toLowerCase() === 'json';
    if (options.loading === true) {
      ui.showLoading({ title: '', mask: true });
      masked = true;
    }
    const result = await http.request({
      url: base + options.url,
      method: options.method ?? 'GET',
      headers,
      data,
      timeout: 60000,
      ...(json ? {} : { responseType: 'text' as const }),
    });
    if (masked) ui.hideLoading();
    if (!result.ok) return {} as ServerReply<T>;
    const body = json ? asBody(result.data) : result.data;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return body as ServerReply<T>;
    const reply = body as ServerReply<T>;
    if (isSessionEnd(reply.status)) {
      // a refusal of a session that was replaced meanwhile (a sign-in while it ran) ends nothing
      if ((headers.token ?? '') === storedToken()) endSession();
      return undefined;
    }
    if (String(reply.status) !== '200' && reply.msg && options.toast !== false) {
      ui.showToast({ title: String(reply.msg), icon: 'none' });
    }
    return reply;
  } catch {
    if (masked) {
      try {
        ui.hideLoading();
      } catch {
        // nothing more to do: the caller gets no reply
      }
    }
    return undefined;
  }
}

export default request;
