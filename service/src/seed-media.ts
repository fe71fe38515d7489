// The demo files of the seed, in each area's media/ folder. They are served read-only from
// there, not copied into the upload store, which holds only what users sent.
import fs from 'node:fs'
import path from 'node:path'
import { AREAS_DIR } from './area-folders.js'
import type { Api, Envelope, RawHandler } from './router.js'

const FILE = /^[a-z0-9-]+\.(jpg|png|mp4|mp3|pdf|docx)$/

export interface SeedMedia {
  dir: string
  /** The address (under the host) the seed stores for one file; a missing file fails the seed. */
  url(file: string): string
  /** Serves every file of the folder under its fixed address. */
  register(api: Api): void
}

export function seedMedia(area: string): SeedMedia {
  const dir = path.join(AREAS_DIR, area, 'media')
  const route = `seed-media/${area}`
  return {
    dir,
    url(file) {
      if (!FILE.test(file) || !fs.existsSync(path.join(dir, file))) throw new Error(`no seed media ${area}/${file}`)
      return `/index.php/${route}/${file}`
    },
    register(api) {
      if (!fs.existsSync(dir)) return
      for (const file of fs.readdirSync(dir)) {
        if (!FILE.test(file)) continue
        // sendFile answers ranges (video seeking) and types; Fastify awaits the reply it is
        // handed back until the file is sent, so no envelope follows.
        const handler: RawHandler = (_request, reply) => reply.sendFile(file, dir) as unknown as Promise<Envelope>
        api.raw(`${route}/${file}`, ['GET'], handler)
      }
    },
  }
}
