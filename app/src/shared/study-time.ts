// Counts the seconds a page spends on a medium and keeps today's total per medium on
// the phone. The service is always sent the whole day's total, never a difference, so
// a lost save is made good by the next one.
import type { PageContext } from './page'
import { serviceZone, zonedDay } from './service-time'
import { rec, num } from './utils'

export type Medium = 'video' | 'audio' | 'tuwen'

/** Storage key of each medium's record; the total field has the same name. */
export const STUDY_KEYS: Readonly<Record<Medium, 'vtime' | 'atime' | 'tutime'>> = {
  video: 'vtime',
  audio: 'atime',
  tuwen: 'tutime',
}

export const SAVE_STUDYTIME = 'index/user/save_studytime'

const TICK_MS = 1000

/** The page's counters, seconds since its last save of that medium. */
export interface StudyCounters {
  videoStudyTime: number
  audioStudyTime: number
  tuwenStudyTime: number
}

const COUNTER: Readonly<Record<Medium, keyof StudyCounters>> = {
  video: 'videoStudyTime',
  audio: 'audioStudyTime',
  tuwen: 'tuwenStudyTime',
}

export interface StudyTime {
  readonly counters: Readonly<StudyCounters>
  running(medium: Medium): boolean
  /** Starts the medium's 1000 ms timer unless it already runs. */
  start(medium: Medium): void
  /** Stops the medium's timer; its counter keeps its value. */
  stop(medium: Medium): void
  stopAll(): void
  /** Adds the counter to today's stored total and sends it; nothing without a teacher. */
  save(medium: 'video' | 'audio', uid: string): void
  /** The picture-text save: the teacher is whoever is stored at this moment. */
  saveTuwen(): void
}

type StudyContext = Pick<PageContext, 'timers' | 'records' | 'api' | 'log'>

/** The study day of an instant: the service's day, in its time zone. */
export function studyDayOf(records: Pick<PageContext['records'], 'baseSet'>, ms: number): string {
  return zonedDay(ms, serviceZone(records.baseSet()))
}

/**
 * Today's stored total of a medium; no record (or an unreadable one) is 0, and so is one
 * saved on an earlier study day: a page open across the service's midnight starts the new
 * day from nothing instead of carrying yesterday's seconds into it.
 */
export function storedTotal(records: StudyContext['records'], medium: Medium, now = Date.now()): number {
  const key = STUDY_KEYS[medium]
  const stored = rec(records.get(key))
  const savedAt = num(stored.nowtime)
  if (savedAt > 0 && studyDayOf(records, savedAt) !== studyDayOf(records, now)) return 0
  return num(stored[key])
}

/** One recorder per page; its timers are the page's, so they end with the page at the latest. */
export function createStudyTime(ctx: StudyContext): StudyTime {
  const counters: StudyCounters = { videoStudyTime: 0, audioStudyTime: 0, tuwenStudyTime: 0 }
  const timers: Partial<Record<Medium, number>> = {}

  function stop(medium: Medium) {
    const id = timers[medium]
    if (id === undefined) return
    ctx.timers.clear(id)
    delete timers[medium]
  }

  function store(medium: Medium, uid: unknown) {
    const key = STUDY_KEYS[medium]
    const total = storedTotal(ctx.records, medium) + counters[COUNTER[medium]]
    ctx.records.set(key, { [key]: total, nowtime: Date.now() })
    counters[COUNTER[medium]] = 0
    // Not awaited: each save carries the full total, so order of replies does not matter.
    ctx.api
      .post(SAVE_STUDYTIME, { uid, media: medium, studytime: total })
      .then((reply) => ctx.log('save_studytime', medium, total, reply.code, reply.msg))
      .catch((e: unknown) => ctx.log('save_studytime failed', medium, total, e))
  }

  return {
    counters,
    running: (medium) => timers[medium] !== undefined,
    start(medium) {
      if (timers[medium] !== undefined) return
      timers[medium] = ctx.timers.setInterval(() => {
        counters[COUNTER[medium]] += 1
      }, TICK_MS)
    },
    stop,
    stopAll() {
      for (const m of Object.keys(STUDY_KEYS) as Medium[]) stop(m)
    },
    save(medium, uid) {
      if (uid === '') return
      store(medium, uid)
    },
    saveTuwen() {
      store('tuwen', ctx.records.userinfo()?.uid)
    },
  }
}
