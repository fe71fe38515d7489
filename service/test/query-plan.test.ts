// Every statement of these areas is planned against the real schema: none may scan a table that
// grows with use or sort its rows in a temporary b-tree, so a list costs the same at 1,000 rows
// as at 100,000.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_SQL } from '../src/auth.js'
import { openDb, SETTINGS_SQL, type Db } from '../src/db.js'
import { USERS_SQL } from '../src/users.js'
import { ACCOUNT_SQL } from '../src/areas/account/queries.js'
import { CORE_SQL } from '../src/areas/core/queries.js'
import { CATALOGUE_ORDER, CATALOGUE_SQL, LIKE_BAND_SQL } from '../src/areas/catalogue/queries.js'
import { LIKE_BANDS } from '../src/areas/catalogue/calls.js'
import { JUDGING_REPLY_SORTS, JUDGING_SQL } from '../src/areas/judging/queries.js'
import { MESSAGES_SQL } from '../src/areas/messages/queries.js'
import { REVIEW_SQL, courseItemsSql } from '../src/areas/review/queries.js'
import { VIDEOS_SQL } from '../src/areas/videos/queries.js'
import { CHECKIN_SQL } from '../src/areas/points/checkin-days.js'

/** Tables the service's operators fill (settings, templates, option lists): a few rows for good. */
const FIXED_TABLES = new Set(['app_settings', 'grading_criteria', 'home_ads', 'video_types', 'video_stages', 'vip_levels', 'categories'])

const SQL_KEYWORDS = new Set(['SELECT', 'WHERE', 'ON', 'LEFT', 'JOIN', 'ORDER', 'GROUP', 'LIMIT', 'SET', 'VALUES', 'AS', 'USING'])

/** alias or table name -> table, from the FROM / JOIN / UPDATE / INTO clauses of a statement. */
function tablesOf(sql: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!
    out.set(table, table)
    const alias = m[2]
    if (alias && !SQL_KEYWORDS.has(alias.toUpperCase())) out.set(alias, table)
  }
  return out
}

/** Null for every parameter: the plan does not depend on the values. */
function nullArgs(sql: string): unknown[] {
  const bare = sql.replace(/'[^']*'/g, "''")
  const named = [...new Set([...bare.matchAll(/@(\w+)/g)].map((m) => m[1]!))]
  if (named.length) return [Object.fromEntries(named.map((n) => [n, null]))]
  return Array((bare.match(/\?/g) ?? []).length).fill(null)
}

function plan(db: Db, sql: string): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nullArgs(sql)) as { detail: string }[]).map((r) => r.detail)
}

interface Finding {
  scans: string[]
  sorts: string[]
}

/** The full scans of growing tables and the temporary sorts a statement's plan holds. */
function findings(db: Db, sql: string): Finding {
  const tables = tablesOf(sql)
  const steps = plan(db, sql)
  const growing = (name: string): boolean => !FIXED_TABLES.has(tables.get(name) ?? name)
  // An index walk in list order that stops at LIMIT is no full scan when nothing filters the walked table.
  const unfiltered = (name: string): boolean =>
    tables.get(name) === name
      ? !/\bWHERE\b/i.test(sql)
      : !new RegExp(`\\b${name}\\.\\w+\\s*(=|<|>|!=|<>|\\bIN\\b|\\bLIKE\\b|\\bIS\\b)`, 'i').test(sql)
  const scans = steps.filter((s) => {
    const m = /^SCAN (\w+)( USING (COVERING )?INDEX \w+)?$/.exec(s)
    if (!m) return false
    if (!growing(m[1]!)) return false
    return !(m[2] && /\bLIMIT\b/i.test(sql) && unfiltered(m[1]!))
  })
  const sorts = steps.filter((s) => s.startsWith('USE TEMP B-TREE') && [...tables.values()].some(growing))
  return { scans, sorts }
}

const CATALOGS: Record<string, Readonly<Record<string, string>>> = {
  TOKEN_SQL,
  SETTINGS_SQL,
  USERS_SQL,
  ACCOUNT_SQL,
  CORE_SQL,
  CATALOGUE_SQL,
  JUDGING_SQL,
  MESSAGES_SQL,
  REVIEW_SQL,
  VIDEOS_SQL,
  CHECKIN_SQL,
}

/** The course lists: the home list of each kind and the courses tab with every combination of its four filters. */
function courseListStatements(): [string, string][] {
  const filters = ['c.type = ?', 'c.video_type = ?', 'c.stage_id = ?', `${LIKE_BAND_SQL} = ?`]
  const out: [string, string][] = [['home course list', courseItemsSql(['c.type = ?'], 'c.sort DESC, c.id DESC')]]
  for (let mask = 0; mask < 1 << filters.length; mask++) {
    const chosen = filters.filter((_, i) => mask & (1 << i))
    out.push([`courses tab filtered by ${chosen.length ? chosen.join(' AND ') : 'nothing'}`, courseItemsSql(chosen, CATALOGUE_ORDER)])
  }
  return out
}

/** Scans of a table that this very statement keeps small. */
const BOUNDED_SCANS: Record<string, string> = {
  'ACCOUNT_SQL.purgeCodes': 'sms_codes holds one day of codes: this purge, run at every code sent, is what keeps it so',
}

/** Statements allowed a sort because it covers exactly their own unpaged reply. */
const REPLY_SORTS = new Set(JUDGING_REPLY_SORTS.map((name) => `JUDGING_SQL.${name}`))

let db: Db
beforeAll(() => {
  db = openDb(':memory:')
})
afterAll(() => db.close())

describe('query plans', () => {
  const statements: [string, string][] = [
    ...Object.entries(CATALOGS).flatMap(([catalog, set]) => Object.entries(set).map(([name, sql]): [string, string] => [`${catalog}.${name}`, sql])),
    ...courseListStatements(),
  ]

  it.each(statements)('%s neither scans nor sorts a growing table', (name, sql) => {
    const found = findings(db, sql)
    if (!BOUNDED_SCANS[name]) expect(found.scans).toEqual([])
    if (!REPLY_SORTS.has(name)) expect(found.sorts).toEqual([])
  })

  it('the sorts it allows still read their rows through indexes', () => {
    for (const name of REPLY_SORTS) {
      const [, key] = name.split('.')
      const sql = JUDGING_SQL[key as keyof typeof JUDGING_SQL]
      expect(plan(db, sql).some((s) => /^SEARCH e USING INDEX competition_entries_list/.test(s))).toBe(true)
    }
  })

  it.each([
    ['an unindexed filter', 'SELECT id FROM courses c WHERE c.jianjie = ? ORDER BY c.sort DESC LIMIT 10', 'scans'],
    ['an order no index holds', "SELECT id FROM works w WHERE w.teacher_id = ? ORDER BY w.title LIMIT 10", 'sorts'],
    ['a filter on a paged walk', 'SELECT id FROM resources WHERE viewnum > ? ORDER BY type, created_at, id LIMIT 10', 'scans'],
    ['a filter on an aliased paged walk', 'SELECT c.id FROM courses c WHERE c.viewnum > ? ORDER BY c.sort, c.created_at, c.id LIMIT 10', 'scans'],
  ] as const)('the check catches %s', (_what, sql, kind) => {
    expect(findings(db, sql)[kind]).not.toEqual([])
  })

  it('the like-count band the index holds matches the bands the filter offers', () => {
    const band = db.prepare(`SELECT ${LIKE_BAND_SQL} AS b FROM (SELECT ? AS zannum) c`)
    for (const zannum of [0, 1, 49, 50, 51, 99, 100, 5000]) {
      const expected = LIKE_BANDS.find((b) => zannum >= b.min && (b.max === null || zannum < b.max))!
      expect((band.get(zannum) as { b: number }).b, `zannum ${zannum}`).toBe(Number(expected.identity))
    }
  })
})
