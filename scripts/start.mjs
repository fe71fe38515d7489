// npm start: build the app and the service when a build is missing or older than its sources,
// then run the local service, which serves the app and the API.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const app = join(root, 'app')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const built = join(app, 'dist/index.html')
const sources = Math.max(
  newest(join(app, 'src')),
  newest(join(app, 'public')),
  newest(join(app, 'index.html')),
  newest(join(app, 'vite.config.ts')),
)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('building the app ...')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const service = await import('../service/build.mjs')
if (service.isStale()) {
  console.log('building the service ...')
  await service.buildService()
}

const env = { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data') }
const child = spawn(process.execPath, service.RUN_ARGS, { cwd: root, env, stdio: 'inherit' })
// The service stops within 5 s of a signal and at once on a second one; both go to it as sent.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
