/*
 * Mounts the item detail screen with an id and a kind (`check`), lets a fake API answer, and
 * checks what is requested, drawn, paid and opened next. Answers are set with `respond` before
 * `open`, because the screen sends its detail and history requests as it loads. `open` keeps the
 * mounted page in `m`, which the other helpers read, so it has to run before them. Purchases go
 * through `buy` or `confirmPayment`, and `later` steps the timers up to the moment the screen
 * moves on.
 */
import { mountPage, type MountedPage } from '../../../testing/pagePreset.testkit.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirmDialog } from 'vant'
import { toast } from '../../../core/services.ts'
import { registerNativePlugin } from '../../../platform/plugins.ts'
import { PRICE_CHANGED } from '../../../../contract/refusals.ts'
import { calls, callsOf, paged, refusal, requestKeysOf, respond } from '../../../testing/fakeApi.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'
import { handOverPreview } from '../../../features/detail/preview.ts'
import { DETAIL_PATHS, sendDetailAhead } from '../../../features/detail/ahead.ts'
import { endpoints } from '../../../../contract/endpoints.ts'

const PATH = '/pages/index/order/details'
/**
 * Makes one history record; the index keeps avatar and nickname distinct, so the first row can be
 * told by `u0.png`. `extra` is spread last and therefore adds to or overrides the defaults.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({
  headImage: `https://img.test/u${i}.png`,
  nickName: `藏家${i}`,
  createTime: '2026-03-01 10:00:00',
  price: '19.90',
  ...extra,
})
/**
 * The certificate shows `contract` and `metaData` of this record. The price is a string and is
 * expected back unchanged in purchase requests; the points cases override it with a number.
 */
const goods = {
  id: 7,
  name: '山海·青龙',
  image: '/g7.png',
  images: '/g7-big.png',
  price: '19.90',
  authorImage: '/a.png',
  authorName: '墨白',
  contract: 'XC99',
  metaData: 'abc123',
  content: '<p>故事</p>',
}

/**
 * The page opened last. It is undefined until `open` has run, and the helpers assert it without
 * checking.
 */
let m: MountedPage | undefined

/**
 * Only overwrites `m`; a test that opens the screen twice unmounts the first page itself.
 */
async function open(query: Record<string, unknown>) {
  m = await mountPage(PATH, { query })
  return m
}

const page = () => m!.page()
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * Titles in drawn order. An empty history has no panel, so this list also tells which ones were
 * left out.
 */
const panels = () =>
  page()
    .findAll('.history')
    .map((p) => p.find('.van-collapse-item__title').text())
/**
 * An element that is still in the page but has an inline display of none counts as closed, so
 * existence alone is not enough.
 */
const dialogShown = () => {
  const el = page().find('.pay-methods')
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}
/**
 * `i` counts the panels on the screen, not the five planned histories: with empty gifts on a blind
 * box, 1 is the draws. The panel is looked up again after the click, so the caller gets its opened
 * state.
 */
async function openPanel(i: number) {
  await page().findAll('.history')[i].find('.van-collapse-item__title').trigger('click')
  await flush()
  return page().findAll('.history')[i]
}
/**
 * Needs fake timers. The flush afterwards settles the promises that the fired timers started.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}
/**
 * What follows the tap depends on the kind: "0" and "1" open the pay method dialog, "2" asks
 * through `showConfirmDialog`.
 */
async function buy() {
  await page().find('.buy-bar__button').trigger('click')
  await flush()
}
/**
 * Without a method, or with an empty one, the preselected row stays, which is payment from the
 * balance. A given method must equal the row's text exactly, otherwise no row is found and the
 * click throws.
 */
async function confirmPayment(method?: string) {
  await buy()
  if (method) {
    await page()
      .findAll('.pay-methods__row')
      .find((r) => r.text() === method)!
      .trigger('click')
  }
  await page().find('.van-dialog__confirm').trigger('click')
  await flush()
}

describe('item detail: requests by kind', () => {
  // Each history asks for its first page of ten rows.
  const page1 = { page: 1, pagesize: 10 }
  // The detail comes first, then the histories in the plan's order, those without an endpoint
  // skipped: kind "2" makes 1 + 4 = 5 requests. A blind box calls `boxRecord` twice, type 2 for
  // purchases and type 1 for draws. Keys are expected in camel case although the plan writes
  // `goods_id`.
  it.each([
    [
      '0',
      ['goodsDetail', 'buysRecord', 'ordersRecord', 'zengsongRecord'],
      [{ id: '7' }, { goodsId: '7', ...page1 }, { goodsId: '7', ...page1 }, { goodsId: '7', ...page1 }],
    ],
    [
      '1',
      ['boxDetail', 'boxRecord', 'zengsongRecord', 'boxRecord'],
      [{ id: '7' }, { boxId: '7', type: 2, ...page1 }, { goodsId: '7', type: 2, ...page1 }, { boxId: '7', type: 1, ...page1 }],
    ],
    [
      '2',
      ['goodsDetail', 'buysRecord', 'ordersRecord', 'zengsongRecord', 'tradeRecord'],
      [{ id: '7' }, { goodsId: '7', ...page1 }, { goodsId: '7', ...page1 }, { goodsId: '7', ...page1 }, { goodsId: '7', ...page1 }],
    ],
    ['3', [], []],
  ])('check %s sends exactly its requests', async (check, names, data) => {
    // Both values go in as numbers, yet the expected id is the text "7", so the screen has to turn
    // the query into text.
    await open({ id: 7, check: Number(check) })
    expect(calls.map((c) => c.name)).toEqual(names)
    expect(calls.map((c) => c.data)).toEqual(data)
  })

  it('a collectible shows creator and certificate, its histories at most 10 rows, and hides empty ones', async () => {
    respond('goodsDetail', { code: 1, data: goods })
    // The answer holds 25 rows although ten were asked for, so the limit of ten has to be kept by
    // the screen itself.
    respond('buysRecord', paged(Array.from({ length: 25 }, (_, i) => row(i))))
    respond('ordersRecord', paged([]))
    respond('zengsongRecord', paged([row(1)]))
    await open({ id: 7, check: 0 })
    expect(page().find('.odds').exists()).toBe(false)
    expect(page().find('.creator__name').text()).toBe('墨白')
    expect(page().find('[data-cert="contract"]').text()).toBe('XC99')
    expect(page().find('[data-cert="evidence"]').text()).toBe('abc123')
    expect(panels()).toEqual(['购买记录', '赠送记录'])
    expect((await openPanel(0)).findAll('.history__row')).toHaveLength(10)
    expect(page().find('.history__avatar').attributes('src')).toBe('https://img.test/u0.png')
    expect(page().find('.buy-bar__price').text()).toBe('￥ 19.90')
    expect(page().find('.buy-bar__button').text()).toBe('立即购买')
  })

  it('a blind box shows the odds and the draws, and no certificate or trades', async () => {
    respond('boxDetail', { code: 1, data: { id: 3, name: '盲盒', price: '29.90', goods: [{ image: '/o.png', name: '青龙', price: '19.90', rate: '25' }] } })
    // Both histories use this endpoint and the answers are used in request order: the first goes
    // to the purchases, the second, with the drawn item's name, to the draws.
    respond('boxRecord', paged([row(1)]), paged([row(2, { name: '玄武' })]))
    respond('zengsongRecord', paged([]))
    await open({ id: 3, check: 1 })
    expect(page().find('.odds__rate').text()).toBe('概率: 25%')
    expect(page().find('.odds__value').text()).toBe('价值:￥19.90')
    expect(page().find('.cert').exists()).toBe(false)
    expect(panels()).toEqual(['购买记录', '开奖记录'])
    expect((await openPanel(1)).find('.history__value').text()).toBe('抽中:玄武￥19.90')
  })

  it.each(['0', '1', '2'])('kind %s: the requests sent ahead at the tap are the ones the screen makes as it loads', async (check) => {
    const ahead: Array<[string, Record<string, unknown>]> = []
    // The callback records path and data instead of sending anything.
    sendDetailAhead(check, '7', (path, data) => ahead.push([path, data]))
    await open({ id: 7, check })
    // The fake API records endpoint names, so they are turned into paths before comparing. The
    // order counts as well, since whole arrays are compared.
    const made = calls.map((c) => [endpoints[c.name as keyof typeof endpoints].path, c.data])
    expect(ahead).toEqual(made)
    // `DETAIL_PATHS` holds its own paths, which must agree with the endpoint table. The second
    // argument of `expect` names the endpoint that differs.
    for (const [name, path] of Object.entries(DETAIL_PATHS)) expect(path, name).toBe(endpoints[name as keyof typeof DETAIL_PATHS].path)
  })

  it('an unknown kind shows blank creator and certificate and no history', async () => {
    await open({ id: 7, check: 3 })
    expect(page().find('.creator').exists()).toBe(true)
    expect(page().find('[data-cert="contract"]').text()).toBe('')
    expect(panels()).toEqual([])
  })
})

describe('item detail: the tapped card before the answer', () => {
  const headName = () => page().find('.item-head__name').text()
  // Null stands for no picture at all, which the cases below tell apart from a picture with
  // another address.
  const headPicture = () => {
    const img = page().find('img.item-head__pic')
    return img.exists() ? (img.attributes('src') ?? null) : null
  }

  // After the answer come the name, picture and price expected once it is in. The last two cases
  // show that the handed-over name and picture do not outlast an answer that lacks them.
  it.each([
    ['the answer then stands', { code: 1, data: { ...goods, name: '山海·青龙·改', image: '/g7-new.png' } }, '山海·青龙·改', '/g7-new.png', '￥ 19.90'],
    ['an answer without a name leaves it blank', { code: 1, data: { id: 7, price: '9.90' } }, '', null, '￥ 9.90'],
    ['a failed answer leaves the head blank', refusal(), '', null, ''],
  ])("shows the card's name and picture at once; %s", async (_, answer, name, picture, price) => {
    // Holds the detail answer back. `release` gets its real function only when the request is
    // made, so it may be called only after `open`.
    let release: (a: unknown) => void = () => undefined
    respond('goodsDetail', () => new Promise((done) => (release = done)) as never)
    handOverPreview(0, 7, { name: '山海·青龙', image: '/g7.png' })
    await open({ id: 7, check: 0 })
    expect(headName()).toBe('山海·青龙')
    expect(headPicture()).toMatch(/\/g7\.png$/)
    // The hand-over has no price, so the bar stays blank, without even the currency sign, until
    // the answer is in.
    expect(page().find('.buy-bar__price').text()).toBe('')
    release(answer)
    await flush()
    expect(headName()).toBe(name)
    // Only the end of the address is compared, with the dot escaped so that it matches literally.
    if (picture === null) expect(headPicture()).toBeNull()
    else expect(headPicture()).toMatch(new RegExp(picture.replace('.', '\\.') + '$'))
    expect(page().find('.buy-bar__price').text()).toBe(price)
  })

  // The pair is the kind and id handed over, the object what is then opened. Both have to match,
  // and the kind must have a detail request.
  it.each([
    ['of another item', [0, 8], { id: 7, check: 0 }],
    ['of another kind', [1, 7], { id: 7, check: 0 }],
    ['for a kind that asks for nothing', [3, 7], { id: 7, check: 3 }],
  ])('a hand-over %s is not shown', async (_, [check, id], query) => {
    // The detail never answers, so a name on the screen could come only from the hand-over.
    respond('goodsDetail', () => new Promise(() => undefined) as never)
    handOverPreview(check, id, { name: '山海·青龙', image: '/g7.png' })
    await open(query)
    expect(page().find('.item-head__name').text()).toBe('')
    expect(page().find('img.item-head__pic').exists()).toBe(false)
  })

  it('is taken once: the next opening of the item waits for its answer', async () => {
    respond('goodsDetail', () => new Promise(() => undefined) as never)
    handOverPreview(0, 7, { name: '山海·青龙' })
    await open({ id: 7, check: 0 })
    // The second opening has the same kind and id but no new hand-over, so a name shown there
    // would mean that the first one was kept.
    m!.unmount()
    await open({ id: 7, check: 0 })
    expect(page().find('.item-head__name').text()).toBe('')
  })
})

describe('item detail: purchase', () => {
  it('a points good asks "确认兑换?" and, after "兑换成功!", opens the points tab 1500 ms later', async () => {
    respond('goodsDetail', { code: 1, data: { ...goods, price: 100 } })
    await open({ id: 7, check: 2 })
    expect(page().find('.buy-bar__price').text()).toBe('积分 100')
    expect(page().find('.buy-bar__button').text()).toBe('立即兑换')
    // Resolving stands for a tap on confirm. It must be set before `buy`, which awaits the
    // question.
    vi.mocked(showConfirmDialog).mockResolvedValue(undefined as never)
    await buy()
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ message: '确认兑换?' })
    expect(dialogShown()).toBe(false)
    // The price goes out as the number 100, just as the detail gave it.
    expect(callsOf('goodsApply')).toEqual([{ id: '7', payType: 1, number: 1, price: 100 }])
    expect(toasts()).toEqual(['兑换成功!'])
    // 1499 ms and then 1 ms pin the delay exactly: still here just before 1500, moved on at 1500.
    await later(1499)
    expect(m!.top()?.path).toBe(PATH)
    await later(1)
    expect(m!.top()).toEqual({ path: '/pages/mine/burse/burse', query: { tab: '1' } })
  })

  it('a cancelled exchange sends nothing', async () => {
    await open({ id: 7, check: 2 })
    // Vant's confirm dialog reports a cancel by rejecting.
    vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'))
    await buy()
    expect(callsOf('goodsApply')).toEqual([])
  })

  // No priced detail is set up here, so the expected data have no price. A box purchase sends no
  // `number`, and its holdings list opens with `current` "1".
  it.each([
    ['0', 'goodsApply', { id: '7', payType: 1, number: 1 }, {}],
    ['1', 'boxApply', { id: '7', payType: 1 }, { current: '1' }],
  ])('check %s bought from the balance opens the holdings list 200 ms after "购买成功!"', async (check, endpoint, sent, query) => {
    await open({ id: 7, check })
    await confirmPayment()
    expect(dialogShown()).toBe(false)
    expect(callsOf(endpoint)).toEqual([sent])
    expect(toasts()).toEqual(['购买成功!'])
    await later(199)
    expect(m!.top()?.path).toBe(PATH)
    await later(1)
    expect(m!.top()).toEqual({ path: '/pages/mine/indent/indent', query })
  })

  it("a refused purchase shows only the server's message and stays", async () => {
    respond('goodsApply', refusal('该藏品已售罄'))
    await open({ id: 7, check: 0 })
    await confirmPayment()
    // Well past the 200 ms after which a successful purchase moves on, so a wrong move would show.
    await later(1000)
    // The screen adds no message of its own to a refusal.
    expect(toasts()).toEqual([])
    expect(m!.top()?.path).toBe(PATH)
  })

  it.each([
    ['0', '余额支付', 'goodsApply', { id: '7', payType: 1, number: 1, price: '19.90' }],
    ['1', '余额支付', 'boxApply', { id: '7', payType: 1, price: '19.90' }],
    ['0', '在线支付', 'getBuyOrder', { type: '0', id: '7', price: '19.90' }],
    ['2', '', 'goodsApply', { id: '7', payType: 1, number: 1, price: '19.90' }],
  ])('check %s %s: carries the price shown; when it changed meanwhile the detail loads again', async (check, method, endpoint, sent) => {
    const detailName = check === '1' ? 'boxDetail' : 'goodsDetail'
    // The first answer is used on loading, the second after the refusal. For kind "0" the bar
    // shows 19.90, the purchase sends 19.90 and is refused, and the reload brings 4999.00.
    respond(detailName, { code: 1, data: goods }, { code: 1, data: { ...goods, price: check === '2' ? 5000 : '4999.00' } })
    respond(endpoint, refusal(PRICE_CHANGED))
    // Matters for kind "2" only; the other kinds confirm in the pay method dialog.
    vi.mocked(showConfirmDialog).mockResolvedValue(undefined as never)
    await open({ id: 7, check })
    if (check === '2') await buy()
    else await confirmPayment(method === '在线支付' ? method : undefined)
    expect(callsOf(endpoint)).toEqual([sent])
    expect(callsOf(detailName)).toHaveLength(2)
    expect(page().find('.buy-bar__price').text()).toBe(check === '2' ? '积分 5000' : '￥ 4999.00')
    expect(toasts()).toEqual([])
    expect(m!.top()?.path).toBe(PATH)
  })

  it.each([
    ['0', undefined, 'goodsApply'],
    ['1', undefined, 'boxApply'],
    ['0', '在线支付', 'getBuyOrder'],
  ])('check %s %s: every confirming tap sends %s with a request key of its own', async (check, method, endpoint) => {
    // Both attempts are refused, which keeps the screen open for the second tap.
    respond(endpoint, refusal('余额不足'), refusal('余额不足'))
    await open({ id: 7, check })
    await confirmPayment(method)
    await confirmPayment(method)
    const keys = requestKeysOf(endpoint)
    expect(keys).toHaveLength(2)
    for (const k of keys) expect(k).toMatch(/^[0-9a-f-]{36}$/)
    // A new tap counts as a new purchase, so it must not reuse the key of the refused one.
    expect(keys[0]).not.toBe(keys[1])
  })

  it('another refusal loads nothing again', async () => {
    respond('goodsDetail', { code: 1, data: goods })
    respond('goodsApply', refusal('余额不足'))
    await open({ id: 7, check: 0 })
    await confirmPayment()
    expect(callsOf('goodsDetail')).toHaveLength(1)
  })

  it.each([
    ['0', undefined, 'goodsApply'],
    ['0', '在线支付', 'getBuyOrder'],
    ['2', '', 'goodsApply'],
  ])('check %s %s: a failure that is no refusal reaches the console, a refusal only its own message', async (check, method, endpoint) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // The first attempt is refused, the second fails with an ordinary error, and only the second
      // may be logged.
      respond(endpoint, refusal('余额不足'), new Error('broken answer'))
      vi.mocked(showConfirmDialog).mockResolvedValue(undefined as never)
      await open({ id: 7, check })
      for (let i = 0; i < 2; i++) {
        if (check === '2') await buy()
        else await confirmPayment(method)
      }
      expect(callsOf(endpoint)).toHaveLength(2)
      expect(log.mock.calls.map((c) => (c[0] as Error).message)).toEqual(['broken answer'])
      expect(toasts()).toEqual([])
      expect(m!.top()?.path).toBe(PATH)
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a silenced
      // console.
      log.mockRestore()
    }
  })

  it('keeps the chosen pay method across openings of the dialog', async () => {
    await open({ id: 7, check: 0 })
    await buy()
    await page().findAll('.pay-methods__row')[1].trigger('click')
    // Row 1, online payment, was chosen just before; cancelling must neither order anything nor
    // reset the choice.
    await page().find('.van-dialog__cancel').trigger('click')
    await flush()
    expect(calls.filter((c) => c.name === 'getBuyOrder')).toHaveLength(0)
    await buy()
    expect(
      page()
        .findAll('[role="radio"]')
        .map((r) => r.attributes('aria-checked')),
    ).toEqual(['false', 'true'])
  })

  describe('online', () => {
    // Shared with the fake cashier: `orders` collects what it was handed, `answer` is the action
    // it reports. `answer` is read when the cashier opens, so a test sets it before confirming.
    let orders: Record<string, unknown>[] = []
    let answer = ''
    beforeEach(() => {
      orders = []
      registerNativePlugin('SandPayTypeModule', {
        cashierPayMulti(order: Record<string, unknown>, cb: (r: { action: string }) => void) {
          orders.push(order)
          // Answers at once, within the call itself.
          cb({ action: answer })
        },
      })
    })

    it("hands the cashier the pay order under the server's own field names", async () => {
      // The fields arrive in camel case and must reach the cashier in snake case, `orderNo` as
      // `order_no`, with their values untouched.
      respond('getBuyOrder', { code: 1, data: { orderNo: 'QP1', orderAmt: '9.90', goodsName: '星轨', signType: 'HMAC-SHA256', sign: 'ab' } })
      await open({ id: 7, check: 1 })
      await confirmPayment('在线支付')
      expect(callsOf('getBuyOrder')).toEqual([{ type: '1', id: '7' }])
      expect(orders).toEqual([{ order_no: 'QP1', order_amt: '9.90', goods_name: '星轨', sign_type: 'HMAC-SHA256', sign: 'ab' }])
    })

    // An empty action means cancelled; any of the others here counts as bought. Without a target
    // the screen stays where it is, as for "done".
    it.each([
      ['', '取消购买', undefined],
      ['goWallet', '购买成功', '/pages/mine/burse/burse'],
      ['goHome', '购买成功', '/pages/index/index'],
      ['done', '购买成功', undefined],
    ])('action %j shows %s and moves on accordingly', async (action, text, target) => {
      answer = action
      respond('getBuyOrder', { code: 1, data: { orderNo: 'QP1' } })
      await open({ id: 7, check: 0 })
      await confirmPayment('在线支付')
      await flush()
      expect(toasts()).toEqual([text])
      expect(m!.top()?.path).toBe(target ?? PATH)
    })

    it('a refused pay order opens no cashier', async () => {
      respond('getBuyOrder', refusal('请先完成实名认证'))
      await open({ id: 7, check: 0 })
      await confirmPayment('在线支付')
      // The fake cashier records each order it gets, so an empty list proves it was not opened.
      expect(orders).toEqual([])
      expect(toasts()).toEqual([])
    })
  })
})
