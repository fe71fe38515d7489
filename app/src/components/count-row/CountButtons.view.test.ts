// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CountButtons from './CountButtons.vue'

interface Counter {
  id: string
  /**
   * The second item below holds a dash instead of a number, so the count must be drawn as it is
   * given, without number formatting.
   */
  n: number | string
  name: string
}
const ITEMS: Counter[] = [
  { id: 'daishen', n: 5, name: '待审视频' },
  { id: 'yishen', n: '–', name: '已审视频' },
]

/**
 * Mounts the buttons in a row and returns it with the list that collects each tapped counter.
 * Without countTestid the prop is passed as undefined, and the numbers then carry no test id.
 */
function drawn(countTestid?: string) {
  const taps: Counter[] = []
  // Drawn inside the page's own row, as a page does: the buttons stand straight in it.
  const Row = defineComponent(() => () =>
    h('section', { class: 'row' }, [
      h(CountButtons<Counter>, {
        items: ITEMS,
        keyOf: (c: Counter) => c.id,
        count: (c: Counter) => c.n,
        label: (c: Counter) => c.name,
        testid: 'counter',
        countTestid,
        onTap: (c: Counter) => taps.push(c),
      }),
      h('p', { class: 'after' }, '加载失败'),
    ]),
  )
  return { w: mount(Row), taps }
}

describe('CountButtons', () => {
  it('draws one real button per counter, its number over its label, straight in the page’s row', () => {
    const { w } = drawn()
    const row = w.get('section.row').element
    // Listing the section's direct children shows that no wrapper element stands between the row
    // and the buttons; with one, the first entry would be the wrapper. The exact class name also
    // rules out extra classes.
    expect(Array.from(row.children).map((c) => c.tagName + '.' + c.className)).toEqual(['BUTTON.counter', 'BUTTON.counter', 'P.after'])
    const buttons = w.findAll('button')
    expect(buttons.map((b) => [b.attributes('type'), b.attributes('data-testid'), b.get('strong').text(), b.get('span').text()])).toEqual([
      ['button', 'counter-daishen', '5', '待审视频'],
      ['button', 'counter-yishen', '–', '已审视频'],
    ])
    expect(w.find('strong[data-testid]').exists()).toBe(false)
  })

  it('names the numbers when asked', () => {
    const { w } = drawn('count')
    expect(w.get('[data-testid="count-yishen"]').text()).toBe('–')
  })

  it('a tap reports its counter', async () => {
    const { w, taps } = drawn()
    await w.get('[data-testid="counter-yishen"]').trigger('click')
    // The handler receives the whole counter record, not just the key used in the test id, and one
    // click reports it once.
    expect(taps).toEqual([ITEMS[1]])
  })
})
