import fs from 'node:fs'
import path from 'node:path'
import { openDb } from './db.js'
import { seed } from './seed.js'
import { buildServer } from './server.js'
import { DEV_IM_SIGN_SECRET, loadSettings, SettingsError } from './settings.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

async function main(): Promise<void> {
  const settings = loadSettings()
  fs.mkdirSync(settings.DATA_DIR, { recursive: true })
  const db = openDb(path.join(settings.DATA_DIR, 'chenghe.sqlite'))
  await seed(db, settings)

  if (!LOOPBACK.has(settings.BIND)) {
    const weak: string[] = []
    if (settings.IM_SIGN_SECRET === DEV_IM_SIGN_SECRET) weak.push('IM_SIGN_SECRET')
    if (settings.DEMO_TEACHER_PASSWORD === 'Teacher2026') weak.push('DEMO_TEACHER_PASSWORD')
    if (settings.DEMO_STUDENT_PASSWORD === 'Student2026') weak.push('DEMO_STUDENT_PASSWORD')
    if (weak.length) console.warn(`warning: listening on ${settings.BIND} with default ${weak.join(', ')}; set them for any shared network`)
  }

  const app = await buildServer({ settings, db })
  await app.listen({ host: settings.BIND, port: settings.PORT })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.PORT
  const host = settings.BIND.includes(':') ? `[${settings.BIND}]` : settings.BIND
  console.log(`澄禾教师端 service on http://${host}:${port}`)

  let closing = false
  const shutdown = (): void => {
    if (closing) return
    closing = true
    app
      .close()
      .catch((err: unknown) => console.error('close failed:', err))
      .finally(() => {
        db.close()
        process.exit(0)
      })
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `settings: ${err.message}` : err)
  process.exit(1)
})
