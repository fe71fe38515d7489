// What the browser benchmarks share: a fresh service on a free port with the built app,
// and a sign-in of the demo teacher.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Node's arguments for the service as `npm start` runs it: the build, made first when stale. */
export async function serviceArgs() {
  const { buildService, isStale, RUN_ARGS } = await import('../service/build.mjs')
  if (isStale()) await buildService()
  return RUN_ARGS
}

/** A fresh service: `env` adds settings; BENCH_APP_DIST (or `appDist`) points it at another build. */
export async function startService(name, env = {}, appDist = process.env.BENCH_APP_DIST || join(root, 'app/dist')) {
  const dir = fs.mkdtempSync(join(os.tmpdir(), `chenghe-bench-${name}-`))
  const child = spawn(process.execPath, await serviceArgs(), {
    cwd: root,
    env: { ...process.env, PORT: '0', BIND: '127.0.0.1', DATA_DIR: dir, APP_DIST: appDist, LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /service on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  return {
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    db: join(dir, 'chenghe.sqlite'),
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The demo teacher's signed-in record, as the sign-in page would store it. */
export async function signIn(url, phone = '13800138000') {
  const res = await fetch(url + '/index.php/index/user/teacherlogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: process.env.DEMO_TEACHER_PASSWORD || 'Teacher2026', cid: '', usertype: 't' }),
  })
  return (await res.json()).data
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The teacher's pending works, as the review list asks for them; the seed always has some. */
export async function pendingWorks(url, user) {
  const res = await fetch(url + '/index.php/index/Uservideo/userdaishen', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ uid: user.uid, examstatus: 1, usertype: 't' }),
  })
  const list = (await res.json()).data
  if (!Array.isArray(list) || list.length === 0) throw new Error('the seed has no pending work')
  return list
}

/**
 * The four first screens the opening benchmarks measure. Signed in, home gives way to the user
 * centre at launch: home and sign-in are measured as a new visitor sees them.
 */
export async function firstScreens(url, user) {
  const menuid = (await pendingWorks(url, user))[0].id
  return [
    { name: '首页 home', path: '/#/pages/index/index', user: undefined },
    { name: '登录 sign-in', path: '/#/pages/login/login', user: undefined },
    { name: '视频点评 review list', path: '/#/pages/template/video-remark', user },
    { name: '作品详情 work page', path: `/#/pages/daishendetail/index?menuid=${menuid}`, user },
  ]
}
