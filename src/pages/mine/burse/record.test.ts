/*
 * Checks that the withdrawal records page asks for the right status on each tab and shows only the
 * rows of the tab now selected. Answers are queued in the order in which the requests will come,
 * and promises left open stand for slow ones. The helpers query the DOM afresh on each call, so
 * they see the state after the latest flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer, deferred, ok, refused } from '../../../testing/answers.testkit.ts'
import { mountPage, unmountPages, type MountedPage } from '../../../testing/page.testkit.ts'

const PATH = '/pages/mine/burse/record'
let opened: MountedPage | undefined

afterEach(() => {
  unmountPages()
  vi.restoreAllMocks()
})

/**
 * The random id keeps rows with otherwise equal values apart. Tests vary only the status, the
 * refusal note and the amount.
 */
const row = (status: number, refuse = '', account = '100.00') => ({
  id: Math.random(),
  account,
  realityAccount: '98.00',
  createTime: '2026-01-02 10:00:00',
  status,
  refuse,
})
/**
 * One list of span texts per card; the note is the fourth, which is why a later test reads index
 * 3.
 */
const cards = () =>
  Array.from(opened!.page().element.querySelectorAll('[data-test="draw-record"]')).map((c) => Array.from(c.querySelectorAll('span')).map((s) => s.textContent))
const tabs = () => opened!.page().element.querySelectorAll<HTMLElement>('.van-tab')

describe('withdrawal records', () => {
  it('opens on the tab of the query with one request and shows each row with its note', async () => {
    // Two refused rows, one with a reason and one without: the first shows its reason, the second
    // falls back to the status label 已拒绝.
    const list = answer('drawRecordList', () => ok([row(2, '收款账户信息有误'), row(2)]))
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { tab: 3 } })
    expect(list).toHaveBeenCalledTimes(1)
    // Tab 0 lists everything, so the status runs one behind the tab index: tab 3 asks for status
    // 2.
    expect(list.mock.calls[0][0]).toEqual({ status: 2 })
    expect(opened.page().element.querySelector('.van-tab--active')?.textContent).toBe('已拒绝')
    expect(cards()).toEqual([
      ['提现金额 ￥100.00', '实际到账 ￥98.00', '2026-01-02 10:00:00', '审核备注 收款账户信息有误'],
      ['提现金额 ￥100.00', '实际到账 ￥98.00', '2026-01-02 10:00:00', '审核备注 已拒绝'],
    ])
  })

  it('sends the status of each tab, the empty text for all', async () => {
    const list = answer('drawRecordList', () => ok([]))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    // Tab 0 is already open after mounting, so the clicks start at 1 and return to 0 last. The
    // empty text for all and the number 0 of tab 1 must stay distinct, although both are falsy.
    for (const i of [1, 2, 3, 0]) {
      tabs()[i].click()
      await flushPromises()
    }
    expect(list.mock.calls.map((c) => (c[0] as { status: unknown }).status)).toEqual(['', 0, 1, 2, ''])
    expect(opened.page().element.textContent).toContain('暂无数据')
  })

  it('empties the list at once on a tab tap and drops an answer for a tab no longer selected', async () => {
    const slow = deferred<unknown>()
    answer(
      'drawRecordList',
      () => ok([row(0, '', '1.00'), row(1, '', '2.00')]),
      () => slow.promise as never,
      () => ok([row(1, '', '2.00')]),
    )
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    expect(cards()).toHaveLength(2)

    tabs()[1].click() // "待审核": its answer comes late
    await flushPromises()
    // The two earlier rows must be gone while the request is still open, so they are never seen
    // under the wrong tab.
    expect(cards()).toEqual([])
    expect(opened.page().element.textContent).toContain('暂无数据')

    tabs()[2].click() // "已通过"
    await flushPromises()
    // This answer belongs to tab 1 but arrives when tab 2 is selected and filled. Had it been
    // accepted, the remaining note would not be 已通过.
    slow.resolve({ code: 1, data: [row(0, '', '1.00')] })
    await flushPromises()
    expect(cards().map((c) => c[3])).toEqual(['审核备注 已通过'])
  })

  it('shows the placeholder while waiting and after a failure', async () => {
    const late = deferred<unknown>()
    answer(
      'drawRecordList',
      () => late.promise as never,
      () => refused('网络错误'),
    )
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    expect(opened.page().element.textContent).toContain('暂无数据')
    tabs()[1].click()
    await flushPromises()
    expect(cards()).toEqual([])
    expect(opened.page().element.textContent).toContain('暂无数据')
  })
})
