// The lists at 1,000 and at 100,000 rows: the review list (its first page, and a page deep in
// the list), the courses tab (unfiltered and with filters chosen), the course filters and a
// deep page of the home course list. The tables of a freshly seeded service are grown with
// bulk INSERTs in one transaction. Target: the 100,000-row time at most 1.5 times the 1,000-row one.
// Run alone (node scripts/bench-lists.mjs) or through scripts/bench.mjs.
import Database from 'better-sqlite3'
import { median, signIn, startService } from './bench-lib.mjs'

const SIZES = [1000, 100_000]
const REPEAT = 40
const TARGET = 1.5

/** Gives the demo teacher `n` pending works and the catalogue `n` courses, spread over every filter value. */
function grow(dbFile, n) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const teacher = db.prepare("SELECT id FROM users WHERE phone = '13800138000'").get().id
  const student = db.prepare("SELECT id FROM users WHERE phone = '13900139000'").get().id
  const types = db.prepare('SELECT media FROM video_types').all().map((r) => r.media)
  const stages = db.prepare('SELECT id FROM video_stages').all().map((r) => r.id)
  const now = Date.now()
  db.transaction(() => {
    const works = db.prepare('SELECT COUNT(*) AS n FROM works WHERE teacher_id = ? AND status = 1').get(teacher).n
    const work = db.prepare(
      "INSERT INTO works (teacher_id, student_id, title, status, created_at, jianjie, thumb) VALUES (?, ?, ?, 1, ?, '练习作品的介绍', '/uploads/w.jpg')",
    )
    for (let i = works; i < n; i++) work.run(teacher, student, `练习作品 ${i}`, now - 86_400_000 - i * 1000)
    const courses = db.prepare('SELECT COUNT(*) AS n FROM courses').get().n
    const course = db.prepare(
      `INSERT INTO courses (type, tid, teacher_name, menuname, jianjie, thumb, media, video_type, stage_id, zannum, sort, created_at)
       VALUES (?, ?, '王老师', ?, '课程介绍', '/uploads/c.jpg', 'video', ?, ?, ?, 0, ?)`,
    )
    for (let i = courses; i < n; i++) {
      course.run(i % 2 ? 'ms' : 'yx', teacher, `课程 ${i}`, types[i % types.length], stages[i % stages.length], (i * 37) % 160, now - i * 1000)
    }
  })()
  db.close()
  return { videoType: types[0], stage: String(stages[0]) }
}

/** One call's answer time in ms on each service, the calls alternating between them so drift hits both alike. */
async function timed(targets) {
  const call = ({ url, path, fields, token }) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ ...fields, usertype: 't' }),
    }).then(async (res) => {
      const body = await res.json()
      if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
      return body.data
    })
  for (let i = 0; i < 5; i++) for (const t of targets) await call(t)
  const times = targets.map(() => [])
  for (let i = 0; i < REPEAT; i++) {
    for (const [k, t] of targets.entries()) {
      const t0 = performance.now()
      await call(t)
      times[k].push(performance.now() - t0)
    }
  }
  return times.map(median)
}

const services = []
try {
  const setups = []
  for (const n of SIZES) {
    const service = await startService(`lists-${n}`)
    services.push(service)
    const some = grow(service.db, n)
    const record = await signIn(service.url)
    // The cursor of the work halfway down the list: a deep page costs what the first does.
    const db = new Database(service.db, { readonly: true })
    const middle = db
      .prepare('SELECT id FROM works WHERE teacher_id = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?')
      .get(record.uid, Math.floor(n / 2)).id
    db.close()
    const review = '/index.php/index/Uservideo/userdaishen'
    setups.push({
      'review list, first page of 30': [review, { uid: record.uid, examstatus: 1, pagesize: 30 }, record.token],
      'review list, page at the middle': [review, { uid: record.uid, examstatus: 1, pagesize: 30, lastid: middle }, record.token],
      'courses tab, no filter': ['/index.php/index/index/kechenglist', { type: '', media: '', fenleiid: '', zannum: '', page: 0 }],
      'courses tab, two filters': ['/index.php/index/index/kechenglist', { type: 'ms', media: '', fenleiid: '', zannum: '2', page: 0 }],
      'courses tab, all four filters': ['/index.php/index/index/kechenglist', { type: 'ms', media: some.videoType, fenleiid: some.stage, zannum: '3', page: 0 }],
      'course filters (index/index/shaixuan)': ['/index.php/index/index/shaixuan', {}],
      'home course list, page 0': ['/index.php/index/teacher/kechenglist', { type: 'ms', page: 0 }],
      'home course list, page 1,000': ['/index.php/index/teacher/kechenglist', { type: 'ms', page: 1000 }],
    })
  }
  console.log(`lists at ${SIZES[0].toLocaleString('en')} and ${SIZES[1].toLocaleString('en')} rows (median of ${REPEAT} calls each, alternating):`)
  for (const name of Object.keys(setups[0])) {
    const targets = setups.map((rows, k) => {
      const [path, fields, token] = rows[name]
      return { url: services[k].url, path, fields, token }
    })
    const [small, large] = await timed(targets)
    const ratio = large / small
    // A deep page of the home list is only shown: its page number asks the service to skip rows.
    const judged = !name.startsWith('home course list, page 1,000')
    console.log(
      `  ${name}: ${small.toFixed(2)} ms vs ${large.toFixed(2)} ms, ${ratio.toFixed(2)} times` +
        (judged ? ` (target <= ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER'}` : ' (shown, no target)'),
    )
  }
} finally {
  for (const s of services) s.stop()
}
