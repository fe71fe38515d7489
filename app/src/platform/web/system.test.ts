// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appLink, createWebSystem, osNameOf } from './system'

// Undoes the navigator stubs and the spies on click and window.open, which would otherwise stay in
// place for later tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('system', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Web'],
  ])('%s is %s', (ua, os) => {
    expect(osNameOf(ua)).toBe(os)
    // The same text is given as an option, so the result does not depend on the navigator of the
    // test environment.
    expect(createWebSystem({ versionName: '1.0.1', userAgent: ua }).osName()).toBe(os)
  })

  it('saves a file through a download link with its name', async () => {
    const clicks: Array<[string, string | null]> = []
    // A plain function, not an arrow, because the spy needs the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push([this.href, this.getAttribute('download')])
    })
    const sys = createWebSystem({ versionName: '1.0.1' })
    await expect(sys.saveFile('blob:http://h/1', '课件.pdf')).resolves.toBe('课件.pdf')
    sys.makePhoneCall('400-123 4567')
    // The space is dropped from the number while the hyphen stays, and a phone link carries no
    // download attribute, hence null.
    expect(clicks).toEqual([
      ['blob:http://h/1', '课件.pdf'],
      ['tel:400-1234567', null],
    ])
    // The temporary links must be gone from the page after their clicks.
    expect(document.querySelectorAll('a').length).toBe(0)
  })

  it('opens web addresses in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const sys = createWebSystem({ versionName: '1.0.1' })
    sys.openURL('https://example.com/app')
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener')
  })

  // An app address goes behind the # of the current page, with a leading slash added when it lacks
  // one; an address with a scheme comes back unchanged.
  it.each([
    ['/pages/index/index?pid=12', 'https://h.cn/app/#/pages/index/index?pid=12'],
    ['pages/user/user', 'https://h.cn/app/#/pages/user/user'],
    ['https://other.cn/x', 'https://other.cn/x'],
  ])('the link of %s is %s', (url, link) => {
    expect(appLink(url, { origin: 'https://h.cn', pathname: '/app/', search: '' })).toBe(link)
  })

  it('shares with the share sheet when there is one, else copies the link and says so', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share, userAgent: '' })
    const notify = vi.fn()
    await createWebSystem({ versionName: '1', notify }).share({ title: 'T', url: '/pages/index/index?pid=12' })
    expect(share).toHaveBeenCalledWith({ title: 'T', url: `${location.origin}${location.pathname}#/pages/index/index?pid=12` })
    const writeText = vi.fn(async () => undefined)
    // This navigator has no share function, so the link goes to the clipboard and notify is
    // called.
    vi.stubGlobal('navigator', { clipboard: { writeText }, userAgent: '' })
    await createWebSystem({ versionName: '1', notify }).share({ title: 'T', url: 'http://h/x' })
    expect(writeText).toHaveBeenCalledWith('http://h/x')
    expect(notify).toHaveBeenCalledWith('链接已复制')
    // With neither share nor clipboard the promise rejects, so the caller can tell that nothing
    // was shared.
    vi.stubGlobal('navigator', { userAgent: '' })
    await expect(createWebSystem({ versionName: '1' }).share({ title: 'T', url: 'u' })).rejects.toThrow()
  })
})
