/*
 * Drives the holdings page through its mounted DOM against a fake API and checks both what is
 * drawn and which requests go out. A test sets its answers with `always` or `respond`, then calls
 * `open`, which stores the mounted page in `m`; `page`, `cards` and `popupShown` read from that
 * `m`, so they work only after `open`. Delayed effects, such as the reload 1500 ms after a
 * success, are reached with `later`, which moves the clock and lets the page settle. Sent requests
 * are compared through `callsOf`, so a surplus call shows up as well as a wrong body.
 */
import { mountPage, type MountedPage } from '../../../testing/pagePreset.testkit.ts'
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { showConfirmDialog } from 'vant'
import { toast } from '../../../core/services.ts'
import { always, callsOf, refusal, respond } from '../../../testing/fakeApi.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'

const PATH = '/pages/mine/indent/indent'
/**
 * The serial is the id behind a fixed "00", not padded to a width: goods(7, '12.80') has goodsNum
 * '007', which the card draws as "￥12.80#007".
 */
const goods = (id: number, price = '10.00') => ({ id, name: `藏品${id}`, image: `/g${id}.png`, price, goodsNum: `00${id}` })
/**
 * id and boxId differ by 100 so that an assertion can tell which of the two was passed on: box(3)
 * carries boxId 103.
 */
const box = (id: number) => ({ id, boxId: 100 + id, name: `盲盒${id}`, image: `/b${id}.png`, price: '30.00', status: 1 })

let m: MountedPage | undefined

async function open(query: Record<string, unknown> = {}) {
  m = await mountPage(PATH, { query })
  return m
}

const page = () => m!.page()
/**
 * Queried anew at each call, because a reload, a tab change or a removed card alters the list; an
 * index therefore refers to the cards as they stand now.
 */
const cards = () => page().findAll('.q-card')
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * Matches the whole trimmed text, so '转赠' does not hit a longer label, and takes the first match
 * under root. Pass a narrow root where the same label occurs twice. A missing button throws here
 * with its label instead of failing later on an undefined wrapper.
 */
const button = (root: DOMWrapper<Node> | DOMWrapper<Element>, text: string) => {
  const found = root.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
/**
 * Covers both ways a popup can be hidden: its element is not in the DOM at all, or it is there
 * with display none.
 */
const popupShown = (cls: string) => {
  const el = page().find(cls)
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}

/**
 * Needs fake timers to be in force. The flush afterwards lets answers and rendering triggered by
 * the fired timers finish before the next assertion.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('holdings list: tabs and cards', () => {
  it('opens on the tab of the query and loads only that list', async () => {
    always('usersBoxList', { code: 1, data: [box(1)] })
    await open({ current: '1' })
    expect(callsOf('usersBoxList')).toEqual([{ status: 1 }])
    expect(callsOf('usersGoodsList')).toEqual([])
    expect(cards().map((c) => c.find('.q-card__name').text())).toEqual(['盲盒1'])
    expect(
      cards()[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['拆开', '出售'])
  })

  it('shows "暂无数据" while the first answer is awaited and for an empty list', async () => {
    // The promise executor swaps in the real resolver when the request is made, so `answer` does
    // something only after `open` has caused the load.
    let answer: (v: unknown) => void = () => {}
    respond('usersGoodsList', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    await open()
    expect(page().text()).toContain('暂无数据')
    answer({ code: 1, data: [] })
    await flush()
    expect(page().text()).toContain('暂无数据')
    expect(cards()).toHaveLength(0)
  })

  it('rows of a list answer that are no records (numbers, texts, null) are left out, the records show', async () => {
    always('usersGoodsList', { code: 1, data: [1, 'x', null, goods(5)] })
    await open()
    expect(cards().map((c) => c.find('.q-card__name').text())).toEqual(['藏品5'])
  })

  it('a collectible card shows price and serial and opens its detail; a box card passes its catalogue id', async () => {
    always('usersGoodsList', { code: 1, data: [goods(7, '12.80')] })
    always('usersBoxList', { code: 1, data: [box(3)] })
    await open()
    // Price and serial are joined into one line, the serial behind "#".
    expect(cards()[0].find('.q-card__line').text()).toBe('￥12.80#007')
    await cards()[0].trigger('click')
    await flush()
    expect(m!.nav.state.stack.at(-1)?.query).toEqual({ id: '7' })
    expect(m!.stack().at(-1)).toBe('/pages/mine/indent/antique')
    // Leaves the detail page first, so that the list is on top again for the box half of the test.
    await m!.nav.back()

    await button(page(), '盲盒').trigger('click')
    await flush()
    await cards()[0].trigger('click')
    await flush()
    expect(m!.stack().at(-1)).toBe('/pages/mine/indent/blind')
    // The record holds the numbers 3 and 103, but a page query carries texts, hence the quotes.
    expect(m!.nav.state.stack.at(-1)?.query).toEqual({ id: '3', boxId: '103' })
  })
})

describe('holdings list: late answers', () => {
  it('keeps the answer of the latest load of a list when an earlier one arrives after it', async () => {
    let first: (v: unknown) => void = () => {}
    // Answers are used up in order: the first load hangs until `first` is called, the second gets
    // goods(2) straight away.
    respond('usersGoodsList', () => new Promise((r) => (first = r as (v: unknown) => void)), { code: 1, data: [goods(2)] })
    always('usersBoxList', { code: 1, data: [box(1)] })
    await open()
    const tabs = () => page().findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    await flush()
    // Coming back to the first tab loads its list a second time, and that load is answered before
    // the first one.
    await tabs()[0].trigger('click')
    await flush()
    first({ code: 1, data: [goods(1)] }) // the answer of the load left behind
    await flush()
    // Two calls prove that the earlier load really was overtaken; with one call the name check
    // below would say nothing about late answers.
    expect(callsOf('usersGoodsList')).toHaveLength(2)
    expect(cards().map((c) => c.find('.q-card__name').text())).toEqual(['藏品2'])
  })
})

describe('holdings list: sale dialog', () => {
  it('refills the price from the card at each opening and keeps the password', async () => {
    always('usersGoodsList', { code: 1, data: [goods(1, '10.00'), goods(2, '20.00')] })
    respond('goodsSale', refusal('交易密码错误'))
    await open()
    await button(cards()[0], '出售').trigger('click')
    // Both wrappers are looked up once and read again after the second opening, so the test relies
    // on the dialog keeping its input elements between openings.
    const price = page().find('.q-sale--goods .q-sale__price input')
    const password = page().find('.q-sale--goods .q-sale__password input')
    expect((price.element as HTMLInputElement).value).toBe('10.00')
    // Differs from the card's 10.00, so the request shows that the typed price is sent, and the
    // next opening shows that it is dropped.
    await price.setValue('15')
    await password.setValue('999999')
    await button(page().find('.q-sale--goods'), '确认').trigger('click')
    await flush()
    expect(callsOf('goodsSale')).toEqual([{ id: 1, price: '15', pay_password: '999999' }])
    expect(popupShown('.q-sale--goods')).toBe(true) // refused: stays open with its entries

    // Opens the dialog for the second card while it is still up for the first: the price becomes
    // that card's 20.00, the typed password stays.
    await button(cards()[1], '出售').trigger('click')
    await flush()
    expect((price.element as HTMLInputElement).value).toBe('20.00')
    expect((password.element as HTMLInputElement).value).toBe('999999')
  })

  // `acted` says whether the page should treat the answer as a success. Only code 1 counts; code
  // 200 leaves the dialog open and the list as it was.
  it.each([
    ['code 1: closes, toasts and reloads the same kind 1500 ms later', { code: 1, msg: '出售成功，已上架' }, true],
    ['code 200: closes nothing, shows nothing, reloads nothing', { code: 200, msg: 'ok' }, false],
  ])('%s', async (_name, answer, acted) => {
    always('usersBoxList', { code: 1, data: [box(5)] })
    respond('boxSale', answer)
    await open({ current: '1' })
    await button(cards()[0], '出售').trigger('click')
    await button(page().find('.q-sale--box'), '确认').trigger('click')
    await flush()
    expect(callsOf('boxSale')).toEqual([{ id: 5, price: '30.00', pay_password: '' }])
    expect(popupShown('.q-sale--box')).toBe(!acted)
    expect(toasts()).toEqual(acted ? ['出售成功，已上架'] : [])
    // Stops one millisecond short of the delay, then takes the last one: 1499 + 1 = 1500. A reload
    // that came early would already make two calls here.
    await later(1499)
    expect(callsOf('usersBoxList')).toHaveLength(1)
    await later(1)
    expect(callsOf('usersBoxList')).toHaveLength(acted ? 2 : 1)
    // A box sale must reload the box list only; the collectibles were not loaded in this test at
    // all.
    expect(callsOf('usersGoodsList')).toHaveLength(0)
  })
})

describe('holdings list: gift and opening', () => {
  it('a single gift sends no type and reloads the collectibles after success', async () => {
    always('usersGoodsList', { code: 1, data: [goods(4)] })
    respond('goodsTransfer', { code: 1, msg: '转赠成功' })
    await open()
    await button(cards()[0], '转赠').trigger('click')
    // The same dialog serves single and batch gifts; a single one has the plain title, a batch
    // adds the count.
    expect(page().find('.q-hd__title').text()).toBe('转赠')
    await page().find('.q-gift__phone input').setValue('13800000002')
    await page().find('.q-gift__password input').setValue('123456')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    expect(callsOf('goodsTransfer')).toEqual([{ id: 4, phone: '13800000002', pay_password: '123456' }])
    expect(toasts()).toEqual(['转赠成功'])
    expect(popupShown('.q-gift')).toBe(false)
    await later(1500)
    expect(callsOf('usersGoodsList')).toHaveLength(2)
  })

  it('opening asks first, then removes the card 200 ms after the toast without a reload', async () => {
    always('usersBoxList', { code: 1, data: [box(1), box(2), box(3)] })
    // Two queued outcomes: the first tap on "拆开" is cancelled by a rejected promise, as vant does
    // it, the second is confirmed.
    vi.mocked(showConfirmDialog).mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm')
    await open({ current: '1' })

    await button(cards()[1], '拆开').trigger('click')
    await flush()
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ message: '立即拆开?' })
    expect(callsOf('boxOpen')).toEqual([])

    await button(cards()[1], '拆开').trigger('click')
    await flush()
    expect(callsOf('boxOpen')).toEqual([{ id: 2 }])
    expect(toasts()).toEqual(['恭喜获得商品!'])
    // The toast is already out but the 200 ms have not passed, so the opened box must still be
    // listed.
    expect(cards()).toHaveLength(3)
    await later(200)
    expect(cards().map((c) => c.find('.q-card__name').text())).toEqual(['盲盒1', '盲盒3'])
    // Still the one load from opening the page: box 2 was taken out of the list held on screen,
    // not fetched away.
    expect(callsOf('usersBoxList')).toHaveLength(1)

    await button(page(), '藏品').trigger('click')
    await flush()
    expect(callsOf('usersGoodsList')).toEqual([{ status: 1 }])
  })

  it('a refused opening keeps the card', async () => {
    always('usersBoxList', { code: 1, data: [box(1)] })
    respond('boxOpen', refusal('盲盒不存在'))
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    await open({ current: '1' })
    await button(cards()[0], '拆开').trigger('click')
    // Longer than the 200 ms after which a successful opening removes its card, so a wrong removal
    // would have happened by now.
    await later(500)
    expect(cards()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('holdings list: multi-select and batch gift', () => {
  // Scopes the button lookup to the tool bar, since "转赠" is also the label of a button on the
  // collectible cards.
  const tools = () => page().find('.q-indent__tools')

  // Takes positions in the list, not ids: with goods(1) to goods(4), position 2 is id 3. Taps run
  // one after another, each rendered before the next.
  async function select(indexes: number[]) {
    for (const i of indexes) await cards()[i].trigger('click')
  }

  it('with nothing selected "转赠" returns to "批量赠送"; "多选" again clears the selection', async () => {
    always('usersGoodsList', { code: 1, data: [goods(1), goods(2), goods(3), goods(4)] })
    await open()
    await button(tools(), '多选').trigger('click')
    await button(tools(), '批量赠送').trigger('click')
    expect(cards()[0].findAll('button')).toHaveLength(0) // card buttons hidden while selecting
    // Nothing is picked yet, so this tap leaves the selecting state instead of opening a gift
    // dialog for zero items.
    await button(tools(), '转赠').trigger('click')
    expect(tools().text()).toContain('批量赠送')
    expect(popupShown('.q-gift')).toBe(false)

    await button(tools(), '批量赠送').trigger('click')
    await select([0, 2, 3])
    expect(cards().map((c) => c.classes('q-card--picked'))).toEqual([true, false, true, true])
    expect(m!.stack()).toEqual([PATH]) // taps select instead of opening details
    await button(tools(), '转赠').trigger('click')
    expect(page().find('.q-hd__title').text()).toBe('批量转赠(3个)')

    // The first tap switches multi-select off and the next turns it on again; the three picks from
    // before must not come back with it.
    await button(tools(), '多选').trigger('click')
    expect(tools().text()).not.toContain('转赠')
    await button(tools(), '多选').trigger('click')
    await button(tools(), '批量赠送').trigger('click')
    expect(cards().some((c) => c.classes('q-card--picked'))).toBe(false)
  })

  it('gives each selected box once, in turn, with type 2, then closes and reloads', async () => {
    always('usersBoxList', { code: 1, data: [box(1), box(2), box(3)] })
    always('goodsTransfer', { code: 1, msg: '转赠成功' })
    await open({ current: '1' })
    await button(tools(), '多选').trigger('click')
    await button(tools(), '批量赠送').trigger('click')
    await select([0, 2])
    await button(tools(), '转赠').trigger('click')
    await page().find('.q-gift__phone input').setValue('13800000002')
    await page().find('.q-gift__password input').setValue('123456')
    // Held in a variable so that both taps hit the same element. `trigger` waits only for the next
    // render, not for the whole batch, which is why the second tap lands while requests are still
    // running.
    const ok = button(page().find('.q-gift'), '确认')
    await ok.trigger('click')
    await ok.trigger('click') // a second tap while the batch runs sends nothing more
    await flush()
    // Positions 0 and 2 are boxes 1 and 3. Each goes out as a request of its own, in list order,
    // and a repeated batch would show as extra entries.
    expect(callsOf('goodsTransfer')).toEqual([
      { id: 1, phone: '13800000002', pay_password: '123456', type: 2 },
      { id: 3, phone: '13800000002', pay_password: '123456', type: 2 },
    ])
    expect(popupShown('.q-gift')).toBe(false)
    // One toast for the whole batch, although two requests succeeded.
    expect(toasts()).toEqual(['转赠成功'])
    await later(1500)
    expect(callsOf('usersBoxList')).toHaveLength(2)
  })

  it('stops at the first refusal: nothing given keeps the dialog; some given says how many and reloads', async () => {
    always('usersGoodsList', { code: 1, data: [goods(1), goods(2), goods(3)] })
    respond('goodsTransfer', refusal('交易密码错误'))
    await open()
    await button(tools(), '多选').trigger('click')
    await button(tools(), '批量赠送').trigger('click')
    await select([0, 1, 2])
    await button(tools(), '转赠').trigger('click')
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    // Three items were picked, yet the refusal of the first ends the batch before the other two
    // are sent.
    expect(callsOf('goodsTransfer')).toHaveLength(1)
    expect(popupShown('.q-gift')).toBe(true)
    // Waits out the reload delay to show that a batch in which nothing was given schedules no
    // reload.
    await later(1500)
    expect(callsOf('usersGoodsList')).toHaveLength(1)

    // Sets up the retry: the first item is accepted, the second refused.
    respond('goodsTransfer', { code: 1, msg: '转赠成功' }, refusal('藏品不存在'))
    await button(page().find('.q-gift'), '确认').trigger('click')
    await flush()
    // The leading 1 is the refused first attempt. The retry starts over with 1, which succeeds,
    // then fails at 2, so 3 is never sent.
    expect(callsOf('goodsTransfer').map((d) => d.id)).toEqual([1, 1, 2])
    expect(popupShown('.q-gift')).toBe(false)
    // The refusal text of the server comes first, followed by the count of items given before it,
    // here 1.
    expect(toasts()).toEqual(['藏品不存在（已转赠1个，其余未转赠）'])
    await later(1500)
    expect(callsOf('usersGoodsList')).toHaveLength(2)
  })
})
