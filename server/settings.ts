// Server settings, read from the environment with defaults suited to a local run.
import { randomBytes } from 'node:crypto';

export type ConfigValue = string | number;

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
  /** Wrong passwords allowed for one number within the lock window before it is refused. */
  passwordMaxFailures: number;
  passwordLockMs: number;
  /** What `/common/getVersion/1` (Android and the rest) and `/2` (iOS) name. */
  releases: { android: Release; ios: Release };
  /** Signs the sandbox provider's payment notices; random for each run when unset. Never logged. */
  payNotifyKey: string;
  /** Signs course video addresses; '' reads or makes the key file in the data folder. Never logged. */
  courseVideoKey: string;
  /** New and edited courses are approved at once instead of waiting for review. */
  courseAutoApprove: boolean;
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
    passwordMaxFailures: 5,
    passwordLockMs: 15 * 60 * 1000,
    releases: { android: release(env, 'UPDATE_'), ios: release(env, 'UPDATE_IOS_') },
    payNotifyKey: env.PAY_NOTIFY_KEY || randomBytes(32).toString('hex'),
    courseVideoKey: env.COURSE_VIDEO_KEY ?? '',
    courseAutoApprove: env.COURSE_AUTO_APPROVE === '1',
  };
  return { ...base, ...overrides, config: { ...base.config, ...(overrides.config ?? {}) } };
}
