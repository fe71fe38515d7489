// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { focusPageHeading } from './page-focus'

/**
 * Both pages are `section.page`, with `below` hidden as a covered page would be; the dialog sits
 * outside any page, so `closest('section.page')` from it gives null.
 */
function frame() {
  document.body.innerHTML = `
    <div class="app-frame">
      <section class="page" id="below" style="display: none"><h1 tabindex="-1" data-page-heading>首页</h1><button id="old">打开</button></section>
      <section class="page" id="top"><h1 tabindex="-1" data-page-heading>登录</h1><main><button id="next">下一个待审作品</button></main></section>
    </div>
    <div class="overlay"><button id="dialog">确定</button></div>`
  const get = (id: string) => document.getElementById(id) as HTMLElement
  return { get, top: get('top'), heading: get('top').querySelector('h1') as HTMLElement }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focus when a page shows', () => {
  it('the heading takes it from the body and from a control of a page below', () => {
    const f = frame()
    focusPageHeading(f.top)
    expect(document.activeElement).toBe(f.heading)
    // This button belongs to another page, so its focus does not count as `top`'s own choice and
    // the heading takes it back.
    f.get('old').focus()
    focusPageHeading(f.top)
    expect(document.activeElement).toBe(f.heading)
  })

  it('a control of the page itself or a dialog outside the pages keeps it', () => {
    const f = frame()
    // The two ids leave by different halves of one condition: `next` because its page is `pageEl`,
    // `dialog` because it has no page.
    for (const id of ['next', 'dialog']) {
      f.get(id).focus()
      focusPageHeading(f.top)
      expect(document.activeElement).toBe(f.get(id))
    }
  })

  it('a control removed with its closed page counts as no focus', () => {
    const f = frame()
    const gone = f.get('old')
    gone.focus()
    // With the button out of the document, nothing is left that could hold the focus.
    gone.closest('section')?.remove()
    focusPageHeading(f.top)
    expect(document.activeElement).toBe(f.heading)
  })
})
