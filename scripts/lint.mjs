// Architecture checks the type checker cannot make:
// - only app/src/platform/web touches browser APIs;
// - imports point downwards (pages -> components -> shared/request -> platform);
// - service HTML is drawn only through the sanitising component (no bare v-html);
// - no `any` in app or service sources.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const problems = []

function walk(dir, out = []) {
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
const LAYER = { platform: 0, request: 1, shared: 1, components: 2, shell: 3, pages: 3 }

const appSrc = join(root, 'app/src')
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
    for (const m of text.matchAll(/from\s+['"](\.[^'"]+)['"]/g)) {
      const resolved = join(file, '..', m[1])
      // Top-level files (settings, the page registry) are for every layer.
      if (existsSync(resolved + '.ts') && relative(appSrc, resolved).split('/').length === 1) continue
      const target = relative(appSrc, resolved).split('/')[0]
      if (target in LAYER && LAYER[target] > LAYER[top] && !isTest)
        problems.push(`${rel}: imports upwards from ${top} into ${target} (${m[1]})`)
    }
  }
  if (file.endsWith('.vue') && !rel.startsWith('components/safe-html/') && /\sv-html=/.test(text)) problems.push(`${rel}: v-html; draw service HTML with SafeHtml`)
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

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(`lint: ${problems.length} problem(s)`)
  process.exit(1)
}
console.log('lint: clean')
