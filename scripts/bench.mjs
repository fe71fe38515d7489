// npm run bench: sizes of what the phone downloads, measured on the production build.
// - the gzip size of the JavaScript the home route needs at first load
//   (entry, its static imports, and the home page chunk with its static imports; target 60 KB);
// - the largest download of any route beyond that first load;
// - the viewing page's download beyond the first load, and its player's (the light build of
//   hls.js, target at most 120 KB).
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const dist = process.env.BENCH_APP_DIST || join(root, 'app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run npm run build first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function closure(key, seen = new Set(), lazyParts = false, stop = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key) || stop.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen, lazyParts, stop)
  // A page's lazily loaded parts (an editor, say) are part of what that page downloads;
  // what the first load itself loads later (another page, a platform kind) is not.
  if (lazyParts) for (const dep of chunk.dynamicImports ?? []) if (!dep.startsWith('src/pages/')) closure(dep, seen, lazyParts, stop)
  return seen
}

const jsBytes = (keys) => [...keys].reduce((sum, key) => sum + (manifest[key].file.endsWith('.js') ? gz(manifest[key].file) : 0), 0)
const home = new Set([...closure('index.html'), ...closure('src/pages/index/index.vue')])
const homeBytes = jsBytes(home)

// A route's own download: its chunk and what it imports beyond the first load.
const beyondFirstLoad = (key) => closure(key, new Set(), true, home)
let largest = { key: '', bytes: 0, own: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !chunk.isDynamicEntry) continue
  const bytes = jsBytes(beyondFirstLoad(key))
  if (bytes > largest.bytes) largest = { key, bytes, own: gz(chunk.file) }
}

const HOME_TARGET = 60 * 1024
const PLAYER_TARGET = 120 * 1024
console.log(`home route first-load JavaScript (gzip): ${kb(homeBytes)} (target <= ${kb(HOME_TARGET)}) ${homeBytes <= HOME_TARGET ? 'OK' : 'OVER'}`)
console.log(`largest route (gzip, beyond the first load): ${largest.key || 'none'} ${kb(largest.bytes)} (its own chunk ${kb(largest.own)})`)
// The viewing page: the player (hls.js) downloads only where the browser needs it, and then its light build.
const viewing = beyondFirstLoad('src/pages/broadcasting/broadcasting.vue')
const player = [...viewing].filter((k) => /node_modules\/hls\.js\//.test(k))
const playerBytes = jsBytes(player)
const lightOnly = player.length > 0 && player.every((k) => /hls\.light/.test(k))
console.log(
  `viewing page (gzip, beyond the first load): ${kb(jsBytes(viewing))}, of which the player ${kb(playerBytes)} ` +
    `(${player.map((k) => k.split('/').pop()).join(', ') || 'none'}; target: the light build, <= ${kb(PLAYER_TARGET)}) ` +
    `${lightOnly && playerBytes <= PLAYER_TARGET ? 'OK' : 'OVER'}`,
)
// BENCH_ONLY=sizes stops here; BENCH_ONLY=<name>[,<name>] runs only scripts/bench-<name>.mjs.
const only = (process.env.BENCH_ONLY ?? '').split(',').map((w) => w.trim()).filter(Boolean)
if (only.includes('sizes')) process.exit(0)
// Each further benchmark is its own script, scripts/bench-<name>.mjs, run one after another
// (bench-lib.mjs is their shared start-up code).
const extras = readdirSync(join(root, 'scripts'))
  .filter((f) => /^bench-.+\.mjs$/.test(f) && f !== 'bench-lib.mjs')
  .filter((f) => only.length === 0 || only.includes(f.slice('bench-'.length, -'.mjs'.length)))
  .sort()
for (const name of extras) await import(join(root, 'scripts', name))
