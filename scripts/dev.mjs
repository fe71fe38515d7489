// npm run dev: the service on its port and Vite with hot reload, proxied to it.
// Each child runs in a process group of its own, so stopping reaches what npm and tsx start under
// it (Vite itself, the watched service); a second signal kills what is left at once.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const port = process.env.PORT || '8080'
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data'), SERVICE_URL: `http://127.0.0.1:${port}` }
const options = { cwd: root, env, stdio: 'inherit', detached: true }
const kids = [
  spawn(join(root, 'node_modules/.bin/tsx'), ['watch', join(root, 'service/src/main.ts')], options),
  spawn('npm', ['run', 'dev', '-w', 'app'], options),
]
const running = new Set(kids)

function signalAll(signal) {
  for (const k of running) {
    try {
      process.kill(-k.pid, signal)
    } catch {
      // already gone
    }
  }
}

let stops = 0
function stop() {
  stops += 1
  signalAll(stops === 1 ? 'SIGTERM' : 'SIGKILL')
  // The service exits within 5 s of a signal; nothing may keep dev alive past that.
  if (stops === 1) setTimeout(() => signalAll('SIGKILL'), 6000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const k of kids) {
  k.on('exit', (code) => {
    running.delete(k)
    if (stops === 0) {
      process.exitCode = code ?? 1
      stop()
    }
    if (running.size === 0) process.exit(process.exitCode ?? 0)
  })
}
