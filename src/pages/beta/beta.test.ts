/*
 * Drives the mounted market list against a fake backend, checking both the requests the page sends
 * and the cards it draws. Each test begins with the page open and its first goods request
 * unanswered; it picks a request by path, settles it with `ok` or `refuse`, then reads the DOM.
 * `backend` and `m` are module variables renewed before each test, so no request or typed text
 * carries over. Whether the list can go on depends on how many rows an answer holds against the
 * page size of 10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openOverFakeBackend, paged, type FakeBackend } from '../../testing/fakeBackend.testkit.ts'
import { flush } from '../../testing/answers.testkit.ts'
import type { MountedPage } from '../../testing/page.testkit.ts'

const GOODS = '/trade/tradeGoodsList'
const BOXES = '/trade/tradeBoxList'

/**
 * `n` decides between a full page (10) and a short one. Ids restart at 100 on every call, so only
 * `tag` tells two pages apart: `goodsRows(3, 'h')` reuses ids 100 to 102 of `goodsRows(10)`, and
 * the list must still show 13 rows.
 */
const goodsRows = (n: number, tag = 'g') =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    users_goods_id: 500 + i,
    name: `${tag}${i}`,
    image: `/uploads/${tag}${i}.png`,
    head_image: 'https://cdn.example/avatar.png',
    nick_name: '卖家',
    price: '12.80',
  }))

let backend: FakeBackend
let m: MountedPage

beforeEach(async () => {
  ;({ backend, m } = await openOverFakeBackend('/pages/beta/beta'))
})

afterEach(() => m.wrapper.unmount())

const names = () => m.wrapper.findAll('.q-offer__name').map((n) => n.text())
/**
 * Reads the direction from the `is-bright` class, giving for example `['up:bright', 'down:dim']`
 * when the flag sent is 'true'.
 */
const arrows = (label: string) => {
  const sort = m.wrapper.findAll('.q-sort').find((s) => s.text() === label)!
  return sort.findAll('.q-sort__arrow').map((a) => `${a.attributes('data-arrow')}:${a.classes('is-bright') ? 'bright' : 'dim'}`)
}
const tapSort = (label: string) =>
  m.wrapper
    .findAll('.q-sort')
    .find((s) => s.text() === label)!
    .trigger('click')

describe('market list', () => {
  it('loads the first page of collectible offers with every key, and draws the cards', async () => {
    const first = backend.last(GOODS)!
    expect(first.params).toEqual({ page: '1', pagesize: '10', timesort: 'true', pricesort: 'true', input: '', type: '0' })
    await first.ok(paged(goodsRows(2)))
    expect(names()).toEqual(['g0', 'g1'])
    const card = m.wrapper.find('.q-offer')
    // A path from the server gains an origin, while the avatar's absolute address below must stay
    // as it came.
    expect(card.find('.q-offer__picture').attributes('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/g0\.png$/)
    expect(card.find('.q-offer__avatar').attributes('src')).toBe('https://cdn.example/avatar.png')
    expect(card.find('.q-offer__price').text()).toBe('￥12.80')
    // pictures that fail: the logo for the offer, the neutral avatar for the seller
    await card.find('.q-offer__picture').trigger('error')
    await card.find('.q-offer__avatar').trigger('error')
    expect(card.find('.q-offer__picture').attributes('src')).toBe('/static/logo.png')
    expect(card.find('.q-offer__avatar').attributes('src')).toBe('/static/avatar.png')
    expect(m.wrapper.find('.market__input').attributes('placeholder')).toBe('请输入搜索内容')
    expect(arrows('时间排序')).toEqual(['up:bright', 'down:dim'])
  })

  it('flips a sort label on each tap, keeps the other direction, and sends both', async () => {
    await backend.last(GOODS)!.ok(paged([]))
    await tapSort('时间排序')
    expect(backend.last(GOODS)!.params).toMatchObject({ type: '0', timesort: 'false', pricesort: 'true', page: '1' })
    expect(arrows('时间排序')).toEqual(['up:dim', 'down:bright'])

    await tapSort('价格排序')
    // `type` names the sort in use, '0' for time and '1' for price. The tap flips only its own
    // flag, so `timesort` keeps the 'false' of the earlier tap.
    expect(backend.last(GOODS)!.params).toMatchObject({ type: '1', timesort: 'false', pricesort: 'false' })
    expect(arrows('价格排序')).toEqual(['up:dim', 'down:bright'])

    // back to time: the time direction last used flips again
    await tapSort('时间排序')
    expect(backend.last(GOODS)!.params).toMatchObject({ type: '0', timesort: 'true', pricesort: 'false' })
    expect(arrows('时间排序')).toEqual(['up:bright', 'down:dim'])
  })

  it('sends the typed text with a kind switch even before "搜索", and with the next page', async () => {
    await backend.last(GOODS)!.ok(paged(goodsRows(10)))
    await m.wrapper.find('.market__input').setValue('青龙')
    await m.hook('reachBottom')
    expect(backend.last(GOODS)!.params).toMatchObject({ page: '2', input: '青龙' })
    await backend.last(GOODS)!.ok(paged(goodsRows(3, 'h')))
    expect(names()).toHaveLength(13)

    await m.wrapper.findAll('.market__segment')[1].trigger('click')
    expect(names()).toEqual([]) // a switch of kind empties the list at once
    // The kind shows in the path, not in `type`, which still means the sort here. The text goes
    // along although the search button was never tapped.
    expect(backend.last(BOXES)!.params).toMatchObject({ page: '1', input: '青龙', type: '0' })
  })

  it('"搜索" reloads page 1 with the field text', async () => {
    await backend.last(GOODS)!.ok(paged(goodsRows(10)))
    await m.wrapper.find('.market__input').setValue('50%_off')
    await m.wrapper.find('.market__search-go').trigger('click')
    // `%` and `_` must reach the backend as typed.
    expect(backend.last(GOODS)!.params).toMatchObject({ page: '1', input: '50%_off' })
  })

  it('drops the rows of a request that a later reload superseded', async () => {
    const stale = backend.last(GOODS)!
    await m.wrapper.findAll('.market__segment')[1].trigger('click')
    const boxes = backend.last(BOXES)!
    await boxes.ok(paged([{ id: 7, users_box_id: 70, name: 'box', image: '/b.png', price: '35.00' }]))
    // The goods answer arrives last, after the boxes are drawn, so a page that trusted arrival
    // order would show g0 to g3 here.
    await stale.ok(paged(goodsRows(4)))
    expect(names()).toEqual(['box'])
  })

  it('ends the list on a short page: reaching the bottom then sends nothing, the footer says so', async () => {
    // Nine rows are one fewer than the page size, which marks the last page; the single request
    // counted below is the initial load.
    await backend.last(GOODS)!.ok(paged(goodsRows(9)))
    await m.hook('reachBottom')
    expect(backend.to(GOODS)).toHaveLength(1)
    expect(m.wrapper.find('.q-more').text()).toBe('没有更多了')
  })

  it('shows the placeholder for an empty answer, and nothing after a failed reset', async () => {
    await backend.last(GOODS)!.ok(paged([]))
    expect(m.wrapper.text()).toContain('暂无数据')
    await tapSort('价格排序')
    await backend.last(GOODS)!.refuse('服务繁忙')
    expect(backend.transportToasts).toEqual(['服务繁忙'])
    // The placeholder stands for a successful empty answer, so a refusal must not show it even
    // though no rows are left.
    expect(m.wrapper.text()).not.toContain('暂无数据')
    expect(m.wrapper.find('.q-more').exists()).toBe(false)
    // the control keeps its new value
    expect(arrows('价格排序')).toEqual(['up:dim', 'down:bright'])
  })

  it('a failed next page keeps the rows and asks for the same page again', async () => {
    await backend.last(GOODS)!.ok(paged(goodsRows(10)))
    await m.hook('reachBottom')
    await backend.last(GOODS)!.refuse('网络异常')
    expect(names()).toHaveLength(10)
    await m.hook('reachBottom')
    expect(backend.last(GOODS)!.params.page).toBe('2')
  })

  // The two ids are easy to swap: the row's `users_goods_id` or `users_box_id` (91, 41) becomes
  // the query's `id`, and the row's own `id` (9, 4) becomes `goods_id`.
  it.each([
    [0, GOODS, { id: 9, users_goods_id: 91, name: 'a', image: '/a.png', price: '1' }, { id: 91, type: 0, goods_id: 9 }],
    [1, BOXES, { id: 4, users_box_id: 41, name: 'b', image: '/b.png', price: '2' }, { id: 41, type: 1, goods_id: 4 }],
  ])('an offer tap of kind %i opens the detail with the holding id, the kind and the catalogue id', async (kind, path, row, query) => {
    // The page opens on goods, so the box case has to switch segment before a box request exists
    // to answer.
    if (kind === 1) {
      await backend.last(GOODS)!.ok(paged([]))
      await m.wrapper.findAll('.market__segment')[1].trigger('click')
    }
    await backend.last(path)!.ok(paged([row]))
    await m.wrapper.find('.q-offer').trigger('click')
    await flush()
    expect(m.nav.push).toHaveBeenCalledWith({ url: '/pages/beta/order/details', query }, expect.anything())
  })
})
