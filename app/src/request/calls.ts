// The named service calls, grouped as screens use them. Each takes the client and
// its fields and resolves with the whole response (the envelope in `data`).
import type { Api, ServiceResponse } from '../shared/contracts'

/**
 * Values are unknown, so the compiler checks neither field names nor their types; a misspelt field
 * goes out as written.
 */
export type Fields = Record<string, unknown>
/**
 * The promise is the client's own, so a rejection reaches the caller unhandled.
 */
export type NamedCall = (api: Api, fields?: Fields) => Promise<ServiceResponse>

/**
 * Binds path and method once and returns a function that waits for the client; nothing is sent
 * while the groups are being defined. Without fields the request carries an empty object rather
 * than undefined.
 */
function call(url: string, method: 'GET' | 'POST'): NamedCall {
  return (api, fields = {}) => api.serviceRequest({ url, method, data: fields })
}
/**
 * These two helpers fix the method. The name of a call is no guide to it, so look at the helper
 * used before changing a call.
 */
const post = (url: string) => call(url, 'POST')
const get = (url: string) => call(url, 'GET')

export const tutors = {
  postTest: post('index/teacher/test'),
  getTutorList: get('index/teacher/index'),
  postTutorDetail: post('index/teacher/detail'),
  postTeacherJsreg: post('index/teacher/js_reg'),
  postSendCode: post('index/teacher/sendcode'),
}

/**
 * postAgentSendCode has its own path under index/agent and is not interchangeable with
 * postSendCode of the tutors group.
 */
export const agents = {
  postAgentInfo: post('index/agent/dls_info'),
  postAgent: post('index/agent/agent_reg'),
  postAgentJhm: post('index/agent/dls_jhm'),
  postAgentSendCode: post('index/agent/sendcode'),
}

export const groupBuy = {
  getPintuan: get('index/pintuan/index'),
}

export const flashSale = {
  postSeckill: post('index/seckill/index'),
}

export const level = {
  getViptime: get('index/user/viptime'),
}

/**
 * These paths lie under index/teacher, like those of tutors; the grouping follows the screens, not
 * the paths.
 */
export const notices = {
  postNewnotice: post('index/teacher/tongzhilist'),
  courseNotice: post('index/teacher/kechengshenhetongzhi'),
  subscribeNotice: post('index/teacher/yuyuetongzhi'),
}

/**
 * Two of these calls go to index/classify, and postDhHyp and postIndexGoods have namesakes in home
 * with other paths.
 */
export const mall = {
  getShoppingInfo: get('index/mall/index'),
  postDataList: post('index/mall/datalist'),
  postDhHyp: post('index/mall/dhhyp'),
  postSonflGoodslist: post('index/classify/sonfl_goodslist'),
  postSonflGoodslistse: post('index/classify/sonfl_goodslistse'),
  postDataDetail: post('index/mall/datadetail'),
  postIndexGoods: post('index/mall/indexgoods'),
}

/** The home group; its postDhHyp and postIndexGoods are not the mall's. */
export const home = {
  getIndexInfo: get('index/teacher/indexs'),
  getMoretjCourse: get('index/index/indextjlist'),
  postClassifylist: post('index/classify/datalist'),
  postSonflData: post('index/classify/sonfldata'),
  getIndexListInfo: post('index/classify/index'),
  postDhHyp: post('index/index/dhhyp'),
  postIndexGoods: post('index/courses/indexgoods'),
}

/**
 * The first three names start with get but are sent as POST.
 */
export const courses = {
  getCourseDetails: post('index/courses/index'),
  getZiyuanDetails: post('index/index/ziyuanzhongxindetail'),
  getdaishenCourseDetails: post('index/Uservideo/videodetail'),
  getteacherCourseDetails: post('index/Uservideo/teachervideodetail'),
  postMyCourse: post('index/user/my_course'),
  postMyDingyue: post('index/user/my_dingyue'),
  postCourseComment: post('index/courses/comment'),
}

export const institutions = {
  getTrainingInfo: get('index/pxb/index'),
}

export const checkIn = {
  postDaka: post('index/user/daka'),
  ljqd: post('index/user/daka_jifen'),
}

export const distribution = {
  postSavedata: post('index/fenxiao/savedata'),
  postMyTeam: post('index/fenxiao/myteam'),
  postYongjin: post('index/fenxiao/yongjin'),
  postTixian: post('index/fenxiao/tixian'),
}

export const search = {
  postSearchCourse: post('index/courses/search_course'),
}

export const live = {
  getZhiBoList: get('index/live/index'),
  postLiveDetail: post('index/live/livedetail'),
  postLiveKbtx: post('index/live/kbtx'),
}

/**
 * Keeps the groups nested; merging them into one flat object would let the namesakes in mall and
 * home overwrite each other. A new group has to be listed here to be reachable through calls.
 */
export const calls = {
  tutors,
  agents,
  groupBuy,
  flashSale,
  level,
  notices,
  mall,
  home,
  courses,
  institutions,
  checkIn,
  distribution,
  search,
  live,
}
