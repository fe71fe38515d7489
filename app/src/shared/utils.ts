// Small shared operations: system test, page addresses, duration and date texts,
// version comparison, and decoders that turn unchecked reply values into typed ones.

export type Rec = Record<string, unknown>

/** True on iOS; takes the platform's system info or an operating-system name. */
export function isIOS(system: { osName(): string } | string): boolean {
  const name = typeof system === 'string' ? system : system.osName()
  return name === 'iOS'
}

export function isStr(v: unknown): v is string {
  return typeof v === 'string'
}

/** True for a plain record (not a list, not null). */
export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Appends query values to a page address in their order. Values travel as written,
 * without percent-encoding; absent values and the texts "undefined"/"null" are skipped.
 */
export function serializeUrl(url: string, query: Record<string, unknown> = {}): string {
  let suffix = url.includes('?') ? '' : '?'
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === 'undefined' || value === 'null') continue
    suffix += '&' + key + '=' + String(value)
  }
  let out = (url + suffix).replace('?&', '?')
  if (out.endsWith('?')) out = out.slice(0, -1)
  return out
}

/** "/pages/user/user?x=1" -> "pages/user/user". */
export function getRelativePagePath(url: string): string {
  const noSlash = url.startsWith('/') ? url.slice(1) : url
  const q = noSlash.indexOf('?')
  return q < 0 ? noSlash : noSlash.slice(0, q)
}

/** Whole seconds as "1天2小时3分钟4秒", leaving out the leading zero units. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const secs = s % 60
  if (days > 0) return `${days}天${hours}小时${minutes}分钟${secs}秒`
  if (hours > 0) return `${hours}小时${minutes}分钟${secs}秒`
  if (minutes > 0) return `${minutes}分钟${secs}秒`
  return `${secs}秒`
}

/**
 * Local date text. A run of "y" takes the year cut from the right to the run's length,
 * a single "Y" the full year; M d H m s runs are padded to two digits unless single.
 */
export function formatDate(ms: number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  const d = new Date(ms)
  const year = String(d.getFullYear())
  let out = pattern.replace(/y+/g, (run) => year.slice(-run.length).padStart(Math.min(run.length, 4), '0'))
  out = out.replace(/Y/g, year)
  const parts: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(letter + '+', 'g'), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0'),
    )
  }
  return out
}

/** Leading whole number of a version part; undefined when it starts with no digit. */
function leadingNumber(part: string): number | undefined {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : undefined
}

/** 1 when `remote` is newer than `installed`, -1 when older, 0 otherwise. */
export function compareVersion(remote: string, installed: string): 1 | -1 | 0 {
  if (remote === installed) return 0
  const r = remote.split('.')
  const i = installed.split('.')
  const n = Math.min(r.length, i.length)
  for (let k = 0; k < n; k++) {
    const a = leadingNumber(r[k])
    const b = leadingNumber(i[k])
    // A part without digits decides nothing.
    if (a === undefined || b === undefined || a === b) continue
    return a > b ? 1 : -1
  }
  return r.length > i.length ? 1 : 0
}

export function isNewerVersion(remote: string, installed: string): boolean {
  return compareVersion(remote, installed) === 1
}

// ---------- decoders for reply values: wrong types become empty, never a crash ----------

/** A text; numbers are written in decimal, anything else is empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number; numeric texts are read, anything else is 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A record; anything else is an empty record. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {}
}

/**
 * A list. With an item decoder every entry goes through it; without one only
 * record entries are kept (the usual shape of a service list).
 */
export function listOf<T = Rec>(v: unknown, item?: (x: unknown) => T): T[] {
  if (!Array.isArray(v)) return []
  if (item) return v.map(item)
  return v.filter(isRec) as T[]
}

/**
 * The search text as it may travel in a page address: query values are not escaped,
 * so the characters that would end the value or add keys become spaces.
 */
export function searchText(keyword: string): string {
  return keyword.replace(/[&=?#]/g, ' ').trim()
}

/** An id that may travel in a page address: values go unescaped, so only plain ids are kept. */
export function plainId(v: unknown): string {
  const s = str(v)
  return /^[\w-]+$/.test(s) ? s : ''
}
