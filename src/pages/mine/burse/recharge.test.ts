/*
 * Follows a top-up from the configuration through the amount checks and the confirmation dialog to
 * the order request and the native cashier. The cashier is replaced by a fake that records the
 * order in `handed` and reports whatever `action` holds. A test therefore sets `action` before it
 * confirms the dialog, then checks the toast and the page on top. Both variables are shared by the
 * tests and set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '../../../testing/toastSpy.testkit.ts'
import { registerNativePlugin, requireNativePlugin, type CashierCallback } from '../../../platform/plugins.ts'
import { answer, ok, refused } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'

const PATH = '/pages/mine/burse/recharge'
const RULES = '<p>1. 单笔充值金额 10.00 元起。</p><p>2. 如遇充值未到账，请联系客服处理。</p>'
let opened: MountedPage | undefined
/**
 * Taken while the module loads, before any fake is registered, so that `afterEach` can put the
 * real plugin back.
 */
const realCashier = requireNativePlugin('SandPayTypeModule')
/** what the fake cashier received, and the action it reports */
let handed: Array<Record<string, unknown>>
let action: string

beforeEach(() => {
  handed = []
  action = 'goWallet'
  registerNativePlugin('SandPayTypeModule', {
    cashierPayMulti(order: Record<string, unknown>, cb: CashierCallback) {
      handed.push(order)
      // The report comes in a microtask, after `cashierPayMulti` has returned, so the page meets
      // an asynchronous callback. `action` is read at that moment, not when the fake is
      // registered.
      void Promise.resolve().then(() => cb({ action }))
    },
  })
})

afterEach(() => {
  // Optional, because a test that fails before its mount completes leaves nothing to unmount.
  opened?.unmount()
  opened = undefined
  registerNativePlugin('SandPayTypeModule', realCashier)
  vi.restoreAllMocks()
})

const el = () => opened!.page().element
const amountInput = () => el().querySelector<HTMLInputElement>('input')!
/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand; without
 * it the page would not learn of the new text.
 */
async function type(text: string) {
  amountInput().value = text
  amountInput().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tap(text: string) {
  // The whole trimmed label must match, so '200' cannot hit a button with a longer text. A missing
  // button fails with its label instead of a null error.
  const button = Array.from(el().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await flushPromises()
}
const dialog = () => el().querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog may remain in the DOM with display none, so its presence alone does not mean it
 * is open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'

function config(data: unknown = { min: '10.00', max: '50000.00', content: RULES }) {
  return answer('configDraw', () => ok(data))
}

describe('recharge', () => {
  it('takes the minimum as the amount when the configuration arrives and shows the rules', async () => {
    const cfg = config()
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    expect(cfg.mock.calls[0][0]).toEqual({ currencyId: 3 })
    expect(amountInput().value).toBe('10.00')
    // The two paragraphs of RULES run together without a gap, since `textContent` drops the tags
    // and adds no separator.
    expect(el().querySelector('.recharge__rules')?.textContent).toBe('1. 单笔充值金额 10.00 元起。2. 如遇充值未到账，请联系客服处理。')

    await tap('立即充值')
    expect(dialogOpen()).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    const body = dialog()!.querySelector('.recharge__dialog-body')!
    expect(body.textContent).toContain('本人郑重承诺')
    expect(body.textContent).toContain('1. 单笔充值金额 10.00 元起。')
  })

  // The order of the checks shows in the messages: 0 and -5 are also below the minimum of 10.00,
  // yet they get the message about zero. 9.99 is positive and so reaches the minimum check.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额不可小于等于零!'],
    ['-5', '充值金额不可小于等于零!'],
    ['9.99', '充值金额小于最低充值金额!'],
  ])('refuses %j with %j and opens no dialog', async (amount, message) => {
    config()
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await type(amount)
    await tap('立即充值')
    expect(toasts()).toEqual([message])
    expect(dialogOpen()).toBe(false)
  })

  it('keeps the tapped preset highlighted while another amount is typed, and pays the typed amount', async () => {
    config()
    const order = answer('getPayOrder', () => ok({ orderNo: 'QP1', orderAmt: '300.00', notifyUrl: 'u', signType: 'HMAC' }))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await tap('200')
    expect(amountInput().value).toBe('200')
    // Typing changes the amount but not the highlight: 200 stays marked while 300 is what gets
    // ordered, as the text '300'.
    await type('300')
    const on = el().querySelectorAll('.recharge__preset--on')
    expect(Array.from(on).map((b) => b.textContent?.trim())).toEqual(['200'])

    await tap('立即充值')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(order.mock.calls[0][0]).toEqual({ price: '300' })
    // the cashier gets the order under the server's own names
    expect(handed).toEqual([{ order_no: 'QP1', order_amt: '300.00', notify_url: 'u', sign_type: 'HMAC' }])
    expect(toasts()).toEqual(['充值成功'])
    await opened.nav.settled()
    expect(opened.top()?.path).toBe('/pages/mine/burse/burse')
  })

  // An empty action means cancelled and leaves the page where it is. Any other action listed here
  // counts as paid, but only goHome moves on to the index page; the unfamiliar 'paid' shows
  // success and stays.
  it.each([
    ['', '取消充值', PATH],
    ['goHome', '充值成功', '/pages/index/index'],
    ['paid', '充值成功', PATH],
  ])('acts on the cashier action %j: %s, then on %s', async (reported, message, page) => {
    config()
    answer('getPayOrder', () => ok({ orderNo: 'QP2' }))
    action = reported
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await tap('立即充值')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    await opened.nav.settled()
    expect(toasts()).toEqual([message])
    expect(opened.top()?.path).toBe(page)
  })

  // The page's own checks let 'abc' through to the dialog, and the server is the one to refuse it.
  // The cashier depends on an order, so `handed` must stay empty, and the typed text remains for
  // correction.
  it('sends the text as it stands when it is no number, and calls no cashier when the order is refused', async () => {
    config()
    const order = answer('getPayOrder', () => refused('请输入正确的充值金额'))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await type('abc')
    await tap('立即充值')
    expect(dialogOpen()).toBe(true)
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(order.mock.calls[0][0]).toEqual({ price: 'abc' })
    expect(handed).toEqual([])
    expect(amountInput().value).toBe('abc')
  })

  // The refused configuration leaves nothing to prefill, but a minimum still applies: 9.99 is
  // turned down and exactly 10 passes, so the bound is inclusive. The dialog then opens without
  // the server's rules.
  it('without a configuration keeps the amount empty and the minimum of 10', async () => {
    answer('configDraw', () => refused('网络错误'))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    expect(amountInput().value).toBe('')
    await type('9.99')
    await tap('立即充值')
    expect(toasts()).toEqual(['充值金额小于最低充值金额!'])
    await type('10')
    await tap('立即充值')
    expect(dialogOpen()).toBe(true)
    expect(dialog()!.textContent).not.toContain('单笔充值')
  })
})
