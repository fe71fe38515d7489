import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeReply, fakeTransportError, flushMicrotasks } from '../platform/fake'
import { BASE, HOST, makeServices } from '../../test/services-helper'
import { AHEAD_TTL_MS, isOk, startAhead, toEnvelope } from './client'

/**
 * Already a complete envelope, so toEnvelope passes its values through unchanged and replies can
 * be compared with this same constant.
 */
const OK = { code: 0, msg: 'ok', data: { n: 1 } }

describe('serviceRequest', () => {
  // The client spreads the caller's fields first and writes usertype after them, so { uid: 3,
  // usertype: 's' } goes out as { uid: 3, usertype: 't' }.
  it.each([
    ['POST with no fields', 'POST', undefined, { usertype: 't' }],
    ['GET with no fields', 'GET', undefined, { usertype: 't' }],
    ['a caller usertype is replaced', 'POST', { uid: 3, usertype: 's' }, { uid: 3, usertype: 't' }],
  ])('%s sends %j', async (_, method, data, sent) => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', OK)
    await services.api.serviceRequest({ url: 'index/x/y', method, data })
    expect(fake.requests[0]).toMatchObject({ url: BASE + 'index/x/y', method, data: sent, timeout: 60000 })
  })

  // The method is upper-cased before the comparison, and whatever is not POST, a missing method
  // included, becomes GET.
  it.each([
    ['post', 'POST'],
    ['Post', 'POST'],
    [undefined, 'GET'],
    ['get', 'GET'],
  ])('method %s is sent as %s', async (method, expected) => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', OK)
    await services.api.serviceRequest({ url: 'index/x/y', method })
    expect(fake.requests[0].method).toBe(expected)
  })

  it('does not change the caller fields', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', OK)
    const fields = { uid: 1, usertype: 's' }
    await services.api.serviceRequest({ url: 'index/x/y', method: 'POST', data: fields })
    // The client adds usertype to a fresh object; writing into the argument would turn this 's'
    // into 't' for a caller that reuses its fields.
    expect(fields).toEqual({ uid: 1, usertype: 's' })
  })

  it('resolves with the whole response whatever the status', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', fakeReply(500, { code: 1, msg: '服务器错误', data: null }, { 'x-a': '1' }))
    const res = await services.api.serviceRequest({ url: 'index/x/y', method: 'POST' })
    // An HTTP 500 does not reject: status and headers pass through, and callers judge the outcome
    // by the code in data.
    expect(res).toEqual({ statusCode: 500, headers: { 'x-a': '1' }, data: { code: 1, msg: '服务器错误', data: null } })
  })

  it('rejects and logs on a transport failure', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', () => fakeTransportError())
    await expect(services.api.post('index/x/y')).rejects.toThrow()
    // The client logs the failure and then rethrows the same error, so both the log and the
    // rejection must be there.
    expect(fake.logs.length).toBeGreaterThan(0)
  })
})

describe('the envelope at the edge', () => {
  // The HTML page fails JSON.parse, while the list and null are valid values but not records; all
  // three end as code -1. A record keeps what it has: without a code, data 1 survives beside code
  // -1. Text "0" is not converted to a number.
  it.each<[string, unknown, { code: number | string; msg: string; data: unknown }]>([
    ['an HTML page', '<html>502</html>', { code: -1, msg: '', data: undefined }],
    ['a list', [1, 2], { code: -1, msg: '', data: undefined }],
    ['null', null, { code: -1, msg: '', data: undefined }],
    ['JSON sent as text', '{"code":"0","msg":"好","data":[1]}', { code: '0', msg: '好', data: [1] }],
    ['no msg', { code: 0, data: 5 }, { code: 0, msg: '', data: 5 }],
    ['no code', { msg: 'x', data: 1 }, { code: -1, msg: 'x', data: 1 }],
  ])('%s', (_, body, expected) => {
    expect(toEnvelope(body)).toEqual(expected)
  })

  it('a body that is not an object never counts as success', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', 'Bad Gateway')
    const env = await services.api.post('index/x/y')
    expect(isOk(env)).toBe(false)
    // toEnvelope leaves the code's type as the service sent it, so success has to be recognised in
    // both forms.
    expect(isOk({ code: '0' })).toBe(true)
    expect(isOk({ code: 0 })).toBe(true)
  })
})

describe('the bearer token', () => {
  // The stored token counts only while the uid is not empty: the 'stale' row has a token, yet
  // nothing is sent. With a uid but no token the header stays empty too, rather than carrying a
  // bare "Bearer ".
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['signed in with a token', { userinfo: { uid: 7, token: 'tok7' } }, { Authorization: 'Bearer tok7' }],
    ['signed out', {}, {}],
    ['uid empty', { userinfo: { uid: '', token: 'stale' } }, {}],
    ['signed in without token', { userinfo: { uid: 7 } }, {}],
  ])('%s', async (_, storage, header) => {
    const { fake, services } = makeServices({ storage })
    fake.http.on(/./, OK)
    fake.http.on('layUpload', { code: 0, data: 'https://cdn/x.mp3' })
    // These four calls reach the header by different routes: post and get through serviceRequest,
    // postBare straight through send, and upload by building its own request.
    await services.api.post('index/a', { uid: 7 })
    await services.api.get('index/b')
    await services.api.postBare('index/c')
    await services.api.upload('index/upload/layUpload', fakeFile())
    for (const r of fake.requests) expect(r.header).toEqual(header)
  })

  it('a caller header cannot replace the credential', async () => {
    const { fake, services } = makeServices({ storage: { userinfo: { uid: 7, token: 'tok7' } } })
    fake.http.on(/./, OK)
    await services.api.serviceRequest({ url: 'index/a', header: { Authorization: 'Bearer other', 'X-K': 'v' } })
    // The credential is spread after the caller's header, so it wins on the same name while X-K is
    // kept.
    expect(fake.requests[0].header).toEqual({ Authorization: 'Bearer tok7', 'X-K': 'v' })
  })
})

describe('helpers', () => {
  it('post, get and postBare resolve with the envelope; postBare sends exactly the fields', async () => {
    const { fake, services } = makeServices()
    fake.http.on(/./, OK)
    await expect(services.api.post('index/a', { uid: 1 })).resolves.toEqual(OK)
    await expect(services.api.get('index/b', { page: 0 })).resolves.toEqual(OK)
    await expect(services.api.postBare('index/c', { phone: '1' })).resolves.toEqual(OK)
    // postBare skips serviceRequest, the step that adds usertype, which is why its fields arrive
    // as given.
    expect(fake.requests.map((r) => [r.method, r.data])).toEqual([
      ['POST', { uid: 1, usertype: 't' }],
      ['GET', { page: 0, usertype: 't' }],
      ['POST', { phone: '1' }],
    ])
  })

  it('upload sends only the file as "file" and parses the reply text', async () => {
    const { fake, services } = makeServices()
    // The reply is scripted as text, which toEnvelope has to parse before the address in data can
    // be read.
    fake.http.on('index/upload/layUpload', '{"code":0,"msg":"","data":"https://cdn/v.mp4"}')
    const file = fakeFile('v.mp4', 'video/mp4')
    const progress: number[] = []
    const env = await services.api.upload('index/upload/layUpload', file, (p) => progress.push(p))
    expect(env).toEqual({ code: 0, msg: '', data: 'https://cdn/v.mp4' })
    expect(fake.requests[0]).toMatchObject({ kind: 'upload', url: BASE + 'index/upload/layUpload', name: 'file', file, timeout: 60000 })
    // Unlike post and get, an upload carries no fields at all, not even usertype.
    expect(fake.requests[0].data).toBeUndefined()
    expect(progress).toEqual([100])
  })

  it('an unparsable upload reply gives code -1; a transport failure rejects', async () => {
    const { fake, services } = makeServices()
    fake.http.once('uploadLocality', 'not json')
    // data is '' here, not undefined as in a plain call, because upload passes it through str so
    // that callers get a text.
    await expect(services.api.upload('index/upload/uploadLocality', fakeFile())).resolves.toEqual({ code: -1, msg: '', data: '' })
    fake.http.once('uploadLocality', () => fakeTransportError())
    await expect(services.api.upload('index/upload/uploadLocality', fakeFile())).rejects.toThrow()
  })

  // Addresses starting with http:, https:, blob: or data: are returned as they are; other paths
  // get HOST, with a slash put in when missing. The empty path is answered first, otherwise it
  // would become HOST + '/'.
  it.each([
    ['/uploads/a.jpg', HOST + '/uploads/a.jpg'],
    ['uploads/a.jpg', HOST + '/uploads/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['blob:x/1', 'blob:x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['', ''],
  ])('fileUrl(%s) = %s', (path, expected) => {
    const { services } = makeServices()
    expect(services.api.fileUrl(path)).toBe(expected)
  })

  it('offers the addresses', () => {
    const { services } = makeServices()
    expect([services.api.HOST_URL, services.api.BASE_URL, services.api.WSS_URL]).toEqual([HOST, BASE, 'wss://edu.test/wss'])
  })
})

describe('calls started ahead of their page', () => {
  // Runs after a failed assertion as well, so the fake clock of one test cannot leak into the
  // next.
  afterEach(() => vi.useRealTimers())
  const USER = { uid: 12, token: 'tok' }

  // The total includes the request started ahead: 1 means the page took that reply, 2 means it
  // sent its own. Keys are sorted before comparing, so { b: 2, a: 1 } matches { a: 1, b: 2 }.
  it.each([
    ['the same fields in another order', { b: 2, a: 1 }, 1],
    ['other fields', { a: 1, b: 3 }, 2],
    ['fewer fields', { a: 1 }, 2],
  ])('the page asking with %s makes %i request(s) in all', async (_, asked, total) => {
    const { fake, services } = makeServices({ storage: { userinfo: USER } })
    fake.http.on('index/x/y', OK)
    startAhead(services.api, 'POST', 'index/x/y', { a: 1, b: 2 })
    // No await is needed: the request leaves synchronously, before startAhead returns.
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { a: 1, b: 2, usertype: 't' }, header: { Authorization: 'Bearer tok' } })
    expect(await services.api.post('index/x/y', asked)).toEqual(OK)
    expect(fake.requests).toHaveLength(total)
  })

  it('is taken once, by the same method only', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', OK)
    startAhead(services.api, 'GET', 'index/x/y')
    // An identical call is already waiting, so this one is dropped.
    startAhead(services.api, 'GET', 'index/x/y')
    expect(fake.requests).toHaveLength(1)
    // The method is part of the key: the POST goes out by itself and leaves the waiting GET in
    // place.
    await services.api.post('index/x/y')
    expect(fake.requests).toHaveLength(2)
    await services.api.get('index/x/y')
    // The first get removed the waiting entry when it took the reply, so this second one is sent:
    // GET ahead, POST, GET.
    await services.api.get('index/x/y')
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET'])
  })

  it('a reply older than its time is not used; another credential never takes it', async () => {
    // The clock must be faked before startAhead, which stamps the entry with Date.now().
    vi.useFakeTimers()
    const { fake, services } = makeServices({ storage: { userinfo: USER } })
    fake.http.on('index/x/y', OK)
    startAhead(services.api, 'POST', 'index/x/y')
    // An entry is dropped when its age exceeds the limit, so at exactly 10000 ms it would still be
    // used; 10001 makes it stale.
    vi.advanceTimersByTime(AHEAD_TTL_MS + 1)
    await services.api.post('index/x/y')
    expect(fake.requests).toHaveLength(2)

    startAhead(services.api, 'POST', 'index/x/y')
    // The token is part of the key, so the reply asked for with 'tok' no longer matches. Request 3
    // is the one started ahead, request 4 the page's own with the new token.
    services.records.setUserinfo({ uid: 13, token: 'other' })
    await services.api.post('index/x/y')
    expect(fake.requests).toHaveLength(4)
    expect(fake.requests[3].header).toEqual({ Authorization: 'Bearer other' })
  })

  it('a transport failure reaches the page that takes it, and is no unhandled rejection if none does', async () => {
    const { fake, services } = makeServices()
    fake.http.on('index/x/y', () => fakeTransportError())
    startAhead(services.api, 'POST', 'index/x/y', { n: 1 })
    // Nobody takes this one. The client attaches an empty catch to the waiting promise, without
    // which its rejection would go unhandled and Vitest would fail the run.
    startAhead(services.api, 'POST', 'index/x/y', { n: 2 })
    // That catch does not swallow the error for a taker: the original promise is what is kept, and
    // it still rejects.
    await expect(services.api.post('index/x/y', { n: 1 })).rejects.toThrow()
    expect(fake.requests).toHaveLength(2)
  })
})

describe('a call started ahead settles for whoever waits on it', () => {
  it.each([
    ['a reply', () => OK],
    ['a transport failure', () => fakeTransportError()],
  ])('after %s, never failing; a second start of the same call shares it', async (_, reply) => {
    const { fake, services } = makeServices()
    const release = fake.http.hold()
    fake.http.on('index/x/y', reply)
    let settled = 0
    const first = startAhead(services.api, 'POST', 'index/x/y').then(() => settled++)
    const again = startAhead(services.api, 'POST', 'index/x/y').then(() => settled++)
    await flushMicrotasks()
    expect(settled).toBe(0)
    await release()
    await Promise.all([first, again])
    expect(settled).toBe(2)
    expect(fake.requests).toHaveLength(1)
  })
})
