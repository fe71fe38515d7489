import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  PORT: number
  BIND: string
  DATA_DIR: string
  APP_DIST: string
  UPLOAD_MAX_MB: number
  BODY_LIMIT_KB: number
  TOKEN_TTL_DAYS: number
  DEMO_TEACHER_PHONE: string
  DEMO_TEACHER_PASSWORD: string
  DEMO_STUDENT_PHONE: string
  DEMO_STUDENT_PASSWORD: string
  IM_SIGN_SECRET: string
  IM_APP_ID: number
  SMS_GATEWAY: 'outbox'
  PUBLIC_URL: string
  LOG: boolean
}

export interface SettingDoc {
  name: keyof Settings
  default: string
  meaning: string
}

const here = path.dirname(fileURLToPath(import.meta.url))
const DEFAULT_APP_DIST = path.resolve(here, '../../app/dist')

/** Development-only secret; main.ts warns when it is used on a non-loopback address. */
export const DEV_IM_SIGN_SECRET = 'chenghe-local-dev-im-sign-secret'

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
  { name: 'IM_SIGN_SECRET', default: '(a development value)', meaning: 'HMAC-SHA256 secret of the instant-messaging user signatures (tencentsign)' },
  { name: 'IM_APP_ID', default: '1400000001', meaning: 'instant-messaging application id' },
  { name: 'SMS_GATEWAY', default: 'outbox', meaning: 'where SMS codes go; "outbox" appends {phone, code, time} lines to DATA_DIR/sms-outbox.jsonl (codes are never logged)' },
  { name: 'PUBLIC_URL', default: '(empty)', meaning: 'public origin used in complete file addresses; empty: taken from the request protocol and Host header' },
  { name: 'LOG', default: '0', meaning: '1 turns on the request log (bodies are never logged)' },
]

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new SettingsError(`${name} must be a positive number, got "${raw}"`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const gateway = text(env, 'SMS_GATEWAY', 'outbox')
  if (gateway !== 'outbox') throw new SettingsError(`SMS_GATEWAY "${gateway}" is not supported (only "outbox")`)
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an origin such as https://example.com, got "${publicUrl}"`)
  }
  const log = text(env, 'LOG', '0').toLowerCase()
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
    IM_SIGN_SECRET: text(env, 'IM_SIGN_SECRET', DEV_IM_SIGN_SECRET),
    IM_APP_ID: int(env, 'IM_APP_ID', 1400000001, 0, 9999999999),
    SMS_GATEWAY: gateway,
    PUBLIC_URL: publicUrl,
    LOG: log === '1' || log === 'true' || log === 'on',
  }
}
