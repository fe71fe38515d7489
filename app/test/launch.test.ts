/*
 * Starts the app on the fake platform under a frozen clock and checks what the launch sets off:
 * the stored referrer, the base settings, the study-time clean-up, the messaging sign-in, the push
 * alerts and the update check. Tests script their replies, call launch, let the microtasks run,
 * and then read the fake's store, requests, page stack and prompts. The update check is mostly
 * driven directly, without a launch. The last group passes its own scheduler to launch, which
 * separates the work done at once from the work that can wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch } from '../src/App'
import { checkUpdate } from '../src/launch-later'
import { fakeReply, fakeTransportError, flushMicrotasks } from '../src/platform/fake'
import { BASE, HOST, makeServices } from './services-helper'

// Study-time records are kept or dropped by calendar day, so the clock has to stand still on a
// known one. Months count from zero: month 5 is June.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 5, 10, 0, 0)) // the 5th, local time
})
afterEach(() => vi.useRealTimers())

/**
 * An update reply that opens no dialog on either system, for tests about other parts of the
 * launch.
 */
const NOT_NEWER = { code: 0, data: { android_version: '1.0.1', ios_version: '1.0.1' } }

/**
 * Scripts the two replies that a launch asks for, then starts the platform, but leaves the call to
 * launch to the test. A later registration for the same path replaces an earlier one, so a test
 * can set its own reply between boot and launch.
 */
function boot(opts: Parameters<typeof makeServices>[0] = {}) {
  const made = makeServices(opts)
  const { fake } = made
  fake.http.on('index/set/base_set', { code: 0, msg: '', data: { title: '澄禾' } })
  fake.http.on('index/index/teacher_version', NOT_NEWER)
  fake.start()
  return made
}

describe('launch referrer', () => {
  // A pid wins over a scene, an empty pid gives way to the scene, and the scene is decoded first:
  // %33%36 becomes 36. Where neither gives a value, the referrer stored earlier must survive. The
  // last row ends in a broken escape, which must neither overwrite the stored value nor stop the
  // launch.
  it.each([
    ['pid and scene', '/pages/index/index?pid=35&scene=36', '35'],
    ['an empty pid and an encoded scene', '/pages/index/index?pid=&scene=%33%36', '36'],
    ['neither', '/pages/index/index', 'earlier'],
    ['an empty scene', '/pages/index/index?scene=', 'earlier'],
    ['a scene that is not decodable', '/pages/index/index?scene=%E0%A4%A', 'earlier'],
  ])('%s', async (_, launchUrl, pid) => {
    const { fake, services } = boot({ launchUrl, storage: { pid: 'earlier' } })
    launch(services)
    await flushMicrotasks()
    expect(fake.store.get('pid')).toBe(pid)
  })
})

describe('base_set', () => {
  // An empty title is replaced by the default name; any other is stored unchanged.
  it.each([
    ['', '澄禾教师端'],
    ['岫梧', '岫梧'],
  ])('title %j is stored as %j, whatever the code; fetched again on each return to the foreground', async (title, stored) => {
    const { fake, services } = boot()
    // Takes the place of the reply from boot. Its code is 1, and the data must be stored all the
    // same, with fields such as is_gz passed through.
    fake.http.on('index/set/base_set', { code: 1, msg: '', data: { title, is_gz: 1 } })
    launch(services)
    await flushMicrotasks()
    expect(fake.store.get('base_set')).toEqual({ title: stored, is_gz: 1 })
    const baseSetCalls = () => fake.requests.filter((r) => r.url === BASE + 'index/set/base_set')
    expect(baseSetCalls()).toEqual([expect.objectContaining({ method: 'GET', data: { usertype: 't' } })])

    fake.http.on('index/set/base_set', { code: 0, msg: '', data: { title: '' , qdjf_bl: 5 } })
    fake.emitAppShow()
    await flushMicrotasks()
    expect(baseSetCalls()).toHaveLength(2)
    // The new record replaces the old one as a whole and is not merged into it: is_gz from the
    // first reply is gone.
    expect(fake.store.get('base_set')).toEqual({ title: '澄禾教师端', qdjf_bl: 5 })
  })

  it('the first foreground, in the same turn as the launch, shares its request; a later one asks again', async () => {
    const { fake, services } = boot()
    const baseSetCalls = () => fake.requests.filter((r) => r.url === BASE + 'index/set/base_set')
    launch(services)
    // Comes before the launch's own request has been answered, so the foreground handler must join
    // that request and the count stays at 1. Once it has been answered, the next foreground sends
    // a second one.
    fake.emitAppShow()
    await flushMicrotasks()
    expect(baseSetCalls()).toHaveLength(1)
    expect(fake.store.get('base_set')).toEqual({ title: '澄禾' })

    fake.http.on('index/set/base_set', { code: 0, msg: '', data: { title: '新' } })
    fake.emitAppShow()
    await flushMicrotasks()
    expect(baseSetCalls()).toHaveLength(2)
    expect(fake.store.get('base_set')).toEqual({ title: '新' })
  })

  it('a transport failure keeps the earlier record and is logged', async () => {
    const { fake, services } = boot({ storage: { base_set: { title: '旧' } } })
    fake.http.on('index/set/base_set', () => fakeTransportError())
    launch(services)
    await flushMicrotasks()
    // The record is written from a reply, so without one the old title stays in place for the
    // pages that read it.
    expect(fake.store.get('base_set')).toEqual({ title: '旧' })
    expect(fake.logs.some((l) => String(l[0]).includes('base_set'))).toBe(true)
  })
})

describe('study-time records', () => {
  // Builds a record stamped 23:00 local time on the given day, with the month counted from zero.
  const at = (month: number, day: number) => ({ nowtime: new Date(2026, month, day, 23, 0).getTime(), time: 30 })

  it('keeps a record of today and drops one of another day, also the same day of another month', async () => {
    // The clock stands at 5 June. vtime is from 5 May, which a comparison of day numbers alone
    // would keep; atime is from 4 June; tutime is from today, though its hour, 23:00, is still
    // ahead of the clock.
    const { fake, services } = boot({
      storage: { vtime: at(4, 5), atime: at(5, 4), tutime: at(5, 5) },
    })
    launch(services)
    // The clean-up's code loads with the launch work.
    await vi.waitFor(() => expect(fake.store.has('vtime')).toBe(false))
    // Checked after vtime has gone. Before the clean-up has run, tutime would be there in any case
    // and the check would prove nothing.
    expect(fake.store.has('tutime')).toBe(true)
    expect(fake.store.has('atime')).toBe(false)
  })

  it('a record of the 5th is removed by a start on the 6th', async () => {
    // The record is from 23:00 on the 5th and the start is at 00:01 on the 6th, 61 minutes later.
    // The change of date counts, not the time that has passed.
    vi.setSystemTime(new Date(2026, 5, 6, 0, 1))
    const { fake, services } = boot({ storage: { vtime: at(5, 5) } })
    launch(services)
    await vi.waitFor(() => expect(fake.store.has('vtime')).toBe(false))
  })
})

describe('instant messaging at start', () => {
  const user = { uid: 12, phone: '13800000000', tencentsign: 'SIG', avatar: '', userdata: { realname: '王老师' } }

  it('without a userinfo there is no sign-in and the home page stays', async () => {
    const { fake, services } = boot()
    launch(services)
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toEqual([])
    expect(fake.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  // A signed-in teacher who starts on home or on the sign-in page is moved to the user centre. A
  // start on a particular work, chat or list stays where it is, since the teacher came for that
  // page.
  it.each([
    ['the default entry', undefined, 'pages/user/user'],
    ['the home page with a referrer', '/pages/index/index?pid=12', 'pages/user/user'],
    ['the sign-in page', '/pages/login/login', 'pages/user/user'],
    ['a half-read work', '/pages/daishendetail/index?menuid=5', 'pages/daishendetail/index'],
    ['a chat link', '/pages/chatDetails/chatDetails?id=13900139000&teacher_id=1&user_id=2', 'pages/chatDetails/chatDetails'],
    ['the review list', '/pages/template/video-remark?index=1', 'pages/template/video-remark'],
  ])('started on %s, signs in with phone and tencentsign and ends on %s', async (_, launchUrl, route) => {
    const { fake, services } = boot({ storage: { userinfo: user }, launchUrl })
    launch(services)
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toEqual([['13800000000', 'SIG']])
    // The stack holds a single entry, so the user centre has replaced the first page and going
    // back does not lead to home or sign-in.
    expect(fake.pages.entries.map((e) => e.route)).toEqual([route])
  })

  it('a failed sign-in is tried again at the next foreground, which does not move the teacher', async () => {
    const { fake, services } = boot({ storage: { userinfo: user } })
    let refuse = true
    // The flag is read at each call, so the same handler refuses the launch's sign-in and accepts
    // the one after the next foreground.
    fake.respond('im.login', () => (refuse ? Promise.reject(new Error('down')) : Promise.resolve()))
    launch(services)
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toHaveLength(1)
    refuse = false
    fake.emitAppShow()
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toHaveLength(2)
    // Signed in now: later foregrounds leave messaging alone.
    fake.emitAppShow()
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toHaveLength(2)
    // The sign-in did succeed in the end, yet the teacher stays on home: the move to the user
    // centre belongs to the launch, and a later one would pull away a page already in use.
    expect(fake.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a failed sign-in is logged as "login error:" and changes nothing else', async () => {
    const { fake, services } = boot({ storage: { userinfo: user } })
    fake.respond('im.login', () => Promise.reject(new Error('bad sig')))
    launch(services)
    await flushMicrotasks()
    expect(fake.logs.some((l) => l[0] === 'login error:')).toBe(true)
    expect(fake.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    // Messaging can fail without signing the teacher out of the app.
    expect(fake.store.get('userinfo')).toEqual(user)
  })

  it('the ready event arriving during sign-in stores the flag and updates the profile', async () => {
    const { fake, services } = boot({ storage: { userinfo: user } })
    // The event fires inside the login call itself, so the ready listener has to be attached
    // before the sign-in starts.
    fake.respond('im.login', () => {
      fake.imEmit('sdkStateReady')
    })
    launch(services)
    await flushMicrotasks()
    expect(fake.store.get('sdkStateReady')).toBe(true)
    // The user's avatar is empty, so the profile gets the default picture under the service host;
    // the nick comes from userdata.realname.
    expect(fake.callsOf('im.updateMyProfile')).toEqual([[{ nick: '王老师', avatar: HOST + '/static/touxiang.jpg', gender: 'male' }]])
  })

  it('the profile takes the top-level avatar and a numeric realname as text; failures are logged', async () => {
    const { fake, services } = boot({ storage: { userinfo: { ...user, avatar: 'https://cdn/a.jpg', userdata: { realname: 7 } } } })
    fake.respond('im.updateMyProfile', () => Promise.reject(new Error('x')))
    launch(services)
    // Emitted in the same turn as the launch, with no wait between them: the listener must be
    // attached synchronously. A realname of 7 has to reach the profile as the text '7'.
    fake.imEmit('sdkStateReady')
    await flushMicrotasks()
    expect(fake.callsOf('im.updateMyProfile')).toEqual([[{ nick: '7', avatar: 'https://cdn/a.jpg', gender: 'male' }]])
    expect(fake.logs.some((l) => l[0] === 'updateMyProfile error:')).toBe(true)
  })
})

describe('push listeners', () => {
  it('show the notification data as JSON in an alert', async () => {
    const { fake, services } = boot()
    launch(services)
    // No microtasks run between launch and this event, so the push listeners must be in place when
    // launch returns.
    fake.pushEmit('click', { id: 1 })
    fake.pushEmit('receive', { t: 'x' })
    expect(fake.prompts.log.filter((p) => p.kind === 'alert').map((p) => p.options)).toEqual(['click:{"id":1}', 'receive:{"t":"x"}'])
  })
})

describe('checkUpdate', () => {
  const reply = (data: Record<string, unknown>) => ({ code: 0, msg: '', data })

  // An empty text falls back to 'v' and the version, as in 'v1.0.2'; a text that is given is shown
  // instead. Each system reads its own version field: the iOS row opens the dialog although
  // android_version is 0.1.
  it.each([
    ['Android', { android_version: '1.0.2', text: '' }, 'v1.0.2'],
    ['Android', { android_version: '1.1', text: '修复问题' }, '修复问题'],
    ['iOS', { ios_version: '1.0.10', android_version: '0.1' }, 'v1.0.10'],
  ])('on %s with %j shows the dialog with content %s', async (os, data, content) => {
    const { fake, services } = makeServices({ osName: os })
    fake.http.on('teacher_version', reply(data))
    await checkUpdate(services)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { usertype: 't' } })
    expect(fake.prompts.openModals).toHaveLength(1)
    expect(fake.prompts.openModals[0]).toMatchObject({ title: '检测到新版本', content })
  })

  // No system is named here, and the third row shows that the fake then acts as Android: an iOS
  // version of 9.9 opens nothing. The last row also requires checkUpdate to resolve on a transport
  // failure, since a rejection would fail the test at its await.
  it.each([
    ['not newer', () => reply({ android_version: '1.0.1' })],
    ['older', () => reply({ android_version: '0.9.9' })],
    ['the other system newer', () => reply({ ios_version: '9.9', android_version: '1.0' })],
    ['a transport failure', () => fakeTransportError()],
  ])('%s shows nothing', async (_, handler) => {
    const { fake, services } = makeServices()
    fake.http.on('teacher_version', handler)
    await checkUpdate(services)
    expect(fake.prompts.openModals).toEqual([])
  })

  it.each([
    ['https://apps.test/id1', 'https://apps.test/id1'],
    ['', 'itms-apps://itunes.apple.com/app/'],
  ])('iOS confirm opens %j (or the store address)', async (iosUrl, opened) => {
    const { fake, services } = makeServices({ osName: 'iOS' })
    fake.http.on('teacher_version', reply({ ios_version: '2.0', ios_url: iosUrl }))
    await checkUpdate(services)
    await fake.prompts.answerModal({ confirm: true }) // "立即更新" sits in the confirm slot on iOS
    expect(fake.callsOf('system.openURL')).toEqual([[opened]])
  })

  // An address with a javascript: or data: scheme is swapped for the store address, while an
  // itms-apps: one is opened as given.
  it.each([
    ['javascript:alert(document.cookie)', 'itms-apps://itunes.apple.com/app/'],
    ['data:text/html,<script>alert(1)</script>', 'itms-apps://itunes.apple.com/app/'],
    ['itms-apps://itunes.apple.com/app/id42', 'itms-apps://itunes.apple.com/app/id42'],
  ])('iOS confirm with %j opens only a safe address: %j', async (iosUrl, opened) => {
    const { fake, services } = makeServices({ osName: 'iOS' })
    fake.http.on('teacher_version', reply({ ios_version: '2.0', ios_url: iosUrl }))
    await checkUpdate(services)
    await fake.prompts.answerModal({ confirm: true })
    expect(fake.callsOf('system.openURL')).toEqual([[opened]])
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/evil.apk', 'data:application/octet-stream,x'])(
    'Android confirm with %j fetches only from a web address',
    async (androidUrl) => {
      const { fake, services } = makeServices({ osName: 'Android' })
      fake.http.on('teacher_version', reply({ android_version: '1.0.2', android_url: androidUrl }))
      await checkUpdate(services)
      await fake.prompts.answerModal({ confirm: false })
      await flushMicrotasks()
      // A path that is not a complete address is taken under the service host, never as its own scheme.
      const downloads = fake.requests.filter((r) => r.kind === 'download').map((r) => String(r.url))
      // Each download must go to http or https with a host after it, so none can start with the
      // scheme from the row.
      for (const url of downloads) expect(url).toMatch(/^https?:\/\/[^/]+\//)
    },
  )

  it('iOS cancel does nothing', async () => {
    const { fake, services } = makeServices({ osName: 'iOS' })
    // The address does not matter here, because declining must open nothing, not even the store
    // address used as a fallback.
    fake.http.on('teacher_version', reply({ ios_version: '2.0', ios_url: 'u' }))
    await checkUpdate(services)
    await fake.prompts.answerModal({ confirm: false })
    expect(fake.callsOf('system.openURL')).toEqual([])
  })

  // A download answered with 404 still completes and still brings a tempFilePath, so the status
  // has to be checked before the file is opened.
  it.each([
    [200, 1],
    [404, 0],
  ])('Android confirm toasts, downloads, and opens the file on status %i: %i time(s)', async (status, opens) => {
    const { fake, services } = makeServices({ osName: 'Android' })
    fake.http.on('teacher_version', reply({ android_version: '1.0.2', android_url: 'https://dl.test/app.apk' }))
    fake.http.on('app.apk', fakeReply(status, { tempFilePath: 'blob:apk' }))
    await checkUpdate(services)
    await fake.prompts.answerModal({ confirm: false }) // "立即更新" sits in the cancel slot on Android
    await flushMicrotasks()
    expect(fake.prompts.lastToast).toEqual({ title: '正在下载新版本，请稍后...', icon: 'success', duration: 1500, mask: false })
    // The version request went first, so the download is the last one in the list. A complete
    // address is used unchanged.
    expect(fake.requests.at(-1)).toMatchObject({ kind: 'download', url: 'https://dl.test/app.apk' })
    expect(fake.callsOf('system.openDocument')).toHaveLength(opens)
    if (opens) expect(fake.callsOf('system.openDocument')[0][0]).toBe('blob:apk')
  })

  it('a failed download does nothing but log', async () => {
    const { fake, services } = makeServices()
    fake.http.on('teacher_version', reply({ android_version: '1.0.2', android_url: 'https://dl.test/app.apk' }))
    fake.http.on('app.apk', () => fakeTransportError())
    await checkUpdate(services)
    await fake.prompts.answerModal({ confirm: false })
    await flushMicrotasks()
    expect(fake.callsOf('system.openDocument')).toEqual([])
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('runs at launch without being waited for', async () => {
    const { fake, services } = boot()
    // Replaces the reply from boot, which would have opened no dialog. launch is not awaited; the
    // dialog appears once the microtasks have run.
    fake.http.on('teacher_version', reply({ android_version: '1.0.2' }))
    launch(services)
    await flushMicrotasks()
    expect(fake.prompts.openModals).toHaveLength(1)
  })
})

describe('launch work held for later', () => {
  const user = { uid: 12, phone: '13800000000', tencentsign: 'SIG', userdata: { realname: '王老师' } }
  // Dated 4 June, the day before the frozen clock, so the clean-up is due to remove it. Its
  // presence tells whether the held work has run.
  const old = { nowtime: new Date(2026, 5, 4, 9).getTime(), time: 30 }

  // Launches with a scheduler that collects the work instead of running it. runLater empties the
  // list as it runs it, so calling it again would not repeat earlier work.
  function held(opts: Parameters<typeof makeServices>[0]) {
    const made = boot(opts)
    const waiting: Array<() => void> = []
    launch(made.services, { later: (work) => void waiting.push(work) })
    return { ...made, runLater: () => waiting.splice(0).forEach((w) => w()) }
  }
  const asked = (fake: ReturnType<typeof boot>['fake'], path: string) => fake.requests.some((r) => r.url === BASE + path)

  it('waits: no update check or resend, the old study-time record kept; base_set and messaging go at once; then each runs once', async () => {
    const { fake, runLater } = held({ storage: { userinfo: user, vtime: old }, launchUrl: '/pages/template/video-remark' })
    fake.emitAppShow()
    await flushMicrotasks()
    expect(asked(fake, 'index/set/base_set')).toBe(true)
    expect(asked(fake, 'index/index/teacher_version')).toBe(false)
    // The record is out of date but still there, which shows that the clean-up is among the held
    // work.
    expect(fake.store.has('vtime')).toBe(true)
    expect(fake.callsOf('im.login')).toEqual([['13800000000', 'SIG']])

    // Releases the held work. The update check now goes out for the first time, while base_set and
    // im.login must stay at one call each: they went at once and must not be repeated here.
    runLater()
    await flushMicrotasks()
    for (const path of ['index/index/teacher_version', 'index/set/base_set']) {
      expect(fake.requests.filter((r) => r.url === BASE + path)).toHaveLength(1)
    }
    expect(fake.store.has('vtime')).toBe(false)
    expect(fake.callsOf('im.login')).toEqual([['13800000000', 'SIG']])
    expect(fake.pages.entries.map((e) => e.route)).toEqual(['pages/template/video-remark'])
    // Signed in: a later foreground leaves messaging alone.
    fake.emitAppShow()
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toHaveLength(1)
  })

  // No launchUrl is given, so the app opens on home. The sign-in decides which page the teacher
  // sees first, so neither it nor the move may wait for runLater.
  it('a signed-in landing signs in at once: the user centre takes over the first screen', async () => {
    const { fake, runLater } = held({ storage: { userinfo: user } })
    fake.emitAppShow()
    await flushMicrotasks()
    expect(fake.callsOf('im.login')).toEqual([['13800000000', 'SIG']])
    expect(fake.pages.entries.map((e) => e.route)).toEqual(['pages/user/user'])
    expect(fake.store.get('base_set')).toEqual({ title: '澄禾' })
    runLater()
    await flushMicrotasks()
    // Neither is asked twice.
    expect(fake.callsOf('im.login')).toHaveLength(1)
    expect(fake.requests.filter((r) => r.url === BASE + 'index/set/base_set')).toHaveLength(1)
  })
})
