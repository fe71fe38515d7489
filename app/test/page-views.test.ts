// Every route of the registry opens a view: the views live apart from the entry, so a route
// whose file went missing would only show as an empty page at run time.
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGES, pageLoader } from '../src/pages'
import { builtRoutes } from '../src/page-views'

describe('page views', () => {
  it('every registered route has its view, and every view its registry entry', () => {
    expect(new Set(builtRoutes())).toEqual(new Set(Object.keys(PAGES)))
  })

  it.each([ENTRY_PAGE, 'pages/login/login', 'pages/template/video-remark'])('%s loads a view with its logic', async (route) => {
    const mod = await pageLoader(route)?.()
    expect(mod?.default).toBeTruthy()
    expect(typeof mod?.logic).toBe('function')
  })

  it('a route outside the registry has no loader', () => {
    expect(pageLoader('pages/nowhere/nowhere')).toBeUndefined()
  })
})
