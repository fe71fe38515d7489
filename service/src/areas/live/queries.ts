// Statements of the live area, prepared once per database handle.
import type { Statement } from 'better-sqlite3'
import { preparedOnce, type Db } from '../../db.js'

export interface LiveRow {
  id: number
  teacher_id: number
  zbtitle: string
  zbtime: string
  zbjianjie: string
  price_cents: number
  password_hash: string | null
  beauty: number
  whiteness: number
  thumb: string
  state: 0 | 1 | 3
  is_jy: 0 | 1
  push_key: string
  play_key: string
  stream_session: string
  recording: string
  broken: number
  created_at: number
}

export interface NewLive {
  teacher_id: number
  zbtitle: string
  zbtime: string
  zbjianjie: string
  price_cents: number
  password_hash: string | null
  beauty: number
  whiteness: number
  thumb: string
  push_key: string
  play_key: string
  recording?: string
  state?: 0 | 1 | 3
  created_at: number
}

interface Statements {
  byId: Statement<[number], LiveRow>
  byTeacher: Statement<[number], LiveRow>
  all: Statement<[], LiveRow>
  insert: Statement<[Required<NewLive>], unknown>
  setState: Statement<[number, number], unknown>
  setMute: Statement<[number, number], unknown>
  setSession: Statement<[string, number], unknown>
  setBroken: Statement<[number, number], unknown>
  hasReminder: Statement<[number, number], { n: number }>
  addReminder: Statement<[number, number, number], unknown>
  hasPaid: Statement<[number, number], { n: number }>
}

const cache = new WeakMap<Db, Statements>()

export function liveQueries(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = {
      byId: db.prepare('SELECT * FROM live_broadcasts WHERE id = ?'),
      byTeacher: db.prepare('SELECT * FROM live_broadcasts WHERE teacher_id = ? ORDER BY id DESC'),
      all: db.prepare('SELECT * FROM live_broadcasts ORDER BY state = 1 DESC, id DESC'),
      insert: db.prepare(
        `INSERT INTO live_broadcasts (teacher_id, zbtitle, zbtime, zbjianjie, price_cents, password_hash, beauty, whiteness,
           thumb, push_key, play_key, recording, state, created_at)
         VALUES (@teacher_id, @zbtitle, @zbtime, @zbjianjie, @price_cents, @password_hash, @beauty, @whiteness,
           @thumb, @push_key, @play_key, @recording, @state, @created_at)`,
      ),
      setState: db.prepare('UPDATE live_broadcasts SET state = ?, broken = 0 WHERE id = ?'),
      setMute: db.prepare('UPDATE live_broadcasts SET is_jy = ? WHERE id = ?'),
      setSession: db.prepare('UPDATE live_broadcasts SET stream_session = ?, broken = 0 WHERE id = ?'),
      setBroken: db.prepare('UPDATE live_broadcasts SET broken = ? WHERE id = ?'),
      hasReminder: db.prepare('SELECT COUNT(*) AS n FROM live_reminders WHERE live_id = ? AND user_id = ?'),
      addReminder: db.prepare('INSERT OR IGNORE INTO live_reminders (live_id, user_id, created_at) VALUES (?, ?, ?)'),
      hasPaid: db.prepare('SELECT COUNT(*) AS n FROM live_payments WHERE live_id = ? AND user_id = ?'),
    }
    cache.set(db, s)
  }
  return s
}

export function getLive(db: Db, id: number): LiveRow | undefined {
  return liveQueries(db).byId.get(id)
}

/** Lets a buyer into a paid broadcast; paying twice keeps the first time. */
export function recordLivePayment(db: Db, liveId: number, userId: number, now: number): void {
  preparedOnce(db, 'INSERT OR IGNORE INTO live_payments (live_id, user_id, paid_at) VALUES (?, ?, ?)').run(liveId, userId, now)
}

export function insertLive(db: Db, row: NewLive): number {
  const info = liveQueries(db).insert.run({ recording: '', state: 0, ...row }) as { lastInsertRowid: number | bigint }
  return Number(info.lastInsertRowid)
}
