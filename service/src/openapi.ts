// The published contract: an OpenAPI 3.1 description made from the very schemas the router
// validates requests with, so the two cannot drift apart.
import { NUMBER_MAX, NUMBER_MIN, OWNER_FIELDS, SESSION_EXPIRED, fieldRefusals, type FieldDef, type Route } from './router.js'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/**
 * Published as text for clients to apply, hence the doubled backslashes. NUMBER_TEXT repeats the
 * router's NUMERIC, which is not exported, so a change to one has to be made in the other.
 */
const INTEGER_TEXT = '^\\s*\\d+\\s*$'
const NUMBER_TEXT = '^\\s*-?\\d+(\\.\\d+)?\\s*$'

/** How each field kind is taken, as JSON Schema. */
function fieldSchema(d: FieldDef<unknown>): { [key: string]: Json } {
  // No default branch: under strict checks a new FieldKind fails to compile here until it is
  // described.
  switch (d.kind) {
    case 'string':
      return { type: ['string', 'number'], maxLength: d.maxLength ?? 2000, description: '文本；数字按其十进制文本接收' }
    case 'number':
      return {
        oneOf: [{ type: 'number', minimum: NUMBER_MIN, maximum: NUMBER_MAX }, { type: 'string', pattern: NUMBER_TEXT }],
        description: `数字，或数字的文本；须在 ${NUMBER_MIN} 到 ${NUMBER_MAX} 之间`,
      }
    case 'id':
      return { oneOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: INTEGER_TEXT }], description: '记录编号：正整数，或其文本' }
    case 'text':
      return { type: ['string', 'number', 'null'], description: '宽松文本：其他类型视为未给出' }
  }
}

const ENVELOPE: { [key: string]: Json } = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '0 为成功，其他为拒绝' },
    msg: { type: 'string', description: '给用户看的说明' },
    data: { description: '结果；拒绝时多为 null' },
  },
}

/**
 * Each message becomes a named example, so two messages give refusal-1 and refusal-2, with code 1
 * as ApiError uses by default. An empty list leaves the examples key out.
 */
function envelopeWith(messages: string[]): { [key: string]: Json } {
  const examples: { [key: string]: Json } = {}
  messages.forEach((msg, i) => {
    examples[`refusal-${i + 1}`] = { summary: msg, value: { code: 1, msg, data: null } }
  })
  return { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' }, ...(messages.length ? { examples } : {}) } }
}

function operation(route: Route, method: 'GET' | 'POST'): { [key: string]: Json } {
  const schema = route.schema ?? {}
  const names = Object.keys(schema)
  const owners = OWNER_FIELDS.filter((n) => n in schema)
  const properties: { [key: string]: Json } = {}
  for (const name of names) {
    const d = schema[name]!
    properties[name] = {
      ...fieldSchema(d),
      ...((owners as readonly string[]).includes(name) ? { 'x-names-teacher': true } : {}),
    }
  }
  const required = names.filter((n) => !schema[n]!.optional)
  // Follows the order in which a call is checked: body shape, then fields, then the handler. A
  // required id field named uid adds three messages: missing, not a number, not a positive whole
  // number.
  const refusals = [
    ...(route.schema ? ['参数错误：请求体必须是 JSON 对象'] : []),
    ...names.flatMap((n) => fieldRefusals(n, schema[n]!)),
    ...(route.doc?.refusals ?? []),
  ]
  // A handler's doc may repeat a field message; the Set keeps the first occurrence and so the
  // order.
  const unique = [...new Set(refusals)]
  const op: { [key: string]: Json } = {
    operationId: `${method.toLowerCase()}:${route.path}`,
    ...(route.doc?.summary ? { summary: route.doc.summary } : {}),
    'x-owner-fields': owners.slice(),
    'x-refusals': unique,
    responses: {
      '200': { description: '回复信封', content: envelopeWith([]) },
      '4XX': { description: '拒绝：code 不为 0，msg 说明原因', content: envelopeWith(owners.length ? [...unique, SESSION_EXPIRED] : unique) },
    },
  }
  // Derived from the owner fields alone. A handler that calls requireUser by itself gets no
  // security entry here, so its refusal has to be listed in its doc.
  if (owners.length) {
    op['security'] = [{ bearer: [] }]
    op['description'] = `字段 ${owners.join('、')} 指明教师：登录令牌须属于该教师，否则回复“${SESSION_EXPIRED}”。`
  }
  // Raw paths have no schema, so they end here with neither parameters nor a body described.
  if (!route.schema) return op
  const objectSchema: { [key: string]: Json } = { type: 'object', properties, ...(required.length ? { required } : {}) }
  if (method === 'GET') {
    op['parameters'] = names.map((name) => ({
      name,
      in: 'query',
      required: !schema[name]!.optional,
      schema: properties[name]!,
    }))
  } else {
    // Not required because the router reads an absent body as an empty object: the call passes if
    // every field is optional, and otherwise gets the missing-field refusal.
    op['requestBody'] = { required: false, content: { 'application/json': { schema: objectSchema } } }
  }
  return op
}

/** The description of every path the router answers, under /index.php. */
export function openApiDocument(routes: readonly Route[], version: string): { [key: string]: Json } {
  const paths: { [key: string]: Json } = {}
  for (const route of routes) {
    const item: { [key: string]: Json } = {}
    for (const method of route.methods) item[method.toLowerCase()] = operation(route, method)
    // Uses the path as registered, not normalised, so a leading slash there would appear doubled.
    // A path taking both methods has one item with get and post.
    paths[`/${route.path}`] = item
  }
  return {
    openapi: '3.1.0',
    info: { title: '澄禾教师端 service', version },
    servers: [{ url: '/index.php' }],
    paths,
    components: {
      schemas: { Envelope: ENVELOPE },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  }
}
