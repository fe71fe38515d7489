// The architecture lint on small trees: each case adds files to a clean service and names the
// problem the lint must report (or none).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Resolved from the location of this test, so the script is found whatever directory the tests are
 * started in.
 */
const LINT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/lint.mjs')

/**
 * The smallest tree that still uses the allowed kinds of import: alpha takes common modules
 * directly and beta through its queries.ts. beta/seed.ts is there for a case below that reaches
 * into it.
 */
const CLEAN: Record<string, string> = {
  'router.ts': "export interface Api { get(path: string): void }\n",
  'db.ts': "export type Db = { name: string }\n",
  'areas/alpha/calls.ts':
    "import type { Api } from '../../router.js'\nimport { betaCount } from '../beta/queries.js'\nexport function register(api: Api): void { api.get(String(betaCount())) }\n",
  'areas/beta/queries.ts': "import type { Db } from '../../db.js'\nexport function betaCount(db?: Db): number { return db ? 1 : 0 }\n",
  'areas/beta/seed.ts': "export function seed(): void {}\n",
}

/**
 * Temporary trees made by lint and lintApp, kept here so that one hook can remove them even when a
 * test fails.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so no directory is removed
  // again after a later test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Writes CLEAN plus the extra files under service/src, and the app files under app/src, then runs
 * the script on that root. An extra file with the same path as one in CLEAN replaces it, which is
 * how a case can alter db.ts.
 */
function lint(extra: Record<string, string>, app: Record<string, string> = {}): { status: number | null; out: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-lint-'))
  dirs.push(dir)
  const files = [
    ...Object.entries({ ...CLEAN, ...extra }).map(([rel, text]) => [path.join('service/src', rel), text] as const),
    ...Object.entries(app).map(([rel, text]) => [path.join('app/src', rel), text] as const),
  ]
  for (const [rel, text] of files) {
    const file = path.join(dir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
  }
  // Runs the script with the same Node binary as the tests. spawnSync does not throw on a failing
  // exit code, so the status can be returned and compared; both output streams are joined because
  // the cases do not care which one is used.
  const run = spawnSync(process.execPath, [LINT, dir], { encoding: 'utf8' })
  return { status: run.status, out: run.stdout + run.stderr }
}

describe('ids in component views', () => {
  const view = (template: string) => ({ 'components/banner/Banner.vue': `<script setup lang="ts">\nconst g = 'x'\n</script>\n\n<template>\n${template}\n</template>\n` })

  // The first case has two problems on one line and expects both reports, the id first and the url
  // reference on the next line of output.
  it.each<[string, string, RegExp]>([
    ['a literal id in an SVG', '<svg><defs><linearGradient id="g1" /></defs><rect fill="url(#g1)" /></svg>', /Banner\.vue:6: a literal id=.*\n.*Banner\.vue:6: a literal url\(#…\) reference/],
    ['a literal ARIA relation', '<section aria-labelledby="t"><h2 :id="g">x</h2></section>', /Banner\.vue:6: a literal aria-labelledby=/],
    ['a literal label target', '<label for="nm">名</label><input :id="g" />', /Banner\.vue:6: a literal for=/],
  ])('reports %s', (_name, template, want) => {
    const { status, out } = lint({}, view(template))
    expect(out).toMatch(want)
    expect(status).toBe(1)
  })

  it('passes ids bound from script, test ids and v-for', () => {
    // Besides the bound attributes, this holds names that merely end like the reported ones:
    // data-testid ends in id and v-for ends in for. A pattern that did not look at the whole
    // attribute name would report them.
    const { status, out } = lint({}, view('<svg><linearGradient :id="g" /><rect :fill="`url(#${g})`" /></svg><p v-for="i in 2" :key="i" data-testid="row" :aria-labelledby="g">{{ i }}</p>'))
    expect(out).toContain('lint: clean')
    expect(status).toBe(0)
  })
})

describe('service import rules', () => {
  it('passes a tree where areas use the common modules and each other only through queries.ts', () => {
    const { status, out } = lint({})
    expect(out).toContain('lint: clean')
    expect(status).toBe(0)
  })

  // The circle of two replaces db.ts from CLEAN and shows that type-only imports count as well. It
  // may be printed from either end, whereas the circle of three is expected to start at a.ts.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a common module importing an area', { 'server.ts': "import { register } from './areas/alpha/calls.js'\nexport const r = register\n" }, /server\.ts: a common module imports the area alpha/],
    ['an area reaching into another area', { 'areas/alpha/more.ts': "export { seed } from '../beta/seed.js'\n" }, /alpha\/more\.ts: reaches into the area beta/],
    [
      'a circle of two modules, one side type-only',
      { 'users.ts': "import type { Db } from './db.js'\nexport type U = Db\n", 'db.ts': "import type { U } from './users.js'\nexport type Db = { u?: U }\n" },
      /import circle (db\.ts -> users\.ts -> db\.ts|users\.ts -> db\.ts -> users\.ts)/,
    ],
    [
      'a circle of three inside an area',
      {
        'areas/beta/a.ts': "import { b } from './b.js'\nexport const a = (): number => b()\n",
        'areas/beta/b.ts': "import { c } from './c.js'\nexport const b = (): number => c()\n",
        'areas/beta/c.ts': "import { a } from './a.js'\nexport const c = (): number => a()\n",
      },
      /import circle areas\/beta\/a\.ts -> areas\/beta\/b\.ts -> areas\/beta\/c\.ts -> areas\/beta\/a\.ts/,
    ],
  ])('fails on %s', (_name, extra, problem) => {
    const { status, out } = lint(extra)
    expect(out).toMatch(problem)
    expect(status).toBe(1)
  })
})

describe('app layer rules', () => {
  // Unlike lint, it takes the app tree as its main input and leaves the service tree as plain
  // CLEAN, so a reported problem can only come from the app files.
  function lintApp(files: Record<string, string>): { status: number | null; out: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chenghe-lint-app-'))
    dirs.push(dir)
    for (const [rel, text] of Object.entries(files)) {
      const file = path.join(dir, 'app/src', rel)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, text)
    }
    for (const [rel, text] of Object.entries(CLEAN)) {
      const file = path.join(dir, 'service/src', rel)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, text)
    }
    const run = spawnSync(process.execPath, [LINT, dir], { encoding: 'utf8' })
    return { status: run.status, out: run.stdout + run.stderr }
  }

  // A chain in which each layer imports the one below: pages uses request, request uses shared,
  // and shared uses platform. Each failing case adds a single file that points the other way.
  const BASE: Record<string, string> = {
    'platform/types.ts': 'export type Route = string\n',
    'shared/envelope.ts': "import type { Route } from '../platform/types'\nexport const home: Route = 'pages/index/index'\n",
    'request/client.ts': "import { home } from '../shared/envelope'\nexport const start = home\n",
    'pages/index/index.ts': "import { start } from '../../request/client'\nexport default start\n",
    // The registry reaches every page view lazily: it counts as the pages layer.
    'pages.ts': "export const PAGES = { a: () => import('./pages/index/index') }\n",
  }

  it('passes imports that run downwards, and tests that import from above', () => {
    // This import would be an upward one in an ordinary file, as the case with
    // platform/fake/index.ts shows; the .test.ts ending is what exempts it.
    const { status, out } = lintApp({ ...BASE, 'platform/fake/fake.test.ts': "import { PAGES } from '../../pages'\nexport const p = PAGES\n" })
    expect(out).toContain('lint: clean')
    expect(status).toBe(0)
  })

  // In the second case the imported file lies outside the layer folders, so the message names
  // pages.ts itself and adds the layer it reaches.
  it.each<[string, Record<string, string>, RegExp]>([
    ['shared importing request', { 'shared/tabs.ts': "import { start } from '../request/client'\nexport const t = start\n" }, /shared\/tabs\.ts: imports upwards from shared into request/],
    ['platform importing the page registry', { 'platform/fake/index.ts': "import { PAGES } from '../../pages'\nexport const p = PAGES\n" }, /platform\/fake\/index\.ts: imports upwards from platform into pages\.ts, which reaches pages/],
    ['a component importing a page', { 'components/x/x.ts': "import start from '../../pages/index/index'\nexport const x = start\n" }, /components\/x\/x\.ts: imports upwards from components into pages/],
  ])('fails on %s', (_name, extra, problem) => {
    const { status, out } = lintApp({ ...BASE, ...extra })
    expect(out).toMatch(problem)
    expect(status).toBe(1)
  })
})
