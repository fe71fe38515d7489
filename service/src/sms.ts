/*
 * Picks the SMS gateway named in the settings; callers depend only on SmsGateway, so sending means
 * awaiting one send call.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from './settings.js'

export interface SmsGateway {
  send(phone: string, code: string): Promise<void>
}

/** Local-only gateway: one JSON line per code in DATA_DIR/sms-outbox.jsonl, read by the tests. */
export function outboxGateway(dataDir: string): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(phone, code) {
      await fs.mkdir(dataDir, { recursive: true })
      // The mode applies only when this append creates the file; an existing one keeps its
      // permissions.
      await fs.appendFile(file, JSON.stringify({ phone, code, time: new Date().toISOString() }) + '\n', { mode: 0o600 })
    },
  }
}

export function smsGateway(settings: Settings): SmsGateway {
  switch (settings.SMS_GATEWAY) {
    case 'outbox':
      return outboxGateway(settings.DATA_DIR)
  }
}
