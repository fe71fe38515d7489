/*
 * Turns environment variables into one typed settings object, and holds the table that describes
 * the same names to a reader. loadSettings passes the raw text through small readers that trim it,
 * put in the default when it is unset or blank, and throw a SettingsError where they meet a value
 * they cannot accept. The settings that depend on each other are worked out before the object is
 * built: REDIS_URL decides the default of STORE_SHARED, and both decide whether LIVE_TICKET_SECRET
 * may stay empty. The SETTINGS table is not consulted while loading, so its defaults and those in
 * loadSettings have to be kept equal by hand. builtInSecrets works on a finished object and reads
 * no environment itself.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The checked result of loadSettings: numbers and booleans are already converted and the two paths
 * are absolute. For the three secrets, REDIS_URL and PUBLIC_URL an empty string means not set. A
 * new field needs a line in loadSettings, which the type checker demands, and an entry in
 * SETTINGS, which it does not.
 */
export interface Settings {
  PORT: number
  BIND: string
  DATA_DIR: string
  APP_DIST: string
  UPLOAD_MAX_MB: number
  /**
   * May be a fraction: server.ts multiplies it by 1024 and rounds down, so 1.5 gives a limit of
   * 1536 bytes.
   */
  BODY_LIMIT_KB: number
  TOKEN_TTL_DAYS: number
  DEMO_TEACHER_PHONE: string
  DEMO_TEACHER_PASSWORD: string
  DEMO_STUDENT_PHONE: string
  DEMO_STUDENT_PASSWORD: string
  IM_SIGN_SECRET: string
  IM_APP_ID: number
  /**
   * A literal type, so another gateway means widening this and the check in loadSettings together.
   */
  SMS_GATEWAY: 'outbox'
  /**
   * Holds no trailing slash, so a path that starts with one can be joined to it directly.
   */
  PUBLIC_URL: string
  LOG: boolean
  LIVE_TICKET_SECRET: string
  LIVE_TICKET_TTL_S: number
  LIVE_PING_S: number
  LIVE_SAYS_PER_S: number
  REDIS_URL: string
  /** Other processes write the store while this one runs (several service processes on one DATA_DIR). */
  STORE_SHARED: boolean
  LIVE_VIEWER_PHONE: string
  LIVE_VIEWER_PASSWORD: string
  LIVE_DEMO_ROOM_PASSWORD: string
  /** For local use: a lecturer application is approved the moment it is taken. */
  LECTURER_AUTO_APPROVE: boolean
  LECTURER_TRIAL_DAYS: number
  LECTURER_TRIAL_LIVES: number
  TIME_ZONE: string
  SANITISE_WORKERS: number
  SANITISE_BUDGET_MS: number
  IM_SIGN_TTL_DAYS: number
  UPLOADS_PER_MIN: number
  UPLOAD_DAILY_MB: number
  ADDRESS_CALLS_PER_MIN: number
  CONNECT_ORIGINS: string[]
  FRAME_ORIGINS: string[]
  PAY_NOTIFY_SECRET: string
  /** Commission on a paid order for the buyer's referrer, in percent of the goods' price. */
  COMMISSION_RATE_DIRECT: number
  /** Commission for the referrer's referrer (the indirect level), in percent. */
  COMMISSION_RATE_INDIRECT: number
}

/**
 * One row of the settings table. The type of name makes a misspelled or removed setting a type
 * error, but a setting without a row goes unnoticed. The default is text for people, such as
 * "(generated)", and is not parsed here.
 */
export interface SettingDoc {
  name: keyof Settings
  default: string
  meaning: string
}

/**
 * The folder of this module rather than the working directory, so the default app path is the same
 * wherever the service is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Already absolute, so the path.resolve in loadSettings leaves it unchanged; a relative APP_DIST
 * from the environment is resolved against the working directory instead.
 */
const DEFAULT_APP_DIST = path.resolve(here, '../../app/dist')

/** A secret that was once the built-in default; main.ts warns when it meets a non-loopback address. */
export const DEV_IM_SIGN_SECRET = 'chenghe-local-dev-im-sign-secret'

/**
 * When a default changes, change it here and in loadSettings; nothing compares the two.
 */
export const SETTINGS: readonly SettingDoc[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port the service listens on (0 picks a free one)' },
  { name: 'BIND', default: '127.0.0.1', meaning: 'address the service listens on' },
  { name: 'DATA_DIR', default: './data', meaning: 'directory of the SQLite file, the uploads and the SMS outbox (relative to the working directory)' },
  { name: 'APP_DIST', default: 'app/dist', meaning: 'the built app served at / (default: the app workspace build)' },
  { name: 'UPLOAD_MAX_MB', default: '200', meaning: 'largest accepted upload, in MB' },
  { name: 'BODY_LIMIT_KB', default: '1024', meaning: 'largest accepted JSON request body, in KB' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'days a sign-in token stays valid' },
  { name: 'DEMO_TEACHER_PHONE', default: '13800138000', meaning: 'phone of the seeded demo teacher' },
  { name: 'DEMO_TEACHER_PASSWORD', default: 'Teacher2026', meaning: 'password of the seeded demo teacher (set only when the account is first created)' },
  { name: 'DEMO_STUDENT_PHONE', default: '13900139000', meaning: 'phone of the seeded demo student' },
  { name: 'DEMO_STUDENT_PASSWORD', default: 'Student2026', meaning: 'password of the seeded demo student' },
  { name: 'IM_SIGN_SECRET', default: '(generated)', meaning: 'HMAC-SHA256 secret of the instant-messaging user signatures (tencentsign); when unset, a random one is made on first start and kept in DATA_DIR/im-sign-secret (readable by the service only)' },
  { name: 'IM_APP_ID', default: '1400000001', meaning: 'instant-messaging application id' },
  { name: 'SMS_GATEWAY', default: 'outbox', meaning: 'where SMS codes go; "outbox" appends {phone, code, time} lines to DATA_DIR/sms-outbox.jsonl (codes are never logged)' },
  { name: 'PUBLIC_URL', default: '(empty)', meaning: 'public origin used in complete file addresses; empty: taken from the request protocol and Host header' },
  { name: 'LOG', default: '0', meaning: '1 turns on the request log (bodies are never logged)' },
  {
    name: 'LIVE_TICKET_SECRET',
    default: '(generated)',
    meaning:
      'HMAC-SHA256 secret of the live-room tickets; when unset, a random one is made on first start and kept in DATA_DIR/live-ticket-secret (readable by the service only), so processes that share a DATA_DIR share it; required with REDIS_URL when STORE_SHARED is 0',
  },
  { name: 'LIVE_TICKET_TTL_S', default: '60', meaning: 'seconds a live-room ticket may be used to connect' },
  { name: 'LIVE_PING_S', default: '25', meaning: 'seconds between room pings; a client that has not answered the last ping is dropped' },
  { name: 'LIVE_SAYS_PER_S', default: '5', meaning: 'chat lines one room connection may send per second; more are dropped' },
  {
    name: 'STORE_SHARED',
    default: '1 with REDIS_URL, else 0',
    meaning: '1 when other processes write the store while the service runs: remembered answers then check the store for their writes on every call',
  },
  { name: 'REDIS_URL', default: '(empty)', meaning: 'redis:// address; when set, live rooms are shared by every service process through Redis pub/sub' },
  { name: 'LIVE_VIEWER_PHONE', default: '13800138003', meaning: 'phone of the seeded second teacher who watches broadcasts' },
  { name: 'LIVE_VIEWER_PASSWORD', default: 'Viewer2026', meaning: 'password of that teacher (set only when the account is first created)' },
  { name: 'LIVE_DEMO_ROOM_PASSWORD', default: '2026', meaning: 'room password of the seeded password-protected broadcast' },
  { name: 'LECTURER_AUTO_APPROVE', default: '0', meaning: '1 approves a lecturer application at once (local use); otherwise it waits, shown as 讲师资料审核中...' },
  { name: 'LECTURER_TRIAL_DAYS', default: '7', meaning: 'days a lecturer trial (我要试用) lasts' },
  { name: 'LECTURER_TRIAL_LIVES', default: '3', meaning: 'broadcasts a teacher on trial may publish' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'IANA time zone of every hour and day the service counts: the daily check-in and its streak, the study-time days, the flash-sale hour slots, the end of a membership month and every time answered as text; the app is told it with the base settings' },
  { name: 'SANITISE_WORKERS', default: '2', meaning: 'worker threads that sanitise contributed articles off the event loop' },
  { name: 'SANITISE_BUDGET_MS', default: '2000', meaning: 'milliseconds one article may take to sanitise; a slower one is refused' },
  { name: 'IM_SIGN_TTL_DAYS', default: '30', meaning: 'days an instant-messaging signature (tencentsign) stays valid; sign-in and re-validation hand out a new one' },
  { name: 'UPLOADS_PER_MIN', default: '30', meaning: 'uploads one teacher may make per minute' },
  { name: 'UPLOAD_DAILY_MB', default: '2048', meaning: 'MB one teacher may upload per day (counted in the store, so a restart does not reset it)' },
  { name: 'ADDRESS_CALLS_PER_MIN', default: '30', meaning: 'calls without a token that cost something (sign-in, codes, registration, password reset) one address may make per minute' },
  { name: 'CONNECT_ORIGINS', default: '(empty)', meaning: 'origins besides its own (and PUBLIC_URL) the served app may connect to: a separate service, room or messaging host; separated by spaces or commas' },
  { name: 'PAY_NOTIFY_SECRET', default: '(generated)', meaning: 'HMAC-SHA256 secret of the payment notices and cashier tickets; when unset, a random one is made on first start and kept in DATA_DIR/pay-notify-secret (readable by the service only)' },
  {
    name: 'COMMISSION_RATE_DIRECT',
    default: '10',
    meaning: 'percent of a paid order (goods price without postage; top-ups and points exchanges earn nothing) credited as commission to the buyer\'s referrer, in whole cents rounded down; 0 to 100, at most two decimals',
  },
  { name: 'COMMISSION_RATE_INDIRECT', default: '5', meaning: 'percent of the same order credited to the referrer\'s referrer (the indirect level), likewise' },
  { name: 'FRAME_ORIGINS', default: '(empty)', meaning: 'origins besides its own the rights-information page may frame (the public website when it is elsewhere); separated by spaces or commas' },
]

/**
 * A class of its own, so that a caller can tell a bad configuration from any other failure with
 * instanceof.
 */
export class SettingsError extends Error {}

/**
 * Compared as exact text with BIND: another spelling or another address of the loopback range
 * counts as not loopback.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * The settings that still hold a value anyone can read in this repository; on a loopback
 * address they are fine, on any other the service warns about them at start.
 */
export function builtInSecrets(settings: Settings): string[] {
  if (LOOPBACK.has(settings.BIND)) return []
  // Collects the names of the settings, not their values, so the result can be printed in a
  // warning.
  const weak: string[] = []
  // An empty secret does not match, because it stands for the generated one.
  if (settings.IM_SIGN_SECRET === DEV_IM_SIGN_SECRET) weak.push('IM_SIGN_SECRET')
  // This literal and the next repeat the defaults in loadSettings. If a default changes there
  // alone, the comparison stops matching and the warning is silently lost.
  if (settings.DEMO_TEACHER_PASSWORD === 'Teacher2026') weak.push('DEMO_TEACHER_PASSWORD')
  if (settings.DEMO_STUDENT_PASSWORD === 'Student2026') weak.push('DEMO_STUDENT_PASSWORD')
  return weak
}

/**
 * Blank counts as unset, so a default cannot be switched off by setting the variable to an empty
 * string. The other readers build on this and therefore see trimmed text.
 */
function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

/**
 * Both bounds are inclusive. The fallback is turned into text and takes the same checks as a given
 * value, so a default outside its own range would fail too.
 */
function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  // Digits alone are accepted, which refuses forms Number would take: "-1", "1e3", "0x10" and
  // "8.5" all throw.
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  // Also stops digit strings too long to be held exactly, since they end up far above max.
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

/**
 * For amounts that may be fractions, such as 0.5 days. There is no upper bound, and "1e3" is read
 * as 1000.
 */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  // Text that is no number becomes NaN, which isFinite refuses along with Infinity.
  if (!Number.isFinite(n) || n <= 0) throw new SettingsError(`${name} must be a positive number, got "${raw}"`)
  return n
}

/** A percentage from 0 to 100 with at most two decimals. */
function percent(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  // The decimals are counted on the text, before conversion. "2.5" passes; "12.345" and ".5" fail
  // the pattern; "250" and "100.01" fit the pattern and are stopped by the comparison with 100.
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(raw) || Number(raw) > 100) throw new SettingsError(`${name} must be a percentage from 0 to 100 with at most two decimals, got "${raw}"`)
  return Number(raw)
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  // A comma followed by a space is one separator. Splitting an empty setting gives one empty
  // piece, which the filter drops, so unset means an empty list.
  const list = text(env, name, '').split(/[\s,]+/).filter(Boolean)
  for (const o of list) {
    // The pattern ends after host and port, so a path or even a final slash is refused; brackets
    // are allowed for IPv6 hosts. A semicolon, which would end a directive in a content security
    // policy, cannot get in either.
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.\-:[\]]+$/.test(o)) throw new SettingsError(`${name} must list origins such as https://im.example.com, got "${o}"`)
  }
  return list
}

/**
 * Lets Intl judge the name, then returns it as written, not in a canonical spelling.
 */
function timeZone(name: string): string {
  try {
    // Built for its side effect alone: the constructor throws a RangeError on an unknown zone. The
    // locale plays no part in the check.
    new Intl.DateTimeFormat('en-CA', { timeZone: name })
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${name}"`)
  }
  return name
}

/**
 * Stops at the first bad setting, so several mistakes show up one start at a time. It creates no
 * directory and opens no connection; tests can pass their own env object.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const gateway = text(env, 'SMS_GATEWAY', 'outbox')
  // Besides refusing other values, this narrows gateway from string to the literal type that
  // Settings asks for.
  if (gateway !== 'outbox') throw new SettingsError(`SMS_GATEWAY "${gateway}" is not supported (only "outbox")`)
  // Final slashes go before the check, because the pattern below allows none after the host.
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an origin such as https://example.com, got "${publicUrl}"`)
  }
  // Upper case is accepted, as in "TRUE". Any word other than 1, true or on means off, without an
  // error.
  const log = text(env, 'LOG', '0').toLowerCase()
  const redisUrl = text(env, 'REDIS_URL', '')
  // Checks the scheme (redis or rediss) and that no space follows; whether the server can be
  // reached is not tried here.
  if (redisUrl && !/^rediss?:\/\/\S+$/.test(redisUrl)) throw new SettingsError(`REDIS_URL must be a redis:// address, got "${redisUrl}"`)
  // REDIS_URL changes the default only: with it set and STORE_SHARED given as 0, the result is
  // still false.
  const storeShared = ['1', 'true', 'on'].includes(text(env, 'STORE_SHARED', redisUrl ? '1' : '0').toLowerCase())
  const ticketSecret = text(env, 'LIVE_TICKET_SECRET', '')
  // Processes that share rooms but no data directory would each generate their own secret and
  // refuse each other's tickets; only the setting can give them one.
  if (redisUrl && !storeShared && !ticketSecret) {
    // Reached with REDIS_URL set, STORE_SHARED off and no secret. With STORE_SHARED left unset it
    // defaults to on, and the empty secret is accepted.
    throw new SettingsError('LIVE_TICKET_SECRET must be set when REDIS_URL is set and STORE_SHARED is 0 (processes without a shared DATA_DIR must sign room tickets alike)')
  }
  // Relative paths are fixed against the working directory at this moment, so a later change of
  // directory does not move the data.
  return {
    PORT: int(env, 'PORT', 8080, 0, 65535),
    BIND: text(env, 'BIND', '127.0.0.1'),
    DATA_DIR: path.resolve(process.cwd(), text(env, 'DATA_DIR', './data')),
    APP_DIST: path.resolve(process.cwd(), text(env, 'APP_DIST', DEFAULT_APP_DIST)),
    UPLOAD_MAX_MB: positive(env, 'UPLOAD_MAX_MB', 200),
    BODY_LIMIT_KB: positive(env, 'BODY_LIMIT_KB', 1024),
    TOKEN_TTL_DAYS: positive(env, 'TOKEN_TTL_DAYS', 30),
    DEMO_TEACHER_PHONE: text(env, 'DEMO_TEACHER_PHONE', '13800138000'),
    DEMO_TEACHER_PASSWORD: text(env, 'DEMO_TEACHER_PASSWORD', 'Teacher2026'),
    DEMO_STUDENT_PHONE: text(env, 'DEMO_STUDENT_PHONE', '13900139000'),
    DEMO_STUDENT_PASSWORD: text(env, 'DEMO_STUDENT_PASSWORD', 'Student2026'),
    // Empty: the generated secret of the data directory (im-sign.ts).
    IM_SIGN_SECRET: text(env, 'IM_SIGN_SECRET', ''),
    IM_APP_ID: int(env, 'IM_APP_ID', 1400000001, 0, 9999999999),
    SMS_GATEWAY: gateway,
    PUBLIC_URL: publicUrl,
    LOG: log === '1' || log === 'true' || log === 'on',
    // Empty: the generated secret of the data directory (areas/live/tickets.ts).
    LIVE_TICKET_SECRET: ticketSecret,
    LIVE_TICKET_TTL_S: int(env, 'LIVE_TICKET_TTL_S', 60, 5, 3600),
    LIVE_PING_S: positive(env, 'LIVE_PING_S', 25),
    LIVE_SAYS_PER_S: int(env, 'LIVE_SAYS_PER_S', 5, 1, 1000),
    REDIS_URL: redisUrl,
    STORE_SHARED: storeShared,
    LIVE_VIEWER_PHONE: text(env, 'LIVE_VIEWER_PHONE', '13800138003'),
    LIVE_VIEWER_PASSWORD: text(env, 'LIVE_VIEWER_PASSWORD', 'Viewer2026'),
    LIVE_DEMO_ROOM_PASSWORD: text(env, 'LIVE_DEMO_ROOM_PASSWORD', '2026'),
    LECTURER_AUTO_APPROVE: ['1', 'true', 'on'].includes(text(env, 'LECTURER_AUTO_APPROVE', '0').toLowerCase()),
    LECTURER_TRIAL_DAYS: int(env, 'LECTURER_TRIAL_DAYS', 7, 1, 365),
    LECTURER_TRIAL_LIVES: int(env, 'LECTURER_TRIAL_LIVES', 3, 1, 1000),
    TIME_ZONE: timeZone(text(env, 'TIME_ZONE', 'Asia/Shanghai')),
    SANITISE_WORKERS: int(env, 'SANITISE_WORKERS', 2, 1, 64),
    SANITISE_BUDGET_MS: int(env, 'SANITISE_BUDGET_MS', 2000, 1, 60_000),
    IM_SIGN_TTL_DAYS: positive(env, 'IM_SIGN_TTL_DAYS', 30),
    UPLOADS_PER_MIN: int(env, 'UPLOADS_PER_MIN', 30, 1, 100_000),
    UPLOAD_DAILY_MB: positive(env, 'UPLOAD_DAILY_MB', 2048),
    ADDRESS_CALLS_PER_MIN: int(env, 'ADDRESS_CALLS_PER_MIN', 30, 1, 1_000_000),
    CONNECT_ORIGINS: origins(env, 'CONNECT_ORIGINS'),
    FRAME_ORIGINS: origins(env, 'FRAME_ORIGINS'),
    // Empty: the generated secret of the data directory (areas/orders/pay-secret.ts).
    PAY_NOTIFY_SECRET: text(env, 'PAY_NOTIFY_SECRET', ''),
    COMMISSION_RATE_DIRECT: percent(env, 'COMMISSION_RATE_DIRECT', 10),
    COMMISSION_RATE_INDIRECT: percent(env, 'COMMISSION_RATE_INDIRECT', 5),
  }
}
