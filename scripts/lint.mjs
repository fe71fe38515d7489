// Architecture checks the type checker cannot make:
// - only app/src/platform/web touches browser APIs;
// - imports point downwards (pages -> components -> request -> shared -> platform), also through
//   a top-level file, which stands at the highest layer it reaches;
// - service HTML is drawn only through the sanitising component (no bare v-html);
// - no `any` in app or service sources;
// - service imports point one way: areas use the common modules of service/src, never the reverse,
//   and an area reaches another only through that area's queries.ts;
// - no circle of imports among the service's modules (type-only imports count too).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

// A root given as the argument checks another tree (the lint's own tests use small ones).
const root = process.argv[2] ? resolve(process.argv[2]) + '/' : new URL('..', import.meta.url).pathname
const problems = []

function walk(dir, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue|mjs)$/.test(name)) out.push(p)
  }
  return out
}

const BROWSER = [
  /\blocalStorage\b/, /\bsessionStorage\b/, /\bXMLHttpRequest\b/, /\bnew WebSocket\b/, /\bMediaRecorder\b/,
  /\bgetUserMedia\b/, /navigator\.geolocation/, /\bwindow\.history\b/, /(^|[^.\w])history\.(push|replace|go|back)/,
  /(^|[^.\w])location\.(href|hash|origin|assign|replace|reload)/, /(^|[^.\w])fetch\(/,
]
// shared sits below request: the client builds on the shared helpers, so they never call back into it.
const LAYER = { platform: 0, shared: 1, request: 2, components: 3, shell: 4, pages: 4 }
const LAYER_NAME = Object.fromEntries(Object.entries(LAYER).map(([name, rank]) => [rank, name]))
const APP_IMPORT = /from\s+['"](\.[^'"]+)['"]/g
// What a top-level file pulls in besides its imports: lazy imports and the glob of page views.
const APP_LAZY = /(?:import\(|import\.meta\.glob(?:<[^>]*>)?\()\s*['"](\.[^'"]+)['"]/g

const appSrc = join(root, 'app/src')
/** The app/src file a relative specifier names when it is a top-level module ("pages.ts"), else null. */
function topLevelFile(from, spec) {
  const resolved = join(from, '..', spec)
  const rel = relative(appSrc, resolved)
  if (rel.split('/').length !== 1) return null
  if (existsSync(resolved + '.ts')) return rel + '.ts'
  return /\.ts$/.test(rel) && existsSync(resolved) ? rel : null
}
// A top-level file is at the highest layer it reaches, directly or through other top-level files
// (type-only imports count, as everywhere): the settings reach only shared types, so all but the
// platform may read them, while the page registry loads every view and so is of the pages.
const topLayers = new Map()
function topLayerOf(name) {
  if (topLayers.has(name)) return topLayers.get(name)
  topLayers.set(name, -1) // a circle among top-level files adds nothing new
  const file = join(appSrc, name)
  const text = readFileSync(file, 'utf8')
  let rank = -1
  for (const m of [...text.matchAll(APP_IMPORT), ...text.matchAll(APP_LAZY)]) {
    const top = topLevelFile(file, m[1])
    const layer = top ? topLayerOf(top) : LAYER[relative(appSrc, join(file, '..', m[1])).split('/')[0]]
    if (layer !== undefined && layer > rank) rank = layer
  }
  topLayers.set(name, rank)
  return rank
}

for (const file of walk(appSrc)) {
  const rel = relative(appSrc, file)
  const text = readFileSync(file, 'utf8')
  const lines = text.split('\n')
  const top = rel.split('/')[0]
  const isTest = /\.test\.ts$/.test(rel)
  if (!rel.startsWith('platform/web/') && !isTest) {
    lines.forEach((line, i) => {
      if (/^\s*(\/\/|\*)/.test(line)) return
      for (const re of BROWSER) if (re.test(line)) problems.push(`${rel}:${i + 1}: browser API outside platform/web: ${line.trim()}`)
    })
  }
  if (top in LAYER) {
    for (const m of text.matchAll(APP_IMPORT)) {
      if (isTest) continue
      const topFile = topLevelFile(file, m[1])
      if (topFile) {
        const rank = topLayerOf(topFile)
        if (rank > LAYER[top])
          problems.push(`${rel}: imports upwards from ${top} into ${topFile}, which reaches ${LAYER_NAME[rank]} (${m[1]})`)
        continue
      }
      const target = relative(appSrc, join(file, '..', m[1])).split('/')[0]
      if (target in LAYER && LAYER[target] > LAYER[top])
        problems.push(`${rel}: imports upwards from ${top} into ${target} (${m[1]})`)
    }
  }
  if (file.endsWith('.vue') && !rel.startsWith('components/safe-html/') && /\sv-html=/.test(text)) problems.push(`${rel}: v-html; draw service HTML with SafeHtml`)
  if (file.endsWith('.vue')) literalIds(rel, text)
}

// Pages below the top one stay mounted, so an id written as a literal exists twice as soon as
// its view is drawn twice, and SVG references (url(#…)) and ARIA relations resolve to the first
// copy, perhaps on a hidden page. Ids come from shared/use-uid, one per mounted instance.
function literalIds(rel, text) {
  const start = text.indexOf('<template')
  const end = text.lastIndexOf('</template>')
  if (start < 0 || end < start) return
  const offset = text.slice(0, start).split('\n').length - 1
  text.slice(start, end).split('\n').forEach((line, i) => {
    const at = `${rel}:${offset + i + 1}`
    for (const m of line.matchAll(/(?:^|[\s<])(id|for|aria-labelledby|aria-describedby|aria-controls|aria-owns|aria-activedescendant)="[^"]*"/g))
      problems.push(`${at}: a literal ${m[1]}=; take the id from useUid (shared/use-uid)`)
    if (/url\(#[A-Za-z_]/.test(line)) problems.push(`${at}: a literal url(#…) reference; take the id from useUid (shared/use-uid)`)
  })
}

for (const dir of ['app/src', 'service/src']) {
  for (const file of walk(join(root, dir))) {
    const rel = relative(root, file)
    readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '')
      if (/^\s*(\*|\/\*)/.test(code)) return
      if (/(:\s*any\b|as any\b|<any>)/.test(code)) problems.push(`${rel}:${i + 1}: any`)
    })
  }
}

// ---- service: import direction and circles ----
const serviceSrc = join(root, 'service/src')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.{1,2}\/[^'"]+)['"]/g
/** The service module a relative specifier names (".js" is how NodeNext spells a .ts source). */
function serviceTarget(from, spec) {
  const base = join(from, '..', spec).replace(/\.js$/, '')
  for (const candidate of [base + '.ts', join(base, 'index.ts')]) if (existsSync(candidate)) return candidate
  return null
}
function areaOf(rel) {
  const m = /^areas\/([^/]+)\//.exec(rel)
  return m ? m[1] : null
}
const graph = new Map()
for (const file of walk(serviceSrc).filter((f) => f.endsWith('.ts'))) {
  const rel = relative(serviceSrc, file)
  const edges = []
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const spec = m[1] ?? m[2]
    const target = serviceTarget(file, spec)
    if (!target) continue
    const targetRel = relative(serviceSrc, target)
    if (targetRel.startsWith('..')) {
      problems.push(`service/src/${rel}: imports from outside service/src (${spec})`)
      continue
    }
    edges.push(targetRel)
    const from = areaOf(rel)
    const to = areaOf(targetRel)
    if (to !== null && from === null) problems.push(`service/src/${rel}: a common module imports the area ${to} (${spec})`)
    else if (to !== null && from !== to && targetRel !== `areas/${to}/queries.ts`)
      problems.push(`service/src/${rel}: reaches into the area ${to} (${spec}); ask through areas/${to}/queries.ts`)
  }
  graph.set(rel, edges)
}
// Depth-first search; a back edge closes a circle, reported once by its members.
const state = new Map()
const seenCircles = new Set()
function visit(node, stack) {
  state.set(node, 'open')
  stack.push(node)
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const circle = stack.slice(stack.indexOf(next))
      const key = [...circle].sort().join(' ')
      if (!seenCircles.has(key)) {
        seenCircles.add(key)
        problems.push(`service/src: import circle ${[...circle, next].join(' -> ')}`)
      }
    } else if (!state.has(next)) visit(next, stack)
  }
  stack.pop()
  state.set(node, 'done')
}
for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node, [])

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(`lint: ${problems.length} problem(s)`)
  process.exit(1)
}
console.log('lint: clean')
