/*
 * Serves the institution pages: ads and categories, locating a city, the paged institution list,
 * institution and course details, and a user's own registration. Calling register binds each route
 * to the database handle in the context; the handlers check the fields, read rows through the
 * query module and reshape them for the reply. Positions are handled by the cities module, which
 * supplies both the nearest city and the distances in the list. The two detail calls answer only
 * for institutions whose is_verify is 1, while the registration lookup has no such condition.
 */
import { ApiError, f, ok, type Api, type AppContext } from '../../router.js'
import { seedMedia } from '../../seed-media.js'
import { yuan } from '../../users.js'
import { CITIES, distanceKm, nearestCity } from './cities.js'
import { ads, categories, course, coursesOf, institution, institutionOf, listInstitutions, type InstitutionRow } from './queries.js'

export const media = seedMedia('institutions')
export const PAGE_SIZE = 10
export const HOT_CITIES = [
  { code: '110100', name: '北京市' },
  { code: '310100', name: '上海市' },
  { code: '440100', name: '广州市' },
] as const

export const MSG = {
  noCity: '无法确定所在城市',
  noInstitution: '机构不存在',
  noCourse: '课程不存在',
  notRegistered: '您还没有入驻机构',
} as const

/** A coordinate from a lenient field: a finite number, or null. */
function coordinate(v: string | undefined): number | null {
  // Number('') is 0, so without this test a blank field would pass as a real coordinate on the
  // equator or the prime meridian.
  if (v === undefined || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Below one kilometre the text is whole metres, never less than 1m: 0 gives "1m", 0.35 gives
 * "350m" and 2.34 gives "2.3km".
 */
export function distanceText(km: number): string {
  return km < 1 ? `${Math.max(1, Math.round(km * 1000))}m` : `${km.toFixed(1)}km`
}

/**
 * The column holds a JSON text. Text that does not parse, or that is not an array, gives an empty
 * list, and entries that are not strings are dropped, so one bad row cannot fail the detail call.
 */
function pictures(row: InstitutionRow): string[] {
  try {
    const list: unknown = JSON.parse(row.thumbs)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function register(api: Api, ctx: AppContext): void {
  const { db } = ctx
  media.register(api)

  api.any('index/pxb/index', {}, () => ok({ ads: ads(db), classify: categories(db) }))

  // In place of the map service's reverse geocoder: the same two answers the list reads.
  api.any('index/pxb/geocoder', { lat: f.number(), lng: f.number(), key: f.optional(f.text()) }, ({ fields }) => {
    // Null comes back for coordinates out of range and for places more than 250 km from every
    // listed city; both end in the 404.
    const city = nearestCity(fields.lat, fields.lng)
    if (!city) throw new ApiError(MSG.noCity, 404)
    return ok({ ad_info: { city_code: city.code, name: city.name }, address_component: { city: city.name } })
  })

  api.any('index/pxb/citylist', {}, () =>
    ok({ hot: HOT_CITIES, list: CITIES.map((c) => ({ code: c.code, name: c.name })) }),
  )

  api.post(
    'index/pxb/get_pxblist',
    {
      lat: f.optional(f.text()),
      lng: f.optional(f.text()),
      citycode: f.optional(f.text()),
      page: f.optional(f.number()),
      flid: f.optional(f.number()),
      localcitydata: f.optional(f.text()),
      keyword: f.optional(f.text()),
    },
    ({ fields }) => {
      // Pages count from 0, so page 2 skips 20 rows. The check also turns away fractions, which
      // would otherwise reach the query as an offset.
      const page = fields.page ?? 0
      if (!Number.isInteger(page) || page < 0 || page > 100000) throw new ApiError('参数错误：page 必须是不小于0的整数')
      const flid = fields.flid ?? 0
      if (!Number.isInteger(flid) || flid < 0) throw new ApiError('参数错误：flid 必须是不小于0的整数')
      const lat = coordinate(fields.lat)
      const lng = coordinate(fields.lng)
      // Both coordinates must be present and in range, or the position is dropped as a whole: the
      // list is still served, with empty distance texts.
      const from = lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
      // Exactly six digits pass through as the city code. A blank stays '', and anything else
      // becomes '-', which keeps a malformed code distinct from no code given.
      const cityCode = (fields.citycode ?? '').trim()
      const rows = listInstitutions(db, {
        cityCode: /^\d{6}$/.test(cityCode) ? cityCode : cityCode === '' ? '' : '-',
        classifyId: flid,
        keyword: (fields.keyword ?? '').trim().slice(0, 50),
        from,
        limit: PAGE_SIZE,
        offset: page * PAGE_SIZE,
      })
      // An empty text, not an empty list, tells the phone there are no more.
      if (rows.length === 0) return ok('')
      return ok(
        rows.map((r) => ({
          id: r.id,
          main_thumb: r.main_thumb,
          name: r.name,
          distance_text: from && r.lat !== null && r.lng !== null ? distanceText(distanceKm(from.lat, from.lng, r.lat, r.lng)) : '',
          classify: r.classify ?? '',
          address: r.address,
        })),
      )
    },
  )

  api.post('index/pxb/datadetail', { id: f.id() }, ({ fields }) => {
    const r = institution(db, fields.id)
    // An institution that is not verified gets the same answer as one that does not exist.
    if (!r || r.is_verify !== 1) throw new ApiError(MSG.noInstitution, 404)
    const list = coursesOf(db, r.id)
    return ok({
      id: r.id,
      thumb: pictures(r),
      name: r.name,
      address: r.address,
      classify: r.classify ?? '',
      phone: r.phone,
      introduce: r.introduce,
      course_num: list.length,
      pxcourses: list.map((c) => ({ id: c.id, thumb: c.thumb, name: c.name, jianjie: c.jianjie })),
    })
  })

  api.post('index/pxb/coursedetail', { id: f.id() }, ({ fields }) => {
    const c = course(db, fields.id)
    // A course is shown only through a verified owner, so it disappears from this call as soon as
    // its institution loses that state.
    const owner = c ? institution(db, c.institution_id) : undefined
    if (!c || !owner || owner.is_verify !== 1) throw new ApiError(MSG.noCourse, 404)
    return ok({
      id: c.id,
      // The order names the institution by it (jigouid).
      pxbid: owner.id,
      thumb: c.thumb,
      name: c.name,
      jianjie: c.jianjie,
      price: yuan(c.price_cents),
      oldprice: yuan(c.oldprice_cents),
      introduce: c.introduce,
      jigou: { id: owner.id, name: owner.name },
    })
  })

  api.post('index/pxb/jigouinfo', { uid: f.id() }, ({ fields }) => {
    // Looked up by user, not by institution id. An unverified registration is returned too, with
    // is_verify telling the client its state.
    const r = institutionOf(db, fields.uid)
    if (!r) throw new ApiError(MSG.notRegistered, 404)
    return ok({ id: r.id, imgname: r.name, is_verify: r.is_verify })
  })
}
