// The service client: BASE_URL + path, usertype "t", the reply envelope checked at
// the edge, uploads, and the bearer token of the signed-in teacher on every call.
import { addressesOf } from '../config'
import { UPLOAD_ABORTED, type Http, type HttpMethod, type HttpRequest, type HttpResponse, type Platform } from '../platform/types'
import type { Api, AppConfig, Envelope, Records, RequestOptions, ServiceResponse } from '../shared/contracts'
import { isRec, str } from '../shared/utils'

const NOT_AN_ENVELOPE = (): Envelope => ({ code: -1, msg: '', data: undefined })

/** Reads a reply body as the envelope; anything that is not a JSON object never counts as success. */
export function toEnvelope(body: unknown): Envelope {
  let value = body
  if (typeof value === 'string') {
    // Some servers send JSON under a text content type.
    try {
      value = JSON.parse(value)
    } catch {
      return NOT_AN_ENVELOPE()
    }
  }
  if (!isRec(value)) return NOT_AN_ENVELOPE()
  const code = value.code
  return {
    code: typeof code === 'number' || typeof code === 'string' ? code : -1,
    msg: str(value.msg),
    data: value.data,
  }
}

/** An upload stopped on purpose (its signal): the page goes back to where it was, with no error shown. */
export function isUploadAborted(e: unknown): boolean {
  return e instanceof Error && e.name === UPLOAD_ABORTED
}

// The envelope check lives with the shared helpers that use it; the client's importers keep this door.
export { isOk } from '../shared/envelope'

export function methodOf(method: string | undefined): HttpMethod {
  return (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
}

const COMPLETE_ADDRESS = /^(https?:|blob:|data:)/i

/** How long a call started ahead of its page waits for the page to ask for it. */
export const AHEAD_TTL_MS = 10_000

type AheadStarter = (method: HttpMethod, path: string, fields: Record<string, unknown>) => Promise<void>
const aheadStarters = new WeakMap<Api, AheadStarter>()

/**
 * Starts a page's first call while its chunk is still downloading. The page's own identical
 * call (same method, path, fields and credential, within AHEAD_TTL_MS) takes this reply
 * instead of asking again; any other call goes out as usual. Settles, never failing, once the
 * reply is in or the call has failed.
 */
export function startAhead(api: Api, method: HttpMethod, path: string, fields: Record<string, unknown> = {}): Promise<void> {
  return aheadStarters.get(api)?.(method, path, fields) ?? Promise.resolve()
}

/** A text that is the same for equal field records whatever the order of their keys. */
function stableText(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableText).join(',') + ']'
  if (isRec(v)) {
    const keys = Object.keys(v).sort()
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + stableText(v[k])).join(',') + '}'
  }
  return JSON.stringify(v) ?? 'undefined'
}

const tokenOf = (records: Records): string => (records.signedIn() ? str(records.userinfo()?.token) : '')

const authHeader = (token: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {})

/** The transport request of a service call: the credential is the app's, not the caller's to override. */
function serviceCall(baseUrl: string, timeout: number, path: string, method: HttpMethod, data: Record<string, unknown>, token: string, header: Record<string, string> = {}): HttpRequest {
  return { url: baseUrl + path, method, data, header: { ...header, ...authHeader(token) }, timeout }
}

interface EarlyCall {
  baseUrl: string
  method: HttpMethod
  path: string
  data: Record<string, unknown>
  token: string
  at: number
  reply: Promise<HttpResponse>
}
const earlyCalls: EarlyCall[] = []

/**
 * Sends a call before any client exists: the launch page's first calls leave from the entry's
 * first lines, before the rest of the app has loaded. The next client made for the same
 * service takes each as started ahead (see startAhead).
 */
export function sendBeforeClient(
  http: Http,
  config: AppConfig,
  records: Records,
  method: HttpMethod,
  path: string,
  fields: Record<string, unknown> = {},
): Promise<HttpResponse> {
  const { BASE_URL } = addressesOf(config)
  const data = { ...fields, usertype: 't' }
  const token = tokenOf(records)
  const reply = http.request(serviceCall(BASE_URL, config.timeout, path, method, data, token))
  // Nobody may come for it: a failure is logged when the client takes it.
  reply.catch(() => undefined)
  earlyCalls.push({ baseUrl: BASE_URL, method, path, data, token, at: Date.now(), reply })
  return reply
}

/** A service file's whole address, as the client's fileUrl gives it. */
export function serviceFileUrl(config: AppConfig, path: string): string {
  if (!path || COMPLETE_ADDRESS.test(path)) return path
  return addressesOf(config).HOST_URL + (path.startsWith('/') ? path : '/' + path)
}

export interface ApiHooks {
  /** A reply refused the call as signed out (HTTP 401); `token` is the one the call carried. */
  onUnauthorized?(token: string, msg: string): void
}

export function createApi(platform: Platform, config: AppConfig, records: Records, hooks: ApiHooks = {}): Api {
  const addresses = addressesOf(config)
  const { HOST_URL, BASE_URL } = addresses

  const currentToken = () => tokenOf(records)

  /** Before the caller sees the reply, so it acts on a record that is already gone. */
  function checkRefusal(status: number, token: string, msg: string) {
    if (status !== 401 || !token) return
    try {
      hooks.onUnauthorized?.(token, msg)
    } catch (e) {
      platform.log('session end failed:', e)
    }
  }

  async function send(
    path: string,
    method: HttpMethod,
    data: Record<string, unknown>,
    header: Record<string, string> = {},
    /** False for a call started ahead of its page: the refusal counts once the page takes the reply. */
    report = true,
  ): Promise<ServiceResponse> {
    let res: HttpResponse
    const token = currentToken()
    try {
      res = await platform.http.request(serviceCall(BASE_URL, config.timeout, path, method, data, token, header))
    } catch (e) {
      platform.log('request failed:', method, path, e)
      throw e
    }
    const env = toEnvelope(res.data)
    if (report) checkRefusal(res.statusCode, token, env.msg)
    return { ...res, data: env }
  }

  const ahead = new Map<string, { at: number; token: string; reply: Promise<ServiceResponse> }>()
  const aheadKey = (method: HttpMethod, path: string, data: Record<string, unknown>) =>
    stableText([method, path, currentToken(), data])
  function dropStale(now: number) {
    for (const [key, entry] of ahead) if (now - entry.at > AHEAD_TTL_MS) ahead.delete(key)
  }

  const api: Api = {
    ...addresses,

    serviceRequest(opts: RequestOptions) {
      const method = methodOf(opts.method)
      const data = { ...opts.data, usertype: 't' }
      if (ahead.size > 0 && !opts.header) {
        dropStale(Date.now())
        const key = aheadKey(method, opts.url, data)
        const started = ahead.get(key)
        if (started) {
          // Taken once: a later identical call is a new question to the service.
          ahead.delete(key)
          // The session end is reported when the page acts on the reply, as for its own call
          // (earlier, the page that would show sign-in may not be on the stack yet).
          return started.reply.then((res) => {
            checkRefusal(res.statusCode, started.token, res.data.msg)
            return res
          })
        }
      }
      return send(opts.url, method, data, opts.header)
    },

    async post(path, fields) {
      return (await api.serviceRequest({ url: path, method: 'POST', data: fields })).data
    },

    async get(path, fields) {
      return (await api.serviceRequest({ url: path, method: 'GET', data: fields })).data
    },

    async postBare(path, fields) {
      return (await send(path, 'POST', { ...fields })).data
    },

    async upload(path, file, onProgress, signal) {
      let text: string
      let status: number
      const token = currentToken()
      try {
        const res = await platform.http.upload({
          url: BASE_URL + path,
          file,
          name: 'file',
          header: authHeader(token),
          timeout: config.timeout,
          onProgress,
          signal,
        })
        text = res.data
        status = res.statusCode
      } catch (e) {
        if (!isUploadAborted(e)) platform.log('upload failed:', path, e)
        throw e
      }
      const env = toEnvelope(text)
      checkRefusal(status, token, env.msg)
      return { code: env.code, msg: env.msg, data: str(env.data) }
    },

    fileUrl(path) {
      if (!path) return ''
      return serviceFileUrl(config, path)
    },
  }
  aheadStarters.set(api, (method, path, fields) => {
    const now = Date.now()
    dropStale(now)
    const data = { ...fields, usertype: 't' }
    const key = aheadKey(method, path, data)
    const started = ahead.get(key)?.reply ?? send(path, method, data, {}, false)
    if (!ahead.has(key)) ahead.set(key, { at: now, token: currentToken(), reply: started })
    // Nobody may come for it: a failure is logged by send and must not go unhandled.
    return started.then(
      () => undefined,
      () => undefined,
    )
  })
  for (const early of earlyCalls.filter((c) => c.baseUrl === BASE_URL)) {
    earlyCalls.splice(earlyCalls.indexOf(early), 1)
    const reply = early.reply.then(
      (res): ServiceResponse => ({ ...res, data: toEnvelope(res.data) }),
      (e: unknown) => {
        platform.log('request failed:', early.method, early.path, e)
        throw e
      },
    )
    reply.catch(() => undefined)
    ahead.set(stableText([early.method, early.path, early.token, early.data]), { at: early.at, token: early.token, reply })
  }
  return api
}
