/*
 * Exercises the fake platform the way app tests use it: build one, script its answers, act as the
 * app would, then read back what was recorded. Each test creates its own platform, so scripts,
 * records and listeners do not carry over between tests. The order of calls matters: a driver is
 * set before `start`, and a reply is scripted or held before the call it should affect. Failures
 * are checked as rejected promises, except for a prompt answered when none is open, which throws
 * at once.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../../pages'
import { createFakePlatform, fakeFile, fakeReply, fakeTransportError, type FakePlatform, type FakeRequest } from './index'

describe('fake page stack', () => {
  it('records the lifecycle of every page through open, replace, back and relaunch', async () => {
    // Passing the real page registry as the check makes an unregistered route fail here too.
    const fake = createFakePlatform({ launchUrl: '/pages/index/index?pid=12', isPage: (route) => route in PAGES })
    // The launch address is already parsed before `start`: the route loses its leading slash, and
    // query values stay strings, so pid is '12' and not 12.
    expect(fake.pages.launch).toEqual({ route: 'pages/index/index', query: { pid: '12' } })
    fake.start()
    await fake.pages.navigateTo('/pages/user/user?x=1')
    // Relative to pages/user/user, `../vip/vip` resolves to pages/vip/vip.
    await fake.pages.redirectTo('../vip/vip')
    fake.pages.navigateBack()
    await fake.pages.reLaunch('/pages/login/login')
    // Only navigateTo hides the page below. redirectTo unloads user without showing index in
    // between, going back shows index again without a second onLoad, and reLaunch unloads what is
    // left before loading login.
    expect(fake.lifecycle).toEqual([
      'onLoad pages/index/index {"pid":"12"}',
      'onShow pages/index/index',
      'onHide pages/index/index',
      'onLoad pages/user/user {"x":"1"}',
      'onShow pages/user/user',
      'onUnload pages/user/user',
      'onLoad pages/vip/vip {}',
      'onShow pages/vip/vip',
      'onUnload pages/vip/vip',
      'onShow pages/index/index',
      'onUnload pages/index/index',
      'onLoad pages/login/login {}',
      'onShow pages/login/login',
    ])
    await expect(fake.pages.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow()
  })

  it('uses a driver set after creation', async () => {
    const fake = createFakePlatform()
    const seen: string[] = []
    // Must come before `start`, which loads the launch page through whichever driver is set by
    // then.
    fake.setDriver({
      has: (r) => r === 'pages/index/index',
      create: (e) => ({ onLoad: () => seen.push('load ' + e.route), onShow() {}, onHide() {}, onUnload() {} }),
    })
    fake.start()
    expect(seen).toEqual(['load pages/index/index'])
    // The lifecycle list is written by the default driver only, so a custom driver leaves it
    // empty.
    expect(fake.lifecycle).toEqual([])
  })

  it('the default driver opens only the routes the given check admits', async () => {
    // The launch route pages/b/b is deliberately not one the check admits.
    const fake = createFakePlatform({ isPage: (r) => r === 'pages/index/index' || r === 'pages/a/a', launchUrl: '/pages/b/b' })
    // An unknown launch address opens the entry page instead.
    fake.start()
    await fake.pages.navigateTo('/pages/a/a?k=1')
    await expect(fake.pages.navigateTo('/pages/user/user')).rejects.toThrow('no page for /pages/user/user')
    // The refused navigation adds no entry, and the first entry carries the entry page's address
    // rather than the launch address.
    expect(fake.pages.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/a/a?k=1'])
    // There is no onHide for pages/a/a at the end: a refused open leaves the current page showing.
    expect(fake.lifecycle).toEqual(['onLoad pages/index/index {}', 'onShow pages/index/index', 'onHide pages/index/index', 'onLoad pages/a/a {"k":"1"}', 'onShow pages/a/a'])
  })
})

describe('fake storage', () => {
  it('keeps JSON copies, so later changes to the given object are not stored', () => {
    const fake = createFakePlatform({ storage: { pid: '7' } })
    // The nested array matters: a shallow copy would still share `tags`, and the push below would
    // show up in the stored value.
    const user = { uid: 3, tags: ['a'], when: undefined as number | undefined }
    fake.storage.set('userinfo', user)
    user.tags.push('b')
    expect(fake.storage.get('userinfo')).toEqual({ uid: 3, tags: ['a'] })
    expect(fake.store.get('pid')).toBe('7')
    // Setting undefined removes the key instead of keeping an empty entry.
    fake.storage.set('pid', undefined)
    expect(fake.store.has('pid')).toBe(false)
  })
})

describe('fake http', () => {
  it('replies by path suffix, records the request and rejects what is not scripted', async () => {
    const fake = createFakePlatform()
    // A string is compared with the end of the url once the query is cut off, so `?x=1` on the
    // request below does not prevent the match.
    fake.http.on('index/set/base_set', { code: 0, data: { title: 'T' } })
    // A pattern is tested against the whole url, query included. The handler gets the recorded
    // request and its return value becomes the body.
    fake.http.on(/teacher_version$/, (req: FakeRequest) => ({ code: 0, data: { echo: req.data?.usertype } }))
    const a = await fake.http.request({ url: 'http://h/index.php/index/set/base_set?x=1', method: 'GET', data: { usertype: 't' } })
    const b = await fake.http.request({ url: 'http://h/index.php/index/index/teacher_version', method: 'POST', data: { usertype: 't' } })
    // A plain body is wrapped as a 200 with no headers; fakeReply is the way to another status.
    expect(a).toEqual({ statusCode: 200, headers: {}, data: { code: 0, data: { title: 'T' } } })
    expect(b.data).toEqual({ code: 0, data: { echo: 't' } })
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://h/index.php/index/set/base_set?x=1'],
      ['POST', 'http://h/index.php/index/index/teacher_version'],
    ])
    // No script matches, so the promise rejects instead of staying pending. The request is
    // recorded all the same, since that happens before a reply is looked up.
    await expect(fake.http.request({ url: 'http://h/other', method: 'GET' })).rejects.toThrow('fake: no reply for http://h/other')
  })

  // Both styles must end alike: a throw rejects inside the async lookup, and a returned value that
  // is an Error is thrown there.
  it.each([
    ['thrown', () => { throw fakeTransportError('down') }],
    ['returned', () => fakeTransportError('down')],
  ])('a %s transport error rejects', async (_, handler) => {
    const fake = createFakePlatform()
    fake.http.on('x', handler)
    await expect(fake.http.request({ url: '/x', method: 'GET' })).rejects.toThrow('down')
  })

  it('holds replies until the test releases them, in the order it chooses', async () => {
    const fake = createFakePlatform()
    fake.http.on('a', 'A')
    fake.http.on('b', 'B')
    // Holding is decided when a request is made, so this has to precede the two requests.
    const release = fake.http.hold()
    const order: string[] = []
    // Not awaited, because the promise stays pending until its held entry is released.
    void fake.http.request({ url: '/a', method: 'GET' }).then((r) => order.push(String(r.data)))
    void fake.http.request({ url: '/b', method: 'GET' }).then((r) => order.push(String(r.data)))
    await Promise.resolve()
    expect(order).toEqual([])
    expect(fake.http.held.map((h) => h.request.url)).toEqual(['/a', '/b'])
    // Releasing b takes it out of `held`, so a becomes the only entry. The release also flushes
    // microtasks, which is why the `then` above has run by the next line.
    await fake.http.held[1].release()
    expect(order).toEqual(['B'])
    // Stops holding first, then releases what remains, here only a.
    await release()
    expect(order).toEqual(['B', 'A'])
    // Released: later requests answer at once.
    expect((await fake.http.request({ url: '/a', method: 'GET' })).data).toBe('A')
  })

  it('a script given later wins; once is used up; full replies keep their status', async () => {
    const fake = createFakePlatform()
    fake.http.on('p', 'old')
    fake.http.on('p', 'new')
    // Scripts are searched from the newest back: the first request finds this one and removes it,
    // the second finds 'new', and 'old' is not reached.
    fake.http.once('p', fakeReply(500, 'boom'))
    const first = await fake.http.request({ url: '/p', method: 'GET' })
    const second = await fake.http.request({ url: '/p', method: 'GET' })
    expect([first.statusCode, first.data, second.statusCode, second.data]).toEqual([500, 'boom', 200, 'new'])
  })

  it('uploads hand back the body as text; downloads give a file address', async () => {
    const fake = createFakePlatform()
    // Given as an object, but an upload answers with text, so the expected data is its JSON
    // string.
    fake.http.on('layUpload', { code: 0, data: '/uploads/a.mp3' })
    // An empty object overrides nothing, so the download keeps its defaults: status 200 and the
    // last path segment, app.apk, as file name.
    fake.http.on('app.apk', {})
    const progress: number[] = []
    // Progress is reported once, as 100, when the reply is shaped; no partial values come.
    const up = await fake.http.upload({ url: '/index.php/index/upload/layUpload', file: fakeFile('a.mp3', 'audio/mpeg'), name: 'file', onProgress: (p) => progress.push(p) })
    const down = await fake.http.download({ url: 'http://h/app.apk' })
    expect(up).toEqual({ statusCode: 200, data: '{"code":0,"data":"/uploads/a.mp3"}' })
    expect(progress).toEqual([100])
    expect(down).toMatchObject({ statusCode: 200, filename: 'app.apk' })
    expect(fake.requests.map((r) => r.kind)).toEqual(['upload', 'download'])
    expect(fake.requests[0].file?.name).toBe('a.mp3')
  })
})

describe('fake prompts', () => {
  it('modals wait for the answer, one at a time', async () => {
    const fake = createFakePlatform()
    const results: unknown[] = []
    void fake.prompts.showModal({ title: 'one' }).then((r) => results.push(r))
    void fake.prompts.showModal({ title: 'two', editable: true }).then((r) => results.push(r))
    // Lets any early settlement surface, so the empty list proves that both modals are really
    // waiting.
    await Promise.resolve()
    expect(results).toEqual([])
    expect(fake.prompts.openModals.map((m) => m.title)).toEqual(['one', 'two'])
    // Answers go to the oldest open modal: this one to 'one', the next to 'two'.
    await fake.prompts.answerModal({ confirm: false })
    await fake.prompts.answerModal({ confirm: true, content: 'typed' })
    expect(results).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false, content: 'typed' },
    ])
    // Wrapped in a function because the error is thrown synchronously and not as a rejection.
    expect(() => fake.prompts.answerModal({ confirm: true })).toThrow('no modal')
  })

  it('action sheets answer with the index or cancel; indicators track visibility', async () => {
    const fake = createFakePlatform()
    const sheet = fake.prompts.showActionSheet({ itemList: ['a', 'b'] })
    await fake.prompts.answerActionSheet(1)
    await expect(sheet).resolves.toEqual({ tapIndex: 1 })
    const cancelled = fake.prompts.showActionSheet({ itemList: ['a'] })
    await fake.prompts.answerActionSheet('cancel')
    await expect(cancelled).resolves.toEqual({ cancel: true })

    fake.prompts.showLoading({ title: '加载中', mask: true })
    fake.prompts.showWaiting()
    // Loading and waiting are separate indicators, so both can be visible together and each needs
    // its own hide.
    expect([fake.prompts.loadingVisible, fake.prompts.loadingTitle, fake.prompts.waitingVisible]).toEqual([true, '加载中', true])
    fake.prompts.hideLoading()
    fake.prompts.hideWaiting()
    fake.prompts.showToast({ title: '成功', icon: 'success' })
    expect([fake.prompts.loadingVisible, fake.prompts.waitingVisible]).toEqual([false, false])
    expect(fake.prompts.lastToast).toEqual({ title: '成功', icon: 'success' })
    // `toasts` keeps the titles alone, while `lastToast` keeps the full options.
    expect(fake.prompts.toasts).toEqual(['成功'])
  })
})

describe('fake services', () => {
  it('scripted results, emitted events and recorded calls', async () => {
    const fake = createFakePlatform({ osName: 'iOS' })
    fake.respond('im.login', () => Promise.reject(new Error('sig expired')))
    await expect(fake.im.login('138', 'sig')).rejects.toThrow('sig expired')
    // The call is recorded with its arguments even though its scripted result was a rejection.
    expect(fake.callsOf('im.login')).toEqual([['138', 'sig']])

    const ready: unknown[] = []
    const off = fake.im.on('sdkStateReady', (d) => ready.push(d))
    fake.imEmit('sdkStateReady')
    // After unsubscribing, the second emit goes unheard, which leaves exactly one record in
    // `ready`.
    off()
    fake.imEmit('sdkStateReady')
    expect(ready).toEqual([{ name: 'sdkStateReady' }])

    // Without a script these two reject, so a test must opt in to success; the respond below
    // replaces that default for chooseImage.
    await expect(fake.wechat.authorize()).rejects.toThrow()
    await expect(fake.media.chooseImage()).rejects.toThrow('cancel')
    fake.respond('media.chooseImage', () => [fakeFile('a.png', 'image/png')])
    expect((await fake.media.chooseImage({ count: 1 }))[0].name).toBe('a.png')

    expect(fake.system.osName()).toBe('iOS')
    // The name is read at each osName call, so a change after creation is seen at once.
    fake.setOsName('Android')
    expect(fake.system.osName()).toBe('Android')
    fake.system.openURL('itms-apps://x')
    expect(fake.callsOf('system.openURL')).toEqual([['itms-apps://x']])

    let shown = 0
    fake.onAppShow(() => shown++)
    fake.emitAppShow()
    expect(shown).toBe(1)
  })

  it.each([
    ['app show', (f: FakePlatform, cb: () => void) => f.onAppShow(cb), (f: FakePlatform) => f.emitAppShow()],
    ['app hide', (f: FakePlatform, cb: () => void) => f.onAppHide(cb), (f: FakePlatform) => f.emitAppHide()],
    ['online', (f: FakePlatform, cb: () => void) => f.onOnline(cb), (f: FakePlatform) => f.emitOnline()],
  ])('the %s event reaches its own listeners only', (name, subscribe, fire) => {
    const fake = createFakePlatform()
    const heard: string[] = []
    // One listener per event is registered first, so a mix-up between events would add a foreign
    // name to `heard`.
    fake.onAppShow(() => heard.push('app show'))
    fake.onAppHide(() => heard.push('app hide'))
    fake.onOnline(() => heard.push('online'))
    // Adds a second listener to the event under test. For 'online' the result is 'online' then
    // 'online again', which also fixes the order as that of subscription.
    subscribe(fake, () => heard.push(name + ' again'))
    fire(fake)
    expect(heard).toEqual([name, name + ' again'])
  })

  it('push and version settings reach what the app reads; a push event reaches its own listeners', () => {
    const fake = createFakePlatform({ clientId: 'c1', versionName: '2.0.0' })
    expect([fake.push.clientId(), fake.system.versionName()]).toEqual(['c1', '2.0.0'])
    fake.setClientId('c2')
    fake.setVersionName('2.0.1')
    expect([fake.push.clientId(), fake.system.versionName()]).toEqual(['c2', '2.0.1'])
    const heard: unknown[] = []
    fake.push.on('click', (d) => heard.push(['click', d]))
    fake.push.on('receive', (d) => heard.push(['receive', d]))
    // Fired in the opposite order to the subscriptions, so the result must follow the emits.
    fake.pushEmit('receive', { id: 1 })
    fake.pushEmit('click', { id: 2 })
    expect(heard).toEqual([['receive', { id: 1 }], ['click', { id: 2 }]])
  })

  it('sockets open, receive and close once', () => {
    const fake = createFakePlatform()
    const task = fake.socket.connect('ws://h/wss')
    const events: string[] = []
    task.onOpen(() => events.push('open'))
    task.onMessage((t) => events.push('msg ' + t))
    task.onClose(() => events.push('close'))
    // The test's end of the connection `task` stands for: the app side sends and closes, this side
    // opens and delivers.
    const s = fake.sockets[0]
    s.open()
    s.serverSend('hi')
    task.send('out')
    task.close()
    // A second close must not fire onClose again, and the message sent after it must not arrive.
    task.close()
    s.serverSend('late')
    expect(events).toEqual(['open', 'msg hi', 'close'])
    // `sent` holds what the app sent, so 'hi' from the server is not in it.
    expect([s.sent, s.closed]).toEqual([['out'], true])
  })
})
