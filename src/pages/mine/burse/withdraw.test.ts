/*
 * Tests the withdrawal form: limits and fee from the configuration, the amount the user will
 * receive, the checks before sending, and the way on to the records page. Form fields are
 * addressed by their placeholder texts, which therefore serve as keys in `COMPLETE` and in every
 * call of `fill`. The balance comes in through the page's query and not from a request. One test
 * replaces the timeout functions after mounting to measure the delay before the records open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '../../../testing/toastSpy.testkit.ts'
import { answer, deferred, ok, refused } from '../../../testing/answers.testkit.ts'
import { mountPage, unmountPages, type MountedPage } from '../../../testing/page.testkit.ts'

const PATH = '/pages/mine/burse/withdraw'
const RECORDS = '/pages/mine/burse/record'
let opened: MountedPage | undefined

afterEach(() => {
  unmountPages()
  // Done here and not in the test that fakes the timers, so that a failed expectation there cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const el = () => opened!.page().element
const input = (placeholder: string) => el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    input(placeholder).value = value
    input(placeholder).dispatchEvent(new Event('input'))
  }
  await flushPromises()
}
async function tap(text: string) {
  // Some controls may be elements with a button role, so both kinds are searched. The label must
  // match in full after trimming.
  Array.from(el().querySelectorAll<HTMLElement>('button, [role="button"]'))
    .find((b) => b.textContent?.trim() === text)!
    .click()
  await flushPromises()
}
const received = () => el().querySelector('[data-test="received"]')!.textContent
const info = () => el().querySelector('.withdraw__info')!.textContent!.replace(/\s+/g, ' ')

const COMPLETE = {
  请输入您的银行收款姓名: '张三',
  请输入您的银行收款账户: '6222020200112233445',
  请输入您的银行预留电话: '13800000002',
  请输入您要提现的金额: '100',
  请输入支付密码: '123456',
}

/**
 * The base has no rate, so each test names its own; since `data` is spread last, it can also
 * replace the limits.
 */
function config(data: Record<string, unknown>) {
  return answer('configDraw', () => ok({ min: '10', max: '50000', content: '<p>审核1-3个工作日</p>', ...data }))
}

describe('withdrawal', () => {
  // Until the answer arrives the page shows 2%, 10 and 1000. Afterwards text and numbers alike get
  // two decimals: '0.6' becomes 0.60 and the number 50000 becomes 50000.00.
  it('uses the defaults until the configuration answers, then its limits in two-decimal form', async () => {
    const late = deferred<unknown>()
    const cfg = answer('configDraw', () => late.promise as never)
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { account: '123.45', integral: '9' } })
    expect(cfg.mock.calls[0][0]).toEqual({ currencyId: 1 })
    expect(info()).toContain('可用余额: 123.45')
    expect(info()).toContain('手续费: 2%')
    expect(info()).toContain('提现最小值: 10')
    expect(info()).toContain('提现最大值: 1000')

    late.resolve({ code: 1, data: { min: '10', max: 50000, rate: '0.6', minFee: '2', content: '<p>审核1-3个工作日</p>' } })
    await flushPromises()
    expect(info()).toContain('手续费: 0.60%')
    expect(info()).toContain('提现最小值: 10.00')
    expect(info()).toContain('提现最大值: 50000.00')
    expect(info()).toContain('审核1-3个工作日')
  })

  // The fee is the rate's share of the amount, but at least minFee. 2% of 10.01 is 0.2002, which
  // leaves 9.8098, shown as 9.8 and not 9.81. 0.6% of 100 is only 0.60, so the minimum of 2
  // applies and 98 remains. An amount of 1 with that minimum gives -1, as the result is not held
  // at zero. Zero and non-numeric text leave the field blank.
  it.each([
    [{ rate: '2' }, '100', '98'],
    [{ rate: '2' }, '10.01', '9.8'],
    [{ rate: '0.6', minFee: '2' }, '100', '98'],
    [{ rate: '2', minFee: '2' }, '1', '-1'],
    [{ rate: '2' }, '0', ''],
    [{ rate: '2' }, 'abc', ''],
  ])('with %o an amount of %j receives %j', async (cfg, amount, shown) => {
    config(cfg)
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await fill({ 请输入您要提现的金额: amount })
    expect(received()).toBe(shown)
  })

  it('"全部提现" puts the available balance in the amount and the received amount follows', async () => {
    config({ rate: '2' })
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { account: '123.45' } })
    await tap('全部提现')
    expect(input('请输入您要提现的金额').value).toBe('123.45')
    // 2% of 123.45 is 2.469; the remaining 120.981 is shown with two decimals.
    expect(received()).toBe('120.98')
  })

  // Only the first failing check speaks: the empty form lacks everything but names just the payee.
  // A phone number of ten digits and an empty one get different messages.
  it.each<[Record<string, string>, string]>([
    [{}, '请输入您的银行收款姓名'],
    [{ ...COMPLETE, 请输入您的银行预留电话: '1380000000' }, '请输入正确的手机号'],
    [{ ...COMPLETE, 请输入您的银行预留电话: '' }, '请输入您的手机号'],
    [{ ...COMPLETE, 请输入支付密码: '' }, '请输入支付密码'],
  ])('a form of %o shows only %j and sends nothing', async (values, message) => {
    config({ rate: '2' })
    const draw = answer('draw', () => ok(null))
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await fill(values)
    await tap('立即提现')
    expect(toasts()).toEqual([message])
    expect(draw).not.toHaveBeenCalled()
  })

  it('sends the six keys and opens the records 1500 ms after "申请成功！"', async () => {
    config({ rate: '2' })
    const draw = answer('draw', () => ok(null, '申请成功'))
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { account: '20' } })
    await fill({ ...COMPLETE, 请输入您要提现的金额: '60000', 请输入您的备注: '备用金' })
    // Faked only after mounting, and only the two timeout functions, so promises go on settling
    // and `tap` can still wait for its flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('立即提现')
    // more than the maximum and the balance: the server decides
    expect(draw.mock.calls[0][0]).toEqual({
      payment_name: '张三',
      payment_account: '6222020200112233445',
      payment_phone: '13800000002',
      account: 60000,
      pay_password: '123456',
      remarks: '备用金',
    })
    // The server's message has no exclamation mark, so this wording is the page's own.
    expect(toasts()).toEqual(['申请成功！'])
    // A second tap during the delay must not send the withdrawal twice.
    await tap('立即提现')
    expect(draw).toHaveBeenCalledTimes(1)
    // 1499 ms are not enough and one more is, which pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(opened.top()?.path).toBe(PATH)
    vi.advanceTimersByTime(1)
    await opened.nav.settled()
    expect(opened.top()?.path).toBe(RECORDS)
  })

  it('keeps the form and the screen when the server refuses', async () => {
    config({ rate: '2' })
    answer('draw', () => refused('余额不足'))
    opened = await mountPage(PATH, { below: '/pages/index/index', query: { account: '20' } })
    await fill(COMPLETE)
    await tap('立即提现')
    await opened.nav.settled()
    expect(opened.top()?.path).toBe(PATH)
    // The page adds no toast of its own for a refusal, and the entries stay so the user can try
    // again without retyping.
    expect(toasts()).toEqual([])
    expect(input('请输入您的银行收款姓名').value).toBe('张三')
    expect(input('请输入支付密码').value).toBe('123456')
    expect(input('请输入您的备注').type).toBe('password')
  })

  it('opens the records from its own bar', async () => {
    config({ rate: '2' })
    opened = await mountPage(PATH, { below: '/pages/index/index' })
    await tap('提现记录')
    await opened.nav.settled()
    expect(opened.top()?.path).toBe(RECORDS)
  })
})
