/*
 * Checks the lookup from a position to a Chinese city, then the institution calls that list,
 * filter and show what is near. The lookup is tested directly on its functions, including a
 * comparison with a plain scan over the whole city table. The calls run against one service shared
 * by their block, so what a test writes stays there for those after it; the registration test,
 * which adds and approves an institution, comes last for that reason to matter least.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CITIES, distanceKm, MAX_DISTANCE_KM, nearestCity } from '../src/areas/institutions/cities.js'
import { applyInstitution } from '../src/areas/institutions/queries.js'
import { body, demoTeacher, post, type DemoTeacher } from './helpers.js'

describe('reverse geocoder', () => {
  it.each([
    [31.2304, 121.4737, '310100', '上海市'],
    [39.9042, 116.4074, '110100', '北京市'],
    [23.1291, 113.2644, '440100', '广州市'],
    [22.5431, 114.0579, '440300', '深圳市'],
    [43.8256, 87.6168, '650100', '乌鲁木齐市'],
    [29.65, 91.1, '540100', '拉萨市'],
  ])('(%s, %s) is %s %s', (lat, lng, code, name) => {
    expect(nearestCity(lat, lng)).toMatchObject({ code, name })
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6762, 139.6503],
    ['the Pacific', 0, 160],
    ['NaN', Number.NaN, 121],
    ['Infinity', 31, Number.POSITIVE_INFINITY],
    ['off the globe', 120, 500],
  ])('%s is no city', (_n, lat, lng) => {
    // Far places give null and not the nearest Chinese city, and so do coordinates that are not
    // finite or lie outside the valid range.
    expect(nearestCity(lat, lng)).toBeNull()
  })

  it('agrees with a scan of every city', () => {
    // Deterministic spread of positions over China's box.
    let seed = 7
    // A multiplicative generator whose state must never be 0, or it would stay there. From 7 the
    // first state is 337897, giving about 0.000157 and a latitude near 18.0055. The products stay
    // far below 2^53, so the arithmetic is exact and each run tests the same positions.
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    for (let i = 0; i < 2000; i++) {
      const lat = 18 + rnd() * 35
      const lng = 75 + rnd() * 58
      const found = nearestCity(lat, lng)
      let best = CITIES[0]!
      let bestD = Infinity
      for (const c of CITIES) {
        const d = distanceKm(lat, lng, c.lat, c.lng)
        // The strict comparison keeps the earlier city of the table when two are equally far.
        if (d < bestD) {
          bestD = d
          best = c
        }
      }
      // The grid finds what the scan finds, and nothing past the reach.
      expect(found?.code ?? null).toBe(bestD <= MAX_DISTANCE_KM ? best.code : null)
    }
  })

  it('has unique six-digit codes', () => {
    // A set drops duplicates, so its size matches the table only when no code occurs twice.
    expect(new Set(CITIES.map((c) => c.code)).size).toBe(CITIES.length)
    for (const c of CITIES) expect(c.code).toMatch(/^\d{6}$/)
  })
})

describe('institution calls', () => {
  let t: DemoTeacher
  // Built once for the block, not per test, so tests here must not rely on an untouched database.
  beforeAll(async () => {
    t = await demoTeacher()
  })
  afterAll(async () => {
    await t.h.close()
  })
  const call = (url: string, payload: Record<string, unknown> = {}) => post(t.h, url, { usertype: 't', ...payload }, t.token)
  // Fills in every field of the list request with neutral values, so a test names just the filter
  // it is about. The result is an array of rows, or an empty text when there are none.
  const list = async (payload: Record<string, unknown>) =>
    body(await call('index/pxb/get_pxblist', { lat: '', lng: '', citycode: '', page: 0, flid: 0, localcitydata: 1, keyword: '', ...payload })).data

  it('answers a position with the map service fields, and refuses one outside China', async () => {
    expect(body(await call('index/pxb/geocoder', { lat: 31.23, lng: 121.47 })).data).toEqual({
      ad_info: { city_code: '310100', name: '上海市' },
      address_component: { city: '上海市' },
    })
    expect(body(await call('index/pxb/geocoder', { lat: 48.85, lng: 2.35 }))).toMatchObject({ code: 1, msg: '无法确定所在城市' })
    // Text that is not a number must be answered as an ordinary refusal.
    expect(body(await call('index/pxb/geocoder', { lat: 'abc', lng: 121 })).code).toBe(1)
    const cities = body(await call('index/pxb/citylist')).data as { hot: { name: string }[]; list: unknown[] }
    expect(cities.hot.map((c) => c.name)).toEqual(['北京市', '上海市', '广州市'])
    expect(cities.list.length).toBe(CITIES.length)
  })

  it('gives the carousel and the categories', async () => {
    const d = body(await call('index/pxb/index')).data as { ads: { thumb: string }[]; classify: { id: number; title: string; css: string }[] }
    expect(d.ads.length).toBe(2)
    expect(d.classify.map((c) => c.title)).toEqual(['音乐培训', '书画美术', '舞蹈形体', '语言口才'])
  })

  it('pages a city nearest first and ends with an empty text', async () => {
    const first = (await list({ citycode: '310100', lat: 31.19, lng: 121.44 })) as { name: string; distance_text: string }[]
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({ name: '澄禾艺术中心（徐汇校区）', distance_text: expect.stringMatching(/^\d+m$/) })
    // Pages count from 0 and hold 10 rows. This city has 12, so page 1 holds the remaining 2 and
    // page 2 has nothing.
    const second = (await list({ citycode: '310100', lat: 31.19, lng: 121.44, page: 1 })) as unknown[]
    expect(second).toHaveLength(2)
    expect(await list({ citycode: '310100', page: 2 })).toBe('')
  })

  it.each([
    ['the city', { citycode: '110100' }, ['东城童舞艺术团', '朝阳翰墨书法院', '海淀启明星音乐学校', '西城小小播音员']],
    ['a category', { citycode: '440100', flid: 2 }, ['越秀岭南画苑']],
    ['a keyword', { citycode: '310100', keyword: '钢琴' }, ['静安小音符钢琴学堂']],
    ['a keyword with LIKE signs', { citycode: '310100', keyword: '%' }, []],
    ['an unknown city code', { citycode: "1' OR 1=1" }, []],
  ])('filters by %s', async (_n, payload, names) => {
    const d = await list(payload)
    // The empty text is turned into an empty array so that all cases compare alike. Both sides are
    // sorted, so these cases say nothing about order. The "%" case expects no row: taken as a
    // wildcard it would match every name.
    const got = d === '' ? [] : (d as { name: string }[]).map((r) => r.name).sort()
    expect(got).toEqual([...names].sort())
  })

  it('shows an institution with its courses, and a course with its prices', async () => {
    const rows = (await list({ citycode: '110100' })) as { id: number; name: string }[]
    // Looked up by name, since ids are given by the database and the same id is needed again to
    // compare with the course's pxbid.
    const one = rows.find((r) => r.name === '朝阳翰墨书法院')!
    const d = body(await call('index/pxb/datadetail', { id: one.id })).data as Record<string, unknown> & { pxcourses: { id: number }[]; thumb: string[] }
    expect(d).toMatchObject({ name: '朝阳翰墨书法院', classify: '书画美术', course_num: 2 })
    expect(d.thumb).toHaveLength(3)
    const c = body(await call('index/pxb/coursedetail', { id: d.pxcourses[0]!.id })).data
    // The order names the institution by pxbid; it must be the course's own.
    expect(c).toMatchObject({ name: '硬笔书法正楷班', price: '980.00', oldprice: '1280.00', pxbid: one.id })
    expect(body(await call('index/pxb/datadetail', { id: 99999 })).code).toBe(1)
  })

  it('knows a registration only after it was made, waiting for approval', async () => {
    expect(body(await call('index/pxb/jigouinfo', { uid: t.uid }))).toMatchObject({ code: 1, msg: '您还没有入驻机构' })
    // Registers through the query function and not a call; true means that the application was
    // stored.
    expect(applyInstitution(t.h.db, t.uid, { name: '澄澄音乐工作室', address: '', leader: '', phone: '13800138000', image: '' }, Date.now())).toBe(true)
    expect(body(await call('index/pxb/jigouinfo', { uid: t.uid })).data).toMatchObject({ imgname: '澄澄音乐工作室', is_verify: 0 })
    // Waiting ones are not listed.
    expect(((await list({ keyword: '澄澄' })) as unknown)).toBe('')
    // Approves directly in the database, which shows next that an approved owner cannot apply
    // again either.
    t.h.db.prepare('UPDATE institutions SET is_verify = 1 WHERE owner_id = ?').run(t.uid)
    expect(applyInstitution(t.h.db, t.uid, { name: '改名', address: '', leader: '', phone: '', image: '' }, Date.now())).toBe(false)
    // Still the first name: the rejected second application must not overwrite the stored one or
    // reset its approval.
    expect(body(await call('index/pxb/jigouinfo', { uid: t.uid })).data).toMatchObject({ imgname: '澄澄音乐工作室', is_verify: 1 })
  })
})
