// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchInput from './SearchInput.vue'

// Mounts the search input on its own and checks it from outside: the attributes on its native
// input, the events it emits and where the page's own attributes end up. Each test mounts afresh,
// so emitted events don't carry over from one to the next.
describe('SearchInput', () => {
  it('is a search field named by its placeholder, 请输入搜索内容 unless the page says otherwise', () => {
    const plain = mount(SearchInput).get('input')
    expect([plain.attributes('type'), plain.attributes('placeholder'), plain.attributes('aria-label'), plain.attributes('enterkeyhint')]).toEqual([
      'search',
      '请输入搜索内容',
      '请输入搜索内容',
      'search',
    ])
    expect(mount(SearchInput, { props: { placeholder: '搜索课程' } }).get('input').attributes('aria-label')).toBe('搜索课程')
  })

  it('hands each change to the page and asks for the search on Enter only', async () => {
    const w = mount(SearchInput)
    const input = w.get('input')
    await input.setValue('古筝')
    await input.setValue('')
    await input.trigger('keyup', { key: 'a' })
    // Checked before Enter is pressed: two edits and an ordinary key have gone by, and none of
    // them may start a search.
    expect(w.emitted('search')).toBeUndefined()
    await input.trigger('keyup.enter')
    // Clearing the field is a change too, so the empty string is reported as the second event, and
    // neither key press adds a third.
    expect(w.emitted('typed')).toEqual([['古筝'], ['']])
    expect(w.emitted('search')).toHaveLength(1)
  })

  it('draws the page’s kept keyword, and the page’s class and test id stand on the field', () => {
    const w = mount(SearchInput, { props: { value: '钢琴' }, attrs: { class: 'field', 'data-testid': 'search-field' } })
    const input = w.get('[data-testid="search-field"]')
    expect((input.element as HTMLInputElement).value).toBe('钢琴')
    expect(input.classes()).toEqual(['search-input', 'field'])
  })
})
