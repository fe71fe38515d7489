import type { Db } from '../../db.js'

interface Statements {
  save: { run(userId: number, day: string, medium: string, seconds: number): unknown }
  medium: { get(userId: number, day: string, medium: string): { seconds: number } | undefined }
  day: { get(userId: number, day: string): { s: number } }
  byMedium: { all(userId: number, day: string): { medium: string; seconds: number }[] }
  totals: { all(userId: number): { medium: string; seconds: number }[] }
  exchanged: { get(userId: number, day: string): { minutes: number; points: number } }
  addExchange: { run(userId: number, day: string, minutes: number, points: number, createdAt: number): { lastInsertRowid: number | bigint } }
}

const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = {
      save: db.prepare(
        `INSERT INTO study_time (user_id, day, medium, seconds) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, day, medium) DO UPDATE SET seconds = MAX(seconds, excluded.seconds)`,
      ) as unknown as Statements['save'],
      medium: db.prepare('SELECT seconds FROM study_time WHERE user_id = ? AND day = ? AND medium = ?') as unknown as Statements['medium'],
      day: db.prepare('SELECT COALESCE(SUM(seconds), 0) AS s FROM study_time WHERE user_id = ? AND day = ?') as unknown as Statements['day'],
      byMedium: db.prepare('SELECT medium, seconds FROM study_time WHERE user_id = ? AND day = ?') as unknown as Statements['byMedium'],
      totals: db.prepare('SELECT medium, SUM(seconds) AS seconds FROM study_time WHERE user_id = ? GROUP BY medium') as unknown as Statements['totals'],
      exchanged: db.prepare(
        'SELECT COALESCE(SUM(minutes), 0) AS minutes, COALESCE(SUM(points), 0) AS points FROM studytime_exchanges WHERE user_id = ? AND day = ?',
      ) as unknown as Statements['exchanged'],
      addExchange: db.prepare(
        'INSERT INTO studytime_exchanges (user_id, day, minutes, points, created_at) VALUES (?, ?, ?, ?, ?)',
      ) as unknown as Statements['addExchange'],
    }
    cache.set(db, s)
  }
  return s
}

/** Keeps the larger of the stored and the given running total of one medium on one day. */
export function saveStudySeconds(db: Db, userId: number, day: string, medium: string, seconds: number): number {
  const s = statements(db)
  s.save.run(userId, day, medium, seconds)
  return s.medium.get(userId, day, medium)?.seconds ?? 0
}

/** The seconds a user studied on a day (YYYY-MM-DD), all media together. */
export function studySecondsOnDay(db: Db, userId: number, day: string): number {
  return statements(db).day.get(userId, day).s
}

/** The seconds of each medium a user studied on a day; media without a record are absent. */
export function studySecondsByMedium(db: Db, userId: number, day: string): Record<string, number> {
  const out: Record<string, number> = {}
  for (const row of statements(db).byMedium.all(userId, day)) out[row.medium] = row.seconds
  return out
}

/** A user's seconds of each medium over all days. */
export function studyTotals(db: Db, userId: number): Record<string, number> {
  const out: Record<string, number> = {}
  for (const row of statements(db).totals.all(userId)) out[row.medium] = row.seconds
  return out
}

/** The study minutes a user exchanged on a day, and the points they gave. */
export function exchangedOnDay(db: Db, userId: number, day: string): { minutes: number; points: number } {
  return statements(db).exchanged.get(userId, day)
}

/** Records an exchange of study minutes; returns its id. */
export function recordExchange(db: Db, userId: number, day: string, minutes: number, points: number, now: number): number {
  return Number(statements(db).addExchange.run(userId, day, minutes, points, now).lastInsertRowid)
}
