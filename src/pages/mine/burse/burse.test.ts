/*
 * Drives the wallet page as a user would and checks both what it requests and what it shows. Each
 * test queues its server answers by name before mounting, because the first requests go out while
 * the page opens. Tab clicks, lifecycle hooks and navigation come afterwards, each followed by a
 * wait for pending promises before the DOM is read again. The mounted page is kept in `opened`,
 * which the `texts` helper reads, so that helper works only once a test has mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { runHooks } from '../../../core/nav/index.ts'
import { answer, billRows, deferred, ok, refused } from '../../../testing/answers.testkit.ts'
import { mountPage, unmountPages, type MountedPage } from '../../../testing/page.testkit.ts'

const PATH = '/pages/mine/burse/burse'
let opened: MountedPage | undefined

afterEach(() => {
  unmountPages()
  vi.restoreAllMocks()
})

/**
 * The rows sit under a second `data` key, since a page of bills is an object inside the answer's
 * own `data`. The result is a function, so the response is built when it is called and not when it
 * is queued.
 */
const paged = (rows: unknown[]) => () => ok({ data: rows })
/** each match's text, its spans joined by one blank */
const texts = (sel: string) =>
  Array.from(opened!.page().element.querySelectorAll(sel)).map((e) => {
    const spans = Array.from(e.querySelectorAll('span'))
    return (spans.length ? spans.map((s) => s.textContent?.trim()).join(' ') : (e.textContent ?? '')).trim()
  })

describe('wallet', () => {
  it('opened on the points tab shows points and asks once for the points bills', async () => {
    answer('account', () => ok({ account: '88.00', integral: '950', freeze: '0.00' }))
    const bills = answer('billList', paged([{ remark: '兑换', account: '50', afterAccount: '950', createTime: 't1' }]))
    // Opening straight on tab 1 must lead to one request with currencyId 2. A page that loaded its
    // first tab and then switched would be caught by the call count.
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { tab: 1 } })

    expect(bills).toHaveBeenCalledTimes(1)
    expect(bills.mock.calls[0][0]).toEqual({ currencyId: 2, page: 1, pagesize: 10 })
    expect(opened.page().element.querySelector('.van-tab--active')?.textContent).toBe('我的积分')
    expect(texts('[data-test="wallet-value"]')).toEqual(['950'])
    expect(opened.page().element.textContent).not.toContain('充值')
    expect(texts('[data-test="bill"]')).toEqual(['兑换 -50.00 t1 余额 950.00积分'])
  })

  it('cuts each amount to two decimals and pages down to an empty page', async () => {
    answer('account', () => ok({ account: '1.00', integral: '0' }))
    // Amounts are cut and not rounded: 100.999 must show as 100.99, where rounding would give
    // 101.00. The numbers 5 and 0 get two decimals just like text does. With the generated rows
    // the page holds ten, the full pagesize, so a further page may follow.
    const first = [
      { remark: '购买', account: '12.345', afterAccount: '100.999', createTime: 't' },
      { remark: '转出', account: 5, afterAccount: 0, createTime: 't' },
      ...billRows(8, 3),
    ]
    const bills = answer('billList', paged(first), paged([]))
    opened = await mountPage(PATH, { below: '/pages/index/index' })

    const rows = texts('[data-test="bill"]')
    expect(rows.slice(0, 2)).toEqual(['购买 -12.34 t 余额100.99', '转出 -5.00 t 余额0.00'])
    expect(opened.page().element.querySelector('.q-more')).not.toBeNull()

    runHooks(opened.nav.current()!, 'reachBottom')
    await flushPromises()
    expect(bills.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2])
    expect(texts('[data-test="bill"]')).toHaveLength(10)
    expect(opened.page().element.querySelector('.q-more')?.getAttribute('data-status')).toBe('nomore')

    // The empty second page has set the footer to nomore, so reaching the bottom again must leave
    // the count at two requests.
    runHooks(opened.nav.current()!, 'reachBottom')
    await flushPromises()
    expect(bills).toHaveBeenCalledTimes(2)
  })

  it('shows the placeholder and no footer when there are no bills', async () => {
    answer('account', () => ok({ account: '0.00', integral: '0' }))
    answer('billList', paged([]))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    expect(opened.page().element.textContent).toContain('暂无数据')
    expect(opened.page().element.querySelector('.q-more')).toBeNull()
  })

  it('never shows rows of a tab left while its page was on the way', async () => {
    answer('account', () => ok({ account: '10.00', integral: '7' }))
    // Answers go out in the order of the requests: the first tab gets the promise that stays open,
    // the points tab gets the single row.
    const late = deferred<unknown>()
    answer('billList', () => late.promise as never, paged([{ remark: '积分奖励', account: '7', afterAccount: '7', createTime: 't' }]))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    const tabs = opened.page().element.querySelectorAll<HTMLElement>('.van-tab')
    tabs[1].click()
    await flushPromises()
    // Resolved only after the points tab has its row. If the page still accepted this answer, its
    // ten rows would break the one-row expectation below.
    late.resolve({ code: 1, data: { data: billRows(10) } })
    await flushPromises()
    expect(texts('[data-test="bill"]')).toEqual(['积分奖励 -7.00 t 余额 7.00积分'])
  })

  it('reloads account and bills from the first page each time it is shown again', async () => {
    const account = answer(
      'account',
      () => ok({ account: '10.00', integral: '0' }),
      () => ok({ account: '210.00', integral: '0' }),
    )
    // The two answers differ in length to tell replacing from appending: three rows must remain
    // after the return, where appending would leave thirteen.
    const bills = answer('billList', paged(billRows(10)), paged(billRows(3, 50)))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    // The push covers the wallet and the return shows it again, which triggers the second load.
    // Its page number must be back at 1.
    await opened.nav.push('/pages/mine/burse/recharge')
    await opened.nav.back()
    await flushPromises()
    expect(account).toHaveBeenCalledTimes(2)
    expect(bills.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 1])
    expect(texts('[data-test="wallet-value"]')).toEqual(['210.00'])
    expect(texts('[data-test="bill"]')).toHaveLength(3)
  })

  it('keeps the header when the account request fails and hands the whole record to the withdrawal', async () => {
    answer(
      'account',
      () => ok({ account: '123.45', integral: '9', freeze: '150.00' }),
      () => refused('网络错误'),
    )
    answer('billList', paged([]))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    // Running the show hook by hand causes the second account request, the one that is refused.
    // The header must still hold 123.45 from the first answer.
    runHooks(opened.nav.current()!, 'show')
    await flushPromises()
    expect(texts('[data-test="wallet-value"]')).toEqual(['123.45'])

    const buttons = Array.from(opened.page().element.querySelectorAll<HTMLButtonElement>('button'))
    buttons.find((b) => b.textContent === '提现')!.click()
    await opened.nav.settled()
    expect(opened.nav.current()?.path).toBe('/pages/mine/burse/withdraw')
    // Comparing the whole query proves that `freeze` travels along with the two balances, and that
    // the failed reload did not wipe the stored record.
    expect(opened.nav.current()?.query).toEqual({ account: '123.45', integral: '9', freeze: '150.00' })
  })
})
