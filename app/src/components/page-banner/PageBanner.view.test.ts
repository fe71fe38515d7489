// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageBanner from './PageBanner.vue'

describe('PageBanner', () => {
  // The `undefined` row mounts without the prop at all, so it tests the default element.
  it.each([
    [undefined, 'DIV'],
    ['header' as const, 'HEADER'],
  ])('tag %s draws a %s holding the page’s words', (tag, element) => {
    const w = mount(PageBanner, { props: tag ? { tag } : {}, slots: { default: '<p class="nick">林老师</p>' } })
    expect(w.element.tagName).toBe(element)
    expect(w.get('.nick').text()).toBe('林老师')
  })

  it('takes the page’s class for its own room beside the shared field', () => {
    const w = mount(PageBanner, { attrs: { class: 'head' } })
    // Vue merges a class given from outside into the root element's own, so neither may replace
    // the other.
    expect(w.classes()).toEqual(['page-banner', 'head'])
  })
})
