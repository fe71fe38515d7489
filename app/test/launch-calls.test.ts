// The launch page's calls leave before the service client exists; the client made afterwards
// takes their replies as its own, so the page opening asks the service once for each.
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config'
import { sendLaunchCalls } from '../src/launch-calls'
import { createFakePlatform, fakeReply, fakeTransportError, flushMicrotasks } from '../src/platform/fake'
import { createApi } from '../src/request/client'
import { createRecords } from '../src/request/records'
import { BASE } from './services-helper'

/**
 * The uid is a number here, but the first table row expects the work page's call to carry it as
 * the text '12'. The token has to come back as the header 'Bearer tok'.
 */
const USER = { uid: 12, phone: '13800138000', token: 'tok' }
const CONFIG = readConfig({}, { host: 'edu.test', protocol: 'https:' })
const OK = { code: 0, msg: '', data: { rows: [1] } }

/**
 * Replies are held before the calls go out, so every request in sent is still unanswered when this
 * returns, and a test may register its handlers afterwards. Nothing lands until the test awaits
 * release. The sent list is a snapshot with the BASE prefix cut off; requests made later show up
 * in fake.requests but not in it.
 */
function early(storage: Record<string, unknown>, address: string) {
  const fake = createFakePlatform({ storage })
  const release = fake.http.hold()
  const records = createRecords(fake.storage)
  sendLaunchCalls(CONFIG, address, { http: fake.http, records })
  const sent = fake.requests.map((r) => ({ url: String(r.url).slice(BASE.length), data: r.data, header: r.header }))
  return { fake, records, release, sent }
}

describe('calls sent before the client', () => {
  it.each([
    ['a work page, signed in', { userinfo: USER }, '/pages/daishendetail/index?menuid=7', [{ url: 'index/Uservideo/videodetail', data: { menuid: '7', uid: '12', usertype: 't' }, header: { Authorization: 'Bearer tok' } }]],
    ['home, signed out', {}, '/pages/index/index', ['indexs', 'kechenglist', 'tongzhi'].map((p) => expect.objectContaining({ url: 'index/teacher/' + p, header: {} }))],
    ['a page without a list', { userinfo: USER }, '/pages/user/user', []],
    ['a route that is no page', {}, '/pages/nowhere/x', []],
  ])('on %s go out with the fields and credential of the page', (_, storage, address, calls) => {
    const { fake, records, sent } = early(storage, address)
    // The list is compared whole, so an extra call, a missing one or another order fails the row.
    expect(sent).toEqual(calls)
    // Taken, so the next test starts with none waiting.
    createApi(fake, CONFIG, records)
  })

  it('the client made afterwards answers the page from them, once, and asks anew for a second call', async () => {
    const { fake, records, release } = early({ userinfo: USER }, '/pages/daishendetail/index?menuid=7')
    fake.http.on('index/Uservideo/videodetail', OK)
    const api = createApi(fake, CONFIG, records)
    // Same path and fields as the early call, apart from usertype, which the early call carried
    // and the page does not pass. The post is made while the reply is still held, so it has to
    // wait for that reply instead of sending its own request.
    const asked = api.post('index/Uservideo/videodetail', { menuid: '7', uid: '12' })
    await release()
    expect(await asked).toEqual(OK)
    expect(fake.requests).toHaveLength(1)
    // The early reply was used up by the first post, so the same path and fields now raise the
    // count from 1 to 2.
    await api.post('index/Uservideo/videodetail', { menuid: '7', uid: '12' })
    expect(fake.requests).toHaveLength(2)
  })

  it('a transport failure reaches the page that takes it, and is logged', async () => {
    const { fake, records, release } = early({ userinfo: USER }, '/pages/template/video-remark')
    fake.http.on('index/Uservideo/userdaishen', () => fakeTransportError())
    const api = createApi(fake, CONFIG, records)
    const asked = api.post('index/Uservideo/userdaishen', { uid: 12, examstatus: 1, pagesize: 30 })
    await release()
    await expect(asked).rejects.toThrow()
    expect(fake.logs.some((l) => l[0] === 'request failed:')).toBe(true)
    expect(fake.requests).toHaveLength(1)
  })

  it('a refusal ends the session when the page takes the reply, not before', async () => {
    const { fake, records, release } = early({ userinfo: USER }, '/pages/template/video-remark')
    fake.http.on('index/Uservideo/userdaishen', fakeReply(401, { code: 401, msg: '请重新登录' }))
    const refused: string[] = []
    const api = createApi(fake, CONFIG, records, { onUnauthorized: (token) => void refused.push(token) })
    // The 401 lands here while no page has asked for it. The list of refused tokens must still be
    // empty after the microtasks have run, because the session ends when the reply is taken.
    await release()
    await flushMicrotasks()
    expect(refused).toEqual([])
    // The refusal is reported through onUnauthorized with the token from the stored userinfo. The
    // post itself resolves: a rejection would throw at this await and fail the test.
    await api.post('index/Uservideo/userdaishen', { uid: 12, examstatus: 1, pagesize: 30 })
    expect(refused).toEqual(['tok'])
  })

  it('only the first client for the same service takes them', async () => {
    const { fake, records, release } = early({}, '/pages/login/login')
    fake.http.on('index/user/xieyi', OK)
    // Made first, but for another host, so it must leave the waiting call alone. The next client
    // matches the host and takes it, and the third finds none left. Hence one request after api
    // asks, and three once other and later have each sent their own.
    const other = createApi(fake, { ...CONFIG, serviceHost: 'other.test' }, records)
    const api = createApi(fake, CONFIG, records)
    const later = createApi(fake, CONFIG, records)
    await release()
    await api.post('index/user/xieyi')
    expect(fake.requests).toHaveLength(1)
    await other.post('index/user/xieyi')
    await later.post('index/user/xieyi')
    expect(fake.requests).toHaveLength(3)
  })
})

describe('the first screen picture in a launch reply', () => {
  const HOST = 'https://edu.test'
  // A thumb that starts with a slash gets the host in front, a complete address stays as it is,
  // and an empty one gives no picture. Home has two banners but loads the first alone.
  it.each([
    ['home', {}, '/pages/index/index', 'index/teacher/indexs', { ads: [{ thumb: '/s/b1.jpg' }, { thumb: '/s/b2.jpg' }] }, [HOST + '/s/b1.jpg']],
    ['the review list', { userinfo: USER }, '/pages/template/video-remark', 'index/Uservideo/userdaishen', [{ thumb: 'https://cdn.test/w.jpg' }], ['https://cdn.test/w.jpg']],
    ['a work page', { userinfo: USER }, '/pages/daishendetail/index?menuid=7', 'index/Uservideo/videodetail', { menuinfo: { thumb: '/p.jpg' } }, [HOST + '/p.jpg']],
    ['a work without a picture', { userinfo: USER }, '/pages/daishendetail/index?menuid=7', 'index/Uservideo/videodetail', { menuinfo: { thumb: '' } }, []],
  ])('%s: loads as the reply lands, before any client takes it', async (_, storage, address, path, data, pictures) => {
    const fake = createFakePlatform({ storage })
    // The general reply is registered first and the specific path after it; the later registration
    // has to win, or each row would see the empty data.
    fake.http.on(/.*/, { code: 0, msg: '', data: [] })
    fake.http.on(path, { code: 0, msg: '', data })
    const release = fake.http.hold()
    const asked: string[][] = []
    const records = createRecords(fake.storage)
    sendLaunchCalls(CONFIG, address, { http: fake.http, records, preload: (urls) => void asked.push([...urls]) })
    expect(asked).toEqual([])
    await release()
    await flushMicrotasks()
    // Flattened, so it does not matter how the addresses are spread over preload calls.
    expect(asked.flat()).toEqual(pictures)
    createApi(fake, CONFIG, records)
  })

  it('a refusal loads nothing', async () => {
    const fake = createFakePlatform({})
    fake.http.on(/.*/, { code: 1, msg: '系统繁忙', data: { ads: [{ thumb: '/s/b1.jpg' }] } })
    const release = fake.http.hold()
    const asked: string[][] = []
    const records = createRecords(fake.storage)
    sendLaunchCalls(CONFIG, '/pages/index/index', { http: fake.http, records, preload: (urls) => void asked.push([...urls]) })
    await release()
    await flushMicrotasks()
    // Compared without flattening: preload must not be called at all, not even with an empty list.
    // The banner is one that loads under code 0, so the code alone decides.
    expect(asked).toEqual([])
    createApi(fake, CONFIG, records)
  })
})
