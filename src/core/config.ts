// Build configuration. The addresses are deployment settings read at build time;
// without them the app talks to the server that served it.
// The key that signs the audio and video cloud's user signatures never ships in
// the build: signatures are made by the back end.

// Plain Node (benchmarks) has no import.meta.env.
const env = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

function defaultSocket(path = '/ws'): string {
  if (typeof location === 'undefined' || !location.host) return path;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${path}`;
}

const root: string = env.VITE_API_ROOT || pageOrigin();

export const config = {
  version: 'v1.1.3',
  root,
  chat: (env.VITE_CHAT_ROOT as string | undefined) || root,
  /** WebSocket address of the chat server (the name is spelled so throughout the app). */
  scoket: (env.VITE_WS_URL as string | undefined) || defaultSocket(),
  SDKAPPID: String(env.VITE_TRTC_SDKAPPID ?? ''),
  /** WebSocket address of the audio and video signalling */
  rtc: (env.VITE_RTC_URL as string | undefined) || defaultSocket('/rtc'),
  /** ICE servers as JSON; none on one network */
  iceServers: (env.VITE_RTC_ICE_SERVERS as string | undefined) || '',
  /** the room pages' icon font */
  iconfont1: (env.VITE_ICONFONT1_URL as string | undefined) || 'static/font/iconfont1.ttf',
  /** the operating company named in the legal texts */
  company: (env.VITE_COMPANY_NAME as string | undefined) || '本应用运营方',
  dev: false,
};

export type BuildConfig = typeof config;
export default config;
