/*
 * Checks the conversion of instant messages into drawn rows, along with the address shortening and
 * the interview text. These are plain functions, so the tests pass a message and the student's id
 * and compare the result without opening a page.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '../../platform/types'
import { interviewText, rowOf, shortAddress } from './rows'
import { STUDENT, TEACHER, text, image, custom } from './chat-fixtures'

describe('what each message shows', () => {
  // The resume mark counts only as the whole part before the first "=", so a leading "x" leaves
  // the text as it is. Invitation types go through Number: "1" selects the second text, while 7 is
  // out of range and unreadable data gives NaN, and both end at the fallback text.
  it.each([
    ['a student text', text('1', STUDENT, '老师好'), { kind: 'text', mine: false, text: '老师好', readLabel: '', avatar: `http://h/${STUDENT}.png` }],
    ['an own unread text', text('2', TEACHER, '好的'), { kind: 'text', mine: true, text: '好的', readLabel: '未读' }],
    ['an own read text', text('3', TEACHER, '好的', { isPeerRead: true }), { kind: 'text', mine: true, readLabel: '已读' }],
    ['the resume mark', text('4', STUDENT, 'd0d74b61e91cd27e761b9d8d397bc954=42&x=1'), { kind: 'text', text: '已向企业发送简历' }],
    ['a text merely containing the mark', text('5', STUDENT, 'xd0d74b61e91cd27e761b9d8d397bc954=1'), { text: 'xd0d74b61e91cd27e761b9d8d397bc954=1' }],
    ['an image', image('6'), { kind: 'image', imageUrl: 'http://h/6-v1.jpg', previewUrl: 'http://h/6-v2.jpg', width: 480, height: 320 }],
    ['a video', { ...text('7', TEACHER), type: 'video', payload: { url: 'http://h/v.mp4' } } as ImMessage, { kind: 'video', url: 'http://h/v.mp4', readLabel: '未读' }],
    ['a sound', { ...text('8'), type: 'sound', payload: { url: 'http://h/s.mp3' } } as ImMessage, { kind: 'sound', url: 'http://h/s.mp3' }],
    ['an invitation 0', custom('9', 'invite', { type: 0 }), { kind: 'text', text: '邀请您发送简历', interview: false }],
    ['an invitation "1"', custom('10', 'interview', { type: '1' }), { kind: 'text', text: '邀请您参加面试', interview: true }],
    ['an invitation 2', custom('11', 'x', { type: 2 }), { text: '邀请您参加任务' }],
    ['an invitation 7', custom('12', 'x', { type: 7 }), { text: '邀请您参加公益' }],
    ['an invitation without JSON', custom('13', 'x', 'not json'), { text: '邀请您参加公益' }],
  ])('%s', (_n, m, shown) => {
    const row = rowOf(m, STUDENT)
    // Matching is partial, so a case lists only the fields it is about. The message time is in
    // seconds and rowOf multiplies it by 1000 before formatting.
    expect(row).toMatchObject({ ...shown, ID: m.ID, domId: 'msg' + m.ID, timeText: '05-03 09:05' })
  })

  it('a card shows its fields, the address shortened, and no read label', () => {
    const row = rowOf(
      custom('20', 'card', { position: '钢琴陪练', pay: '150元/课时', companyName: '澄禾艺术培训中心', education: '', adress: '中国·浙江省·杭州市·西湖区·文三路' }),
      STUDENT,
    )
    expect(row.kind).toBe('card')
    // The address splits into five parts and parts 1 to 3 are kept, which drops the country and
    // the street. An empty education stays an empty string.
    expect(row.card).toEqual({ position: '钢琴陪练', pay: '150元/课时', companyName: '澄禾艺术培训中心', education: '', adress: '浙江省·杭州市·西湖区' })
  })

  // With "·" three parts are always taken and missing ones become empty, hence the trailing dots.
  // With "." four or more parts give three and fewer give two, so a bare city name, having only
  // part 0, leaves just the joining dot.
  it.each([
    ['中国·浙江省·杭州市·西湖区·文三路', '浙江省·杭州市·西湖区'],
    ['中国·浙江省', '浙江省··'],
    ['cn.zj.hz.xh.wsl', 'zj·hz·xh'],
    ['cn.zj.hz', 'zj·hz'],
    ['杭州', '·'],
  ])('the address %s shortens to %s', (adress, short) => {
    expect(shortAddress(adress)).toBe(short)
  })

  it('an image with fewer variants falls back to the last one there is', () => {
    // Variants 1 and 2 do not exist in a list of one, so both addresses come from the last entry,
    // index 0.
    const m = { ...image('1'), payload: { imageInfoArray: [{ url: 'http://h/only.jpg' }] } }
    expect(rowOf(m, STUDENT)).toMatchObject({ imageUrl: 'http://h/only.jpg', previewUrl: 'http://h/only.jpg' })
  })

  it.each([
    ['its fields one a line, nested values as JSON', { type: 1, time: '周六 10:00', place: { city: '杭州' } }, 'type: 1\ntime: 周六 10:00\nplace: {"city":"杭州"}'],
    ['nothing for data that is no JSON record', 'not json', ''],
  ])('an interview invitation opens as %s', (_n, data, shown) => {
    // Unreadable data becomes an empty record, which has no entries to join and so yields an empty
    // string.
    expect(interviewText(rowOf(custom('30', 'interview', data), STUDENT))).toBe(shown)
  })
})
