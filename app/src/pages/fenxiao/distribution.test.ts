/*
 * Runs the distribution centre, the team list and the promotion poster against a fake platform
 * whose clock and replies the tests control. Much of it concerns timing: a profile re-checked
 * before the centre loads, tab replies landing in the wrong order, and a page closed while a
 * request is open. Replies are registered in setup because pages send requests as soon as they
 * open. Holding the fake HTTP service lets a test choose the moment, and the order, in which
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeTransportError, flushMicrotasks, type FakePlatform } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import centre, { NOT_DISTRIBUTOR } from './fenxiao-center/fenxiao-center'
import promotion, { POSTER_FILE } from './promotion-code/promotion-code'
import team from './wo-team/wo-team'

const PROFILE = { id: 1, nickname: '澄澄老师', avatar: '/uploads/a.jpg', is_fxs: 1, yongjin: '356.80' }
const RECORD = { uid: 1, phone: '13800138000', token: 'tok', userdata: PROFILE }

/**
 * This reply carries no userdata, so the is_fxs of the stored record goes on deciding whether the
 * centre opens.
 */
function revalidation(fake: FakePlatform) {
  fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok' } })
}

beforeEach(() => {
  // The way back from the centre runs on a timer, so the clock has to be under the test's control.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('distribution centre', () => {
  it('shows the referrer and the balance, and asks again on each show', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply without registering a new one.
    let yongjin = '356.80'
    const t = openPage(centre, 'pages/fenxiao/fenxiao-center/fenxiao-center', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        revalidation(fake)
        fake.http.on('index/fenxiao/fxinfo', () => ({ code: 0, msg: '', data: { pnickname: '启航老师', yongjin } }))
      },
    })
    await flushMicrotasks()
    expect(t.page.state.fxinfo).toEqual({ pnickname: '启航老师', yongjin: '356.80' })
    expect(t.sent('index/fenxiao/fxinfo')).toEqual([{ uid: 1, usertype: 't' }])
    yongjin = '236.30'
    // A second show stands for coming back from another page, where the balance may have changed.
    t.page.onShow()
    await flushMicrotasks()
    expect(t.page.state.fxinfo.yongjin).toBe('236.30')
  })

  it('sends a teacher who is no distributor back after 1200 ms', async () => {
    const t = openPage(centre, 'pages/fenxiao/fenxiao-center/fenxiao-center', {}, {
      storage: { userinfo: { ...RECORD, userdata: { ...PROFILE, is_fxs: 0 } } },
      setup: revalidation,
    })
    // Puts an entry on the page stack, so that going back has something to remove and the depth
    // can be compared.
    t.fake.pages.navigateTo('/pages/fenxiao/fenxiao-center/fenxiao-center')
    await flushMicrotasks()
    expect(t.fake.prompts.lastToast).toMatchObject({ title: NOT_DISTRIBUTOR, icon: 'none' })
    // A teacher turned away must not cause a request for the centre's figures.
    expect(t.sent('index/fenxiao/fxinfo')).toEqual([])
    const depth = t.fake.pages.entries.length
    // Checked on both sides of the limit: nothing moves at 1199 ms, and one more millisecond
    // removes one entry.
    vi.advanceTimersByTime(1199)
    expect(t.fake.pages.entries.length).toBe(depth)
    vi.advanceTimersByTime(1)
    expect(t.fake.pages.entries.length).toBe(depth - 1)
  })

  // The numbers are is_fxs in the stored record and is_fxs in the re-validation reply. They differ
  // in both rows, so the outcome shows which of the two decides.
  it.each([
    ['a teacher made a distributor since the sign-in stays and sees the centre', 0, 1, true],
    ['one who is no longer a distributor is sent back', 1, 0, false],
  ])('%s', async (_n, before, now, stays) => {
    const t = openPage(centre, 'pages/fenxiao/fenxiao-center/fenxiao-center', {}, {
      storage: { userinfo: { ...RECORD, userdata: { ...PROFILE, is_fxs: before } } },
      setup: (fake) => {
        // Unlike the shared revalidation helper, this reply carries userdata, and its is_fxs has
        // to replace the stored one before the check.
        fake.http.on('index/user/update_teacherdata', { code: 0, msg: '', data: { uid: 1, phone: '13800138000', token: 'tok2', userdata: { is_fxs: now, yongjin: '10.00' } } })
        fake.http.on('index/fenxiao/fxinfo', { code: 0, msg: '', data: { pnickname: '启航老师', yongjin: '10.00' } })
      },
    })
    await flushMicrotasks()
    expect(t.sent('index/fenxiao/fxinfo')).toHaveLength(stays ? 1 : 0)
    expect(t.fake.prompts.toasts.includes(NOT_DISTRIBUTOR)).toBe(!stays)
    // The page state must hold the fresh value too, not the one it showed while waiting.
    expect(t.page.state.userinfo.is_fxs).toBe(now)
  })

  it('opens the four entries and the withdrawal', () => {
    const t = openPage(centre, 'pages/fenxiao/fenxiao-center/fenxiao-center', {}, { storage: { userinfo: RECORD }, setup: revalidation })
    for (const e of t.page.entries) t.page.open(e.url)
    t.page.withdraw()
    // The first route is the centre itself and is cut off. The brokerage page appears twice: once
    // from its entry and once from the withdrawal.
    expect(t.routes().slice(1)).toEqual([
      '/pages/fenxiao/promotion-code/promotion-code',
      '/pages/fenxiao/wo-team/wo-team',
      '/pages/fenxiao/brokerage/brokerage',
      '/pages/fenxiao/submit-data/submit-data',
      '/pages/fenxiao/brokerage/brokerage',
    ])
  })
})

describe('team', () => {
  it('asks each tab again when it is chosen and counts its members', async () => {
    const t = openPage(team, 'pages/fenxiao/wo-team/wo-team', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) =>
        fake.http.on('index/fenxiao/myteam', (req) => {
          const type = (req.data as { type: number }).type
          // The second row has nothing but an id, to show that missing fields become empty strings
          // and that the number 6 becomes the text '6'.
          const rows = type === 0 ? [{ id: 5, nickname: '一诺', viptype: '年度会员', zctime: '2026-01-02 10:00' }, { id: 6 }] : [{ id: 9, nickname: '沐阳' }]
          return { code: 0, msg: '', data: rows }
        }),
    })
    await flushMicrotasks()
    // The count is the number of rows received: two for type 0, and one for type 1 below.
    expect(t.page.countLine()).toBe('您的一级直推好友为2人')
    expect(t.page.state.contents[1]).toEqual({ id: '6', nickname: '', viptype: '', zctime: '' })
    t.page.select(1)
    await flushMicrotasks()
    expect(t.page.countLine()).toBe('您的二级间推好友为1人')
    t.page.select(0)
    await flushMicrotasks()
    // The third request shows that returning to the first tab asks again instead of reusing its
    // earlier rows.
    expect(t.sent('index/fenxiao/myteam')).toEqual([
      { uid: 1, type: 0, usertype: 't' },
      { uid: 1, type: 1, usertype: 't' },
      { uid: 1, type: 0, usertype: 't' },
    ])
    expect(t.page.state.contents).toHaveLength(2)
  })

  it('keeps the table of the tab last chosen when an older reply lands late', async () => {
    // The placeholder gives the variable a value before setup replaces it with the real release
    // function.
    let release: () => Promise<void> = async () => undefined
    const t = openPage(team, 'pages/fenxiao/wo-team/wo-team', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        fake.http.on('index/fenxiao/myteam', (req) => ({ code: 0, msg: '', data: (req.data as { type: number }).type === 0 ? [{ id: 1 }, { id: 2 }] : [{ id: 3 }] }))
        // The hold starts inside setup because the first tab is requested during opening; any
        // later and that request would not be held.
        release = fake.http.hold()
      },
    })
    t.page.select(1)
    // The held requests are in the order they were sent: first belongs to tab 0 and second to tab
    // 1.
    const [first, second] = t.fake.http.held
    // The newer reply is let through first, so the older one lands last and would overwrite the
    // table if the page did not ignore it.
    await second!.release()
    await first!.release()
    await release()
    await flushMicrotasks()
    expect(t.page.state.btnnum).toBe(1)
    // Tab 0 would give the ids 1 and 2, so a lone '3' proves that the late reply was dropped.
    expect(t.page.state.contents.map((m) => m.id)).toEqual(['3'])
  })
})

describe('promotion poster', () => {
  const TEMPLATES = ['/index.php/seed-media/distribution/poster-1.jpg', '/index.php/seed-media/distribution/poster-2.jpg']

  // The default handler puts imgkey into the picture path, so p0 or p1 tells which template the
  // shown poster was made from.
  function open(hbhc: unknown = (req: { data: unknown }) => ({ code: 0, msg: '', data: { imgpath: `/uploads/p${(req.data as { imgkey: number }).imgkey}.png` } })) {
    return openPage(promotion, 'pages/fenxiao/promotion-code/promotion-code', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => {
        revalidation(fake)
        fake.http.on('index/fenxiao/tgm', { code: 0, msg: '', data: TEMPLATES })
        fake.http.on('index/fenxiao/hbhc', hbhc as never)
      },
    })
  }

  it('makes the first template at once and another on a tap, with the loading indicator', async () => {
    const t = open()
    // Opening asks for the templates only; the indicator belongs to making a poster and is not up
    // yet.
    expect(t.fake.prompts.loadingVisible).toBe(false)
    await flushMicrotasks()
    expect(t.page.state.hbsrc).toBe('/uploads/p0.png')
    t.page.choose(1)
    // The choice and the indicator are checked before any flush, so both must be set within the
    // tap itself, ahead of the reply.
    expect(t.page.state.current).toBe(1)
    expect(t.fake.prompts.loadingTitle).toBe('加载中')
    await flushMicrotasks()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.page.state.hbsrc).toBe('/uploads/p1.png')
    // The entry at index 1 is the second request, since opening has already made the poster for
    // template 0. The imgkey is the template's place in the list.
    expect(t.sent('index/fenxiao/hbhc')[1]).toEqual({ hbimg: TEMPLATES[1], imgkey: 1, userid: 1, usertype: 't' })
  })

  it.each([
    ['a refusal', { code: 1, msg: '海报模板不存在', data: null }, '海报模板不存在'],
    ['a lost connection', fakeTransportError(), '网络异常，请稍后重试'],
  ])('after %s hides the indicator and says why', async (_n, reply, msg) => {
    // The failure hits the automatic first poster, so hbsrc has never been filled and must stay
    // empty.
    const t = open(() => {
      if (reply instanceof Error) throw reply
      return reply
    })
    await flushMicrotasks()
    expect(t.fake.prompts.loadingVisible).toBe(false)
    expect(t.fake.prompts.lastToast?.title).toBe(msg)
    expect(t.page.state.hbsrc).toBe('')
  })

  it.each([
    ['before the templates came', false],
    ['while the poster was being made', true],
  ])('closed %s, it leaves no loading indicator behind', async (_n, afterTemplates) => {
    const t = open()
    if (afterTemplates) {
      // The hold begins after opening, so the template reply still lands and it is the poster
      // request that waits.
      const release = t.fake.http.hold()
      await flushMicrotasks()
      t.unload()
      await release()
      // The request had already gone out when the page closed; what matters is that its late
      // answer leaves no indicator up.
      expect(t.sent('index/fenxiao/hbhc')).toHaveLength(1)
    } else {
      // Here the page closes before the template reply is handled, so no poster may be asked for
      // at all.
      t.unload()
      await flushMicrotasks()
      expect(t.sent('index/fenxiao/hbhc')).toEqual([])
    }
    expect(t.fake.prompts.loadingVisible).toBe(false)
  })

  it('makes no poster from an empty template list', async () => {
    const t = openPage(promotion, 'pages/fenxiao/promotion-code/promotion-code', {}, {
      storage: { userinfo: RECORD },
      setup: (fake) => fake.http.on('index/fenxiao/tgm', { code: 0, msg: '', data: [] }),
    })
    await flushMicrotasks()
    expect(t.sent('index/fenxiao/hbhc')).toEqual([])
    // With no poster to wait for, the loading flag still has to be cleared.
    expect(t.page.state.loading).toBe(false)
  })

  it('saves the poster as a download', async () => {
    const t = open()
    await flushMicrotasks()
    t.page.save()
    // The state holds only a path; the download gets the full address and a fixed file name.
    expect(t.fake.callsOf('system.saveFile')).toEqual([['https://edu.test/uploads/p0.png', POSTER_FILE]])
  })
})
