// Statements of the live area, prepared once per database handle.
import type { Statement } from 'better-sqlite3'
import { preparedOnce, type Db } from '../../db.js'

/**
 * Shape of a SELECT * on live_broadcasts, so each field name has to equal its column name; a
 * renamed column would read as undefined without a compile error.
 */
export interface LiveRow {
  id: number
  teacher_id: number
  zbtitle: string
  zbtime: string
  zbjianjie: string
  price_cents: number
  /**
   * Null means the broadcast has no room password; otherwise it holds the hash, not the text.
   */
  password_hash: string | null
  beauty: number
  whiteness: number
  thumb: string
  /**
   * New rows start at 0, rows at 1 sort to the top of the full list, and the seeded broadcast that
   * has ended carries 3.
   */
  state: 0 | 1 | 3
  /**
   * While this is 1 the room server refuses chat lines from everyone whose ticket role is not "t".
   */
  is_jy: 0 | 1
  push_key: string
  play_key: string
  stream_session: string
  recording: string
  /**
   * Both setState and setSession put this back to 0, so a mark lasts no longer than the next state
   * or stream change.
   */
  broken: number
  created_at: number
}

/**
 * Columns missing here, such as is_jy, stream_session and broken, are not named by the INSERT and
 * take the table's own defaults.
 */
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

/**
 * The tuples give the order of the ? marks. In the UPDATE statements the new value comes first and
 * the id last; where both are numbers, the compiler cannot catch a swap.
 */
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

/**
 * Keyed weakly by handle, so the statements of a database that is no longer used can be collected
 * with it.
 */
const cache = new WeakMap<Db, Statements>()

export function liveQueries(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    // Preparing compiles the SQL at once, so all the tables named here must exist before the first
    // call for a handle.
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
    // Stored only after every prepare succeeded; if one throws, nothing is cached and the next
    // call tries again.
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
  // The defaults come before the spread so that the row's own values win. A key that is present
  // but undefined would still replace its default, so leave such keys out.
  const info = liveQueries(db).insert.run({ recording: '', state: 0, ...row }) as { lastInsertRowid: number | bigint }
  return Number(info.lastInsertRowid)
}

/** A teacher's standing as a lecturer, as the teacher centre reads it. */
export interface LecturerStanding {
  /** 1 once approved. */
  is_verify: 0 | 1
  /** 1 while a trial runs. */
  is_test: 0 | 1
  /** 0 never applied, 1 waiting for approval, 2 approved. */
  apply_state: 0 | 1 | 2
  /** When the trial started and ends (ms); 0 without one. */
  test_start: number
  /**
   * The end is exclusive: at exactly this time the trial is already over.
   */
  test_until: number
}

export function lecturerStanding(db: Db, userId: number, now: number): LecturerStanding {
  const row = db
    .prepare('SELECT is_verify, is_test, apply_state, test_start, test_until FROM lecturer_status WHERE user_id = ?')
    .get(userId) as { is_verify: number; is_test: number; apply_state: number; test_start: number; test_until: number } | undefined
  // No row means the user never applied, so callers get zeros instead of undefined.
  if (!row) return { is_verify: 0, is_test: 0, apply_state: 0, test_start: 0, test_until: 0 }
  // Approval overrides the other columns: a row with is_verify 1, is_test 1 and apply_state 1
  // reads as 1, 0 and 2. The stored row is not changed.
  const verified = row.is_verify === 1
  return {
    is_verify: verified ? 1 : 0,
    // A trial ends by itself at its time; a verified lecturer needs none.
    is_test: !verified && row.is_test === 1 && row.test_until > now ? 1 : 0,
    apply_state: verified ? 2 : row.apply_state === 1 ? 1 : 0,
    test_start: row.test_start,
    test_until: row.test_until,
  }
}

/** Broadcasts a teacher published since a time: the trial's limit counts these. */
export function livesSince(db: Db, userId: number, since: number): number {
  // A broadcast created exactly at the given time counts, and its state plays no part.
  return (db.prepare('SELECT COUNT(*) AS n FROM live_broadcasts WHERE teacher_id = ? AND created_at >= ?').get(userId, since) as { n: number }).n
}
