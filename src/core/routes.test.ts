import { describe, expect, it, vi } from 'vitest'
import { pages } from './registry.ts'
import { goWith, routeTarget, routes } from './routes.ts'
import { parseTarget, readStructuredQuery, type PageInstance } from './nav/index.ts'

describe('route table', () => {
  it('names every page of the registry once, by its own path', () => {
    const names = pages.map((p) => p.name)
    expect(new Set(names).size).toBe(pages.length)
    expect(Object.keys(routes)).toEqual(names)
    for (const p of pages) expect(routes[p.name]).toBe(p.path)
  })

  it('makes the targets the navigation layer takes, and the page receives the query as text', () => {
    expect(routeTarget(routes.holdings)).toBe('/pages/mine/indent/indent')
    expect(routeTarget(routes.itemDetail, { id: 7, check: 1 })).toEqual({ url: '/pages/index/order/details', query: { id: 7, check: 1 } })
    expect(parseTarget(routeTarget(routes.itemDetail, { id: 7, check: 1 }))).toEqual({
      path: '/pages/index/order/details',
      query: { id: '7', check: '1' },
    })
    // a record with a list travels whole as the single key `query`
    const target = { id: 3, list: [{ name: '凤鸣' }], note: 'a&b=c' }
    const structured = routeTarget(routes.synthesisTarget, target)
    expect(typeof structured).toBe('string')
    const parsed = parseTarget(structured)!
    expect(parsed.path).toBe('/pages/mine/indent/progress')
    expect(Object.keys(parsed.query)).toEqual(['query'])
    expect(readStructuredQuery(parsed.query)).toEqual(target)
  })

  it('hands each typed call to the navigation layer', async () => {
    const nav = { push: vi.fn(async () => {}), replaceAll: vi.fn(async () => {}), switchTab: vi.fn(async () => {}), back: vi.fn(async () => {}) }
    const go = goWith(nav)
    await go.push(routes.wallet, { tab: 1 })
    await go.push(routes.recharge)
    await go.open(routeTarget(routes.holdings, { current: 1 }))
    await go.replaceAll(routes.login)
    await go.switchTab(routes.mine)
    await go.back(2)
    expect(nav.push.mock.calls).toEqual([
      [{ url: '/pages/mine/burse/burse', query: { tab: 1 } }],
      ['/pages/mine/burse/recharge'],
      [{ url: '/pages/mine/indent/indent', query: { current: 1 } }],
    ])
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/login/login')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
    expect(nav.back).toHaveBeenCalledWith(2)

    // the calls of a page name it, so that they die with it
    const page = { closed: false } as PageInstance
    await goWith(nav, page).back(1)
    expect(nav.back).toHaveBeenLastCalledWith(1, { from: page })
  })
})

/** Never run: the type checker reads these calls (a wrong path or query does not compile). */
export function typedCalls(go: ReturnType<typeof goWith>): void {
  void go.push(routes.itemDetail, { id: 1, check: '0' })
  // @ts-expect-error the detail page needs its id and kind
  void go.push(routes.itemDetail)
  // @ts-expect-error a kind the detail page does not know
  void go.push(routes.itemDetail, { id: 1, check: 3 })
  // @ts-expect-error a key the page does not take
  void go.push(routes.heldGoods, { id: 1, extra: 1 })
  // @ts-expect-error a page that takes no query
  void go.push(routes.recharge, { id: 1 })
  // @ts-expect-error no page at this path
  void go.push('/pages/mine/nowhere')
  // @ts-expect-error a page that is not a tab
  void go.switchTab(routes.wallet)
  // @ts-expect-error a target not made by routeTarget
  void go.open({ url: '/pages/mine/indent/indent' })
  // @ts-expect-error a page that needs a query cannot be the only page
  void go.replaceAll(routes.heldGoods)
}
