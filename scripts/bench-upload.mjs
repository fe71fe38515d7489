// Upload memory: a 180 MB video generated on the fly is posted to a freshly started service
// (its own process, fresh data directory, port 0); the service's resident memory may grow by
// less than 64 MB while it streams the file to disk. Run alone (node scripts/bench-upload.mjs)
// or through scripts/bench.mjs.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { serviceArgs } from './bench-lib.mjs'

const root = new URL('..', import.meta.url).pathname
const SIZE_MB = 180
const TARGET_MB = 64
const MB = 1024 * 1024

const dir = fs.mkdtempSync(join(os.tmpdir(), 'chenghe-bench-upload-'))
const service = spawn(process.execPath, await serviceArgs(), {
  cwd: root,
  env: { ...process.env, PORT: '0', BIND: '127.0.0.1', DATA_DIR: dir, APP_DIST: join(dir, 'no-dist'), UPLOAD_MAX_MB: '200', LOG: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
})

function listening() {
  return new Promise((resolve, reject) => {
    let out = ''
    service.stdout.setEncoding('utf8')
    service.stdout.on('data', (chunk) => {
      out += chunk
      const m = /service on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    service.on('exit', (code) => reject(new Error(`service exited with ${code} before listening`)))
  })
}

/** Resident and peak resident memory of the service, in bytes, from /proc. */
function memory() {
  const status = fs.readFileSync(`/proc/${service.pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
}

/** Lets VmHWM start again from the current RSS, so it records the peak of what follows. */
function resetPeak() {
  try {
    fs.writeFileSync(`/proc/${service.pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

async function signIn(port) {
  const res = await fetch(`http://127.0.0.1:${port}/index.php/index/user/teacherlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: process.env.DEMO_TEACHER_PASSWORD || 'Teacher2026', cid: '', usertype: 't' }),
  })
  const reply = await res.json()
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.msg}`)
  return reply.data.token
}

function upload(port, bytes, token) {
  const boundary = '----chenghe-bench'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(64 * 1024, 0x5a)
  let sent = 0
  const body = new Readable({
    read() {
      if (sent === 0) this.push(head)
      if (sent >= bytes) {
        this.push(tail)
        this.push(null)
        return
      }
      const n = Math.min(bytes - sent, chunk.length)
      sent += n
      this.push(chunk.subarray(0, n))
    },
  })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/index.php/index/upload/uploadLocality',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + bytes + tail.length),
          // Uploads are for signed-in teachers only.
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    body.pipe(req)
  })
}

try {
  const port = await listening()
  const token = await signIn(port)
  // Warm up the upload path, then let the service settle before taking the baseline.
  await upload(port, 256 * 1024, token)
  await new Promise((r) => setTimeout(r, 500))
  const base = memory().rss
  const hwmReset = resetPeak()
  let peak = base
  const timer = setInterval(() => {
    peak = Math.max(peak, memory().rss)
  }, 10)
  const reply = await upload(port, SIZE_MB * MB, token).finally(() => clearInterval(timer))
  if (hwmReset) peak = Math.max(peak, memory().hwm)
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`)
  const stored = join(dir, reply.data)
  const size = fs.statSync(stored).size
  if (size !== SIZE_MB * MB) throw new Error(`stored ${size} bytes, sent ${SIZE_MB * MB}`)
  const growth = (peak - base) / MB
  console.log(`upload ${SIZE_MB} MB: peak RSS growth ${growth.toFixed(1)} MB (target < ${TARGET_MB} MB)`)
  if (growth >= TARGET_MB) process.exitCode = 1
} catch (err) {
  console.error(`upload benchmark failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  service.kill('SIGTERM')
  await new Promise((r) => (service.exitCode === null ? service.once('exit', r) : r()))
  fs.rmSync(dir, { recursive: true, force: true })
}
