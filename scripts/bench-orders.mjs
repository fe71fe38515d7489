// Orders under load, against a fresh service:
// - 100 concurrent order_make calls with one order key make exactly one order (and take the
//   balance once);
// - 1,000 concurrent balance payments by 10 teachers, each teacher's balance covering only
//   some of them, leave every balance equal to its start minus its paid orders, never below 0.
// Run alone (node scripts/bench-orders.mjs) or through scripts/bench.mjs.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { signIn, startService } from './bench-lib.mjs'

const TEACHERS = 10
const PAYMENTS = 1000
const COURSE = 24
/**
 * At this start each teacher is sent 1000 / 10 = 100 payments, so the second run needs a course
 * priced above 500 cents for the balance to run out.
 */
const START_CENTS = 50_000
const DEMO_PHONE = process.env.DEMO_TEACHER_PHONE || '13800138000'

/**
 * 12 random bytes give 24 hex digits, so each call yields a distinct key and its payment counts as
 * a new order.
 */
const key = () => 'bench-' + randomBytes(12).toString('hex')

function order(url, user, fields) {
  // `fields` is spread last, so a caller can override any default above it. A refusal still
  // resolves, with its status and body; only a network error or a non-JSON body rejects, which
  // ends the run.
  return fetch(url + '/index.php/index/pay/order_make', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ uid: user.uid, usertype: 't', goodstype: 'course', pay_type: 'balance', apptype: '', menuid: COURSE, ...fields }),
  }).then(async (r) => ({ status: r.status, body: await r.json() }))
}

/** Nine more teachers who sign in like the demo teacher: copies of its row under other phones. */
function addTeachers(dbFile) {
  const db = new Database(dbFile)
  // The running service has the same database open, so a write waits up to 5 s for its lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // Columns are read from the live table, so whatever sign-in checks is copied too; `id` is left
  // out so that SQLite assigns a new one.
  const cols = db.prepare('PRAGMA table_info(users)').all().map((c) => c.name).filter((c) => c !== 'id' && c !== 'phone')
  const phones = Array.from({ length: TEACHERS - 1 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  const copy = db.prepare(`INSERT OR IGNORE INTO users (phone, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM users WHERE phone = ?`)
  db.transaction(() => phones.forEach((p) => copy.run(p, DEMO_PHONE)))()
  db.close()
  return [DEMO_PHONE, ...phones]
}

function ledger(dbFile, uids) {
  const db = new Database(dbFile, { readonly: true })
  const money = db.prepare('SELECT money_cents AS m FROM users WHERE id = ?')
  // SUM over no rows is NULL, so COALESCE keeps `s` a number for a teacher who has paid nothing.
  const paid = db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(price_cents), 0) AS s FROM orders WHERE user_id = ? AND status = 1 AND pay_type = 'balance'")
  const rows = uids.map((uid) => ({ uid, money: money.get(uid).m, ...paid.get(uid) }))
  db.close()
  return rows
}

function setMoney(dbFile, uids, cents) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  // Overwrites the balance and leaves existing orders in place.
  const set = db.prepare('UPDATE users SET money_cents = ? WHERE id = ?')
  db.transaction(() => uids.forEach((u) => set.run(cents, u)))()
  db.close()
}

const service = await startService('orders')
let failed = false
try {
  const phones = addTeachers(service.db)
  const users = []
  // Signed in one by one, so `users` keeps the order of `phones` and `users[0]` is the demo
  // teacher.
  for (const p of phones) users.push(await signIn(service.url, p))
  const uids = users.map((u) => Number(u.uid))
  setMoney(service.db, uids, START_CENTS)
  const price = await fetch(service.url + '/index.php/index/courses/courseinfo', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ menuid: COURSE, usertype: 't' }),
  }).then(async (r) => (await r.json()).data.price)

  // One key, 100 at once.
  const one = key()
  let t0 = performance.now()
  const same = await Promise.all(Array.from({ length: 100 }, () => order(service.url, users[0], { price, order_key: one })))
  const sameMs = performance.now() - t0
  // Repeated answers carrying the same order id collapse in the set: 100 successes for one order
  // give size 1.
  const ids = new Set(same.filter((r) => Number(r.body.code) === 0).map((r) => r.body.data?.orderid))
  const [first] = ledger(service.db, [uids[0]])
  console.log(`orders: 100 concurrent order_make with one key: ${ids.size} order(s), ${first.n} paid, balance ${START_CENTS} -> ${first.money} cents, ${sameMs.toFixed(0)} ms`)
  if (ids.size !== 1 || first.n !== 1 || first.money !== START_CENTS - first.s) failed = true

  // 1,000 payments by 10 teachers, more than their balances cover.
  setMoney(service.db, uids, START_CENTS)
  // The paid order from the first run is still in the table, so the checks below compare
  // differences against this snapshot.
  const before = ledger(service.db, uids)
  t0 = performance.now()
  // `i % TEACHERS` interleaves the teachers: payments 0, 10, 20 and so on go to `users[0]`, all
  // competing for one balance.
  const results = await Promise.all(Array.from({ length: PAYMENTS }, (_, i) => order(service.url, users[i % TEACHERS], { price, order_key: key() })))
  const payMs = performance.now() - t0
  const after = ledger(service.db, uids)
  const ok = results.filter((r) => Number(r.body.code) === 0).length
  const refused = results.filter((r) => Number(r.body.code) !== 0)
  const reasons = {}
  for (const r of refused) reasons[r.body.msg] = (reasons[r.body.msg] ?? 0) + 1
  console.log(`orders: ${PAYMENTS} concurrent balance payments by ${TEACHERS} teachers in ${payMs.toFixed(0)} ms (${(PAYMENTS / (payMs / 1000)).toFixed(0)}/s): ${ok} paid, refused ${JSON.stringify(reasons)}`)
  for (const [i, a] of after.entries()) {
    const b = before[i]
    const spent = a.s - b.s
    // With 12,000-cent orders, four paid make `spent` 48,000 and must leave 50,000 - 48,000 =
    // 2,000.
    const good = a.money === b.money - spent && a.money >= 0
    console.log(`  teacher ${a.uid}: start ${b.money}, paid ${a.n - b.n} orders for ${spent}, now ${a.money} cents ${good ? 'ok' : 'MISMATCH'}`)
    if (!good) failed = true
  }
  // Balances can agree while answers don't, so new paid rows across all teachers must also equal
  // the success replies.
  if (after.reduce((s, a, i) => s + a.n - before[i].n, 0) !== ok) {
    console.log('  paid orders differ from the answers that said paid')
    failed = true
  }
} finally {
  service.stop()
}
// Setting `exitCode` lets pending output drain before Node exits.
if (failed) {
  console.log('orders: FAILED')
  process.exitCode = 1
}
