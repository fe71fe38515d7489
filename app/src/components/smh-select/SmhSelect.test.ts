// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SmhSelect from './SmhSelect.vue'
import type { SelectGroup } from './select'

/**
 * Builds a new list on each call, because one test checks that the page's own objects stay
 * unchanged and shared ones would carry a choice into the next test. One group uses numeric
 * identities and the other a string.
 */
const list = (): SelectGroup[] => [
  {
    title: '年级',
    type: 'grade',
    data: [
      { text: '全部', identity: 0, status: true },
      { text: '一年级', identity: 1, status: false },
    ],
  },
  { title: '科目', type: 'subject', data: [{ text: '钢琴', identity: 'piano', status: false }] },
]

/**
 * Looks the cells up again at each call, so a read after an awaited click sees the current DOM and
 * not earlier wrappers.
 */
const cells = (w: VueWrapper) => w.findAll('[data-testid="smh-group"]')
const options = (w: VueWrapper) => w.findAll('[data-testid="smh-option"]').map((o) => o.text())

describe('SmhSelect', () => {
  it('opens a group, switches to another, and closes on a second tap', async () => {
    const w = mount(SmhSelect, { props: { list: list() } })
    expect(cells(w).map((c) => c.text())).toEqual(['年级', '科目'])
    expect(w.find('[data-testid="smh-options"]').exists()).toBe(false)

    // trigger resolves after Vue has updated the DOM; without the await, the checks below would
    // read the state from before the click.
    await cells(w)[0].trigger('click')
    expect(options(w)).toEqual(['全部', '一年级'])
    expect(cells(w)[0].classes()).toContain('open')
    expect(w.find('[data-testid="smh-mask"]').exists()).toBe(true)

    // Tapping group 1 while group 0 is open swaps the options in one tap, with no closing tap in
    // between.
    await cells(w)[1].trigger('click')
    expect(options(w)).toEqual(['钢琴'])
    expect(cells(w)[0].classes()).not.toContain('open')

    await cells(w)[1].trigger('click')
    expect(w.find('[data-testid="smh-options"]').exists()).toBe(false)
    expect(w.find('[data-testid="smh-mask"]').exists()).toBe(false)
  })

  it('choosing an option marks it, retitles the group, closes and raises change', async () => {
    const w = mount(SmhSelect, { props: { list: list() } })
    await cells(w)[0].trigger('click')
    expect(w.findAll('[data-testid="smh-tick"]')).toHaveLength(1)
    await w.findAll('[data-testid="smh-option"]')[1].trigger('click')
    // emitted holds one argument array per event, so this also proves that change was raised
    // exactly once.
    expect(w.emitted('change')).toEqual([[{ type: 'grade', value: 1 }]])
    expect(cells(w)[0].text()).toBe('一年级')
    expect(w.find('[data-testid="smh-options"]').exists()).toBe(false)

    // Choosing closed the options and took them out of the DOM, so the group has to be opened
    // again to read the marks.
    await cells(w)[0].trigger('click')
    const chosen = w.findAll('[data-testid="smh-option"]').map((o) => o.classes().includes('chosen'))
    expect(chosen).toEqual([false, true])
  })

  it('the mask closes without a change', async () => {
    const w = mount(SmhSelect, { props: { list: list() } })
    await cells(w)[0].trigger('click')
    await w.get('[data-testid="smh-mask"]').trigger('click')
    expect(w.find('[data-testid="smh-options"]').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
    expect(cells(w)[0].text()).toBe('年级')
  })

  it('leaves the page list untouched and takes a new non-empty list, but not an empty one', async () => {
    const page = list()
    const w = mount(SmhSelect, { props: { list: page } })
    await cells(w)[1].trigger('click')
    await w.findAll('[data-testid="smh-option"]')[0].trigger('click')
    // The choice retitled the widget's working copy; the object handed over as a prop must still
    // hold its first title and status.
    expect(page[1].title).toBe('科目')
    expect(page[1].data[0].status).toBe(false)

    await w.setProps({ list: [] })
    // The empty list is ignored, so the title chosen above is still drawn and does not fall back
    // to the prop's.
    expect(cells(w).map((c) => c.text())).toEqual(['年级', '钢琴'])

    await w.setProps({ list: [{ title: '类型', type: 'kind', data: [] }] })
    expect(cells(w).map((c) => c.text())).toEqual(['类型'])
  })

  it('closes when a new list no longer holds the open group', async () => {
    const w = mount(SmhSelect, { props: { list: list() } })
    await cells(w)[1].trigger('click')
    // The open group was 科目 and the new list holds 年级 alone, so there are no options left to show.
    await w.setProps({ list: [list()[0]] })
    expect(w.find('[data-testid="smh-options"]').exists()).toBe(false)
  })
})
