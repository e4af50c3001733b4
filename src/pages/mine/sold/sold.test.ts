/*
 * Covers the listed items screen and the detail pages of a listed collectible and a listed blind
 * box. Each test scripts the endpoints by name, mounts a page, acts on its buttons and then
 * compares the recorded calls, toasts, confirm questions and page stack. Many actions finish in
 * two steps, a toast when the answer arrives and a reload or navigation 1500 ms later, so tests
 * flush pending promises first and then move the clock with later. always gives an endpoint one
 * standing answer, while respond queues answers that are used in order.
 */
import { mountPage, type MountedPage } from '../../../testing/pagePreset.testkit.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { showConfirmDialog } from 'vant'
import { toast } from '../../../core/services.ts'
import { always, callsOf, calls, refusal, respond } from '../../../testing/fakeApi.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'

const INDEX = '/pages/mine/sold/index'
const GOODS = '/pages/mine/sold/goods'
const BOX = '/pages/mine/sold/box'

/**
 * The argument isShow drives the listing toggle: 1 reads 已上架 and 0 reads 已下架. goods(5) gets the
 * serial 05, which lets a test tell the record's own serial from one passed in the query.
 */
const goods = (id: number, isShow = 1) => ({ id, name: `藏品${id}`, image: `/g${id}.png`, price: '12.80', goodsNum: `0${id}`, isShow, status: 2 })
/**
 * A box has two ids that must not be mixed up: box(2) has the record id 2 and the catalogue boxId
 * 102. Keeping them 100 apart makes a request that uses the wrong one fail the comparison.
 */
const box = (id: number, isShow = 1, status = 2) => ({ id, boxId: 100 + id, name: `盲盒${id}`, image: `/b${id}.png`, price: '30.00', isShow, status })

let m: MountedPage | undefined

beforeEach(() => {
  // Confirming is the default; a test for cancelling replaces this with a rejection, and the next
  // test gets the confirmation back here.
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
})

const page = () => m!.page()
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const questions = () => vi.mocked(showConfirmDialog).mock.calls.map((c) => (c[0] as { message: string }).message)
/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails with
 * its name instead of an undefined access further on.
 */
const button = (root: DOMWrapper<Node> | DOMWrapper<Element>, text: string) => {
  const found = root.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const buttonTexts = (root: DOMWrapper<Node> | DOMWrapper<Element>) => root.findAll('button').map((b) => b.text())
/**
 * Needs fake timers to be in force. The flush afterwards lets requests and navigation started by a
 * timer settle before the test looks at the page.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}
const tabs = () => page().findAll('.van-tab')

describe('listed items', () => {
  const tiles = () => page().findAll('.q-tile')

  it('shows "暂无数据" only once an empty answer has arrived', async () => {
    // The resolver is caught in a variable so that the page can be examined while its request is
    // still open.
    let answer: (v: unknown) => void = () => {}
    respond('usersGoodsList', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    m = await mountPage(INDEX)
    expect(page().text()).not.toContain('暂无数据')
    answer({ code: 1, data: [] })
    await flush()
    expect(page().text()).toContain('暂无数据')
  })

  it('returns to the collectibles tab, reloaded, each time it shows again', async () => {
    always('usersGoodsList', { code: 1, data: [goods(1)] })
    always('usersBoxList', { code: 1, data: [box(2)] })
    m = await mountPage(INDEX)
    await tabs()[1].trigger('click')
    await flush()
    expect(tiles().map((t) => t.find('.q-tile__name').text())).toEqual(['盲盒2'])
    await tiles()[0].trigger('click')
    await flush()
    // Both ids travel to the detail page as strings, the record id 2 and the catalogue id 102.
    expect(m.nav.state.stack.at(-1)?.query).toEqual({ id: '2', boxId: '102' })
    await m.nav.back()
    await flush()
    // One load from mounting and one from coming back; the second happens although the box tab was
    // active when the page was left.
    expect(callsOf('usersGoodsList')).toEqual([{ status: 2 }, { status: 2 }])
    expect(tiles().map((t) => t.find('.q-tile__name').text())).toEqual(['藏品1'])
    expect(page().find('.van-tab--active').text()).toBe('藏品')
  })

  it('fills the one list only with the answer of the latest load', async () => {
    let goodsAnswer: (v: unknown) => void = () => {}
    respond('usersGoodsList', () => new Promise((r) => (goodsAnswer = r as (v: unknown) => void)))
    always('usersBoxList', { code: 1, data: [box(2)] })
    m = await mountPage(INDEX)
    // Switching tabs while the collectibles request is open starts a box load, which becomes the
    // latest one.
    await tabs()[1].trigger('click')
    await flush()
    // Both tabs share one list, so without a check for the latest load this answer would put 藏品1
    // under the box tab.
    goodsAnswer({ code: 1, data: [goods(1)] }) // late answer of the tab left behind
    await flush()
    expect(tiles().map((t) => t.find('.q-tile__name').text())).toEqual(['盲盒2'])
  })

  // Each row gives the tab, the record, the question, the endpoint, the value to send and the list
  // to reload. The value sent is the state wanted, not the current one: a record with isShow 1
  // sends is_show 0.
  it.each([
    ['collectible on sale', 0, goods(1, 1), '确定将此藏品下架?', 'goodsUpdateShow', 0, 'usersGoodsList'],
    ['collectible off sale', 0, goods(1, 0), '确定将此藏品上架?', 'goodsUpdateShow', 1, 'usersGoodsList'],
    ['box on sale', 1, box(2, 1), '确定将此盲盒下架?', 'boxUpdateShow', 0, 'usersBoxList'],
    ['box off sale', 1, box(2, 0), '确定将此盲盒上架?', 'boxUpdateShow', 1, 'usersBoxList'],
  ] as const)('listing toggle of a %s', async (_name, tab, record, question, endpoint, isShow, list) => {
    always(list, { code: 1, data: [record] })
    respond(endpoint, { code: 1, msg: '操作成功' })
    m = await mountPage(INDEX)
    if (tab === 1) {
      await tabs()[1].trigger('click')
      await flush()
    }
    const toggle = tiles()[0].find('.q-listing')
    expect(toggle.text()).toBe(record.isShow === 1 ? '已上架' : '已下架')
    expect(toggle.classes('q-listing--off')).toBe(record.isShow === 0)
    await toggle.trigger('click')
    await flush()
    expect(questions()).toEqual([question])
    expect(callsOf(endpoint)).toEqual([{ id: record.id, is_show: isShow }])
    expect(toasts()).toEqual(['操作成功'])
    // Counting the loads so far makes the check below independent of how many happened while
    // mounting and switching tabs.
    const loads = callsOf(list).length
    await later(1500)
    expect(callsOf(list)).toHaveLength(loads + 1)
    // The toggle sits inside a tile that opens the detail when tapped, so its click must not reach
    // the tile.
    expect(m.stack()).toEqual([INDEX]) // the toggle opens no detail
  })

  it('a cancelled toggle sends nothing; a box not for sale has no "拆开"', async () => {
    // The two boxes differ in status only, 1 and 2, and both are listed, so the missing 拆开 can
    // only come from the status.
    always('usersBoxList', { code: 1, data: [box(1, 1, 1), box(2, 1, 2)] })
    // Vant rejects the dialog's promise on cancel, so the page has to handle that rejection and
    // stop before the request.
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    m = await mountPage(INDEX)
    await tabs()[1].trigger('click')
    await flush()
    expect(buttonTexts(tiles()[0])).toEqual(['已上架'])
    expect(buttonTexts(tiles()[1])).toEqual(['拆开', '已上架'])
    await tiles()[1].find('.q-listing').trigger('click')
    await flush()
    expect(callsOf('boxUpdateShow')).toEqual([])
  })

  it('gift from a card reloads the collectibles 1500 ms after success, on the same tab', async () => {
    always('usersGoodsList', { code: 1, data: [goods(3)] })
    respond('goodsTransfer', { code: 1, msg: '转赠成功' })
    m = await mountPage(INDEX)
    await button(tiles()[0], '转赠').trigger('click')
    await page().find('.q-gift__phone input').setValue('13800000002')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    // No payment password was typed, and the field is still sent, as an empty string.
    expect(callsOf('goodsTransfer')).toEqual([{ id: 3, phone: '13800000002', pay_password: '' }])
    await later(1500)
    // The load from mounting plus the reload after the gift.
    expect(callsOf('usersGoodsList')).toHaveLength(2)
  })

  describe('opening a listed box', () => {
    async function openFirst() {
      await button(tiles()[0], '拆开').trigger('click')
      await flush()
    }

    it('shows the picture for its time and, independently, the toast at the answer and the holdings list 1500 ms after it', async () => {
      always('usersBoxList', { code: 1, data: [box(1)] })
      // The picture lasts 3000 ms, longer than the 1500 ms before navigation, so the two timers
      // can be told apart.
      respond('boxSet', { code: 1, openImage: '/uploads/open.svg', animationNum: 3000 })
      m = await mountPage(INDEX)
      await tabs()[1].trigger('click')
      await flush()
      await openFirst()
      // Despite its name, the boxId sent here is the record id 1 and not the catalogue id 101.
      expect(callsOf('boxSet')).toEqual([{ boxId: 1 }])
      expect(callsOf('boxOpen')).toEqual([{ id: 1 }])
      expect(page().find('.q-opening__img').attributes('src')).toBe('/uploads/open.svg')
      // the toast does not wait for the picture
      expect(toasts()).toEqual(['恭喜获得商品!'])
      expect(m.stack()).toEqual([INDEX])

      await later(1500)
      // Halfway through the picture's 3000 ms the holdings list is already on top, so navigation
      // does not wait for the picture to end.
      expect(m.stack()).toEqual([INDEX, '/pages/mine/indent/indent'])
      expect(m.nav.state.stack.at(-1)?.query).toEqual({})
    })

    it('a second opening while the picture shows sends boxSet only', async () => {
      always('usersBoxList', { code: 1, data: [box(1)] })
      always('boxSet', { code: 1, openImage: '/uploads/open.svg', animationNum: 3000 })
      m = await mountPage(INDEX)
      await tabs()[1].trigger('click')
      await flush()
      await openFirst()
      // No time passes between the two openings, so the 3000 ms picture from the first is still
      // up.
      await openFirst()
      expect(callsOf('boxSet')).toHaveLength(2)
      // The second boxSet answer finds a picture showing and must not lead to another boxOpen,
      // which would open the same box twice.
      expect(callsOf('boxOpen')).toHaveLength(1)
    })

    // The picture is decoration: neither an empty address nor a refusal may hold up the actual
    // opening.
    it.each([
      ['an empty picture', { code: 1, openImage: '', animationNum: 1500 }],
      ['a failed boxSet', refusal('盲盒不存在')],
    ])('%s shows no popup and the opening still completes', async (_name, answer) => {
      always('usersBoxList', { code: 1, data: [box(1)] })
      respond('boxSet', answer)
      m = await mountPage(INDEX)
      await tabs()[1].trigger('click')
      await flush()
      await openFirst()
      expect(page().find('.q-opening__img').exists()).toBe(false)
      expect(toasts()).toContain('恭喜获得商品!')
      await later(1500)
      expect(m.stack().at(-1)).toBe('/pages/mine/indent/indent')
    })
  })
})

describe('listed collectible detail', () => {
  const bar = () => page().find('.q-actbar')

  it('shows the serial from the query, loads its histories and shows them as panels', async () => {
    always('usersGoodsDetail', { code: 1, data: goods(5) })
    always('zengsongRecord', { code: 1, data: { data: [{ nickName: '小明', createTime: '2026-01-01 10:00:00', price: '9.90' }] } })
    always('ordersRecord', { code: 1, data: { data: [] } })
    // The query serial 17 differs from the record's 05 on purpose; the page has to show the one
    // from the query.
    m = await mountPage(GOODS, { query: { id: 5, goodsNum: 17 } })
    expect(page().find('.creator__serial').text()).toBe('编号: #17')
    expect(callsOf('usersGoodsDetail')).toEqual([{ id: '5' }])
    expect(callsOf('zengsongRecord')).toEqual([{ goodsId: '5', page: 1, pagesize: 10 }])
    expect(callsOf('ordersRecord')).toEqual([{ goodsId: '5', page: 1, pagesize: 10 }])
    // Both histories are requested, but the empty ordersRecord answer brings no panel of its own.
    expect(
      page()
        .findAll('.history')
        .map((h) => h.find('.van-collapse-item__title').text()),
    ).toEqual(['赠送记录'])
  })

  it('without a serial shows none; a holding not for sale has no listing toggle', async () => {
    always('usersGoodsDetail', { code: 1, data: { ...goods(5), status: 1 } })
    m = await mountPage(GOODS, { query: { id: 5 } })
    // The record does carry the serial 05, so its absence shows that the page does not fall back
    // on it.
    expect(page().find('.creator__serial').exists()).toBe(false)
    expect(buttonTexts(bar())).toEqual(['改价', '转赠'])
  })

  it('the listing change asks the short question and reloads the record 1500 ms later', async () => {
    // The first answer serves the mount and the second the reload, so the toggle's text changes
    // only if the record is really fetched again.
    respond('usersGoodsDetail', { code: 1, data: goods(5, 0) }, { code: 1, data: goods(5, 1) })
    respond('goodsUpdateShow', { code: 1, msg: '上架成功' })
    m = await mountPage(GOODS, { query: { id: 5, goodsNum: 17 } })
    expect(bar().find('.q-listing').text()).toBe('已下架')
    await bar().find('.q-listing').trigger('click')
    await flush()
    expect(questions()).toEqual(['将此藏品上架?'])
    expect(callsOf('goodsUpdateShow')).toEqual([{ id: 5, is_show: 1 }])
    expect(toasts()).toEqual(['上架成功'])
    // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500 ms.
    await later(1499)
    expect(callsOf('usersGoodsDetail')).toHaveLength(1)
    await later(1)
    expect(callsOf('usersGoodsDetail')).toHaveLength(2)
    expect(bar().find('.q-listing').text()).toBe('已上架')
  })

  it('a gift goes back one screen 1500 ms after the toast', async () => {
    always('usersGoodsDetail', { code: 1, data: goods(5) })
    respond('goodsTransfer', { code: 1, msg: '转赠成功' })
    // below puts the list under the detail page, so that going back has a page to land on.
    m = await mountPage(GOODS, { query: { id: 5 }, below: INDEX })
    await button(bar(), '转赠').trigger('click')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    expect(toasts()).toEqual(['转赠成功'])
    expect(m.stack()).toEqual([INDEX, GOODS])
    await later(1499)
    expect(m.stack()).toEqual([INDEX, GOODS])
    await later(1)
    expect(m.stack()).toEqual([INDEX])
  })

  it('the price dialog starts empty, keeps its entry, and reloads nothing', async () => {
    always('usersGoodsDetail', { code: 1, data: goods(5) })
    respond('goodsUpdatePrice', { code: 1, msg: '改价成功' })
    m = await mountPage(GOODS, { query: { id: 5 } })
    await button(bar(), '改价').trigger('click')
    const field = page().find('.q-price input')
    // The record costs 12.80, yet the field is blank; the box detail differs here and starts from
    // the record's price.
    expect((field.element as HTMLInputElement).value).toBe('')
    await field.setValue('66')
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    expect(callsOf('goodsUpdatePrice')).toEqual([{ id: 5, price: '66' }])
    await button(bar(), '改价').trigger('click')
    // The same input element is read again after reopening, and the entry has survived a
    // successful save.
    expect((field.element as HTMLInputElement).value).toBe('66')
    await later(3000)
    // 3000 ms is twice the usual reload delay, so a reload would have shown up by now; the one
    // call is from mounting.
    expect(callsOf('usersGoodsDetail')).toHaveLength(1)
  })
})

describe('listed blind box detail', () => {
  const bar = () => page().find('.q-actbar')

  it('loads the record and three histories; draws by the catalogue box id', async () => {
    always('userBoxDetail', { code: 1, data: box(8) })
    // boxRecord serves two histories, told apart by type: with type 1 it returns draws, and
    // without it an empty list.
    always('boxRecord', (data) =>
      data.type === 1
        ? { code: 1, data: { data: [{ nickName: '阿青', createTime: '2026-01-02 09:00:00', name: '稀有款', price: '129.00' }] } }
        : { code: 1, data: { data: [] } },
    )
    m = await mountPage(BOX, { query: { id: 8, boxId: 108 } })
    // The order is part of the check: the record first, then its histories, with the type 1
    // request last.
    expect(calls.map((c) => c.name)).toEqual(['userBoxDetail', 'boxRecord', 'zengsongRecord', 'boxRecord'])
    // The first history uses the record id 8 and the draws use the catalogue id 108, both as
    // strings from the query.
    expect(callsOf('boxRecord')).toEqual([
      { boxId: '8', page: 1, pagesize: 10 },
      { boxId: '108', type: 1, page: 1, pagesize: 10 },
    ])
    expect(callsOf('zengsongRecord')).toEqual([{ goodsId: '8', sub: 2, type: 2, page: 1, pagesize: 10 }])
    const draws = page().find('.history')
    expect(draws.find('.van-collapse-item__title').text()).toBe('开奖记录')
    // The panel is expanded before its rows are read.
    await draws.find('.van-collapse-item__title').trigger('click')
    // The two parts of the row are separate elements, so their texts join without a space between
    // 稀有款 and 价值.
    expect(draws.find('.q-drawn').text()).toBe('抽中: 稀有款价值: ￥ 129.00')
    expect(draws.find('.history__avatar').exists()).toBe(false)
  })

  it('a box not for sale shows only "改价" and "拆开"', async () => {
    always('userBoxDetail', { code: 1, data: box(8, 1, 1) })
    m = await mountPage(BOX, { query: { id: 8, boxId: 108 } })
    expect(buttonTexts(bar())).toEqual(['改价', '拆开'])
  })

  it('the listing change reloads the record 1500 ms later, not the histories', async () => {
    // The reload gets isShow 0, which is what turns the toggle's text to 已下架 at the end.
    respond('userBoxDetail', { code: 1, data: box(8, 1) }, { code: 1, data: box(8, 0) })
    respond('boxUpdateShow', { code: 1, msg: '下架成功' })
    m = await mountPage(BOX, { query: { id: 8, boxId: 108 } })
    await bar().find('.q-listing').trigger('click')
    await flush()
    expect(questions()).toEqual(['将此盲盒下架?'])
    expect(callsOf('boxUpdateShow')).toEqual([{ id: 8, is_show: 0 }])
    await later(1500)
    expect(callsOf('userBoxDetail')).toHaveLength(2)
    // These two calls, one without a type and one with type 1, date from mounting; the reload
    // added none.
    expect(callsOf('boxRecord')).toHaveLength(2)
    expect(bar().find('.q-listing').text()).toBe('已下架')
  })

  it('the price field edits the record price in place; opening plays the picture and opens the holdings list', async () => {
    always('userBoxDetail', { code: 1, data: box(8) })
    respond('boxSet', { code: 1, openImage: '/uploads/open.svg', animationNum: 800 })
    // The first attempt is refused and the second accepted, to cover both outcomes with one
    // dialog.
    respond('boxUpdatePrice', refusal('请输入正确的价格'), { code: 1, msg: '改价成功' })
    m = await mountPage(BOX, { query: { id: 8, boxId: 108 } })
    await button(bar(), '改价').trigger('click')
    const field = page().find('.q-price input')
    // Unlike the collectible's dialog, this field is bound to the loaded record and so opens with
    // 30.00.
    expect((field.element as HTMLInputElement).value).toBe('30.00')
    await field.setValue('45')
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    expect(page().find('.q-price').isVisible()).toBe(true) // refused: stays open
    await button(page().find('.q-price'), '确认').trigger('click')
    await flush()
    // The refusal leaves the entry untouched, so pressing 确认 again sends 45 once more.
    expect(callsOf('boxUpdatePrice')).toEqual([
      { id: 8, price: '45' },
      { id: 8, price: '45' },
    ])

    await button(bar(), '拆开').trigger('click')
    await flush()
    // The record id 8 is sent here too, although the page also holds the catalogue id 108.
    expect(callsOf('boxSet')).toEqual([{ boxId: 8 }])
    expect(callsOf('boxOpen')).toEqual([{ id: 8 }])
    expect(page().find('.q-opening__img').exists()).toBe(true)
    await later(800)
    expect(toasts()).toContain('恭喜获得商品!')
    // Together with the 800 ms above this makes 2300 ms, past the 1500 ms delay whichever moment
    // it is counted from.
    await later(1500)
    expect(m.stack()).toEqual([BOX, '/pages/mine/indent/indent'])
  })
})
