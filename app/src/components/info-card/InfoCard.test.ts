// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks } from '../../platform/fake'
import { openPage } from '../../../test/page-harness'
import organization from '../../pages/sub/organization/organization'
import OrganizationView from '../../pages/sub/organization/organization.vue'
import InfoCard from './InfoCard.vue'

describe('the detail panel', () => {
  it.each([
    [undefined, []],
    ['课程介绍', ['课程介绍']],
  ])('with the heading %j draws the headings %j above its content', (heading, headings) => {
    // Without a heading the prop is left out altogether, and then no h3 may be drawn, not even an
    // empty one.
    const w = mount(InfoCard, { props: heading ? { heading } : {}, slots: { default: '<p>正文</p>' } })
    expect(w.findAll('h3').map((h) => h.text())).toEqual(headings)
    // The content must be the section's last child, which puts the heading before it.
    expect(w.get('section').element.lastElementChild?.textContent).toBe('正文')
  })

  it('keeps the institution page in its three panels with their headings, the address after its pin', async () => {
    const t = openPage(organization, 'pages/sub/organization/organization', { id: '3' }, {
      setup: (fake) =>
        fake.http.on('index/pxb/datadetail', {
          code: 0,
          msg: '',
          data: { name: '墨香书画院', address: '徐汇区', phone: '021-64321003', course_num: 2, pxcourses: [{ id: 9, name: '硬笔书法' }] },
        }),
    })
    const w = mount(OrganizationView, { props: { page: t.page }, attachTo: document.body })
    await flushMicrotasks()
    const panels = w.findAll('section.card')
    // The first panel has its title in an h2, the other two in an h3. The 2 in the last heading
    // follows course_num: the answer lists only one course, so a count of the list would give 1.
    expect(panels.map((p) => p.find('h3').exists() ? p.get('h3').text() : p.get('h2').text())).toEqual(['墨香书画院', '机构简介：', '包含课程（2）'])
    const address = panels[0]!.get('.line')
    // The pin must be the line's first element, and it adds no text of its own to the address.
    expect([address.element.firstElementChild?.tagName.toLowerCase(), address.text()]).toEqual(['svg', '徐汇区'])
    const toggle = w.get('[data-testid="toggle"]')
    expect([toggle.text(), toggle.attributes('aria-expanded')]).toEqual(['点击查看更多', 'false'])
    await toggle.trigger('click')
    // Reads the same button again, so text and aria-expanded must change together on the element
    // that was clicked.
    expect([toggle.text(), toggle.attributes('aria-expanded')]).toEqual(['收起', 'true'])
    w.unmount()
    t.unload()
  })
})
