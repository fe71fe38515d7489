// npm run dev: the service on its port and Vite with hot reload, proxied to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const port = process.env.PORT || '8080'
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data'), SERVICE_URL: `http://127.0.0.1:${port}` }
const kids = [
  spawn(join(root, 'node_modules/.bin/tsx'), ['watch', join(root, 'service/src/main.ts')], { cwd: root, env, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, env, stdio: 'inherit' }),
]
const stop = () => kids.forEach((k) => k.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const k of kids) k.on('exit', () => { stop(); process.exitCode = process.exitCode ?? 0 })
