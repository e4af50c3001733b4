/*
 * Covers the detail pages of a held collectible and a held blind box: the requests they send on
 * opening, and the actions in their bottom bar for changing the price, giving away and unpacking.
 * Answers are set by request name, and `calls` records every request in order, so a test can also
 * prove that nothing was reloaded. Delays are stepped through on a fake clock, which has to be
 * running before `advanceTimersByTimeAsync` is called. The two pages look alike but differ in ids,
 * type values and the starting price, and the tests pin these differences down.
 */
import { mountPage, type MountedPage } from '../../../testing/pagePreset.testkit.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { showConfirmDialog } from 'vant'
import { toast } from '../../../core/services.ts'
import { always, callsOf, calls, refusal, respond } from '../../../testing/fakeApi.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'

const ANTIQUE = '/pages/mine/indent/antique'
const BLIND = '/pages/mine/indent/blind'
const HOLDINGS = '/pages/mine/indent/indent'

const row = (i: number) => ({ headImage: `https://cdn.test/a${i}.png`, nickName: `用户${i}`, createTime: '2026-01-01 10:00:00', price: '9.90' })
const paged = (n: number) => ({ code: 1, data: { data: Array.from({ length: n }, (_, i) => row(i)) } })

let m: MountedPage | undefined

beforeEach(() => {
  // Every confirmation is accepted at once, so a click on a bar button runs through to its
  // request. `vi.mocked` only changes the type; the function must already be a mock.
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
})

const page = () => m!.page()
const bar = () => page().find('.q-actbar')
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * The search is limited to `root`, because the bar and the dialogs have buttons of their own. A
 * missing label throws with its text.
 */
const button = (root: DOMWrapper<Node> | DOMWrapper<Element>, text: string) => {
  const found = root.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const panelTitles = () =>
  page()
    .findAll('.history')
    .map((h) => h.find('.van-collapse-item__title').text())
/**
 * A closed dialog may stay in the DOM with display none, so both its existence and its style
 * count.
 */
const shown = (cls: string) => {
  const el = page().find(cls)
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}

describe('held collectible detail', () => {
  // `images` and `image` differ on purpose: the header must show big.png, taken from `images`.
  const record = {
    id: 11,
    images: '/big.png',
    image: '/small.png',
    name: '星轨',
    authorName: '星野',
    authorImage: '/au.png',
    contract: 'XC1',
    metaData: 'meta1',
    content: '<p>故事</p>',
  }

  it('loads the record and two histories, showing at most 10 rows and no empty panel', async () => {
    always('usersGoodsDetail', { code: 1, data: record })
    // The answer holds 25 rows although the request asks for 10, so the limit of ten rows on
    // screen has to come from the page itself.
    always('ordersRecord', paged(25))
    // An empty history gets no panel at all, which leaves 交易记录 as the only title.
    always('zengsongRecord', paged(0))
    m = await mountPage(ANTIQUE, { query: { id: 11 } })
    expect(calls.map((c) => c.name)).toEqual(['usersGoodsDetail', 'ordersRecord', 'zengsongRecord'])
    // Ids taken from the query arrive as text, hence '11', while the price and gift requests below
    // send the record's numeric 11.
    expect(callsOf('ordersRecord')).toEqual([{ goodsId: '11', page: 1, pagesize: 10 }])
    expect(callsOf('zengsongRecord')).toEqual([{ goodsId: '11', sub: 2, type: 1, page: 1, pagesize: 10 }])
    expect(page().find('.item-head__name').text()).toBe('星轨')
    expect(page().find('.item-head__pic').attributes('src')).toMatch(/\/big\.png$/)
    expect(panelTitles()).toEqual(['交易记录'])
    await page().find('.history .van-collapse-item__title').trigger('click')
    expect(page().findAll('.history__row')).toHaveLength(10)
  })

  it('the price dialog starts empty and keeps the last entry; success toasts, closes and reloads nothing', async () => {
    always('usersGoodsDetail', { code: 1, data: record })
    // The first attempt is refused and the second accepted. The refusal must leave the dialog open
    // and add no toast, since only the success message is expected in the list.
    respond('goodsUpdatePrice', refusal('请输入价格'), { code: 1, msg: '改价成功' })
    m = await mountPage(ANTIQUE, { query: { id: 11 } })
    await button(bar(), '改价').trigger('click')
    const field = page().find('.q-price input')
    expect((field.element as HTMLInputElement).value).toBe('')
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    expect(shown('.q-price')).toBe(true)
    await field.setValue('25')
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    expect(callsOf('goodsUpdatePrice')).toEqual([
      { id: 11, price: '' },
      { id: 11, price: '25' },
    ])
    expect(toasts()).toEqual(['改价成功'])
    expect(shown('.q-price')).toBe(false)
    // Reopening shows 25, so the field keeps the last entry and is not reset after a success.
    await button(bar(), '改价').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('25')
    // Three seconds give any delayed reload time to happen before the requests for the record are
    // counted.
    await vi.advanceTimersByTimeAsync(3000)
    expect(callsOf('usersGoodsDetail')).toHaveLength(1)
  })

  it('a gift closes the dialog and leaves the screen as it is', async () => {
    always('usersGoodsDetail', { code: 1, data: record })
    respond('goodsTransfer', { code: 1, msg: '转赠成功' })
    // The holdings list lies below, so a page that went back after the gift would show up as a
    // shorter stack.
    m = await mountPage(ANTIQUE, { query: { id: 11 }, below: HOLDINGS })
    await button(bar(), '转赠').trigger('click')
    await page().find('.q-gift__phone input').setValue('13800000002')
    await page().find('.q-gift__password input').setValue('123456')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    expect(callsOf('goodsTransfer')).toEqual([{ id: 11, phone: '13800000002', pay_password: '123456' }])
    expect(shown('.q-gift')).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.stack()).toEqual([HOLDINGS, ANTIQUE])
    expect(calls).toHaveLength(4) // detail, two histories, the gift: nothing reloaded
  })
})

describe('held blind box detail', () => {
  // The held box has id 21 and its catalogue box has id 3; the different values reveal which one a
  // request carries.
  const record = {
    id: 21,
    boxId: 3,
    images: '/box.png',
    name: '新春盲盒',
    stock: 2000,
    sales: 1001,
    price: '30.00',
    goods: [{ image: '/o.png', name: '稀有款', price: '129.00', rate: 12.5 }],
    content: '',
  }

  it('sends its four requests in order, with the catalogue box id for the draws', async () => {
    always('userBoxDetail', { code: 1, data: record })
    m = await mountPage(BLIND, { query: { id: 21, boxId: 3 } })
    // `boxRecord` is asked twice with different meanings: first with the held id 21 and no type,
    // then with the catalogue id 3 and type 1. The gift history uses type 2 here, where the
    // collectible page sends 1.
    expect(calls.map((c) => [c.name, c.data])).toEqual([
      ['userBoxDetail', { id: '21' }],
      ['boxRecord', { boxId: '21', page: 1, pagesize: 10 }],
      ['zengsongRecord', { goodsId: '21', sub: 2, type: 2, page: 1, pagesize: 10 }],
      ['boxRecord', { boxId: '3', type: 1, page: 1, pagesize: 10 }],
    ])
    expect(page().find('.q-tags').text()).toBe('发行2000已售1001')
    expect(page().text()).toContain('概率: 12.5%')
    expect(page().findAll('.history')).toHaveLength(0)
  })

  it('the price field is the record price: an edit survives closing the dialog and is sent', async () => {
    always('userBoxDetail', { code: 1, data: record })
    respond('boxUpdatePrice', { code: 1, msg: '改价成功' })
    m = await mountPage(BLIND, { query: { id: 21, boxId: 3 } })
    await button(bar(), '改价').trigger('click')
    const field = page().find('.q-price input')
    // Unlike the collectible's empty price field, this one starts with the record's price.
    expect((field.element as HTMLInputElement).value).toBe('30.00')
    await field.setValue('36')
    // Closing without confirming does not discard the edit, so 36 is still there on reopening and
    // is the value sent.
    await page().find('.q-hd__close').trigger('click')
    await button(bar(), '改价').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('36')
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    expect(callsOf('boxUpdatePrice')).toEqual([{ id: 21, price: '36' }])
    expect(toasts()).toEqual(['改价成功'])
  })

  it('a gift carries type 2 and closes only the dialog', async () => {
    always('userBoxDetail', { code: 1, data: record })
    respond('goodsTransfer', { code: 1, msg: '转赠成功' })
    m = await mountPage(BLIND, { query: { id: 21, boxId: 3 } })
    await button(bar(), '转赠').trigger('click')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    // Empty phone and password go out as they are, leaving the decision to the server. The added
    // type 2 is what sets this apart from the collectible's gift, which sends no type.
    expect(callsOf('goodsTransfer')).toEqual([{ id: 21, phone: '', pay_password: '', type: 2 }])
    expect(shown('.q-gift')).toBe(false)
    expect(m.stack()).toEqual([BLIND])
  })

  it('opening pushes a new holdings list 1500 ms after the toast; a refusal stays', async () => {
    always('userBoxDetail', { code: 1, data: record })
    respond('boxOpen', refusal('盲盒不存在'), { code: 1, msg: '恭喜获得商品!' })
    m = await mountPage(BLIND, { query: { id: 21, boxId: 3 } })
    await button(bar(), '拆开').trigger('click')
    await flush()
    // Two seconds exceed the 1500 ms delay used after a success, so a navigation wrongly started
    // by the refusal would have taken place by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.stack()).toEqual([BLIND])

    await button(bar(), '拆开').trigger('click')
    await flush()
    // Each attempt asks for confirmation again, also after a refusal.
    expect(vi.mocked(showConfirmDialog).mock.calls.map((c) => (c[0] as { message: string }).message)).toEqual(['立即拆开?', '立即拆开?'])
    expect(callsOf('boxOpen')).toEqual([{ id: 21 }, { id: 21 }])
    expect(toasts()).toEqual(['恭喜获得商品!'])
    // One millisecond short of the delay the box page is still on top; the next one opens the
    // list. The flush after each step lets the navigation finish before the stack is read.
    await vi.advanceTimersByTimeAsync(1499)
    await flush()
    expect(m.stack()).toEqual([BLIND])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The list is pushed on top of the box page and does not replace it. Its query is empty, so no
    // tab or filter is handed over.
    expect(m.stack()).toEqual([BLIND, HOLDINGS])
    expect(m.nav.state.stack.at(-1)?.query).toEqual({})
  })
})
