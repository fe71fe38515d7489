import fs from 'node:fs'
import path from 'node:path'
import { uploadsDir } from '../files.js'
import type { Settings } from '../settings.js'

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/**
 * The path under the host ("/uploads/<name>") of a file this service stored, given the
 * address the upload answered (complete or a path), or null when it names anything else.
 * The host part of a complete address is dropped: it is whatever Host the uploader used,
 * and a reader must never be pointed at a host the sender picked.
 */
export function storedUploadPath(settings: Settings, address: string, kinds?: readonly string[]): string | null {
  if (address.length > 1000) return null
  let pathname: string
  if (address.startsWith('/')) {
    pathname = address
  } else {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.search || url.hash || url.username || url.password) return null
    pathname = url.pathname
  }
  const m = /^\/uploads\/([^/]+)$/.exec(pathname)
  if (!m || !STORED_NAME.test(m[1]!)) return null
  const name = m[1]!
  if (kinds && !kinds.includes(name.slice(name.lastIndexOf('.') + 1))) return null
  if (!fs.existsSync(path.join(uploadsDir(settings), name))) return null
  return `/uploads/${name}`
}

/** A path under the host made complete with the reader's origin; complete addresses stay. */
export function withOrigin(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}
