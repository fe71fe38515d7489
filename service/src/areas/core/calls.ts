// What the app reads before anyone signs in: the base settings and the update check.
import { settingForReply } from './queries.js'
import { ok, type Api, type AppContext } from '../../router.js'
import { SEED_TEACHER_VERSION } from './seed.js'

export interface TeacherVersion {
  ios_version: string
  ios_url: string
  android_version: string
  android_url: string
  text: string
}

/**
 * Doubles as the base that the stored row is spread over, so the app gets five fields even from a
 * partial row: one holding just android_version "1.0.2" keeps the other four from here.
 */
export const DEFAULT_TEACHER_VERSION: TeacherVersion = SEED_TEACHER_VERSION

export function register(api: Api, ctx: AppContext): void {
  const { db, settings } = ctx

  // The service's time zone travels with the settings the app keeps: its hours and days are the service's.
  api.any('index/set/base_set', {}, () => ok({ ...(settingForReply<Record<string, unknown>>(db, 'base_set') ?? {}), time_zone: settings.TIME_ZONE }), {
    memo: true,
  })

  api.post(
    'index/index/teacher_version',
    {},
    () => ok({ ...DEFAULT_TEACHER_VERSION, ...settingForReply<Partial<TeacherVersion>>(db, 'teacher_version') }),
    { memo: true },
  )
}
