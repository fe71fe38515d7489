// node scripts/chunk-modules.mjs [N]: the modules of the home route's first load (the entry, its
// static imports and the home page's chunk with its static imports), largest first, each with
// its rendered size and the chunk it lands in. Builds in memory; app/dist is left as it is.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const root = join(new URL('..', import.meta.url).pathname, 'app')
const top = Number(process.argv[2] || 40)
let bundle
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  build: { write: false },
  plugins: [{ name: 'list', generateBundle: (_, b) => void (bundle = b) }],
})
const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
const byName = new Map(chunks.map((c) => [c.fileName, c]))
const first = new Set()
const walk = (c) => {
  if (!c || first.has(c)) return
  first.add(c)
  for (const f of c.imports) walk(byName.get(f))
}
walk(chunks.find((c) => c.isEntry))
walk(chunks.find((c) => c.facadeModuleId?.endsWith('src/pages/index/index.vue')))
const rows = []
for (const c of first) for (const [id, m] of Object.entries(c.modules)) if (m.renderedLength) rows.push({ id, bytes: m.renderedLength, gz: gzipSync(m.code ?? '').length, chunk: c.fileName })
rows.sort((a, b) => b.bytes - a.bytes)
const short = (id) => id.replace(/^.*node_modules\//, '~').replace(root + '/', '')
for (const c of first) console.log(`${c.fileName}  ${(gzipSync(c.code).length / 1024).toFixed(1)} KB gzip`)
console.log()
for (const r of rows.slice(0, top)) console.log(`${String(r.bytes).padStart(7)}  ${String(r.gz).padStart(6)} gz  ${short(r.id)}  [${r.chunk}]`)
const sum = (f) => rows.filter(f).reduce((s, r) => s + r.bytes, 0)
console.log(`\nall ${sum(() => true)} bytes; vant ${sum((r) => r.id.includes('/vant/') || r.id.includes('@vant'))}; vue ${sum((r) => r.id.includes('@vue/') || /node_modules\/vue\//.test(r.id))}`)
