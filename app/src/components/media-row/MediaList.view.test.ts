// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MediaList from './MediaList.vue'
import type { MediaItem } from './media-item'

/**
 * The filled share is written by hand to agree with the rating: 4 stars × 20 = 80.
 */
const row = (id: string, menuname: string): MediaItem => ({
  id, tid: '1', thumb: '/u/' + id + '.jpg', menuname, name: '林老师', jianjie: '简介', starnum: 4, zannum: 2, commentnum: 1, starPercent: 80,
})
/**
 * The third item repeats id 1 under another name, so tests can tell a row found by position from
 * one found by id.
 */
const ITEMS = [row('1', '古筝入门'), row('2', '钢琴基础'), row('1', '古筝入门（重播）')]

describe('MediaList', () => {
  it('draws one button per item, named by the row, with the person word', () => {
    const w = mount(MediaList, { props: { items: ITEMS, person: '讲师', testid: 'course-item' } })
    const rows = w.findAll('[data-testid="course-item"]')
    // The same id twice still draws two rows.
    expect(rows).toHaveLength(3)
    // The type is checked because a button without one acts as a submit button inside a form.
    expect(rows.map((r) => r.element.tagName + ':' + r.attributes('type'))).toEqual(['BUTTON:button', 'BUTTON:button', 'BUTTON:button'])
    expect(rows[1].text()).toContain('钢琴基础')
    expect(rows[1].text()).toContain('讲师: 林老师')
  })

  it('a tap opens that row’s item', async () => {
    const w = mount(MediaList, { props: { items: ITEMS, person: '学生', testid: 'work-item' } })
    await w.findAll('[data-testid="work-item"]')[2].trigger('click')
    // The first and third items share an id but not a `menuname`, so a lookup by id would hand
    // back the first and fail here.
    expect(w.emitted('open')).toEqual([[ITEMS[2]]])
  })

  it('only the first `eager` rows load their pictures at once', () => {
    const w = mount(MediaList, { props: { items: ITEMS, person: '学生', testid: 'w', eager: 2 } })
    // With `eager` at 2, indexes 0 and 1 load at once and index 2 waits.
    expect(w.findAll('img.thumb').map((i) => i.attributes('loading'))).toEqual(['eager', 'eager', 'lazy'])
  })

  it('the slot adds a line inside the row, given its item', () => {
    const w = mount(MediaList, {
      props: { items: ITEMS, person: '学生', testid: 'w' },
      slots: { default: `<template #default="{ item }"><span class="extra">{{ item.id === '2' ? '评价未发送' : '' }}</span></template>` },
    })
    // Item 2 gets the text and item 1 an empty span, which shows that each row passes its own item
    // to the slot.
    expect(w.findAll('[data-testid="w"]')[1].get('.extra').text()).toBe('评价未发送')
    expect(w.findAll('[data-testid="w"]')[0].get('.extra').text()).toBe('')
  })

  it.each([
    [false, []],
    [true, ['compact']],
  ])('compact %s: the list is drawn with %j', (compact, extra) => {
    const w = mount(MediaList, { props: { items: ITEMS, person: '讲师', testid: 'r', compact } })
    // The whole class list is compared, so an unexpected extra class fails as well.
    expect(w.get('ul').classes()).toEqual(['list', ...extra])
  })
})
