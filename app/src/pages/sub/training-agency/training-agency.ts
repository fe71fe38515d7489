/*
 * Lists training institutions for one city, with banners, categories, a keyword search and a city
 * chooser. Opening starts two independent jobs: fetching the banners and categories, and locating
 * the user, which ends in the first list request once a city code is known. Search, category and
 * city choices empty the list and ask again from page 0, while reaching the bottom asks for the
 * next page. These paths meet in one request function that reads its filters from the shared
 * state, so the state must be set before it is called.
 */
import { reactive } from 'vue'
import { calls } from '../../../request/calls'
import { isOk } from '../../../request/client'
import { definePage, type PageContext } from '../../../shared/page'
import { standardShare } from '../../../shared/share'
import { listOf, num, rec, str } from '../../../shared/utils'

export const HOT_CITIES = [
  { name: '北京市', code: '110100' },
  { name: '上海市', code: '310100' },
  { name: '广州市', code: '440100' },
] as const

export const MSG = {
  emptyKeyword: '搜索内容不能为空',
  cityOff: '根据城市名搜索机构已被管理员关闭',
  noCity: '未能定位到所在城市',
  locating: '正在定位…',
} as const

export const INSTITUTION_PAGE = 'pages/sub/organization/organization'

export interface City {
  name: string
  code: string
}

export interface Agency {
  id: string
  main_thumb: string
  name: string
  distance_text: string
  classify: string
  address: string
}

export function agencyOf(v: unknown): Agency {
  const r = rec(v)
  return {
    id: str(r.id),
    main_thumb: str(r.main_thumb),
    name: str(r.name),
    distance_text: str(r.distance_text),
    classify: str(r.classify),
    address: str(r.address),
  }
}

export default definePage((ctx: PageContext) => {
  const state = reactive({
    swipers: [] as { thumb: string }[],
    classifys: [] as { id: string; css: string; title: string }[],
    educationList: [] as Agency[],
    lat: null as number | null,
    lng: null as number | null,
    city: '',
    citycode: '',
    nowcity: '',
    page: 0,
    flid: 0,
    localcitydata: 1,
    keyword: '',
    loading_status: 'more' as 'more' | 'loading' | 'nomore',
    /** Locating: under way, done, or failed with the reason shown. */
    locate: 'pending' as 'pending' | 'done' | 'failed',
    locateError: '',
    /** The city list replaces the page while open. */
    cityOpen: false,
    cities: [] as City[],
    citiesFailed: false,
    /** The city code of the newest list: the chosen city's after a choice, else the located one. */
    listCode: '',
    requesting: false,
  })
  // A reply to a list that has since been emptied for a new search must not land in it.
  let generation = 0

  // Later requests (next page, search, category) stay in the list's city: the chosen one after a
  // choice, else the located one.
  function request(code = state.listCode || state.citycode) {
    // Without a city there is nothing to list. A search made before locating ends therefore sends
    // nothing here, but its keyword stays in the state and goes out with the first request that
    // locating makes.
    if (!code) return
    // Remembers which list this request belongs to. If a restart raises generation from 3 to 4
    // while the reply is on its way, the 3 kept here no longer matches and the reply is dropped.
    const mine = generation
    state.requesting = true
    ctx.api
      .post('index/pxb/get_pxblist', {
        lat: state.lat ?? '',
        lng: state.lng ?? '',
        citycode: code,
        page: state.page,
        flid: state.flid,
        localcitydata: state.localcitydata,
        keyword: state.keyword,
      })
      .then((reply) => {
        if (mine !== generation) return
        // The end is an empty string or an empty array, on the first page as well as on later
        // ones. Other replies are appended, never put in place of the list, which is why a new
        // search has to empty it first.
        if (reply.data === '' || (Array.isArray(reply.data) && reply.data.length === 0)) state.loading_status = 'nomore'
        else state.educationList.push(...listOf(reply.data).map(agencyOf))
      })
      .catch((e: unknown) => ctx.log('get_pxblist failed', e))
      .finally(() => {
        // An overtaken request leaves the flag alone, since it now speaks for the newer one.
        if (mine === generation) state.requesting = false
      })
  }

  /** A new list: empty, first page, loading allowed again. */
  function restart() {
    // Raised first, so replies still on their way are already outdated. Keyword and category are
    // kept, so choosing category 5 after a search sends both filters.
    generation += 1
    state.educationList = []
    state.page = 0
    state.loading_status = 'more'
  }

  // Works in two steps, position and then city code, and each can fail with its own message.
  // Coordinates are stored after the first step, so they still go out with a chosen city's list
  // when the second step fails.
  async function locate() {
    let pos: { latitude: number; longitude: number }
    try {
      pos = await ctx.platform.location.getPosition()
    } catch (e) {
      ctx.log('locating failed', e)
      if (ctx.closed) return
      state.locate = 'failed'
      state.locateError = e instanceof Error && e.message ? e.message : MSG.noCity
      return
    }
    if (ctx.closed) return
    state.lat = pos.latitude
    state.lng = pos.longitude
    try {
      const reply = await ctx.api.post('index/pxb/geocoder', {
        lat: pos.latitude,
        lng: pos.longitude,
        key: str(ctx.records.baseSet().txmapkey),
      })
      if (ctx.closed) return
      const d = rec(reply.data)
      const code = str(rec(d.ad_info).city_code)
      const name = str(rec(d.address_component).city)
      // A reply can be accepted and still name no city code; without one no list can be asked for,
      // so it counts as a failure.
      if (!isOk(reply) || !code) {
        state.locate = 'failed'
        state.locateError = reply.msg || MSG.noCity
        return
      }
      state.citycode = code
      state.city = name
      state.locate = 'done'
      // A city chosen while locating stays the list's city.
      if (!state.nowcity) {
        state.listCode = code
        request()
      }
    } catch (e) {
      ctx.log('geocoder failed', e)
      if (ctx.closed) return
      state.locate = 'failed'
      state.locateError = MSG.noCity
    }
  }

  function loadCities() {
    // A list already fetched is reused. A failed or empty one leaves cities empty, so the next
    // opening asks again.
    if (state.cities.length) return
    state.citiesFailed = false
    ctx.api
      .get('index/pxb/citylist')
      .then((reply) => {
        // Entries without a code are dropped, because choosing one would give the request no city.
        state.cities = listOf(rec(reply.data).list).map((c) => ({ name: str(c.name), code: str(c.code) })).filter((c) => c.code)
        if (!state.cities.length) state.citiesFailed = true
      })
      .catch((e: unknown) => {
        ctx.log('citylist failed', e)
        state.citiesFailed = true
      })
  }

  return {
    state,
    hotCities: HOT_CITIES,
    msg: MSG,
    onLoad() {
      calls.institutions
        .getTrainingInfo(ctx.api)
        .then((res) => {
          const d = rec(res.data.data)
          state.swipers = listOf(d.ads).map((a) => ({ thumb: str(a.thumb) }))
          state.classifys = listOf(d.classify).map((c) => ({ id: str(c.id), css: str(c.css), title: str(c.title) }))
        })
        .catch((e: unknown) => ctx.log('pxb index failed', e))
      void locate()
    },
    onReachBottom() {
      // Only the 'more' state lets a page through: 'loading' means one is already waiting on the
      // timer, and 'nomore' means the end was reached.
      if (state.loading_status !== 'more' || !state.listCode) return
      state.loading_status = 'loading'
      state.page += 1
      ctx.timers.setTimeout(() => {
        state.loading_status = 'more'
        request()
      }, 1000)
    },
    // The chosen city wins over the located one. With neither, the text says locating is under
    // way, or invites a choice once locating has ended.
    cityName: (): string => state.nowcity || state.city || (state.locate === 'pending' ? MSG.locating : '选择城市'),
    setKeyword(v: string) {
      state.keyword = v.trim()
    },
    search() {
      if (!state.keyword) {
        ctx.prompts.showToast(MSG.emptyKeyword)
        return
      }
      restart()
      // Starts as 1 and is set to 0 by a search or a city choice. Choosing a category leaves it as
      // it is.
      state.localcitydata = 0
      request()
    },
    chooseCategory(id: string) {
      state.flid = num(id)
      restart()
      request()
    },
    openCities() {
      if (num(rec(ctx.records.baseSet().jigou).is_citylocation) !== 1) {
        ctx.prompts.showToast(MSG.cityOff)
        return
      }
      state.cityOpen = true
      loadCities()
    },
    closeCities() {
      state.cityOpen = false
    },
    chooseCity(c: City) {
      state.nowcity = c.name
      state.cityOpen = false
      restart()
      state.localcitydata = 0
      // Stored as well as passed on, so later pages, searches and categories stay in this city,
      // and a locating that ends afterwards does not replace it.
      state.listCode = c.code
      request(c.code)
    },
    open(a: Agency) {
      ctx.router.navigateTo(INSTITUTION_PAGE, { id: a.id })
    },
    url: (path: string) => ctx.api.fileUrl(path),
    onShareAppMessage: () => standardShare(ctx),
  }
})
