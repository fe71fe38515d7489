// The published contract: every path the service answers, described from the schemas that
// validate it, and a description that holds together as OpenAPI 3.1.
import { Ajv2020 } from 'ajv/dist/2020.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths } from '../src/server.js'
import { makeServer, type Harness } from './helpers.js'

type Obj = Record<string, unknown>
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before the
 * value is indexed by name.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Filled once in beforeAll and only read afterwards, so the tests here can run in any order or
 * alone.
 */
let h: Harness
let doc: Obj
beforeAll(async () => {
  h = await makeServer()
  const res = await h.app.inject({ method: 'GET', url: '/index.php/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = res.json<Obj>()
})
afterAll(async () => {
  await h.close()
})

/**
 * Flattens the nested paths map into one entry per path and method. Each key under a path item is
 * taken as a method, so a key of another kind would surface as an operation and be reported by the
 * method check in the well-formedness test.
 */
function operations(): { path: string; method: string; op: Obj }[] {
  const out: { path: string; method: string; op: Obj }[] = []
  for (const [path, item] of Object.entries(doc['paths'] as Obj)) {
    for (const [method, op] of Object.entries(item as Obj)) out.push({ path, method, op: op as Obj })
  }
  return out
}

describe('the OpenAPI description', () => {
  it('lists every registered path with exactly its methods', () => {
    // Both sides sort their methods because toEqual compares arrays by position, while the order
    // of the paths as object keys makes no difference.
    const described = Object.fromEntries(Object.entries(doc['paths'] as Obj).map(([p, item]) => [p, Object.keys(item as Obj).sort()]))
    // The router's form is brought to the document's: a path 'a/b' with ['POST'] becomes '/a/b'
    // with ['post'].
    const registered = Object.fromEntries(apiPaths(h.app).map(({ path, methods }) => [`/${path}`, methods.map((m) => m.toLowerCase()).sort()]))
    expect(described).toEqual(registered)
    expect(registered['/openapi.json']).toEqual(['get'])
    // Two empty maps would also be equal, so a floor on the count keeps the comparison above from
    // passing on nothing.
    expect(Object.keys(registered).length).toBeGreaterThan(60)
  })

  it('is well-formed OpenAPI 3.1: versions, operations, responses, parameters and references', () => {
    expect(doc['openapi']).toBe('3.1.0')
    const info = doc['info'] as Obj
    expect(typeof info['title']).toBe('string')
    expect(typeof info['version']).toBe('string')
    // Faults are gathered with their method and path and compared with [] at the end, so one run
    // shows all of them instead of stopping at the first.
    const problems: string[] = []
    const ids = new Set<string>()
    for (const { path, method, op } of operations()) {
      const where = `${method} ${path}`
      if (!path.startsWith('/')) problems.push(`${where}: path must start with /`)
      if (!['get', 'post', 'put', 'delete', 'patch', 'options', 'head', 'trace'].includes(method)) problems.push(`${where}: method`)
      const id = op['operationId']
      // Ids must be unique across the whole document; the first holder of an id is recorded and a
      // later one is reported.
      if (typeof id !== 'string' || ids.has(id)) problems.push(`${where}: operationId missing or repeated`)
      else ids.add(id)
      const responses = op['responses']
      if (!isObj(responses) || Object.keys(responses).length === 0) problems.push(`${where}: no responses`)
      else
        for (const [code, r] of Object.entries(responses)) {
          // Passes '200', '4XX' and 'default'; refuses '600' and a lower-case '2xx'.
          if (!/^([1-5](\d\d|XX)|default)$/.test(code)) problems.push(`${where}: response key ${code}`)
          if (!isObj(r) || typeof r['description'] !== 'string') problems.push(`${where}: response ${code} without description`)
        }
      for (const p of (op['parameters'] as unknown[] | undefined) ?? []) {
        if (!isObj(p) || typeof p['name'] !== 'string' || !['query', 'header', 'path', 'cookie'].includes(String(p['in'])) || !isObj(p['schema']))
          problems.push(`${where}: bad parameter ${JSON.stringify(p)}`)
      }
      for (const s of (op['security'] as unknown[] | undefined) ?? []) {
        // A requirement's keys are scheme names, and each has to be declared under
        // components.securitySchemes.
        for (const name of Object.keys(s as Obj)) if (!isObj((doc['components'] as Obj)['securitySchemes']) || !(name in ((doc['components'] as Obj)['securitySchemes'] as Obj))) problems.push(`${where}: unknown security ${name}`)
      }
    }
    // Every reference points at something that exists.
    const text = JSON.stringify(doc)
    // Searching the serialized text finds local references at any depth without walking the tree.
    for (const m of text.matchAll(/"\$ref":"#\/([^"]+)"/g)) {
      let node: unknown = doc
      // '#/components/schemas/A' is followed from doc to components, schemas and A. After a
      // missing part the node stays undefined, so the remaining parts cannot throw.
      for (const part of m[1]!.split('/')) node = isObj(node) ? node[part] : undefined
      if (node === undefined) problems.push(`dangling $ref #/${m[1]}`)
    }
    expect(problems).toEqual([])
  })

  it('gives schemas that are valid JSON Schema 2020-12 (the dialect of OpenAPI 3.1)', () => {
    const ajv = new Ajv2020({ strict: true, allErrors: true, allowUnionTypes: true })
    // Strict mode refuses keywords it does not know, so this extension has to be declared before
    // anything is compiled.
    ajv.addKeyword('x-names-teacher')
    ajv.addSchema({ ...(doc['components'] as Obj)['schemas'] as Obj, $id: 'components' } as never)
    const failures: string[] = []
    for (const { path, method, op } of operations()) {
      const schemas: unknown[] = []
      for (const p of (op['parameters'] as Obj[] | undefined) ?? []) schemas.push(p['schema'])
      const body = op['requestBody'] as Obj | undefined
      if (body) schemas.push(((body['content'] as Obj)['application/json'] as Obj)['schema'])
      for (const s of schemas) {
        try {
          // compile throws on an invalid schema; catching it here lets the remaining schemas be
          // tried and ties the message to its operation.
          ajv.compile(s as object)
        } catch (err) {
          failures.push(`${method} ${path}: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('describes each field: its kind, whether it is required, and whether it names the teacher', () => {
    const op = ((doc['paths'] as Obj)['/index/Uservideo/userdaishen'] as Obj)['post'] as Obj
    const schema = ((((op['requestBody'] as Obj)['content'] as Obj)['application/json'] as Obj)['schema']) as Obj
    expect(schema['required']).toEqual(expect.arrayContaining(['uid']))
    const uid = (schema['properties'] as Obj)['uid'] as Obj
    expect(uid['x-names-teacher']).toBe(true)
    expect(op['x-owner-fields']).toEqual(['uid'])
    expect(op['security']).toEqual([{ bearer: [] }])

    // Without strict mode the undeclared x-names-teacher keyword is ignored, so no addKeyword is
    // needed here.
    const ajv = new Ajv2020({ strict: false })
    const check = ajv.compile(schema)
    // The same verdicts the router gives: ids as numbers or their texts, nothing else.
    expect.soft(check({ uid: 3, examstatus: 1 })).toBe(true)
    expect.soft(check({ uid: '3', examstatus: '1' })).toBe(true)
    expect.soft(check({ uid: 'abc', examstatus: 1 })).toBe(false)
    // Zero has the right type but is out of range for an id, so a type check alone would not be
    // enough.
    expect.soft(check({ uid: 0, examstatus: 1 })).toBe(false)
    expect.soft(check({ examstatus: 1 })).toBe(false)

    const base = ((doc['paths'] as Obj)['/index/set/base_set'] as Obj)['get'] as Obj
    // The counterpart: a path that names no owner lists no owner fields and carries no security
    // requirement.
    expect(base['x-owner-fields']).toEqual([])
    expect(base['security']).toBeUndefined()
  })

  it('lists the refusal a path gives when its required fields are missing', async () => {
    const wrong: string[] = []
    for (const { path, method, op } of operations()) {
      // Only a POST whose body schema has a required list can be refused for a missing field, so
      // the others are skipped.
      if (method !== 'post' || !op['requestBody']) continue
      const schema = ((((op['requestBody'] as Obj)['content'] as Obj)['application/json'] as Obj)['schema']) as Obj
      if (!Array.isArray(schema['required'])) continue
      const res = await h.app.inject({ method: 'POST', url: `/index.php${path}`, payload: {} })
      const { code, msg } = res.json<{ code: number; msg: string }>()
      // An empty body must fail, and with a message the operation itself lists: code 0 is wrong,
      // and so is a refusal absent from x-refusals.
      if (code === 0 || !(op['x-refusals'] as string[]).includes(msg)) wrong.push(`${path}: ${code} ${msg}`)
    }
    expect(wrong).toEqual([])
  })
})
