// npm run bench: sizes of what the phone downloads, measured on the production build.
// - the gzip size of the JavaScript the home route needs at first load
//   (entry, its static imports, and the home page chunk with its static imports);
// - the gzip size of the largest route chunk.
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run npm run build first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function closure(key, seen = new Set(), lazyParts = false) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen, lazyParts)
  // A page's lazily loaded parts (an editor, say) are part of what that page downloads.
  if (lazyParts) for (const dep of chunk.dynamicImports ?? []) if (!dep.startsWith('src/pages/')) closure(dep, seen, lazyParts)
  return seen
}

const home = new Set([...closure('index.html'), ...closure('src/pages/index/index.vue')])
const homeBytes = [...home].reduce((sum, key) => sum + (manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0), 0)

// A route's own download: its chunk and what it imports beyond the first load.
const jsBytes = (keys) => [...keys].reduce((sum, key) => sum + (manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0), 0)
let largest = { key: '', bytes: 0, own: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.isDynamicEntry) continue
  const extra = new Set([...closure(key, new Set(), true)].filter((k) => !home.has(k)))
  const bytes = jsBytes(extra)
  if (bytes > largest.bytes) largest = { key, bytes, own: gz(chunk.file) }
}

const TARGET = 80 * 1024
console.log(`home route first-load JavaScript (gzip): ${kb(homeBytes)} (target <= ${kb(TARGET)}) ${homeBytes <= TARGET ? 'OK' : 'OVER'}`)
console.log(`largest route (gzip, beyond the first load): ${largest.key || 'none'} ${kb(largest.bytes)} (its own chunk ${kb(largest.own)})`)
// Each further benchmark is its own script, scripts/bench-<name>.mjs, run one after another
// (bench-lib.mjs is their shared start-up code).
const extras = readdirSync(join(root, 'scripts')).filter((f) => /^bench-.+\.mjs$/.test(f) && f !== 'bench-lib.mjs').sort()
for (const name of extras) await import(join(root, 'scripts', name))
