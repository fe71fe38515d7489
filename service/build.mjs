// Compiles the service for running: every src/**/*.ts becomes dist/**/*.js (one file each, same
// tree, so the area loader, the migrations and the workers find their files as they do in src),
// everything else is copied. Run through tsx the service pays the loader's name wrappers on every
// closure it makes; compiled, a call costs about a tenth less.
//   node service/build.mjs            build
//   node service/build.mjs --if-stale build only when a source is newer than the build
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { transform } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SRC = path.join(here, 'src')
export const DIST = path.join(here, 'dist')
/** Written last: a build cut short has no stamp and is made again. */
const STAMP = path.join(DIST, '.built')

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name)
    return d.isDirectory() ? files(full) : [full]
  })
}

function newest(list) {
  return list.reduce((t, f) => Math.max(t, fs.statSync(f).mtimeMs), 0)
}

/** True when the build is missing, cut short, or older than a source (or than this script). */
export function isStale() {
  if (!fs.existsSync(STAMP)) return true
  const built = fs.statSync(STAMP).mtimeMs
  return newest([...files(SRC), fileURLToPath(import.meta.url), path.join(here, 'package.json')]) > built
}

export async function buildService() {
  const temp = `${DIST}.${process.pid}.tmp`
  fs.rmSync(temp, { recursive: true, force: true })
  for (const file of files(SRC)) {
    const rel = path.relative(SRC, file)
    const isCode = file.endsWith('.ts') && !file.endsWith('.d.ts')
    const out = path.join(temp, isCode ? rel.replace(/\.ts$/, '.js') : rel)
    fs.mkdirSync(path.dirname(out), { recursive: true })
    if (!isCode) {
      fs.copyFileSync(file, out)
      continue
    }
    const { code } = await transform(fs.readFileSync(file, 'utf8'), {
      loader: 'ts',
      format: 'esm',
      target: 'node20',
      sourcefile: file,
      // Stack traces in the log name the TypeScript lines (node runs with --enable-source-maps).
      sourcemap: 'inline',
    })
    fs.writeFileSync(out, code)
  }
  fs.writeFileSync(path.join(temp, '.built'), new Date().toISOString() + '\n')
  // Swapped in whole: a service starting meanwhile sees the old build or the new one.
  const old = `${DIST}.${process.pid}.old`
  if (fs.existsSync(DIST)) fs.renameSync(DIST, old)
  fs.renameSync(temp, DIST)
  fs.rmSync(old, { recursive: true, force: true })
}

/** How to run the built service: node's arguments. */
export const RUN_ARGS = ['--enable-source-maps', path.join(DIST, 'main.js')]

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || isStale()) {
    const started = Date.now()
    await buildService()
    console.log(`service built in ${Date.now() - started} ms`)
  }
}
