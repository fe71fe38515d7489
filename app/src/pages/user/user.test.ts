/*
 * Exercises the user-centre page on a fake platform: the stored record and base_set go in, and
 * state, sent bodies, prompts, routes and the store are read back. service answers the requests
 * made when the page shows, and open puts that together with the storage a test needs. What
 * depends only on storage can be checked straight after opening, while counters and the
 * re-validated record need a microtask flush first. To try another reply, a test registers the
 * route again and starts a new load through onShow or the retry.
 */
import { describe, expect, it } from 'vitest'
import { fakeFile, fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import user, { countersOf, MORE_FEATURES } from './user'

const PROFILE = { id: 1, imgname: '林晓澄', img: '/uploads/a.jpg', phone: '13800138000', viplevelname: '高级讲师', is_fxs: 1 }
/**
 * The profile is nested under userdata, while uid and token sit on the record itself. The page
 * shows the nested part and sends the outer uid.
 */
const RECORD = { uid: 1, phone: '13800138000', token: 'tok', tencentsign: 'sig', userdata: PROFILE }

/**
 * The re-validation reply has a new token and no userdata. The token change can be seen in the
 * store, and the profile must survive an answer that does not contain one.
 */
function service(fake: FakePlatform, counters: unknown = { daishennum: 5, yishennum: 3, wodenum: 2, yuyue: 2 }) {
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok2' } })
  fake.http.on('index/user/my_today_studytime', { code: 0, msg: '', data: { studytime: 0 } })
  fake.http.on('index/vip/vipinfo', { code: 0, msg: '', data: {} })
  fake.http.on('index/Uservideo/countnum', { code: 0, msg: '', data: counters })
}

/**
 * An omitted counters argument arrives in service as undefined and selects its default figures;
 * null would be passed on as it is.
 */
function open(storage: Record<string, unknown>, counters?: unknown) {
  return openPage(user, 'pages/user/user', {}, { storage, setup: (fake) => service(fake, counters) })
}

describe('user centre', () => {
  it('shows the stored profile and the counters, asking the service as the teacher', async () => {
    const t = open({ userinfo: RECORD, base_set: { bindphone_zsmoney: 5 } })
    await flushMicrotasks()
    expect(t.page.state.userinfo).toEqual(PROFILE)
    expect(t.page.state.numberList).toEqual({ daishennum: 5, yishennum: 3, wodenum: 2, yuyue: 2 })
    expect(t.sent('index/user/my_today_studytime')).toEqual([{ uid: 1, usertype: 't' }])
    expect(t.sent('index/Uservideo/countnum')).toEqual([{ uid: 1, usertype: 't' }])
    expect(t.sent('index/vip/vipinfo')).toEqual([{ uid: 1, usertype: 't' }])
    // Re-validation refreshed the stored token.
    expect(t.fake.store.get('userinfo')).toMatchObject({ token: 'tok2' })
  })

  // Text digits become numbers ('7' gives 7), while null, non-numeric text and a missing field
  // become 0. A null reply gives all four zeros, so the page has a number for each counter in
  // every case.
  it.each([
    [{ daishennum: 5, yishennum: 3, wodenum: 2 }, { daishennum: 5, yishennum: 3, wodenum: 2, yuyue: 0 }],
    [{ daishennum: '7', yishennum: null, wodenum: 'x', yuyue: 1 }, { daishennum: 7, yishennum: 0, wodenum: 0, yuyue: 1 }],
    [null, { daishennum: 0, yishennum: 0, wodenum: 0, yuyue: 0 }],
  ])('counters %j show as %j', (data, shown) => {
    expect(countersOf(data)).toEqual(shown)
  })

  it('offers phone binding with the reward when the profile has no phone', async () => {
    // Only the nested profile loses its phone; the outer record keeps one. The offer must
    // therefore follow the profile.
    const t = open({ userinfo: { ...RECORD, userdata: { ...PROFILE, phone: '' } }, base_set: { bindphone_zsmoney: 5 } })
    await flushMicrotasks()
    expect(t.page.needsPhone()).toBe(true)
    expect(t.page.state.base_set.bindphone_zsmoney).toBe(5)
    t.page.toBindPhone()
    expect(t.routes().at(-1)).toBe('/pages/login/login?bindphone=1')
  })

  // The flag counts as a number or as text. The grid is read without a flush, since it is built
  // from the stored profile.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('is_fxs %s shows teacher management: %s', async (is_fxs, shown) => {
    const t = open({ userinfo: { ...RECORD, userdata: { ...PROFILE, is_fxs } } })
    expect(t.page.grid().some((g) => g.key === 'management')).toBe(shown)
  })

  it('signed out, counters open sign-in and "我的视频" asks to sign in first', () => {
    const t = open({})
    expect(t.page.hasProfile()).toBe(false)
    // The counter's own route is passed in but not opened: signed out, the tap leads to sign-in
    // instead.
    t.page.tapCounter('/pages/template/video-remark?index=0')
    expect(t.routes().at(-1)).toBe('/pages/login/login')
    t.page.tapGrid('myVideos')
    // Unlike a counter, this entry stays on the page and only shows a toast.
    expect(t.fake.prompts.lastToast).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(t.fake.requests.filter((r) => r.url.includes('countnum'))).toEqual([])
  })

  it('signed in, the grid opens its pages', async () => {
    const t = open({ userinfo: RECORD })
    t.page.tapGrid('judging')
    t.page.tapGrid('management')
    expect(t.routes().slice(-2)).toEqual(['/pages/bisaipingshen/index', '/pages/management/management'])
  })

  it('changes the avatar: upload, then the address is stored and shown', async () => {
    const t = open({ userinfo: RECORD })
    t.fake.respond('media.chooseImage', () => [fakeFile('me.jpg')])
    // The upload answer is scripted as JSON text, whereas the other routes answer with objects;
    // the page has to get the same envelope from both.
    t.fake.http.on('index/upload/layUpload', JSON.stringify({ code: 0, msg: '上传成功', data: 'http://edu.test/uploads/new.jpg' }))
    t.fake.http.on('index/index/edittouxiang', { code: 0, msg: '修改成功', data: null })
    await t.page.changeAvatar()
    // arrayContaining ignores order, so the next check is what proves that the indicator ended up
    // hidden.
    expect(t.fake.prompts.log.map((p) => p.kind)).toEqual(expect.arrayContaining(['loading', 'hideLoading', 'toast']))
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.sent('index/index/edittouxiang')).toEqual([{ uid: 1, imgurl: 'http://edu.test/uploads/new.jpg' }])
    expect(t.fake.prompts.lastToast).toEqual({ title: '上传成功', icon: 'success', duration: 1000, mask: false })
    // The address must reach both places: state for the picture shown now, and the stored record
    // for the next time the page opens.
    expect(t.page.state.userinfo.img).toBe('http://edu.test/uploads/new.jpg')
    expect((t.fake.store.get('userinfo') as typeof RECORD).userdata.img).toBe('http://edu.test/uploads/new.jpg')
  })

  // A refusal shows the service's own message, a lost connection the general network text. Both
  // must leave the loading indicator closed.
  it.each([
    ['a refused upload', JSON.stringify({ code: 1, msg: '文件过大，最大 200 MB', data: '' }), '文件过大，最大 200 MB'],
    ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
  ])('%s ends the indicator, tells the teacher and keeps the old avatar', async (_n, reply, message) => {
    const t = open({ userinfo: RECORD })
    t.fake.respond('media.chooseImage', () => [fakeFile('me.jpg')])
    t.fake.http.on('index/upload/layUpload', () => reply)
    await t.page.changeAvatar()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.fake.prompts.lastToast).toMatchObject({ title: message, icon: 'none' })
    // The address is saved only after a successful upload, so a failure must not reach the second
    // request or touch the stored record.
    expect(t.sent('index/index/edittouxiang')).toEqual([])
    expect((t.fake.store.get('userinfo') as typeof RECORD).userdata.img).toBe('/uploads/a.jpg')
  })

  it('signs out only on confirm', async () => {
    const t = open({ userinfo: RECORD })
    // Kept as a promise and not awaited: it settles only after the dialog is answered, so awaiting
    // it here would never finish.
    const cancel = t.page.tapGrid('signOut')
    expect(t.fake.prompts.openModals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    await t.fake.prompts.answerModal({ confirm: false })
    await cancel
    expect(t.fake.store.has('userinfo')).toBe(true)
    // A second tap must open a fresh dialog after the first was refused, and only now may the
    // record be removed.
    const ok = t.page.tapGrid('signOut')
    await t.fake.prompts.answerModal({ confirm: true })
    await ok
    expect(t.fake.store.has('userinfo')).toBe(false)
    expect(t.routes().at(-1)).toBe('/pages/login/login')
  })

  it('shares with its own title and the banner', () => {
    const t = open({ userinfo: RECORD, base_set: { title: '澄禾教师端' } })
    // The stored service title is set on purpose to something else, showing that this page does
    // not use it for sharing.
    expect(t.page.onShareAppMessage()).toEqual({ title: '我的', path: '/pages/user/user?pid=1', imageUrl: '../../static/banner4.png' })
  })
})

describe('user centre figures and failed counters', () => {
  it('the level shown follows the re-validation answer, not the record of the sign-in', async () => {
    // The level is blank at sign-in, so the name expected below can come only from the
    // re-validation answer.
    const t = open({ userinfo: { ...RECORD, userdata: { ...PROFILE, viplevelname: '' } } })
    t.fake.http.on('index/user/update_teacherdata', {
      code: 0,
      msg: '',
      data: { uid: 1, phone: '13800138000', token: 'tok2', userdata: { ...PROFILE, viplevelname: '黄金会员', money: '108.50', credit: 30 } },
    })
    // The reply above is scripted after the page showed: run one more showing to use it.
    t.page.onShow?.()
    await flushMicrotasks()
    // money stays text, which keeps the trailing zero of '108.50'; credit stays a number.
    expect(t.page.state.userinfo).toMatchObject({ viplevelname: '黄金会员', money: '108.50', credit: 30 })
  })

  it.each([
    ['a lost connection', () => fakeTransportError()],
    ['a refusal', { code: 1, msg: '服务繁忙', data: null }],
  ])('%s shows – and 重试 under every counter, never 0; 重试 asks again', async (_n, reply) => {
    const t = openPage(user, 'pages/user/user', {}, {
      storage: { userinfo: RECORD },
      // The order counts: service registers a good counters reply first, and the later
      // registration for the same route replaces it. Doing it in setup makes the very first load
      // fail.
      setup: (fake) => {
        service(fake)
        fake.http.on('index/Uservideo/countnum', reply as never)
      },
    })
    await flushMicrotasks()
    expect(t.page.state.countersStatus).toBe('failed')
    expect(['daishennum', 'yishennum', 'wodenum', 'yuyue'].map((k) => t.page.counterText(k as never))).toEqual(['–', '–', '–', '–'])
    t.fake.http.on('index/Uservideo/countnum', { code: 0, msg: '', data: { daishennum: 4, yishennum: 0, wodenum: 1, yuyue: 2 } })
    t.page.retryCounters()
    // Read before the flush, while the retry is still out and no figures have ever arrived: the
    // placeholder is shown, not the dash of the failure.
    expect(t.page.counterText('daishennum')).toBe('…')
    await flushMicrotasks()
    expect(t.page.state.countersStatus).toBe('ready')
    // A real zero from the service is shown as 0, which is why a failed load needs the dash to be
    // told apart from it.
    expect([t.page.counterText('daishennum'), t.page.counterText('yishennum')]).toEqual(['4', '0'])
  })

  it('counters already shown stay when a later load fails, and say it failed', async () => {
    const t = open({ userinfo: RECORD })
    await flushMicrotasks()
    t.fake.http.on('index/Uservideo/countnum', () => fakeTransportError())
    t.page.onShow?.()
    // While the second load is out, the earlier figure stays on screen instead of the placeholder.
    // Once that load fails the text turns into the dash.
    expect(t.page.counterText('daishennum')).toBe('5')
    await flushMicrotasks()
    expect(t.page.state.countersStatus).toBe('failed')
    expect(t.page.counterText('daishennum')).toBe('–')
  })

  it('signed out, the counters show – (nothing was asked) and nothing is sent', async () => {
    const t = open({})
    await flushMicrotasks()
    expect(t.page.counterText('yuyue')).toBe('–')
    expect(t.sent('index/Uservideo/countnum')).toEqual([])
  })

  it('更多功能 opens each registered page by guarded navigation; 分销中心 only for a distributor', async () => {
    const t = open({ userinfo: RECORD })
    await flushMicrotasks()
    // The labels are compared as a whole list, so order matters too. The distributor entry is
    // present because PROFILE has is_fxs 1.
    expect(t.page.moreFeatures().map((m) => m.label)).toEqual(['讲师中心', '直播课程', '商城', '签到领积分', '积分兑换', '我的订单', '分销中心', '培训机构'])
    for (const m of t.page.moreFeatures()) t.page.tapMore(m.key)
    // The first route is the user centre itself and is cut off; the rest must follow the order of
    // the taps.
    expect(t.routes().slice(1)).toEqual([
      '/pages/teacher-center/teacher-center/teacher-center',
      '/pages/course-list/course-list?goodstype=course&media=live',
      '/pages/mall/shopping/shopping',
      '/pages/sign-in/sign-in',
      '/pages/credits-exchange/credits-exchange',
      '/pages/wo-course/wo-course',
      '/pages/fenxiao/fenxiao-center/fenxiao-center',
      '/pages/sub/training-agency/training-agency',
    ])
    const plain = open({ userinfo: { ...RECORD, userdata: { ...PROFILE, is_fxs: 0 } } })
    await flushMicrotasks()
    expect(plain.page.moreFeatures().map((m) => m.key)).not.toContain('distribution')
  })

  it('every entry of 更多功能 is a registered route', async () => {
    const { PAGES } = await import('../../pages')
    // PAGES is keyed without the leading slash or query, so
    // '/pages/course-list/course-list?goodstype=course' is looked up as
    // 'pages/course-list/course-list'. The array around the key makes toHaveProperty take it as
    // one literal name and not as a path to walk.
    for (const m of MORE_FEATURES) expect(PAGES).toHaveProperty([m.url.slice(1).split('?')[0]!])
  })
})
