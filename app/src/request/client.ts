// The service client: BASE_URL + path, usertype "t", the reply envelope checked at
// the edge, uploads, and the bearer token of the signed-in teacher on every call.
import { addressesOf } from '../config'
import type { HttpMethod, HttpResponse, Platform } from '../platform/types'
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

/** Success as screens test it: 0 or "0". */
export function isOk(env: Pick<Envelope, 'code'>): boolean {
  return env.code === 0 || env.code === '0'
}

export function methodOf(method: string | undefined): HttpMethod {
  return (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
}

const COMPLETE_ADDRESS = /^(https?:|blob:|data:)/i

export interface ApiHooks {
  /** A reply refused the call as signed out (HTTP 401); `token` is the one the call carried. */
  onUnauthorized?(token: string, msg: string): void
}

export function createApi(platform: Platform, config: AppConfig, records: Records, hooks: ApiHooks = {}): Api {
  const addresses = addressesOf(config)
  const { HOST_URL, BASE_URL } = addresses

  function currentToken(): string {
    return records.signedIn() ? str(records.userinfo()?.token) : ''
  }

  function authHeader(token: string): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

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
  ): Promise<ServiceResponse> {
    let res: HttpResponse
    const token = currentToken()
    try {
      res = await platform.http.request({
        url: BASE_URL + path,
        method,
        data,
        // The credential is the app's, not the caller's to override.
        header: { ...header, ...authHeader(token) },
        timeout: config.timeout,
      })
    } catch (e) {
      platform.log('request failed:', method, path, e)
      throw e
    }
    const env = toEnvelope(res.data)
    checkRefusal(res.statusCode, token, env.msg)
    return { ...res, data: env }
  }

  const api: Api = {
    ...addresses,

    serviceRequest(opts: RequestOptions) {
      return send(opts.url, methodOf(opts.method), { ...opts.data, usertype: 't' }, opts.header)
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

    async upload(path, file, onProgress) {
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
        })
        text = res.data
        status = res.statusCode
      } catch (e) {
        platform.log('upload failed:', path, e)
        throw e
      }
      const env = toEnvelope(text)
      checkRefusal(status, token, env.msg)
      return { code: env.code, msg: env.msg, data: str(env.data) }
    },

    fileUrl(path) {
      if (!path) return ''
      if (COMPLETE_ADDRESS.test(path)) return path
      return HOST_URL + (path.startsWith('/') ? path : '/' + path)
    },
  }
  return api
}
