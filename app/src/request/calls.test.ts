/*
 * Pins the address and HTTP method of the named service calls with a table written out separately
 * from the code. Each row is run through a recording client that keeps the request and returns a
 * fixed reply, so nothing reaches a network. A last test compares the names on both sides, so a
 * call added or removed in only one place fails. Adding a call therefore means editing both
 * calls.ts and this table.
 */
import { describe, expect, it } from 'vitest'
import type { Api, RequestOptions, ServiceResponse } from '../shared/contracts'
import { calls } from './calls'

/**
 * Columns are group, call name, path and method. The method is spelled out because the name does
 * not settle it: getIndexListInfo and getCourseDetails are POST.
 */
const TABLE: Array<[keyof typeof calls, string, string, 'GET' | 'POST']> = [
  ['tutors', 'postTest', 'index/teacher/test', 'POST'],
  ['tutors', 'getTutorList', 'index/teacher/index', 'GET'],
  ['tutors', 'postTutorDetail', 'index/teacher/detail', 'POST'],
  ['tutors', 'postTeacherJsreg', 'index/teacher/js_reg', 'POST'],
  ['tutors', 'postSendCode', 'index/teacher/sendcode', 'POST'],
  ['agents', 'postAgentInfo', 'index/agent/dls_info', 'POST'],
  ['agents', 'postAgent', 'index/agent/agent_reg', 'POST'],
  ['agents', 'postAgentJhm', 'index/agent/dls_jhm', 'POST'],
  ['agents', 'postAgentSendCode', 'index/agent/sendcode', 'POST'],
  ['groupBuy', 'getPintuan', 'index/pintuan/index', 'GET'],
  ['flashSale', 'postSeckill', 'index/seckill/index', 'POST'],
  ['level', 'getViptime', 'index/user/viptime', 'GET'],
  ['notices', 'postNewnotice', 'index/teacher/tongzhilist', 'POST'],
  ['notices', 'courseNotice', 'index/teacher/kechengshenhetongzhi', 'POST'],
  ['notices', 'subscribeNotice', 'index/teacher/yuyuetongzhi', 'POST'],
  ['mall', 'getShoppingInfo', 'index/mall/index', 'GET'],
  ['mall', 'postDataList', 'index/mall/datalist', 'POST'],
  ['mall', 'postDhHyp', 'index/mall/dhhyp', 'POST'],
  ['mall', 'postSonflGoodslist', 'index/classify/sonfl_goodslist', 'POST'],
  ['mall', 'postSonflGoodslistse', 'index/classify/sonfl_goodslistse', 'POST'],
  ['mall', 'postDataDetail', 'index/mall/datadetail', 'POST'],
  ['mall', 'postIndexGoods', 'index/mall/indexgoods', 'POST'],
  ['home', 'getIndexInfo', 'index/teacher/indexs', 'GET'],
  ['home', 'getMoretjCourse', 'index/index/indextjlist', 'GET'],
  ['home', 'postClassifylist', 'index/classify/datalist', 'POST'],
  ['home', 'postSonflData', 'index/classify/sonfldata', 'POST'],
  ['home', 'getIndexListInfo', 'index/classify/index', 'POST'],
  ['home', 'postDhHyp', 'index/index/dhhyp', 'POST'],
  ['home', 'postIndexGoods', 'index/courses/indexgoods', 'POST'],
  ['courses', 'getCourseDetails', 'index/courses/index', 'POST'],
  ['courses', 'getZiyuanDetails', 'index/index/ziyuanzhongxindetail', 'POST'],
  ['courses', 'getdaishenCourseDetails', 'index/Uservideo/videodetail', 'POST'],
  ['courses', 'getteacherCourseDetails', 'index/Uservideo/teachervideodetail', 'POST'],
  ['courses', 'postMyCourse', 'index/user/my_course', 'POST'],
  ['courses', 'postMyDingyue', 'index/user/my_dingyue', 'POST'],
  ['courses', 'postCourseComment', 'index/courses/comment', 'POST'],
  ['institutions', 'getTrainingInfo', 'index/pxb/index', 'GET'],
  ['checkIn', 'postDaka', 'index/user/daka', 'POST'],
  ['checkIn', 'ljqd', 'index/user/daka_jifen', 'POST'],
  ['distribution', 'postSavedata', 'index/fenxiao/savedata', 'POST'],
  ['distribution', 'postMyTeam', 'index/fenxiao/myteam', 'POST'],
  ['distribution', 'postYongjin', 'index/fenxiao/yongjin', 'POST'],
  ['distribution', 'postTixian', 'index/fenxiao/tixian', 'POST'],
  ['search', 'postSearchCourse', 'index/courses/search_course', 'POST'],
  ['live', 'getZhiBoList', 'index/live/index', 'GET'],
  ['live', 'postLiveDetail', 'index/live/livedetail', 'POST'],
  ['live', 'postLiveKbtx', 'index/live/kbtx', 'POST'],
]

/**
 * Builds a new list and reply for each use, so requests from one row cannot show up in another.
 */
function recordingApi() {
  const sent: RequestOptions[] = []
  const reply: ServiceResponse = { statusCode: 200, headers: {}, data: { code: 0, msg: '', data: null } }
  // Has just the one method the named calls use; the cast stands in for the rest of Api.
  const api = {
    serviceRequest: async (opts: RequestOptions) => {
      sent.push(opts)
      return reply
    },
  } as unknown as Api
  return { api, sent, reply }
}

describe('named calls', () => {
  it.each(TABLE)('%s.%s -> %s %s', async (group, name, path, method) => {
    // The groups have different keys, so the type is widened to a plain record to look a call up
    // by its text name.
    const fn = (calls[group] as Record<string, (api: Api, f?: Record<string, unknown>) => Promise<ServiceResponse>>)[
      name
    ]
    const { api, sent, reply } = recordingApi()
    // toBe compares identity: the call must hand back the client's response object itself, not a
    // copy or its data.
    await expect(fn(api, { uid: 4 })).resolves.toBe(reply)
    // Comparing the whole list also proves that one request was sent, with the fields passed on
    // unaltered.
    expect(sent).toEqual([{ url: path, method, data: { uid: 4 } }])
  })

  it('defines exactly the calls of the table', () => {
    // Names are prefixed with their group because some occur twice: mall.postDhHyp and
    // home.postDhHyp are separate entries.
    const defined = Object.entries(calls).flatMap(([g, fns]) => Object.keys(fns).map((n) => `${g}.${n}`))
    // Both lists are sorted, so the order of rows and of groups does not matter, while a missing,
    // extra or doubled row still fails.
    expect(defined.sort()).toEqual(TABLE.map(([g, n]) => `${g}.${n}`).sort())
  })
})
