/*
 * Checks the payload each share function returns and, when nobody is signed in, which page it
 * opens. Setup fills storage and builds a page stack, the first address at the bottom and the rest
 * opened over it, so tests can tell the bottom page from the one being shared. The signed-in cases
 * compare whole payloads, and the signed-out cases also compare the resulting stack.
 */
import { describe, expect, it } from 'vitest'
import { makeServices } from '../../test/services-helper'
import {
  SIGNED_OUT_TITLE,
  detailShare,
  productShare,
  resourceDetailShare,
  reviewListShare,
  standardShare,
  userCentreShare,
} from './share'

/**
 * The uid is what appears as pid=12 in the expected paths, and base_set.title is the fallback
 * title in the expected payloads.
 */
const SIGNED_IN = { userinfo: { uid: 12, token: 't' }, base_set: { title: '澄禾教师端' } }

function setup(storage: Record<string, unknown>, stack: string[] = ['/pages/index/index']) {
  const { fake, services } = makeServices({ storage })
  fake.start(stack[0])
  for (const url of stack.slice(1)) void fake.pages.navigateTo(url)
  const urls = () => fake.pages.entries.map((e) => e.url)
  return { fake, services, urls }
}

describe('share payloads, signed in', () => {
  it('uses the bottom page of the stack, not the shared page', () => {
    const { services } = setup(SIGNED_IN, ['/pages/index/index', '/pages/vip/vip', '/pages/sign-in/sign-in'])
    expect(standardShare(services)).toEqual({ title: '澄禾教师端', path: '/pages/index/index?pid=12' })
  })

  // The bottom address already contains a "?", so pid is joined with "&"; a second "?" would spoil
  // the goodstype value.
  it('keeps the bottom page query and joins pid to it', () => {
    const { services } = setup(SIGNED_IN, ['/pages/list-page/list-page?goodstype=mall'])
    expect(standardShare(services).path).toBe('/pages/list-page/list-page?goodstype=mall&pid=12')
  })

  // An empty thumb still gives imageUrl '', since payload() leaves the field out only when it is
  // undefined. An empty product name is different: it is falsy, so the service title takes its
  // place.
  it.each([
    ['detail', (s: Parameters<typeof standardShare>[0]) => detailShare(s, { menuname: '钢琴入门', thumb: 'https://cdn/t.jpg' }), { title: '钢琴入门', imageUrl: 'https://cdn/t.jpg' }],
    ['resource detail', (s: Parameters<typeof standardShare>[0]) => resourceDetailShare(s, { menuname: '乐理', thumb: '' }), { title: '乐理', imageUrl: '' }],
    ['product with a name', (s: Parameters<typeof standardShare>[0]) => productShare(s, { name: '古筝' }), { title: '古筝' }],
    ['product without a name', (s: Parameters<typeof standardShare>[0]) => productShare(s, { name: '' }), { title: '澄禾教师端' }],
    ['review list', reviewListShare, { title: '澄禾教师端' }],
  ])('%s', (_, share, expected) => {
    const { services } = setup(SIGNED_IN)
    expect(share(services)).toEqual({ ...expected, path: '/pages/index/index?pid=12' })
  })

  it('user centre: the bottom page title value and the banner picture', () => {
    const atUser = setup(SIGNED_IN, ['/pages/user/user'])
    expect(userCentreShare(atUser.services)).toEqual({ title: '我的', path: '/pages/user/user?pid=12', imageUrl: '../../static/banner4.png' })
    const atHome = setup(SIGNED_IN, ['/pages/index/index', '/pages/user/user'])
    // The bottom page here is the home page, which has no entry in PAGE_TITLE_VALUES, so the title
    // is undefined although the user page is on top.
    expect(userCentreShare(atHome.services)).toEqual({ title: undefined, path: '/pages/index/index?pid=12', imageUrl: '../../static/banner4.png' })
  })
})

describe('share payloads, signed out', () => {
  it.each([
    ['standard', standardShare, '/pages/login/login'],
    ['detail', (s: Parameters<typeof standardShare>[0]) => detailShare(s, { menuname: 'x' }), '/pages/login/login'],
    ['product', (s: Parameters<typeof standardShare>[0]) => productShare(s, undefined), '/pages/login/login'],
    ['resource detail (plain open of ../login/login)', (s: Parameters<typeof standardShare>[0]) => resourceDetailShare(s, undefined), '/pages/login/login'],
    ['review list (guarded ../login/login)', reviewListShare, '/pages/login/login'],
  ])('%s answers the sign-in hint and opens sign-in once', async (_, share, opened) => {
    // A stored userinfo with an empty uid counts as signed out. The top page lies one folder below
    // pages, so '../login/login' resolves to the same sign-in address as the absolute form.
    const { services, urls } = setup({ userinfo: { uid: '' } }, ['/pages/ziyuanlist/index', '/pages/ziyuandetail/ziyuandetail?menuid=1'])
    expect(share(services)).toEqual({ title: SIGNED_OUT_TITLE, path: '' })
    await Promise.resolve()
    // Comparing the whole stack proves that sign-in was opened exactly once and that the pages
    // beneath it stayed.
    expect(urls()).toEqual(['/pages/ziyuanlist/index', '/pages/ziyuandetail/ziyuandetail?menuid=1', opened])
  })

  it('user centre answers no payload and opens sign-in', () => {
    const { services, urls } = setup({}, ['/pages/user/user'])
    expect(userCentreShare(services)).toBeUndefined()
    expect(urls()).toEqual(['/pages/user/user', '/pages/login/login'])
  })
})
