// The service's rate against a bare node:http server that sends the very same bytes, for three
// representative calls (the base settings, the home course list, the review list with its token
// check), measured side by side in one run: 50 keep-alive connections for a fixed time, the load
// spread over worker threads so the client is never the limit. Target: at least 0.8 each.
// A third column, a bare Fastify route sending the same bytes, shows the framework's own ceiling.
// Then a mixed load as teachers make it: two teachers' review lists, the home course lists and the
// base settings, with a study-time write in every ten calls, against the bare server sending the
// same bytes, and the same mix read-only. A write makes again only the remembered answers that
// read its table (the study times are read by none of these), so the mixed load is held to
// MIXED_TARGET of the bare server: the ratio the service reached when it still answered these
// calls beside Fastify on node:http itself (with Fastify alone then, 0.22).
// Run alone (node scripts/bench-service.mjs) or through scripts/bench.mjs.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import { join } from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { median, root, signIn, startService } from './bench-lib.mjs'

const CONNECTIONS = 50
const WORKERS = 4
const ROUND_MS = 2000
// Paired rounds, the order swapped every other one: a machine whose speed drifts during the run
// (a shared VM does) moves both sides of a pair alike, and the median pair ratio is reported.
const ROUNDS = 5
const TARGET = 0.8
const MIXED_TARGET = 0.3
/** In the mixed load, every this many calls one is a write. */
const WRITE_EVERY = 10

/**
 * One worker: `connections` request loops on one keep-alive agent until the time is up, each
 * sending the calls of `mix` in turn (or the one call given), to `url` plus the call's path.
 */
async function loadLoop({ url, method, headers, body, mix, connections, ms }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const base = new URL(url)
  const calls = mix ? mix.map((c) => ({ ...c, target: new URL(base.origin + c.path) })) : [{ method, headers, body, target: base }]
  const deadline = Date.now() + ms
  let done = 0
  let failed = 0
  let turn = 0
  const once = () =>
    new Promise((resolve) => {
      const { target, method, headers, body } = calls[turn++ % calls.length]
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method, headers, agent },
        (res) => {
          if (res.statusCode !== 200) failed++
          res.on('data', () => {})
          res.on('end', resolve)
          res.on('error', () => {
            failed++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < deadline) {
        await once()
        done++
      }
    }),
  )
  agent.destroy()
  return { done, failed }
}

/** Requests per second against `url` with the whole load. */
async function rate(call, url, ms = ROUND_MS) {
  const per = Math.floor(CONNECTIONS / WORKERS)
  const runs = Array.from({ length: WORKERS }, (_, i) => {
    const connections = i === WORKERS - 1 ? CONNECTIONS - per * (WORKERS - 1) : per
    const w = new Worker(new URL(import.meta.url), { workerData: { ...call, url, connections, ms } })
    return new Promise((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  })
  const results = await Promise.all(runs)
  const done = results.reduce((s, r) => s + r.done, 0)
  const failed = results.reduce((s, r) => s + r.failed, 0)
  return { perSecond: (done * 1000) / ms, failed }
}

/** What the service answers to a call, byte for byte, for the bare server to repeat. */
function capture(call, serviceUrl) {
  return new Promise((resolve, reject) => {
    const target = new URL(serviceUrl + call.path)
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: call.method, headers: call.headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const headers = { ...res.headers }
        for (const h of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete headers[h]
        resolve({ path: target.pathname, status: res.statusCode, headers, body: Buffer.concat(chunks).toString('base64') })
      })
    })
    req.on('error', reject)
    req.end(call.body)
  })
}

// The bare server, its own process like the service: answers each captured path with its bytes.
const BARE = `
const http = require('node:http')
const fs = require('node:fs')
const answers = new Map(JSON.parse(fs.readFileSync(process.argv[1], 'utf8')).map((a) => [a.path, { ...a, body: Buffer.from(a.body, 'base64') }]))
const server = http.createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => {
    const a = answers.get(req.url.split('?')[0])
    if (!a) { res.writeHead(404); res.end(); return }
    res.writeHead(a.status, a.headers)
    res.end(a.body)
  })
})
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => process.stdout.write('bare on ' + server.address().port + '\\n'))
`

// The same answers from one Fastify route each, no plugins or hooks: what the framework itself costs.
const BARE_FASTIFY = `
const fs = require('node:fs')
const Fastify = require('fastify')
const answers = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'))
const app = Fastify({ logger: false, keepAliveTimeout: 60000 })
for (const a of answers) {
  const body = Buffer.from(a.body, 'base64')
  app.route({ method: ['GET', 'POST'], url: a.path, handler: (_req, reply) => { reply.code(a.status).headers(a.headers).send(body) } })
}
app.listen({ port: 0, host: '127.0.0.1' }).then(() => process.stdout.write('bare on ' + app.server.address().port + '\\n'))
`

function startBare(answers, source = BARE) {
  const file = join(fs.mkdtempSync(join(os.tmpdir(), 'chenghe-bare-')), 'answers.json')
  fs.writeFileSync(file, JSON.stringify(answers))
  // From the repository root, where the framework is installed.
  const child = spawn(process.execPath, ['-e', source, file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (c) => {
      out += c
      const m = /bare on (\d+)/.exec(out)
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
}

async function main() {
  const service = await startService('service-rate')
  let bare
  let framework
  try {
    const record = await signIn(service.url)
    const json = (path, fields, token) => ({
      path,
      method: 'POST',
      body: JSON.stringify({ ...fields, usertype: 't' }),
      // No Accept-Encoding: both servers send the same uncompressed bytes.
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    const calls = [
      { name: 'base settings (index/set/base_set)', ...json('/index.php/index/set/base_set', {}) },
      { name: 'home course list (index/teacher/kechenglist)', ...json('/index.php/index/teacher/kechenglist', { type: 'ms', page: 0 }) },
      {
        name: 'review list, first page with token check (index/Uservideo/userdaishen)',
        ...json('/index.php/index/Uservideo/userdaishen', { uid: record.uid, examstatus: 1, pagesize: 30 }, record.token),
      },
    ]
    const answers = []
    for (const call of calls) {
      const a = await capture(call, service.url)
      if (a.status !== 200) throw new Error(`${call.name}: the service answered ${a.status}`)
      answers.push(a)
    }
    bare = await startBare(answers)
    framework = await startBare(answers, BARE_FASTIFY)

    console.log(
      `service rate against a bare node:http server sending the same bytes (${CONNECTIONS} connections, ${ROUNDS} paired rounds of ${ROUND_MS / 1000} s, median pair ratio); ` +
        'a bare Fastify route sending them too, the framework\'s ceiling:',
    )
    for (const [i, call] of calls.entries()) {
      // Warm all three: the JIT, the statement caches, the connections.
      await rate(call, service.url + call.path, 1000)
      await rate(call, bare.url + call.path, 1000)
      await rate(call, framework.url + call.path, 1000)
      let svc = 0
      let raw = 0
      let fw = 0
      let failed = 0
      const ratios = []
      const fwRatios = []
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? ['bare', 'service', 'framework'] : ['framework', 'service', 'bare']
        const got = {}
        for (const side of order) {
          const url = (side === 'bare' ? bare.url : side === 'service' ? service.url : framework.url) + call.path
          got[side] = await rate(call, url)
        }
        raw += got.bare.perSecond
        svc += got.service.perSecond
        fw += got.framework.perSecond
        failed += got.bare.failed + got.service.failed + got.framework.failed
        ratios.push(got.service.perSecond / got.bare.perSecond)
        fwRatios.push(got.framework.perSecond / got.bare.perSecond)
      }
      const ratio = median(ratios)
      const size = Buffer.from(answers[i].body, 'base64').length
      console.log(
        `  ${call.name}, ${size} bytes: service ${Math.round(svc / ROUNDS)}/s, bare ${Math.round(raw / ROUNDS)}/s, ratio ${ratio.toFixed(2)} ` +
          `(target >= ${TARGET}) ${ratio >= TARGET && failed === 0 ? 'OK' : 'UNDER'}${failed ? `, ${failed} failed answers` : ''}; ` +
          `bare Fastify ${Math.round(fw / ROUNDS)}/s, ratio ${median(fwRatios).toFixed(2)}; pair ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}`,
      )
    }

    await mixedLoad(service, record, json, bare)
  } finally {
    bare?.stop()
    framework?.stop()
    service.stop()
  }
}

/** The mixed load: the service against the bare server with the same bytes, and read-only. */
async function mixedLoad(service, record, json, bareBefore) {
  bareBefore?.stop()
  const viewer = await (
    await fetch(service.url + '/index.php/index/user/teacherlogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: process.env.LIVE_VIEWER_PHONE || '13800138003', password: process.env.LIVE_VIEWER_PASSWORD || 'Viewer2026', cid: '', usertype: 't' }),
    })
  ).json()
  if (!viewer.data?.token) throw new Error('the second teacher could not sign in')
  const reads = [
    json('/index.php/index/Uservideo/userdaishen', { uid: record.uid, examstatus: 1, pagesize: 30 }, record.token),
    json('/index.php/index/teacher/kechenglist', { type: 'ms', page: 0 }),
    json('/index.php/index/Uservideo/userdaishen', { uid: viewer.data.uid, examstatus: 1, pagesize: 30 }, viewer.data.token),
    json('/index.php/index/set/base_set', {}),
    json('/index.php/index/teacher/kechenglist', { type: 'ms', page: 1 }),
  ]
  const write = json('/index.php/index/user/save_studytime', { uid: record.uid, media: 'video', studytime: 60 }, record.token)
  const mixed = []
  for (let i = 0; mixed.length < WRITE_EVERY; i++) mixed.push(mixed.length === WRITE_EVERY - 1 ? write : reads[i % reads.length])
  const answers = []
  for (const call of [...reads, write]) {
    const a = await capture(call, service.url)
    if (a.status !== 200) throw new Error(`${call.path}: the service answered ${a.status}`)
    if (!answers.some((b) => b.path === a.path)) answers.push(a)
  }
  // The bare server answers by path: both review lists get the first one's bytes, of the same size.
  const bare = await startBare(answers)
  try {
    const mix = (calls) => ({ mix: calls.map(({ path, method, headers, body }) => ({ path, method, headers, body })) })
    await rate(mix(mixed), service.url, 1000)
    await rate(mix(mixed), bare.url, 1000)
    const got = { mixed: [], reads: [], bare: [] }
    let failed = 0
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? ['bare', 'mixed', 'reads'] : ['reads', 'mixed', 'bare']
      for (const side of order) {
        const one = await rate(mix(side === 'reads' ? reads : mixed), side === 'bare' ? bare.url : service.url)
        got[side].push(one.perSecond)
        failed += one.failed
      }
    }
    const svc = median(got.mixed)
    const raw = median(got.bare)
    console.log(
      `mixed load (two teachers' review lists, the home course lists, the base settings; a study-time write in every ${WRITE_EVERY}; ${CONNECTIONS} connections, median of ${ROUNDS} rounds): ` +
        `service ${Math.round(svc)}/s${failed ? `, ${failed} failed answers` : ''}; ` +
        `read-only ${Math.round(median(got.reads))}/s; bare node:http with the same bytes ${Math.round(raw)}/s, ratio ${(svc / raw).toFixed(2)} ` +
        `(target >= ${MIXED_TARGET}) ${svc / raw >= MIXED_TARGET && failed === 0 ? 'OK' : 'UNDER'}`,
    )
  } finally {
    bare.stop()
  }
}

// Last, once every constant above is set: the same file is the load worker.
if (!isMainThread) parentPort.postMessage(await loadLoop(workerData))
else await main()
