/*
 * Checks the web Http object, withQuery and downloadName without touching a network: requests and
 * downloads run against a stubbed global fetch, uploads against a fake XMLHttpRequest. The tested
 * code looks both globals up when it is called, so a test installs its stub first, makes the call,
 * and then reads what the stub recorded. Upload tests also play the browser's part, firing the
 * fake's event handlers by hand to settle the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, withQuery } from './http'
import { downloadName } from './http-files'
import { UPLOAD_ABORTED } from '../types'

// Globals and the clock are shared by the tests here, so a stub or fake timer left in place would
// reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The returned mock records its calls, which is how tests get at the address and init that were
 * passed to fetch.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(impl)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('request', () => {
  it('GET puts the fields into the query string as texts', async () => {
    const fetch = stubFetch(async () => new Response('{"code":0}', { status: 200 }))
    // The address already has ?x=1, so the fields join with "&"; 5 and true become texts, the
    // undefined field is dropped, and the space is encoded as "+".
    await createWebHttp().request({ url: 'http://h/index.php/a?x=1', method: 'GET', data: { usertype: 't', uid: 5, ok: true, title: '数 学', none: undefined } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://h/index.php/a?x=1&usertype=t&uid=5&ok=true&title=%E6%95%B0+%E5%AD%A6')
    expect(init.method).toBe('GET')
    // fetch refuses a GET that has a body, so the fields may travel in the address only.
    expect(init.body).toBeUndefined()
  })

  it('POST sends JSON with its content type and the given headers', async () => {
    const fetch = stubFetch(async () => new Response('{}'))
    await createWebHttp().request({ url: 'http://h/p', method: 'POST', data: { uid: 5 }, header: { Authorization: 'Bearer t' } })
    const init = fetch.mock.calls[0][1]
    expect(init.body).toBe('{"uid":5}')
    // The content type is added because the caller gave none, and the caller's own header must
    // survive beside it.
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  // One row per path through the body parsing: valid JSON is parsed, text that fails to parse is
  // kept as it is, and an empty body stays an empty text.
  it.each([
    ['JSON', '{"code":1,"msg":"错"}', { code: 1, msg: '错' }],
    ['text', '<html>oops</html>', '<html>oops</html>'],
    ['empty', '', ''],
  ])('resolves a %s body on any status, headers lower-cased', async (_, body, data) => {
    stubFetch(async () => new Response(body, { status: 500, headers: { 'X-Thing': 'A' } }))
    const res = await createWebHttp().request({ url: 'http://h/p', method: 'POST' })
    expect(res.statusCode).toBe(500)
    expect(res.data).toEqual(data)
    expect(res.headers['x-thing']).toBe('A')
  })

  it('rejects on a network failure', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The transport error ends with the cause's own message, and toThrow matches on part of the
    // text.
    await expect(createWebHttp().request({ url: 'http://h/p', method: 'GET' })).rejects.toThrow('Failed to fetch')
  })

  it('rejects when no reply comes within the time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so a rejection shows that the time-out
    // really cancelled the request.
    stubFetch(
      (_url, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const p = createWebHttp().request({ url: 'http://h/slow', method: 'GET' })
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and count as unhandled.
    const seen = p.catch((e: unknown) => e)
    // No time-out is given, so the default of 60000 ms applies, and 59999 + 1 reaches it exactly.
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    const err = (await seen) as { timedOut?: boolean; message: string }
    // A time-out reaches the code as an abort error, so this flag is what tells it from other
    // transport failures.
    expect(err.timedOut).toBe(true)
    expect(err.message).toContain('timed out')
  })

  it('withQuery joins onto an existing query and keeps a fragment last', () => {
    // A trailing "?" needs no further separator, null is sent as an empty value while undefined
    // would be left out, and without fields the address comes back unchanged.
    expect(withQuery('/a?', { b: 1 })).toBe('/a?b=1')
    expect(withQuery('/a#f', { b: null })).toBe('/a?b=#f')
    expect(withQuery('/a', {})).toBe('/a')
  })
})

describe('download', () => {
  it('resolves the status, a local address and the file name', async () => {
    stubFetch(async () => new Response('PK', { status: 200, headers: { 'Content-Disposition': 'attachment; filename="app-1.0.2.apk"' } }))
    // A real blob: address differs on each run, so a fixed one is returned for the comparison.
    // unstubAllGlobals does not undo spies, hence the mockRestore at the end.
    const spy = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    const res = await createWebHttp().download({ url: 'http://h/x/download?id=1' })
    expect(res).toEqual({ statusCode: 200, tempFilePath: 'blob:local/1', filename: 'app-1.0.2.apk' })
    spy.mockRestore()
  })

  // The rows follow the order of preference: a given name wins, then the header, then the last
  // part of the path without its query. An address ending in "/" has an empty last part and falls
  // back to "download".
  it.each([
    ['http://h/files/%E8%AF%BE.pdf?x=1', null, undefined, '课.pdf'],
    ['http://h/a', "attachment; filename*=UTF-8''%E8%AF%BE.apk", undefined, '课.apk'],
    ['http://h/a.apk', null, 'given.apk', 'given.apk'],
    ['http://h/', null, undefined, 'download'],
  ])('name of %s', (url, disposition, given, name) => {
    expect(downloadName(url, disposition, given)).toBe(name)
  })
})

describe('upload', () => {
  // Records what upload sets on it and sends nothing. The instance is created inside upload, so
  // the static field is the test's only way to reach it.
  class FakeXhr {
    static last: FakeXhr | undefined
    method = ''
    url = ''
    timeout = 0
    headers: Record<string, string> = {}
    body: FormData | undefined
    status = 0
    responseText = ''
    upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(m: string, u: string) {
      this.method = m
      this.url = u
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: FormData) {
      this.body = body
    }
    aborted = 0
    /**
     * Fires onabort at once, because upload settles its promise from that handler and not from the
     * abort call.
     */
    abort() {
      this.aborted++
      this.onabort?.()
    }
  }

  it('posts the file in the named field with progress and resolves the body text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // Cleared so that the wait below cannot pick up an instance left by an earlier test.
    FakeXhr.last = undefined
    const progress: number[] = []
    const blob = new Blob(['abc'], { type: 'audio/mpeg' })
    const p = createWebHttp().upload({
      url: 'http://h/index.php/index/upload/layUpload',
      file: { path: 'blob:x', name: 'a.mp3', size: 3, type: 'audio/mpeg', blob },
      name: 'file',
      header: { Authorization: 'Bearer t' },
      onProgress: (n) => progress.push(n),
    })
    // The transfer's code loads with the first upload.
    const xhr = await vi.waitFor(() => {
      // Throws until the dynamic import has finished, which makes waitFor try again. With the blob
      // given, upload runs from creating the request to send without a pause, so everything is set
      // once the instance exists.
      expect(FakeXhr.last).toBeDefined()
      return FakeXhr.last as FakeXhr
    })
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'http://h/index.php/index/upload/layUpload', 60000, { Authorization: 'Bearer t' }])
    const sent = xhr.body?.get('file') as File
    expect([sent.name, sent.size]).toEqual(['a.mp3', 3])
    // 1 of 4 bytes gives 25; the 0 is reported just before send and the 100 by onload.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
    xhr.status = 200
    xhr.responseText = '{"code":0,"data":"/uploads/a.mp3"}'
    xhr.onload?.()
    await expect(p).resolves.toEqual({ statusCode: 200, data: '{"code":0,"data":"/uploads/a.mp3"}' })
    expect(progress).toEqual([0, 25, 100])
  })

  it('fetches a file known only by its address first; a time-out rejects', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.last = undefined
    const fetch = stubFetch(async () => new Response(new Blob(['rec'], { type: 'audio/webm' })))
    const p = createWebHttp().upload({ url: 'http://h/up', file: { path: 'blob:rec', name: 'r.webm', size: 3, type: 'audio/webm' }, name: 'file', timeout: 5000 })
    const xhr = await vi.waitFor(() => {
      // Waits for the body, which exists only after the blob has been fetched and send was called.
      expect(FakeXhr.last?.body).toBeDefined()
      return FakeXhr.last as FakeXhr
    })
    expect(fetch.mock.calls[0][0]).toBe('blob:rec')
    expect(((xhr.body as FormData).get('file') as File).size).toBe(3)
    expect(xhr.timeout).toBe(5000)
    // The fake has no clock of its own, so the time-out event is fired by hand.
    xhr.ontimeout?.()
    await expect(p).rejects.toThrow('timed out')
  })

  it('an abort signal stops the transfer and rejects as aborted, not as a failure', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.last = undefined
    const file = { path: 'blob:x', name: 'v.mp4', size: 3, type: 'video/mp4', blob: new Blob(['abc']) }
    const ctrl = new AbortController()
    const p = createWebHttp().upload({ url: 'http://h/up', file, name: 'file', signal: ctrl.signal })
    const xhr = await vi.waitFor(() => {
      expect(FakeXhr.last?.body).toBeDefined()
      return FakeXhr.last as FakeXhr
    })
    // The signal's listener calls abort on the request, whose onabort sees the aborted signal and
    // picks the aborted error.
    ctrl.abort()
    await expect(p).rejects.toMatchObject({ name: UPLOAD_ABORTED })
    expect(xhr.aborted).toBe(1)
    // An abort nobody asked for (the browser's own) stays a transport failure.
    FakeXhr.last = undefined
    // This signal is never aborted, so the same onabort handler must choose the transport error
    // instead.
    const q = createWebHttp().upload({ url: 'http://h/up', file, name: 'file', signal: new AbortController().signal })
    const other = await vi.waitFor(() => {
      expect(FakeXhr.last).toBeDefined()
      return FakeXhr.last as FakeXhr
    })
    other.onabort?.()
    await expect(q).rejects.toMatchObject({ name: 'HttpTransportError' })
    // Already aborted: nothing is sent at all.
    FakeXhr.last = undefined
    // ctrl was aborted above, so upload throws before it creates a request.
    await expect(createWebHttp().upload({ url: 'http://h/up', file, name: 'file', signal: ctrl.signal })).rejects.toMatchObject({ name: UPLOAD_ABORTED })
    expect(FakeXhr.last).toBeUndefined()
  })
})
