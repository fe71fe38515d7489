// At twice the default text size the lists reflow: their text doubles while pictures keep
// their size, every title keeps at least six characters on a line (or is whole), shorter labels
// lose no character, and nothing reaches past the 375 px screen. Measured at the default size first, then at 200 %.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInSession, top } from '../harness'

const SCREEN_W = 375
const MIN_CHARS = 6

interface Screen {
  name: string
  hash: string
  /** Rows that show once the screen has drawn its content. */
  rows: string
  /** The names a teacher reads in the rows (and the filter names of the courses tab). */
  titles: string
  /** Short labels (under six characters) that may wrap anywhere but must never be cut. */
  labels?: string
  /** A picture of the rows, which keeps its size whatever the text size. */
  picture?: string
  tabBar?: boolean
}

const SCREENS: Screen[] = [
  {
    name: 'the review list',
    hash: 'pages/template/video-remark',
    rows: '[data-testid="work-item"]',
    titles: '[data-testid="work-item"] .title',
    picture: '[data-testid="work-item"] .thumb',
    tabBar: true,
  },
  {
    name: 'the courses tab',
    hash: 'pages/course/index',
    rows: '[data-testid="course-item"]',
    titles: '[data-testid="course-item"] .title, [data-testid="smh-group"] .title',
    picture: '[data-testid="course-item"] .thumb',
    tabBar: true,
  },
  {
    name: 'the live list',
    hash: 'pages/course-list/course-list?goodstype=course&media=live',
    rows: '[data-testid="list-item"]',
    titles: '[data-testid="list-item"] .name',
    picture: '[data-testid="list-item"] .thumb',
  },
  {
    name: 'the mall',
    hash: 'pages/mall/shopping/shopping',
    rows: '[data-testid="product-card"]',
    titles: '[data-testid="jx-item"] .name, [data-testid="product-card"] .name',
    picture: '[data-testid="jx-item"] img',
    tabBar: true,
  },
  {
    name: 'the cart',
    hash: 'pages/mall/shopping-trolley/shopping-trolley',
    rows: '[data-testid="cart-line"]',
    titles: '[data-testid="cart-line"] .name',
    picture: '[data-testid="cart-line"] .pic img',
  },
  {
    name: 'the user centre',
    hash: 'pages/user/user',
    rows: '[data-testid^="grid-"]',
    titles: '[data-testid="imgname"], .more h2',
    labels: '[data-testid^="counter-"] span, [data-testid^="grid-"] span, [data-testid^="more-"] span',
    picture: '[data-testid="avatar"]',
    tabBar: true,
  },
  {
    name: 'the check-in page',
    hash: 'pages/sign-in/sign-in',
    rows: '[data-testid="calendar"]',
    titles: '[data-testid="streak"], [data-testid="credit"], .month-title, .rules h3, .rules p',
    labels: '[data-testid="check-in"], [data-testid="checked-in"], .month th, .day, .legend .key',
    picture: '.calendar-top .ring',
  },
]

interface Measure {
  rootFont: number
  /** The first title's font size and the first picture's width. */
  titleFont: number
  pictureWidth: number
  /** Titles with a line cut below MIN_CHARS characters: text, characters shown per line. */
  shortLines: string[]
  /** Labels with a character cut off: text, characters shown / in all per line. */
  cutLabels: string[]
  /** Elements whose visible part reaches past the screen. */
  wide: string[]
  docWidth: number
  bodyOverflow: number
  /** Tab bar labels with a line of a single character, or cut off. */
  badTabs: string[]
  titles: number
}

/** Runs in the browser; kept self-contained for page.evaluate. */
function measure(args: { titles: string; labels: string | null; picture: string | null; tabBar: boolean; screenW: number; minChars: number }): Measure {
  const root = document.querySelector('section.page[data-top="true"]') as HTMLElement
  const describe = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').trim().replace(/\s+/g, '.')}`

  // The columns of an element its clipping ancestors and the screen leave visible (rows
  // scrolled below the fold are still measured).
  function clipOf(el: Element): { left: number; right: number } {
    const c = { left: 0, right: args.screenW }
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowX === 'visible') continue
      const r = a.getBoundingClientRect()
      c.left = Math.max(c.left, r.left)
      c.right = Math.min(c.right, r.right)
    }
    return c
  }

  /** Characters per line of an element's text, and how many of each line are visible. */
  function lines(el: Element): Array<{ shown: number; total: number }> {
    const own = el.getBoundingClientRect()
    const anc = clipOf(el)
    const s = getComputedStyle(el)
    const clipsSelf = s.overflowX !== 'visible' || s.overflowY !== 'visible'
    // An element that clips itself hides what runs past its end or below its last clamped line.
    const clip = clipsSelf
      ? { left: Math.max(anc.left, own.left), top: own.top, right: Math.min(anc.right, own.right), bottom: own.bottom }
      : { ...anc, top: -Infinity, bottom: Infinity }
    const out: Array<{ mid: number; shown: number; total: number }> = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i] as string)) continue
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        const r = range.getClientRects()[0]
        if (!r || r.width === 0) continue
        const mid = r.top + r.height / 2
        let line = out.find((l) => Math.abs(l.mid - mid) < r.height / 2)
        if (!line) out.push((line = { mid, shown: 0, total: 0 }))
        line.total++
        const cx = r.left + r.width / 2
        if (cx >= clip.left && cx <= clip.right && mid >= clip.top && mid <= clip.bottom) line.shown++
      }
    }
    return out.sort((a, b) => a.mid - b.mid)
  }

  const titleEls = [...root.querySelectorAll(args.titles)]
  const shortLines: string[] = []
  for (const el of titleEls) {
    const ls = lines(el)
    ls.forEach((l, i) => {
      // A line clamped away entirely is no line the teacher reads; the text's own last line may be short.
      if (l.shown === 0 && i > 0) return
      const more = i < ls.length - 1 || l.shown < l.total
      if (more && l.shown < args.minChars) shortLines.push(`${(el.textContent ?? '').trim()}: ${ls.map((x) => x.shown).join('/')}`)
    })
  }

  const cutLabels: string[] = []
  const labelEls = args.labels ? [...root.querySelectorAll(args.labels)] : []
  for (const el of labelEls) {
    const ls = lines(el)
    if (ls.length === 0 || ls.some((l) => l.shown < l.total)) cutLabels.push(`${(el.textContent ?? '').trim()}: ${ls.map((l) => `${l.shown}/${l.total}`).join(' ')}`)
  }
  if (args.labels && labelEls.length === 0) cutLabels.push(`no label matches ${args.labels}`)

  const wide: string[] = []
  for (const el of root.querySelectorAll('*')) {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden') continue
    const c = clipOf(el)
    const left = Math.max(r.left, c.left)
    const right = Math.min(r.right, c.right)
    // Wholly clipped (a carousel's other slides, a scrolled strip's far tabs): not on screen.
    if (right <= left) continue
    if (r.right > args.screenW + 0.5 && c.right > args.screenW + 0.5) wide.push(`${describe(el)} ${Math.round(r.right)}`)
  }

  const badTabs: string[] = []
  if (args.tabBar) {
    const bar = root.querySelector('[data-testid="tab-bar"]')
    const labels = bar ? [...bar.querySelectorAll('button span')] : []
    if (labels.length !== 5) badTabs.push(`${labels.length} labels`)
    for (const label of labels) {
      const ls = lines(label)
      const button = (label.closest('button') as HTMLElement).getBoundingClientRect()
      const r = label.getBoundingClientRect()
      const cut = ls.some((l) => l.shown < l.total) || r.right > button.right + 0.5 || r.left < button.left - 0.5 || button.right > args.screenW + 0.5
      if (cut || (ls.length > 1 && ls.some((l) => l.total < 2))) badTabs.push(`${label.textContent}: ${ls.map((l) => l.total).join('/')}${cut ? ' cut' : ''}`)
    }
  }

  const first = titleEls[0]
  const pic = args.picture ? root.querySelector(args.picture) : null
  const body = root.querySelector('.page-body') as HTMLElement
  return {
    rootFont: parseFloat(getComputedStyle(document.documentElement).fontSize),
    titleFont: first ? parseFloat(getComputedStyle(first).fontSize) : 0,
    pictureWidth: pic ? pic.getBoundingClientRect().width : 0,
    shortLines,
    cutLabels,
    wide,
    docWidth: document.documentElement.scrollWidth,
    bodyOverflow: body.scrollWidth - body.clientWidth,
    badTabs,
    titles: titleEls.length,
  }
}

async function open(page: Page, screen: Screen): Promise<Measure> {
  await page.evaluate((h) => {
    location.hash = '#/' + h
  }, screen.hash)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(screen.hash.split('?')[0])
  await expect.poll(() => top(page).locator(screen.rows).count()).toBeGreaterThan(0)
  // The pictures on screen decoded (lazy ones below wait for a scroll).
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section.page[data-top="true"] img')].every((i) => (i as HTMLImageElement).complete || i.getBoundingClientRect().top > innerHeight),
  )
  return page.evaluate(measure, { titles: screen.titles, labels: screen.labels ?? null, picture: screen.picture ?? null, tabBar: !!screen.tabBar, screenW: SCREEN_W, minChars: MIN_CHARS })
}

describe('the lists at 200 % text in Chromium', () => {
  const session = signedInSession()

  it('text doubles, pictures keep their size, titles keep six characters a line, nothing passes the edge', async () => {
    const { page, errors } = session.phone
    await page.evaluate(() => localStorage.setItem('chenghe:shop_trolley', JSON.stringify([{ id: 70101, amount: 1 }, { id: 60201, amount: 2 }])))

    const normal = new Map<string, Measure>()
    for (const screen of SCREENS) normal.set(screen.name, await open(page, screen))

    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
    for (const screen of SCREENS) {
      const at100 = normal.get(screen.name) as Measure
      const at200 = await open(page, screen)
      expect(at200.rootFont, screen.name).toBe(at100.rootFont * 2)
      expect(at200.titles, screen.name).toBeGreaterThan(0)
      expect(at200.titleFont, screen.name).toBeCloseTo(at100.titleFont * 2, 1)
      if (screen.picture) {
        expect(at100.pictureWidth, screen.name).toBeGreaterThan(0)
        expect(at200.pictureWidth, screen.name).toBeCloseTo(at100.pictureWidth, 0)
      }
      expect({ screen: screen.name, short: at200.shortLines, cut: at200.cutLabels, wide: at200.wide, tabs: at200.badTabs }).toEqual({
        screen: screen.name,
        short: [],
        cut: [],
        wide: [],
        tabs: [],
      })
      expect(at200.docWidth, screen.name).toBeLessThanOrEqual(SCREEN_W)
      expect(at200.bodyOverflow, screen.name).toBeLessThanOrEqual(0)
    }
    expect(errors).toEqual([])
  })
})
