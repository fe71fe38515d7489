// Starts the real service fresh (free port, temporary data directory, the built app)
// and a headless Chromium at phone size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const root = new URL('..', import.meta.url).pathname

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium'
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface Service {
  url: string
  dataDir: string
  port: number
  stop(): Promise<void>
  /** Stops the process but keeps its data directory, to start again on it with `reuse`. */
  halt(): Promise<void>
}

let serviceBuilt = false
/** The scenarios run the service as `npm start` does: compiled, built when a source is newer. */
function buildServiceOnce(): void {
  if (serviceBuilt) return
  const r = spawnSync(process.execPath, [join(root, 'service/build.mjs'), '--if-stale'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the service did not build')
  serviceBuilt = true
}

/** `reuse` starts on the port and data directory of a halted service, as a restart would. */
export async function startService(env: Record<string, string> = {}, reuse?: { port: number; dataDir: string }): Promise<Service> {
  const port = reuse?.port ?? (await freePort())
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'chenghe-e2e-'))
  buildServiceOnce()
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', join(root, 'service/dist/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BIND: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: process.env.E2E_APP_DIST || join(root, 'app/dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`)
    try {
      const r = await fetch(url + '/index.php/index/set/base_set')
      if (r.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start: ${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  async function halt() {
    if (child.exitCode === null) {
      const done = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }
  return {
    url,
    dataDir,
    port,
    halt,
    async stop() {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console lines and page errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

export async function openPhone(url: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close()
    },
  }
}

/** The page on top of the stack. */
export function top(page: Page) {
  return page.locator('section.page[data-top="true"]')
}

/** A phone on the sign-in page, signed in as the demo teacher and landed on the user centre. */
export async function signedInPhone(service: Service, phone = '13800138000', password = 'Teacher2026'): Promise<Phone> {
  const p = await openPhone(service.url + '/#/pages/login/login')
  const login = top(p.page)
  await login.getByTestId('phone').fill(phone)
  await login.getByTestId('password').fill(password)
  await login.getByTestId('submit').click()
  await p.page.locator('section.page[data-top="true"][data-route="pages/user/user"]').waitFor()
  return p
}

/**
 * A fresh service and a phone signed in as the demo teacher for the tests of one file,
 * stopped after them. Read its fields inside the tests.
 */
export function signedInSession(): { service: Service; phone: Phone } {
  const session = {} as { service: Service; phone: Phone }
  beforeAll(async () => {
    session.service = await startService()
    session.phone = await signedInPhone(session.service)
  })
  afterAll(async () => {
    await session.phone?.close()
    await session.service?.stop()
  })
  return session
}

/** A call to the service from the app's page, as the signed-in teacher (their uid and token). */
export function callAsTeacher<T>(page: Page, path: string, fields: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    async ([p, f]) => {
      const u = JSON.parse(localStorage.getItem('chenghe:userinfo') ?? '{}') as { uid: number; token: string }
      const r = await fetch('/index.php/' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ uid: u.uid, ...f }),
      })
      return r.json()
    },
    [path, fields] as const,
  ) as Promise<T>
}
