// Every API path, whatever it is sent, answers the envelope: no 5xx, no stack trace,
// and the service keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths } from '../src/server.js'
import { makeServer, tokenFor, userId, type Harness } from './helpers.js'

/**
 * Pairs of test name and payload, sent to every path under test. `1e400` overflows to Infinity,
 * which JSON writes as null in a POST body but a GET query carries as the text 'Infinity'.
 */
const BODIES: [string, unknown][] = [
  ['no fields', {}],
  ['texts where numbers go', { uid: 'abc', id: 'x', tid: 'y', page: 'NaN', status: 'z', menuid: '1;drop', sid: '../..' }],
  ['records and lists', { uid: { a: 1 }, id: [1, 2], content: { html: 1 }, phone: ['1'], page: {} }],
  ['huge and negative numbers', { uid: 1, id: -1, page: 1e308, menuid: -99999999999, grade: 1e400, status: 99 }],
  ['nulls', { uid: null, id: null, content: null, phone: null, page: null }],
  ['a hostile text', { uid: 1, id: 1, content: "<script>x</script>' OR 1=1 --", title: '\u0000'.repeat(3), phone: '13800138000' }],
]

describe('every path answers the envelope', () => {
  // One service is shared by all cases, so whatever an earlier payload managed to store is still
  // there for the later ones.
  let h: Harness
  let token = ''
  beforeAll(async () => {
    h = await makeServer()
    token = tokenFor(h, userId(h, '13800138000'))
  })
  afterAll(async () => {
    await h.close()
  })

  it('knows its paths', () => {
    // Guards the loops below: with an empty path list they would send nothing and still pass.
    expect(apiPaths(h.app).length).toBeGreaterThan(60)
  })

  it.each(BODIES)('with %s', async (_name, payload) => {
    // Failures are collected instead of asserted at once, so a single run names every broken path.
    const failures: string[] = []
    for (const { path, methods } of apiPaths(h.app)) {
      // Files and the contract document are not envelope calls.
      if (path.startsWith('seed-media/') || path.startsWith('index/upload/') || path === 'openapi.json') continue
      for (const method of methods) {
        for (const auth of [undefined, token]) {
          const res = await h.app.inject({
            method: method as 'GET' | 'POST',
            url: `/index.php/${path}`,
            headers: auth ? { authorization: `Bearer ${auth}` } : {},
            ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(payload as object).map(([k, v]) => [k, String(v)])) } : { payload: payload as object }),
          })
          // Refusals with a 4xx status are fine as long as they carry the envelope.
          let ok = res.statusCode < 500
          try {
            const env = res.json<{ code: unknown; msg: unknown }>()
            // The pattern finds stack frames by their position, such as `at run (/app/x.js:10:5)`.
            // A body that is not JSON throws in `res.json` and counts as a failure too.
            ok &&= typeof env.code === 'number' && typeof env.msg === 'string' && !/\bat .+:\d+:\d+/.test(res.body)
          } catch {
            ok = false
          }
          if (!ok) failures.push(`${method} ${path} ${auth ? 'signed in' : 'signed out'}: ${res.statusCode} ${res.body.slice(0, 160)}`)
        }
      }
    }
    expect(failures).toEqual([])
    // Still serving.
    const after = await h.app.inject({ method: 'GET', url: '/index.php/index/set/base_set' })
    expect(after.statusCode).toBe(200)
  })
})
