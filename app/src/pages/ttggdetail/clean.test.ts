/*
 * Compares whole output strings of cleanArticleHtml, so attribute order, letter case and spacing
 * count as much as the sizes. The table gives a small fragment to each rule, including inputs that
 * must come out unchanged, and the last case joins a picture and a span to check that the steps
 * work in sequence. Both parts build their expected text from the two style constants.
 */
import { describe, expect, it } from 'vitest'
import { cleanArticleHtml } from './clean'

/**
 * Has to match the inserted text character for character, leading blank included, because the
 * style goes straight after the tag name and before the attributes that remain.
 */
const IMG = ' style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'
const SPAN = ' style="font-size:24rpx;padding:20rpx;margin:40rpx auto;"'

describe('cleaning an article for the phone', () => {
  it.each([
    ['a picture loses its own width and style and gains one that fits', '<p><img src="a.jpg" width="900" style="border:1px solid red"></p>', `<p><img${IMG} src="a.jpg"></p>`],
    ['single-quoted sizes go too, in any case', "<IMG SRC='a.jpg' HEIGHT='300' Width='600'>", `<IMG${IMG} SRC='a.jpg'>`],
    ['unquoted or empty sizes stay', '<img src="a.jpg" width=900 height="">', `<img${IMG} src="a.jpg" width=900 height="">`],
    ['a span loses its style and gains the text style', '<span style="color: red;" class="x">红</span>', `<span${SPAN} class="x">红</span>`],
    ['a paragraph width of 800 px is replaced', '<p style="width:800px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['every width run in one style, blanks kept', '<div style="width: 800px; margin:0; WIDTH:1px;">x</div>', '<div style="max-width:100%; margin:0; max-width:100%;">x</div>'],
    ['a width without a closing ";" stays', '<p style="width:800px">x</p>', '<p style="width:800px">x</p>'],
    ['other width properties are not touched', '<p style="max-width:500px;border-width:2px;">x</p>', '<p style="max-width:500px;border-width:2px;">x</p>'],
    ['single-quoted styles are not rewritten', "<p style='width:800px;'>x</p>", "<p style='width:800px;'>x</p>"],
    ['style-like text is not rewritten', '<p>style="width:800px;"</p>', '<p>style="width:800px;"</p>'],
    ['self-closed line breaks go, a plain one stays', '<p>a<br/>b<br />c<BR class="x" />d<br>e</p>', '<p>abcd<br>e</p>'],
    ['no pictures or spans: only widths and breaks change', '<h1>题</h1><p style="width:20px;">正<br/>文</p>', '<h1>题</h1><p style="max-width:100%;">正文</p>'],
  ])('%s', (_name, input, output) => {
    expect(cleanArticleHtml(input)).toBe(output)
  })

  // Were the new styles inserted first, the size-dropping steps would delete them again, since
  // they remove quoted styles. The picture keeps its closing slash: only line breaks written that
  // way are deleted.
  it('runs the steps in order: a picture keeps none of its old sizes and only the inserted style', () => {
    const out = cleanArticleHtml('<img style="width:900px;" src="a.jpg"/><span style="width:10px;">x</span>')
    expect(out).toBe(`<img${IMG} src="a.jpg"/><span${SPAN}>x</span>`)
  })
})
