import fs from 'node:fs'
import path from 'node:path'
import { openDb } from './db.js'
import { seed } from './seed.js'
import { buildServer } from './server.js'
import { imSignSecret } from './im-sign.js'
import { builtInSecrets, loadSettings, SettingsError } from './settings.js'

async function main(): Promise<void> {
  const settings = loadSettings()
  fs.mkdirSync(settings.DATA_DIR, { recursive: true })
  const db = openDb(path.join(settings.DATA_DIR, 'chenghe.sqlite'))
  await seed(db, settings)

  // Made now, on first start, rather than at the first sign-in.
  imSignSecret(settings)
  const weak = builtInSecrets(settings)
  if (weak.length) console.warn(`warning: listening on ${settings.BIND} with built-in ${weak.join(', ')}; set them for any shared network`)

  const app = await buildServer({ settings, db })
  try {
    await app.listen({ host: settings.BIND, port: settings.PORT })
  } catch (err) {
    if (isCode(err, 'EADDRINUSE') || isCode(err, 'EACCES')) {
      const why = isCode(err, 'EADDRINUSE') ? 'is already in use' : 'is not open to this user'
      console.error(`port ${settings.PORT} on ${settings.BIND} ${why}: set PORT to another port (PORT=0 picks a free one)`)
      await app.close()
      db.close()
      process.exit(1)
    }
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.PORT
  const host = settings.BIND.includes(':') ? `[${settings.BIND}]` : settings.BIND
  console.log(`澄禾教师端 service on http://${host}:${port}`)

  // A stop signal closes the sockets (the areas' close hooks), lets requests under way finish and
  // exits; whatever still holds on after the grace is cut off. A second signal exits at once.
  let closing = false
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      console.error(`${signal} again: exiting now`)
      process.exit(1)
    }
    closing = true
    const cutOff = setTimeout(() => {
      app.server.closeAllConnections()
      console.error('connections still open after the grace period: closed them')
    }, CLOSE_GRACE_MS)
    const giveUp = setTimeout(() => process.exit(1), EXIT_DEADLINE_MS)
    cutOff.unref()
    giveUp.unref()
    app
      .close()
      .catch((err: unknown) => console.error('close failed:', err instanceof Error ? err.message : String(err)))
      .finally(() => {
        db.close()
        process.exit(0)
      })
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

/** Requests under way get this long to finish after a stop signal. */
const CLOSE_GRACE_MS = 3000
/** Past this the process exits whatever is still running. */
const EXIT_DEADLINE_MS = 4500

function isCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `settings: ${err.message}` : err)
  process.exit(1)
})
