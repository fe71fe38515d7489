/*
 * Exercises the logic of the institution pages without their views: the list by city, one
 * institution, its course, the teacher's own centre and the registration form. Each test opens a
 * page through the harness with fake replies and checks its state, the requests sent, the toasts
 * and the routes. Two kinds of waiting are kept apart: flushMicrotasks settles promises, while the
 * fake clock must be advanced by hand for the pages' own delays of 1000 or 1500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { fakePosition } from '../../platform/fake/location'
import { openPage } from '../../../test/page-harness'
import course from './agency-course-details/agency-course-details'
import centre from './jigou-center/jigou-center'
import reg, { MSG as REG } from './jigou-reg/jigou-reg'
import organization from './organization/organization'
import agency, { MSG } from './training-agency/training-agency'

const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: { id: 1, avatar: '/a.jpg' } }

beforeEach(() => {
  // The delays of the list, the centre and the registration form run on this clock, so tests can
  // stop just short of one without really waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Answers the request that re-validates the stored teacher record, for the centre tests, whose
 * page would otherwise have no reply to it.
 */
const revalidation = (fake: FakePlatform) =>
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })

describe('institution list', () => {
  // Replies to the list request come from pages, keyed as city code, colon, page number:
  // '310100:0' is the first page of the located city. The position, the city switch and the pages
  // can be changed per test.
  function open(opts: { position?: () => unknown; cityLocation?: number; pages?: Record<string, unknown> } = {}) {
    // The empty text under '310100:1' is how the service says that there is no further page.
    const pages = opts.pages ?? { '310100:0': [{ id: 1, name: '澄禾艺术中心' }], '310100:1': '', '110100:0': [{ id: 7, name: '海淀启明星' }] }
    return openPage(agency, 'pages/sub/training-agency/training-agency', {}, {
      storage: { userinfo: RECORD, base_set: { txmapkey: 'k', jigou: { is_citylocation: opts.cityLocation ?? 1 } } },
      setup: (fake) => {
        fake.respond('location.getPosition', opts.position ?? fakePosition(31.23, 121.47))
        fake.http.on('index/pxb/index', { code: 0, msg: '', data: { ads: [{ thumb: '/a.jpg' }], classify: [{ id: 2, title: '书画美术', css: '/c.png' }] } })
        fake.http.on('index/pxb/geocoder', (req) => {
          const { lat } = req.data as { lat: number }
          // A latitude between 20 and 45 counts as locatable: 31.23 gives the city, while 48.85
          // gets the refusal whose message the page must show.
          return lat > 20 && lat < 45
            ? { code: 0, msg: '', data: { ad_info: { city_code: '310100' }, address_component: { city: '上海市' } } }
            : { code: 1, msg: '无法确定所在城市', data: null }
        })
        fake.http.on('index/pxb/citylist', { code: 0, msg: '', data: { list: [{ code: '130100', name: '石家庄市' }] } })
        fake.http.on('index/pxb/get_pxblist', (req) => {
          const d = req.data as { citycode: string; page: number }
          // A city or page missing from the table answers with empty text too, so it reads as the
          // end of the list.
          return { code: 0, msg: '', data: pages[`${d.citycode}:${d.page}`] ?? '' }
        })
      },
    })
  }
  const listCalls = (t: ReturnType<typeof open>) => t.sent('index/pxb/get_pxblist') as Record<string, unknown>[]

  it('locates the phone, names the city and asks for its first page', async () => {
    const t = open()
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ city: '上海市', citycode: '310100', locate: 'done' })
    // The category id arrives as the number 2 and is kept as text.
    expect(t.page.state.classifys).toEqual([{ id: '2', title: '书画美术', css: '/c.png' }])
    expect(t.sent('index/pxb/geocoder')).toEqual([{ lat: 31.23, lng: 121.47, key: 'k', usertype: 't' }])
    // The first request goes out only once position and city code are known. localcitydata is 1
    // because the city was located, not chosen, and flid 0 means no category is picked.
    expect(listCalls(t)).toEqual([{ lat: 31.23, lng: 121.47, citycode: '310100', page: 0, flid: 0, localcitydata: 1, keyword: '', usertype: 't' }])
    expect(t.page.state.educationList.map((a) => a.name)).toEqual(['澄禾艺术中心'])
  })

  it('loads the next page 1000 ms after the bottom, and an empty text stops loading', async () => {
    const t = open()
    await flushMicrotasks()
    // Reaching the bottom raises the page number and the loading mark at once; the request itself
    // waits for the timer.
    t.page.onReachBottom()
    expect(t.page.state).toMatchObject({ loading_status: 'loading', page: 1 })
    vi.advanceTimersByTime(1000)
    await flushMicrotasks()
    // Page 1 answered with empty text: the status turns to nomore and the one institution already
    // listed stays.
    expect(t.page.state.loading_status).toBe('nomore')
    expect(t.page.state.educationList).toHaveLength(1)
    t.page.onReachBottom()
    // The two requests are page 0 on opening and page 1 after the delay.
    expect(listCalls(t)).toHaveLength(2)
  })

  // The first row fails at the position itself, the second gets a position but no city for it.
  // Both have to end in the same failed state, each with its own reason.
  it.each([
    ['a refused position', () => Promise.reject(new Error('定位权限被拒绝，请在浏览器设置中允许定位')), '定位权限被拒绝，请在浏览器设置中允许定位'],
    ['a position outside China', fakePosition(48.85, 2.35), '无法确定所在城市'],
  ])('after %s says why, lists nothing, and the city list still works', async (_n, position, reason) => {
    const t = open({ position })
    await flushMicrotasks()
    expect(t.page.state).toMatchObject({ locate: 'failed', locateError: reason })
    // Without a city code there is nothing to ask for, so no list request may go out.
    expect(listCalls(t)).toEqual([])
    t.page.openCities()
    // Choosing a city by hand does not depend on the location, which makes it the way out of a
    // failed one.
    t.page.chooseCity({ name: '北京市', code: '110100' })
    await flushMicrotasks()
    expect(t.page.state.educationList.map((a) => a.name)).toEqual(['海淀启明星'])
  })

  it('after a city is chosen, lists it, and later requests (next page, search, category) stay in it', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.openCities()
    // The city list opens at once; its entries arrive with the reply after the flush.
    expect(t.page.state.cityOpen).toBe(true)
    await flushMicrotasks()
    expect(t.page.state.cities).toEqual([{ code: '130100', name: '石家庄市' }])
    t.page.chooseCity({ name: '北京市', code: '110100' })
    // The name follows the choice immediately, before the list of the new city has answered.
    expect(t.page.cityName()).toBe('北京市')
    await flushMicrotasks()
    expect(t.page.state.educationList.map((a) => a.name)).toEqual(['海淀启明星'])
    // A chosen city is sent with localcitydata 0 and starts again from page 0.
    expect(listCalls(t).at(-1)).toMatchObject({ citycode: '110100', page: 0, localcitydata: 0 })
    t.page.onReachBottom()
    // Sends the next-page request for the chosen city, so that it comes before those of the search
    // and the category.
    vi.advanceTimersByTime(1000)
    t.page.setKeyword('  钢琴 ')
    t.page.search()
    t.page.chooseCategory('2')
    await flushMicrotasks()
    // In order: the next page, the search and the category. The search text has lost its spaces,
    // and the category '2' is sent as the number 2.
    const later = listCalls(t).slice(-3)
    expect(later.map((c) => c.citycode)).toEqual(['110100', '110100', '110100'])
    expect(later[1]).toMatchObject({ keyword: '钢琴', page: 0, localcitydata: 0 })
    expect(later[2]).toMatchObject({ flid: 2, page: 0 })
    // The located city is still known; it is the chosen one that the list keeps.
    expect(t.page.state.citycode).toBe('310100')
  })

  it('refuses an empty search and a closed city list', async () => {
    // A 0 is not replaced by the default, since ?? gives way only on null or undefined, so the
    // city list really is switched off here.
    const t = open({ cityLocation: 0 })
    await flushMicrotasks()
    t.page.search()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.emptyKeyword, icon: 'none' })
    t.page.openCities()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: MSG.cityOff, icon: 'none' })
    expect(t.page.state.cityOpen).toBe(false)
    // The only request is the one made on opening; the refused search added none.
    expect(listCalls(t)).toHaveLength(1)
  })

  it('drops a reply to a list that was replaced meanwhile', async () => {
    // Assigned inside setup because the hold has to start before the page sends anything; the
    // empty function only fills the variable until then.
    let release: () => Promise<void> = async () => undefined
    const t = openPage(agency, 'pages/sub/training-agency/training-agency', {}, {
      storage: { userinfo: RECORD, base_set: { jigou: { is_citylocation: 1 } } },
      setup: (fake) => {
        // A refused position keeps the page from listing a located city, so the held list requests
        // are exactly those of the two choices below.
        fake.respond('location.getPosition', () => Promise.reject(new Error('no')))
        // The reply echoes the requested city code as the institution's id, so the final list
        // reveals which request was believed.
        fake.http.on('index/pxb/get_pxblist', (req) => ({ code: 0, msg: '', data: [{ id: (req.data as { citycode: string }).citycode }] }))
        release = fake.http.hold()
      },
    })
    await flushMicrotasks()
    t.page.chooseCity({ name: '北京市', code: '110100' })
    t.page.chooseCity({ name: '广州市', code: '440100' })
    const list = t.fake.http.held.filter((h) => h.request.url.endsWith('get_pxblist'))
    // Answers the newer request first and the older one last. If the page simply took the latest
    // arrival, 110100 would overwrite 440100.
    await list[1]!.release()
    await list[0]!.release()
    // Lets go of whatever else was held during opening, such as the page's other requests.
    await release()
    await flushMicrotasks()
    expect(t.page.state.educationList.map((a) => a.id)).toEqual(['440100'])
  })

  it('opens an institution with its id', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.open(t.page.state.educationList[0]!)
    expect(t.routes().at(-1)).toBe('/pages/sub/organization/organization?id=1')
  })
})

describe('institution page', () => {
  it('toggles the introduction, calls the number and opens a course', async () => {
    const t = openPage(organization, 'pages/sub/organization/organization', { id: '3' }, {
      setup: (fake) =>
        fake.http.on('index/pxb/datadetail', {
          code: 0,
          msg: '',
          data: { name: '墨香书画院', phone: '021-64321003', thumb: ['/a.jpg', 3], course_num: 1, pxcourses: [{ id: 9, name: '硬笔书法' }] },
        }),
    })
    await flushMicrotasks()
    expect(t.sent('index/pxb/datadetail')).toEqual([{ id: '3', usertype: 't' }])
    // The picture list may hold a number; 3 comes out as the text '3'.
    expect(t.page.state.info?.thumb).toEqual(['/a.jpg', '3'])
    // Array items are evaluated left to right and the comma operator toggles before reading, so
    // this records the label closed, open and closed again.
    expect([t.page.toggleText(), (t.page.toggle(), t.page.toggleText()), (t.page.toggle(), t.page.toggleText())]).toEqual(['点击查看更多', '收起', '点击查看更多'])
    t.page.call()
    expect(t.fake.callsOf('system.makePhoneCall')).toEqual([['021-64321003']])
    t.page.openCourse(t.page.state.info!.pxcourses[0]!)
    expect(t.routes().at(-1)).toBe('/pages/sub/agency-course-details/agency-course-details?id=9')
  })
  it('a failed load says so, and a retry asks for the same institution again', async () => {
    const t = openPage(organization, 'pages/sub/organization/organization', { id: '3' }, {
      setup: (fake) => fake.http.on('index/pxb/datadetail', () => fakeTransportError()),
    })
    await flushMicrotasks()
    expect(t.page.state.status).toBe('failed')
    // Swaps the failing reply for a good one before the retry.
    t.fake.http.on('index/pxb/datadetail', { code: 0, msg: '', data: { name: '墨香书画院', thumb: [], pxcourses: [] } })
    // The promise is kept and not awaited, so that the loading status, set before the answer, can
    // be checked in between.
    const again = t.page.load()
    expect(t.page.state.status).toBe('loading')
    await again
    expect(t.page.state.status).toBe('ready')
    expect(t.page.state.info?.name).toBe('墨香书画院')
    expect(t.sent('index/pxb/datadetail')).toEqual([
      { id: '3', usertype: 't' },
      { id: '3', usertype: 't' },
    ])
  })
})

describe('institution course page', () => {
  // Each row gives the action in the query, the offer request it leads to, the bar text, the
  // button text and the end of the order URL. The first row is the plain course: no offer request
  // and no action in the URL.
  it.each([
    [undefined, '', '￥980.00', '提交订单', ''],
    ['credit', 'index/credit/creditinfo', '500积分', '立即兑换', '&action=credit'],
    ['seckill', 'index/seckill/seckillinfo', '秒杀价 ￥599.00', '立即秒杀', '&action=seckill'],
    ['pintuan', 'index/pintuan/pintuaninfo', '拼团价 ￥799.00', '开始拼团', '&action=pintuan'],
  ])('action %s shows its bar and orders with its query', async (action, offerPath, bar, button, suffix) => {
    // Leaves the key out entirely for the plain case, as in a URL without that parameter.
    const query: Record<string, string> = action ? { id: '9', action } : { id: '9' }
    const t = openPage(course, 'pages/sub/agency-course-details/agency-course-details', query, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/pxb/coursedetail', { code: 0, msg: '', data: { id: 9, name: '硬笔书法', price: '980.00', oldprice: '1280.00' } })
        // The credit figure is a number while the prices are text; 500 is shown as '500积分'.
        fake.http.on('index/credit/creditinfo', { code: 0, msg: '', data: { credit: 500 } })
        fake.http.on('index/seckill/seckillinfo', { code: 0, msg: '', data: { price: '599.00' } })
        fake.http.on('index/pintuan/pintuaninfo', { code: 0, msg: '', data: { price: '799.00' } })
      },
    })
    await flushMicrotasks()
    // Offer requests carry goodstype 'pxb', whereas the order URL below uses 'pxcourse'; the two
    // values are not interchangeable.
    if (offerPath) expect(t.sent(offerPath)).toEqual([{ id: '9', goodstype: 'pxb', usertype: 't' }])
    expect([t.page.barText(), t.page.buttonText()]).toEqual([bar, button])
    t.page.order()
    expect(t.routes().at(-1)).toBe('/pages/confirm-order-form/confirm-order-form?id=9&goodstype=pxcourse' + suffix)
  })
})

describe('institution centre', () => {
  // The reply argument answers the institution request and so decides which state the centre
  // shows.
  function open(reply: unknown) {
    return openPage(centre, 'pages/sub/jigou-center/jigou-center', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        revalidation(fake)
        fake.http.on('index/pxb/jigouinfo', reply)
      },
    })
  }

  // Both rows are accepted replies; only is_verify separates an application still under review
  // from an approved one.
  it.each([
    [0, 'review'],
    [1, 'approved'],
  ])('is_verify %s shows the %s state', async (isVerify, view) => {
    const t = open({ code: 0, msg: '', data: { id: 4, imgname: '澄澄音乐', is_verify: isVerify } })
    await flushMicrotasks()
    expect(t.page.state.view).toBe(view)
    expect(t.sent('index/pxb/jigouinfo')).toEqual([{ uid: 1, usertype: 't' }])
  })

  it('opens the registration form 1500 ms after a refusal', async () => {
    const t = open({ code: 1, msg: '您还没有入驻机构', data: null })
    await flushMicrotasks()
    // One millisecond short of the delay the centre is still the only page; the next millisecond
    // opens the form.
    vi.advanceTimersByTime(1499)
    expect(t.routes()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.routes().at(-1)).toBe('/pages/sub/jigou-reg/jigou-reg')
  })

  it('does not open the registration form once the teacher has moved on from the centre', async () => {
    const t = open({ code: 1, msg: '您还没有入驻机构', data: null })
    await flushMicrotasks()
    vi.advanceTimersByTime(1000)
    // Hidden 1000 ms into the 1500 ms wait. The pending move must be dropped, or the form would
    // open over whatever page the teacher went to.
    t.page.onHide()
    vi.advanceTimersByTime(5000)
    expect(t.routes()).toHaveLength(1)
  })

  it('returns to the user centre closing the others', async () => {
    const t = open({ code: 0, msg: '', data: { id: 4, is_verify: 0 } })
    await flushMicrotasks()
    t.page.backToUser()
    await flushMicrotasks()
    // A single route remains: the centre was closed too, not left underneath.
    expect(t.routes()).toEqual(['/pages/user/user'])
  })
})

describe('institution registration', () => {
  // By default the application is accepted; a test passes a refusal to see the other outcome.
  // Choosing a picture yields a fake file, and its upload answers with a path.
  function open(reply: unknown = { code: 0, msg: '', data: null }) {
    return openPage(reg, 'pages/sub/jigou-reg/jigou-reg', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/teacher/js_reg', reply)
        fake.respond('media.chooseImage', () => [fakeFile('logo.png', 'image/png')])
        fake.http.on('index/upload/uploadLocality', { code: 0, msg: '上传成功', data: '/uploads/logo.png' })
      },
    })
  }
  // A form that passes the checks: address and leader are empty on purpose, since they are not
  // required.
  const FORM = { name: '澄澄音乐', address: '', leader: '', phone: '13912345678', code: '123456' }

  // Each row spoils one field of a valid form, so the toast can only come from that field's check.
  it.each([
    ['an empty name', { ...FORM, name: '' }, REG.fields],
    ['a five-digit code', { ...FORM, code: '12345' }, REG.code],
    ['a phone starting with 12', { ...FORM, phone: '12912345678' }, REG.phone],
  ])('refuses %s', async (_n, form, msg) => {
    const t = open()
    // Copies the values into the existing form object, so the page keeps working on the same
    // reactive one.
    Object.assign(t.page.state.applyForm, form)
    await t.page.apply()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: msg, icon: 'none', duration: 2000 })
    // A refused form must be stopped on the page, before any request.
    expect(t.sent('index/teacher/js_reg')).toEqual([])
  })

  it('a page closed during the upload leaves no loading indicator behind', async () => {
    const t = open()
    const release = t.fake.http.hold()
    const upload = t.page.upload()
    // The picture is chosen asynchronously; only after that does the upload begin and the
    // indicator appear.
    await flushMicrotasks()
    expect(t.fake.prompts.loadingVisible).toBe(true)
    // The page closes while the upload is still held, so its end is handled by a page that is
    // already gone. The indicator must be hidden even then.
    t.unload()
    await release()
    await upload
    expect(t.fake.prompts.loadingVisible).toBe(false)
  })

  it('sends an empty image without an upload and returns to the user centre 1500 ms later', async () => {
    const t = open()
    Object.assign(t.page.state.applyForm, FORM)
    await t.page.apply()
    // No picture was chosen, so image is sent as empty text, and the uid comes from the stored
    // record.
    expect(t.sent('index/teacher/js_reg')).toEqual([{ ...FORM, uid: 1, image: '', usertype: 't' }])
    expect(t.fake.prompts.lastToast).toMatchObject({ title: REG.sent, icon: 'success', duration: 2000 })
    // The return waits 1500 ms after the success toast, and then the user centre is the only page
    // left.
    vi.advanceTimersByTime(1500)
    await flushMicrotasks()
    expect(t.routes()).toEqual(['/pages/user/user'])
  })

  it('sends the uploaded picture, and shows a refusal keeping the form', async () => {
    const t = open({ code: 1, msg: '您已提交过申请', data: null })
    await t.page.upload()
    // The path returned by the upload is kept in state, and apply sends it later; the file itself
    // is not sent with the form.
    expect(t.page.state.image).toBe('/uploads/logo.png')
    Object.assign(t.page.state.applyForm, FORM)
    await t.page.apply()
    expect(t.sent('index/teacher/js_reg')[0]).toMatchObject({ image: '/uploads/logo.png' })
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '您已提交过申请', icon: 'none' })
    expect(t.page.state.applyForm.name).toBe('澄澄音乐')
    // busy has to be released after a refusal, so that the form, kept as typed, can be sent again.
    expect(t.page.state.busy).toBe(false)
  })
})
