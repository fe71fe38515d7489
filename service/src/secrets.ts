// Secrets that are settings: the setting when given, else one made at random on first start
// and kept in the data directory (mode 600), so what they sign survives restarts and no
// built-in value exists.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const VALID_SECRET = /^[0-9a-f]{64}$/
const generated = new Map<string, string>()

export function settingOrGeneratedSecret(setting: string, dataDir: string, fileName: string): string {
  if (setting) return setting
  const file = path.join(dataDir, fileName)
  const known = generated.get(file)
  if (known) return known
  let secret: string
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch {
    secret = ''
  }
  if (!VALID_SECRET.test(secret)) {
    fs.mkdirSync(dataDir, { recursive: true })
    const made = randomBytes(32).toString('hex')
    // Written whole under a temporary name, so a second process never reads half a secret.
    const partial = `${file}.${process.pid}.part`
    fs.writeFileSync(partial, made + '\n', { mode: 0o600 })
    try {
      fs.linkSync(partial, file)
      secret = made
    } catch {
      // Another process made it first and theirs counts; a damaged file is replaced.
      secret = fs.readFileSync(file, 'utf8').trim()
      if (!VALID_SECRET.test(secret)) {
        fs.renameSync(partial, file)
        secret = made
      }
    } finally {
      fs.rmSync(partial, { force: true })
    }
  }
  fs.chmodSync(file, 0o600)
  generated.set(file, secret)
  return secret
}
