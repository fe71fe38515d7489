// Every control on every registered route, signed in on seeded data, offers a finger at
// least 44 x 44 CSS px: its own box, or the `::after` box the `hit` class lays around a
// small drawing, as far as no clipping ancestor cuts it off. A failure lists route, a
// short selector and the size found. TARGET_ROUTES=route1,route2 narrows the run.
//
// The home carousel holds still while it has the keyboard focus.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signedInSession } from '../harness'
import { QUERY, ROUTES as ALL_ROUTES } from '../routes'

const MIN = 44
// Beyond the shared queries: records that make these screens draw their controls too.
const MORE_QUERY: Record<string, string> = {
  'pages/sub/organization/organization': 'id=1',
  'pages/sub/agency-course-details/agency-course-details': 'id=1',
}
const only = (process.env.TARGET_ROUTES ?? '').split(',').filter(Boolean)
const ROUTES = ALL_ROUTES.map((r) => r.route).filter((r) => !only.length || only.includes(r))

interface Offender {
  selector: string
  width: number
  height: number
}

/**
 * The controls of the page as it stands whose tap area is under MIN in either dimension.
 * Runs in the browser; kept self-contained for page.evaluate.
 */
function smallTargets(min: number): Offender[] {
  const CONTROL = [
    'button',
    'a[href]',
    'input',
    'select',
    'summary',
    '[role="button"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="link"]',
    '[role="option"]',
    '[tabindex]',
  ].join(',')
  // Fields one types into: their target is the field, measured by no one's finger rule here.
  const TEXT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week', 'hidden'])

  interface Box {
    left: number
    top: number
    right: number
    bottom: number
  }
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
  const union = (a: Box, b: Box): Box => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  })
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  })
  const width = (b: Box) => Math.max(0, b.right - b.left)
  const height = (b: Box) => Math.max(0, b.bottom - b.top)

  /** Whether Vue (or a plain handler) listens for clicks on the element itself. */
  function listensForClick(el: Element): boolean {
    const invokers = (el as Element & { _vei?: Record<string, unknown> })._vei
    return !!(invokers && invokers.onClick) || el.hasAttribute('onclick')
  }

  function isControl(el: Element): boolean {
    if (el instanceof HTMLInputElement) return !TEXT_TYPES.has(el.type)
    if (el.matches('[tabindex]') && !el.matches('button, a[href], select, summary, [role]')) {
      // A focusable element counts when it is one by its click handler; a tabindex="-1"
      // scroll region or focus target that nobody taps does not.
      return (el as HTMLElement).tabIndex >= 0 && listensForClick(el)
    }
    return true
  }

  /**
   * A link inside running text (WCAG's inline exception): drawn inline, in a block whose own
   * words (not those of other controls, not separators) go on around it.
   */
  function inlineInText(el: Element): boolean {
    if (!(el instanceof HTMLAnchorElement)) return false
    const inline = (e: Element) => getComputedStyle(e).display.startsWith('inline')
    if (!inline(el)) return false
    let block = el.parentElement
    while (block && inline(block)) block = block.parentElement
    if (!block) return false
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Only words on the link's own lines: inline boxes between the text and the block.
      let owner = node.parentElement
      let ok = !!owner && !el.contains(owner)
      for (; ok && owner && owner !== block; owner = owner.parentElement) ok = inline(owner) && !owner.matches(CONTROL)
      if (ok && /\p{L}/u.test(node.textContent ?? '')) return true
    }
    return false
  }

  /**
   * The box a clipping ancestor leaves to its content: its padding box, stretched by the
   * scroll range of a scroll container (the finger scrolls there first).
   */
  function clipOf(el: HTMLElement, cs: CSSStyleDeclaration): Box | null {
    const clipsX = cs.overflowX !== 'visible'
    const clipsY = cs.overflowY !== 'visible'
    if (!clipsX && !clipsY) return null
    const r = el.getBoundingClientRect()
    const left = r.left + el.clientLeft
    const top = r.top + el.clientTop
    const box: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
    const scrollX = cs.overflowX === 'auto' || cs.overflowX === 'scroll'
    const scrollY = cs.overflowY === 'auto' || cs.overflowY === 'scroll'
    if (clipsX) {
      box.left = left - (scrollX ? el.scrollLeft : 0)
      box.right = box.left + (scrollX ? el.scrollWidth : el.clientWidth)
    }
    if (clipsY) {
      box.top = top - (scrollY ? el.scrollTop : 0)
      box.bottom = box.top + (scrollY ? el.scrollHeight : el.clientHeight)
    }
    return box
  }

  /**
   * What the element's ancestors let through; null when nothing clips. Clips beyond the
   * nearest scroll container do not count: scrolling it brings the element into its window.
   */
  function ancestorClip(el: Element): Box | null {
    let clip: Box | null = null
    for (let p = el.parentElement; p; p = p.parentElement) {
      const cs = getComputedStyle(p)
      const c = clipOf(p, cs)
      if (c) clip = clip ? intersect(clip, c) : c
      if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break
    }
    return clip
  }

  /**
   * The box of an `::after` that takes taps for the element: drawn (content), positioned
   * against the element itself, not click-through, and not clipped by the element's own
   * overflow. Its place comes from its resolved left/top and translation.
   */
  function afterBox(el: HTMLElement, cs: CSSStyleDeclaration): Box | null {
    const after = getComputedStyle(el, '::after')
    if (after.content === 'none' || after.content === 'normal' || after.display === 'none') return null
    if (after.pointerEvents === 'none' || after.visibility === 'hidden') return null
    if (after.position !== 'absolute') return null
    if (cs.position === 'static') return null
    if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') return null
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) ? n : NaN
    }
    let w = px(after.width)
    let h = px(after.height)
    const left = px(after.left)
    const top = px(after.top)
    if ([w, h, left, top].some(Number.isNaN)) return null
    if (after.boxSizing !== 'border-box') {
      w += px(after.paddingLeft) + px(after.paddingRight) + px(after.borderLeftWidth) + px(after.borderRightWidth)
      h += px(after.paddingTop) + px(after.paddingBottom) + px(after.borderTopWidth) + px(after.borderBottomWidth)
    }
    let tx = 0
    let ty = 0
    const m = /^matrix\(([^)]+)\)$/.exec(after.transform)
    if (m) {
      const v = m[1].split(',').map(Number)
      // Only a plain translation moves the box without scaling it.
      if (v[0] !== 1 || v[1] !== 0 || v[2] !== 0 || v[3] !== 1) return null
      tx = v[4]
      ty = v[5]
    } else if (after.transform !== 'none') return null
    const r = el.getBoundingClientRect()
    const x = r.left + el.clientLeft + left + tx
    const y = r.top + el.clientTop + top + ty
    return { left: x, top: y, right: x + w, bottom: y + h }
  }

  function selectorOf(el: Element): string {
    const tag = el.tagName.toLowerCase()
    const id = el.getAttribute('data-testid')
    if (id) return `${tag}[data-testid="${id}"]`
    const label = el.getAttribute('aria-label')
    const cls = Array.from(el.classList)
      .filter((c) => !/^data-v-/.test(c))
      .slice(0, 2)
      .map((c) => '.' + c)
      .join('')
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
    return tag + cls + (label ? `[aria-label="${label}"]` : text ? ` "${text}"` : '')
  }

  const topPage = document.querySelector('section.page[data-top="true"]')
  const found: Offender[] = []
  for (const el of Array.from(document.querySelectorAll(CONTROL))) {
    if (!(el instanceof HTMLElement)) continue
    // Only the page on top and what floats over it (dialogs, sheets) is on screen.
    const page = el.closest('section.page')
    if (page ? page !== topPage : !topPage) continue
    if (el.closest('[inert], [aria-hidden="true"]')) continue
    if (!isControl(el)) continue
    if (!el.checkVisibility({ visibilityProperty: true })) continue
    const own = el.getBoundingClientRect()
    // A visually hidden control (1 px, clipped) is no target; its label is.
    if (own.width <= 1 && own.height <= 1) continue
    if (inlineInText(el)) continue
    const clip = ancestorClip(el)
    let area = boxOf(own)
    if (clip && (width(intersect(area, clip)) === 0 || height(intersect(area, clip)) === 0)) continue // clipped away
    // A check box or radio is tapped through its label as well.
    if (el instanceof HTMLInputElement) {
      for (const label of Array.from(el.labels ?? [])) area = union(area, boxOf(label.getBoundingClientRect()))
    }
    const cs = getComputedStyle(el)
    const after = afterBox(el, cs)
    if (after) area = union(area, after)
    if (clip) area = intersect(area, clip)
    // A clip cuts what a hit area adds; the control's own box beyond it is only out of view
    // (a picker wheel, a half-scrolled row) and comes into view as it moves.
    const w = Math.round(Math.max(width(area), own.width) * 10) / 10
    const h = Math.round(Math.max(height(area), own.height) * 10) / 10
    if (w < min - 0.05 || h < min - 0.05) found.push({ selector: selectorOf(el), width: w, height: h })
  }
  return found
}

async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().endTime ?? Infinity) === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}

/** Closes the follow-us picture the home page may lay over itself. */
async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('section.page[data-top="true"] [data-testid="home-ad-close"]')
  if (await ad.isVisible()) await ad.click()
}

async function openRoute(page: Page, route: string): Promise<boolean> {
  const query = QUERY[route] ?? MORE_QUERY[route]
  const address = '#/' + route + (query ? '?' + query : '')
  const expected = route === 'pages/login/login' ? 'pages/index/index' : route
  // A page left behind may still open its follow-up on a timer (the institution centre opens
  // registration 1500 ms after a refusal) over the route just asked for: then ask again.
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.evaluate((a) => {
      location.hash = a
    }, address)
    try {
      await page.locator(`section.page[data-top="true"][data-route="${expected}"]`).waitFor({ timeout: 5000 })
    } catch {
      continue
    }
    // Let the first replies arrive and draw, and entrance animations end: a box is measured
    // at rest, not half-way through a fade or a slide.
    await page.waitForTimeout(700)
    await settled(page)
    if ((await page.locator(`section.page[data-top="true"][data-route="${expected}"]`).count()) === 1) return true
  }
  return false
}

// Controls that show only after a tap: the route, the query, and the test ids tapped in turn,
// each as "id" or "id>route" when the tap opens that route (in time: some open after a toast).
const STATES: { route: string; query?: string; taps: string[] }[] = [
  // a product of the front page, then into the cart with it
  {
    route: 'pages/mall/shopping/shopping',
    taps: ['hot-item>pages/mall/shop-details/shop-details', 'add-cart>pages/mall/shopping-trolley/shopping-trolley'],
  },
  { route: 'pages/fenxiao/brokerage/brokerage', taps: ['open-withdraw'] },
  { route: 'pages/sub/training-agency/training-agency', taps: ['city-bar'] },
  { route: 'pages/broadcasting/broadcasting', query: 'id=1', taps: ['tab-1', 'toggle-users'] },
  { route: 'pages/mall/address/address', taps: ['region-row'] },
]

describe('tap targets', () => {
  const session = signedInSession()

  it('measures honestly: a hit area counts only where it really enlarges the target', async () => {
    const { page } = session.phone
    await openRoute(page, 'pages/index/index')
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.id = 't-probe'
      probe.style.padding = "30px"
      probe.innerHTML = `
        <button style="width:20px;height:20px">a</button>
        <button class="hit" style="width:20px;height:20px">b</button>
        <button class="no-such-class" style="width:20px;height:20px">c</button>
        <div style="overflow:hidden;width:30px;height:30px"><button class="hit" style="width:20px;height:20px">d</button></div>
        <button style="width:48px;height:48px">e</button>
        <p>Read <a href="#x">this</a> now.</p>
        <a href="#y" style="font-size:10px">alone</a>`
      document.querySelector('section.page[data-top="true"] .page-body')?.prepend(probe)
    })
    const all = await page.evaluate(smallTargets, MIN)
    await page.evaluate(() => document.getElementById('t-probe')?.remove())
    const sizes = all.filter((o) => /^button(\.hit|\.no-such-class)? "[a-e]"|^a "(this|alone)"/.test(o.selector))
    const text = sizes.map((s) => `${s.selector} ${s.width}x${s.height}`)
    expect(text.map((t) => t.replace(/ [\d.]+x[\d.]+$/, ''))).toEqual(['button "a"', 'button.no-such-class "c"', 'button.hit "d"', 'a "alone"'])
    expect(text.slice(0, 3)).toEqual(['button "a" 20x20', 'button.no-such-class "c" 20x20', 'button.hit "d" 30x30'])
  })

  it('finds no control under 44 x 44 px on any route', async () => {
    const { page } = session.phone
    const failures: string[] = []
    for (const route of ROUTES) {
      if (!(await openRoute(page, route))) {
        failures.push(`${route}: did not open`)
        continue
      }
      const small = await page.evaluate(smallTargets, MIN)
      for (const o of small) failures.push(`${route}: ${o.selector} ${o.width}x${o.height}`)
    }
    expect(failures, `${failures.length} small targets:\n` + failures.join('\n')).toEqual([])
  }, 600000)

  it('finds no small control in the states a tap opens', async () => {
    const { page } = session.phone
    const failures: string[] = []
    for (const state of STATES.filter((st) => !only.length || only.includes(st.route))) {
      await page.evaluate((a) => {
        location.hash = a
      }, '#/' + state.route + (state.query ? '?' + state.query : ''))
      const top = page.locator('section.page[data-top="true"]')
      const done: string[] = []
      try {
        await page.locator(`section.page[data-top="true"][data-route="${state.route}"]`).waitFor({ timeout: 5000 })
        for (const tap of state.taps) {
          const [id, opens] = tap.split('>')
          await page.waitForTimeout(500)
          await top.getByTestId(id).first().click({ timeout: 5000 })
          done.push(id)
          if (opens) await page.locator(`section.page[data-top="true"][data-route="${opens}"]`).waitFor({ timeout: 5000 })
          // Each tap's screen is measured: a tap may open another page.
          await page.waitForTimeout(700)
          await settled(page)
          const where = `${await top.getAttribute('data-route')} (from ${state.route} after ${done.join(', ')})`
          for (const o of await page.evaluate(smallTargets, MIN)) failures.push(`${where}: ${o.selector} ${o.width}x${o.height}`)
        }
        // What a tap opened goes away with its page when another page opens over it.
        const last = await top.getAttribute('data-route')
        await openRoute(page, 'pages/user/user')
        const left = await page.evaluate(() =>
          Array.from(document.querySelectorAll('.van-overlay, .van-popup, [role="dialog"]'))
            .filter((el) => !el.closest('section.page:not([data-top="true"])') && (el as HTMLElement).checkVisibility())
            .map((el) => el.className),
        )
        if (left.length) failures.push(`${last} (from ${state.route}): still drawn over the next page: ${left.join(', ')}`)
      } catch (e) {
        failures.push(`${state.route} after ${[...done, '?'].join(', ')}: could not be reached (${String(e).split('\n').slice(0, 12).join(' / ')})`)
      }
    }
    expect(failures, failures.join('\n')).toEqual([])
  }, 120000)

  // Signed in, the sign-in route moves on to the home page: its own form is measured in a
  // browser that has never signed in.
  it('finds no small control on the sign-in page while signed out', async () => {
    if (only.length && !only.includes('pages/login/login')) return
    const phone = await openPhone(session.service.url + '/#/pages/login/login')
    const failures: string[] = []
    try {
      const login = phone.page.locator('section.page[data-top="true"][data-route="pages/login/login"]')
      await login.waitFor({ timeout: 10000 })
      // The sign-in form, then the registration and password-reset forms it turns into.
      for (const [name, open] of [
        ['sign-in', null],
        ['registration', 'to-reg'],
        ['password reset', 'to-forget'],
      ] as const) {
        if (open) {
          if (name === 'password reset') await login.getByTestId('back-login').click()
          await login.getByTestId(open).click()
        }
        await login.getByTestId('submit').waitFor()
        await phone.page.waitForTimeout(300)
        for (const o of await phone.page.evaluate(smallTargets, MIN))
          failures.push(`pages/login/login (signed out, ${name}): ${o.selector} ${o.width}x${o.height}`)
      }
    } finally {
      await phone.close()
    }
    expect(failures, failures.join('\n')).toEqual([])
  })

  it('holds the home carousel still while it has the focus', async () => {
    const { page } = session.phone
    await openRoute(page, 'pages/index/index')
    const carousel = page.locator('section.page[data-top="true"] [data-testid="carousel"]')
    const current = () => carousel.locator('[aria-current="true"]').getAttribute('data-index')
    await closeAd(page)
    // Unheld, it moves on within one interval and a slide.
    const first = await current()
    await expect.poll(current, { timeout: 4000 }).not.toBe(first)
    await carousel.locator('button[data-index]').first().focus()
    const held = await current()
    await page.waitForTimeout(4000)
    expect(await current()).toBe(held)
    // Enter on an indicator shows its slide.
    await carousel.locator('button[data-index="1"]').press('Enter')
    await expect.poll(current, { timeout: 3000 }).toBe('1')
    await page.waitForTimeout(3500)
    expect(await current()).toBe('1')
  })

  it('does not move the home carousel by itself under reduced motion', async () => {
    const { page } = session.phone
    await page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      // A fresh home page reads the setting as it draws.
      await page.reload()
      await page.locator('section.page[data-top="true"]').waitFor()
      await openRoute(page, 'pages/user/user')
      await openRoute(page, 'pages/index/index')
      const carousel = page.locator('section.page[data-top="true"] [data-testid="carousel"]')
      await carousel.locator('[aria-current="true"]').waitFor()
      await closeAd(page)
      expect(await carousel.getAttribute('data-active')).toBe('0')
      await page.waitForTimeout(4000)
      expect(await carousel.getAttribute('data-active')).toBe('0')
      // The indicators still show every slide.
      await carousel.locator('button[data-index="1"]').click()
      await expect.poll(() => carousel.getAttribute('data-active'), { timeout: 3000 }).toBe('1')
    } finally {
      await page.emulateMedia({ reducedMotion: null })
    }
  })
})
