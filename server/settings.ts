// Server settings, read from the environment with defaults suited to a local run.
import { randomBytes } from 'node:crypto';

export type ConfigValue = string | number;

/** At most `max` events per key within any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** The newest published app of one platform: version text, download address, release notes. */
export interface Release {
  version: string;
  url: string;
  remark: string;
}

export interface Settings {
  /** The key-value map that `/chat/configList` hands to the app. */
  config: Record<string, ConfigValue>;
  /** How long a session token stays valid. */
  sessionTtlMs: number;
  /** Largest accepted upload. */
  uploadMaxBytes: number;
  /** Root of the addresses uploads are served at; '' takes the address the uploader used. */
  publicUrl: string;
  /** How long an SMS code can be used. */
  smsCodeTtlMs: number;
  /** Checks allowed per SMS code; the next one is refused even with the right code. */
  smsMaxAttempts: number;
  /** Shortest gap between two codes sent to one number. */
  smsMinIntervalMs: number;
  /** Most codes sent to one number within an hour. */
  smsMaxPerHour: number;
  /** Wrong passwords allowed from one client address within the lock window before it is refused. */
  passwordMaxFailures: number;
  passwordLockMs: number;
  /** Wrong passwords for one number, from anywhere, before its password sign-in pauses for the window. */
  passwordPerAccount: Limit;
  /** Codes one client address may have sent, whatever the numbers. */
  smsPerAddress: Limit;
  /** Sign-in attempts (code, password, open id) from one client address. */
  signinPerAddress: Limit;
  /** Chat messages one user, and one client address, may send over the relay. */
  relayPerUser: Limit;
  relayPerAddress: Limit;
  /** Concurrent password hash checks; the others wait their turn. */
  hashConcurrency: number;
  /** Password checks that may wait for their turn; more are refused at once. */
  hashQueueMax: number;
  /** Total size of one user's uploads. */
  uploadQuotaBytes: number;
  /** Bytes a chat socket may have waiting to be sent before it is closed as a reader that does not keep up. */
  wsSendBufferMaxBytes: number;
  /** A socket that answers no ping within this time is closed. */
  wsPingIntervalMs: number;
  /** A socket that sends no frame with a live session within this time after opening is closed. */
  wsAuthTimeoutMs: number;
  /** How often the relay looks for sockets whose session ended. */
  wsSessionCheckMs: number;
  /** How long the relay keeps trying to store a message while the database is locked. */
  dbBusyTimeoutMs: number;
  /** How often expired sessions and old sign-in records are purged. */
  purgeIntervalMs: number;
  /** Take the client address from the last X-Forwarded-For entry (behind a reverse proxy). */
  trustProxy: boolean;
  /** Origins the app's page may connect to beside its own (the build's API, chat and WebSocket addresses). */
  connectOrigins: string[];
  /** What `/common/getVersion/1` (Android and the rest) and `/2` (iOS) name. */
  releases: { android: Release; ios: Release };
  /** Signs the sandbox provider's payment notices; random for each run when unset. Never logged. */
  payNotifyKey: string;
  /** The audio and video cloud's app id, named in every user signature. */
  rtcAppId: string;
  /** The key user signatures are signed with: never sent, shown or logged. */
  rtcSecretKey: string;
  /** How long a user signature lets its user enter rooms. */
  rtcSigTtlMs: number;
  /** A one-to-one call ends when the callee has not come in by then; so does a group call nobody entered. */
  callNoAnswerMs: number;
  /** Calls, group calls and lives one user may register. */
  callsPerUser: Limit;
  /** Most viewers one live lets in at a time. */
  liveViewerCap: number;
  /** Signs course video addresses; '' reads or makes the key file in the data folder. Never logged. */
  courseVideoKey: string;
  /** Signs live recording addresses; '' reads or makes the key file in the data folder. Never logged. */
  liveVideoKey: string;
  /** Largest recording a host's live may keep. */
  liveRecordMaxBytes: number;
  /** New and edited courses are approved at once instead of waiting for review. */
  courseAutoApprove: boolean;
  /** Phone number of the account that answers as customer service; none when no user has it. */
  serviceAccountPhone: string;
  /** The media server for group voice rooms and lives. */
  media: MediaSettings;
  /** The limits of a user without an active membership; the paid tiers' are their own. */
  freeLimits: TierLimits;
}

export interface MediaSettings {
  /** 'off' keeps every room's media between the browsers */
  enabled: boolean;
  /** the janus binary; '' finds it on PATH */
  janusPath: string;
  /** the secret of its API, which only the stand-in uses; random per run when unset. Never logged. */
  apiSecret: string;
  /** "first-last" UDP ports for media */
  rtpPorts: string;
  /** the public address browsers reach the media server at, behind NAT */
  publicIp: string;
  /** host:port of a STUN server */
  stun: string;
  turn: { url: string; user: string; password: string } | null;
  /** interfaces or address prefixes to offer media on; all when empty */
  interfaces: string;
}

/** How many friends a user may have, how many members each group the user owns, how many groups the user owns. */
export interface TierLimits {
  friendMax: number;
  groupPeopleMax: number;
  groupMax: number;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

// By default nothing newer than the build is published.
function release(env: Env, prefix: string): Release {
  return {
    version: (env[prefix + 'VERSION'] ?? '').trim() || 'v1.1.3',
    url: (env[prefix + 'URL'] ?? '').trim(),
    remark: env[prefix + 'REMARK'] ?? '',
  };
}

function configValue(env: Env, name: string, fallback: ConfigValue): ConfigValue {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const n = Number(raw);
  return raw.trim() !== '' && Number.isFinite(n) && typeof fallback === 'number' ? n : raw;
}

function perWindow(env: Env, name: string, fallback: number, windowMs: number): Limit {
  return { max: num(env, name, fallback), windowMs };
}

/** Origins of the absolute addresses among the values; relative ones mean the page's own origin. */
function originsOf(values: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    try {
      if (v && /^(https?|wss?):\/\//i.test(v.trim())) out.add(new URL(v.trim()).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out];
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const base: Settings = {
    config: {
      // Paid features stay hidden by default: the build version equals IOS_VERSION and HIDDEN_IOS is not 2.
      HIDDEN_IOS: configValue(env, 'HIDDEN_IOS', 1),
      IOS_VERSION: configValue(env, 'IOS_VERSION', 'v1.1.3'),
      IS_READ_FLAG: configValue(env, 'IS_READ_FLAG', 1),
      MAX_ADMIN_NUM: configValue(env, 'MAX_ADMIN_NUM', 3),
      COMMISSION: configValue(env, 'COMMISSION', 0.1),
      APP_PAY_TYPE: configValue(env, 'APP_PAY_TYPE', 'alipay'),
    },
    sessionTtlMs: num(env, 'SESSION_TTL_DAYS', 30) * 24 * 3600 * 1000,
    uploadMaxBytes: num(env, 'UPLOAD_MAX_MB', 20) * 1024 * 1024,
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    smsCodeTtlMs: 5 * 60 * 1000,
    smsMaxAttempts: 5,
    smsMinIntervalMs: 60 * 1000,
    smsMaxPerHour: 10,
    passwordMaxFailures: num(env, 'PASSWORD_FAILURES_PER_ADDRESS', 5),
    passwordLockMs: 15 * MINUTE,
    passwordPerAccount: perWindow(env, 'PASSWORD_FAILURES_PER_ACCOUNT_PER_MINUTE', 10, MINUTE),
    smsPerAddress: perWindow(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, HOUR),
    signinPerAddress: perWindow(env, 'SIGNIN_PER_ADDRESS_PER_MINUTE', 20, MINUTE),
    relayPerUser: perWindow(env, 'RELAY_PER_USER_PER_SECOND', 20, SECOND),
    relayPerAddress: perWindow(env, 'RELAY_PER_ADDRESS_PER_SECOND', 200, SECOND),
    hashConcurrency: Math.max(1, num(env, 'HASH_CONCURRENCY', 2)),
    hashQueueMax: Math.max(0, num(env, 'HASH_QUEUE_MAX', 32)),
    uploadQuotaBytes: num(env, 'UPLOAD_QUOTA_MB', 1024) * 1024 * 1024,
    wsSendBufferMaxBytes: num(env, 'WS_SEND_BUFFER_KB', 1024) * 1024,
    wsPingIntervalMs: num(env, 'WS_PING_SECONDS', 30) * SECOND,
    wsAuthTimeoutMs: num(env, 'WS_AUTH_SECONDS', 10) * SECOND,
    wsSessionCheckMs: 500,
    dbBusyTimeoutMs: num(env, 'DB_BUSY_MS', 3000),
    purgeIntervalMs: 10 * MINUTE,
    trustProxy: env.TRUST_PROXY === '1',
    connectOrigins: originsOf([env.VITE_API_ROOT, env.VITE_CHAT_ROOT, env.VITE_WS_URL]),
    releases: { android: release(env, 'UPDATE_'), ios: release(env, 'UPDATE_IOS_') },
    payNotifyKey: env.PAY_NOTIFY_KEY || randomBytes(32).toString('hex'),
    rtcAppId: (env.TRTC_SDKAPPID ?? '').trim() || '1400000000',
    // without a configured key each start signs with a fresh one: signatures then last one run
    rtcSecretKey: (env.TRTC_SECRET_KEY ?? '').trim() || randomBytes(32).toString('base64url'),
    rtcSigTtlMs: num(env, 'TRTC_SIG_TTL_HOURS', 24) * 3600 * 1000,
    callNoAnswerMs: 20 * 1000,
    callsPerUser: perWindow(env, 'CALLS_PER_USER_PER_MINUTE', 10, MINUTE),
    liveViewerCap: num(env, 'LIVE_VIEWER_CAP', 500),
    freeLimits: {
      friendMax: Math.max(1, num(env, 'FREE_FRIEND_MAX', 500)),
      groupPeopleMax: Math.max(2, num(env, 'FREE_GROUP_PEOPLE_MAX', 200)),
      groupMax: Math.max(0, num(env, 'FREE_GROUP_MAX', 3)),
    },
    courseVideoKey: env.COURSE_VIDEO_KEY ?? '',
    courseAutoApprove: env.COURSE_AUTO_APPROVE === '1',
    liveVideoKey: env.LIVE_VIDEO_KEY ?? '',
    liveRecordMaxBytes: num(env, 'LIVE_RECORD_MAX_MB', 500) * 1024 * 1024,
    serviceAccountPhone: (env.SERVICE_ACCOUNT_PHONE ?? '').trim() || '13800000000',
    media: {
      enabled: (env.MEDIA_SERVER ?? '').trim() !== 'off',
      janusPath: (env.JANUS_PATH ?? '').trim(),
      apiSecret: (env.JANUS_API_SECRET ?? '').trim() || randomBytes(24).toString('base64url'),
      rtpPorts: /^\d+-\d+$/.test((env.MEDIA_RTP_PORTS ?? '').trim()) ? env.MEDIA_RTP_PORTS!.trim() : '20000-20999',
      publicIp: (env.MEDIA_PUBLIC_IP ?? '').trim(),
      stun: (env.MEDIA_STUN_SERVER ?? '').trim(),
      turn: env.MEDIA_TURN_URL?.trim()
        ? {
            url: env.MEDIA_TURN_URL.trim(),
            user: env.MEDIA_TURN_USER ?? '',
            password: env.MEDIA_TURN_PASSWORD ?? '',
          }
        : null,
      interfaces: (env.MEDIA_INTERFACES ?? '').trim(),
    },
  };
  return { ...base, ...overrides, config: { ...base.config, ...(overrides.config ?? {}) } };
}
