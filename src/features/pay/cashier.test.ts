/*
 * Checks how an order moves through the cashier's phases and which action its promise resolves
 * with, using prepared sandbox answers instead of a server. The earlier cases call the cashier
 * functions directly and read `cashierState`; the last one goes through the plug-in and clicks the
 * rendered sheet. That state and the pending resolver belong to the module and outlive a test, so
 * the hooks close any open order between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { callsOf, refusal, resetApi, respond } from '../../testing/fakeApi.testkit.ts'
import { acknowledgeRefund, cancelPayment, cashierState, openCashier, payNow } from './cashier.ts'
import { cashierReady, installCashier, uninstallCashier } from './installCashier.ts'
import { requireNativePlugin, type CashierResult } from '../../platform/plugins.ts'

vi.mock('../../server/api.ts', () => import('../../testing/fakeApi.testkit.ts'))

const order = (type = 'goods') => ({ order_no: 'QP1', order_amt: '9.90', goods_name: '星轨·环游', order_type: type, sign: 'f'.repeat(64) })

/**
 * Lets queued promise callbacks and Vue updates run, five rounds deep, so that chained awaits and
 * the re-render after them finish before an assertion.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

beforeEach(() => {
  resetApi()
})

afterEach(async () => {
  if (cashierState.phase !== 'closed') {
    // `cancelPayment` returns at once outside the confirm phase, so a test that stopped in paying
    // or refunded would otherwise leak its order into the next one.
    cashierState.phase = 'confirm'
    await cancelPayment()
  }
  uninstallCashier()
})

describe('web cashier', () => {
  it.each([
    ['goods', 'goHome'],
    ['box', 'goHome'],
    ['recharge', 'goWallet'],
  ])('a paid %s order reports it to the sandbox once and ends with %s', async (type, action) => {
    respond('sandboxPay', { code: 1, msg: '支付成功', data: { status: 'settled', refunded: false } })
    const result = openCashier(order(type))
    expect(cashierState.phase).toBe('confirm')
    // The first call sets the phase to paying before it awaits, so the second returns without a
    // request; hence the single entry expected from `callsOf`.
    await Promise.all([payNow(), payNow()])
    await expect(result).resolves.toEqual({ action })
    expect(callsOf('sandboxPay')).toEqual([{ order_no: 'QP1', sign: 'f'.repeat(64), result: 'success' }])
    expect(cashierState.phase).toBe('closed')
  })

  it('a refused payment keeps the sheet open; cancelling then closes the order and ends unfinished', async () => {
    respond('sandboxPay', refusal('订单已过期'), { code: 1, msg: '已取消支付' })
    const result = openCashier(order())
    let done: CashierResult | undefined
    void result.then((r) => (done = r))
    await payNow()
    expect(cashierState.phase).toBe('confirm')
    // Gives the `then` above time to run; without it `done` would be undefined even if the refusal
    // had wrongly resolved the order.
    await settle()
    expect(done).toBeUndefined()
    await cancelPayment()
    await expect(result).resolves.toEqual({ action: '' })
    expect(callsOf('sandboxPay').map((d) => d.result)).toEqual(['success', 'cancel'])
  })

  it('a cancel that the sandbox refuses still ends unfinished', async () => {
    respond('sandboxPay', refusal('接口请求失败!'))
    const result = openCashier(order())
    await cancelPayment()
    await expect(result).resolves.toEqual({ action: '' })
  })

  it('a payment refunded because the item sold out shows the message until closed and ends unfinished', async () => {
    respond('sandboxPay', { code: 1, msg: '商品已售罄，款项已退回余额', data: { status: 'settled', refunded: true } })
    const result = openCashier(order())
    let done: CashierResult | undefined
    void result.then((r) => (done = r))
    await payNow()
    expect(cashierState).toMatchObject({ phase: 'refunded', message: '商品已售罄，款项已退回余额' })
    await settle()
    expect(done).toBeUndefined()
    acknowledgeRefund()
    await expect(result).resolves.toEqual({ action: '' })
  })

  it('a second order replaces an open sheet, whose payment counts as unfinished', async () => {
    const first = openCashier(order())
    const second = openCashier({ ...order(), order_no: 'QP2' })
    // `openCashier` finishes the earlier order with an empty action before storing the new one, so
    // this resolves without any sandbox call.
    await expect(first).resolves.toEqual({ action: '' })
    expect(cashierState.order).toMatchObject({ order_no: 'QP2' })
    respond('sandboxPay', { code: 1, data: { status: 'settled' } })
    await payNow()
    await expect(second).resolves.toEqual({ action: 'goHome' })
  })

  it('installed app-wide, it is the screen of the cashier plug-in: amount, subject and the two buttons', async () => {
    installCashier()
    respond('sandboxPay', { code: 1, data: { status: 'settled' } })
    const results: CashierResult[] = []
    requireNativePlugin('SandPayTypeModule')!.cashierPayMulti(order(), (r) => results.push(r))
    await settle()
    // the sheet's code loads on demand: the opened payment shows once it has
    await cashierReady()
    // Loading the sheet's code does not render it yet; the DOM queries below need these further
    // rounds.
    await settle()
    const sheet = document.querySelector<HTMLElement>('.q-cashier-layer .cashier')!
    expect(sheet.style.display).not.toBe('none')
    expect(sheet.querySelector('.cashier__amount')!.textContent).toBe('￥9.90')
    expect(sheet.querySelector('.cashier__subject')!.textContent).toBe('星轨·环游')
    const buttons = Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent)
    expect(buttons).toEqual(['确认支付', '取消支付'])
    ;(sheet.querySelector('.cashier__button--main') as HTMLElement).click()
    await settle()
    expect(results).toEqual([{ action: 'goHome' }])
  })
})
