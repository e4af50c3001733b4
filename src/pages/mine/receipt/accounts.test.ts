/*
 * Checks the three forms for receiving accounts: bank card, WeChat and Alipay. Every test mounts
 * its form above the index page, so there is a page to go back to, and keeps it in `opened`, from
 * which the helpers read the DOM. The forms are expected to stay local: confirming calls no `api`
 * method, and a picked picture is shown without any `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../../server/api.ts'
import { pickImages } from '../../../platform/picker.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'

// Replaces the platform's file chooser, which a test cannot operate; the picture test supplies the
// file itself.
vi.mock('../../../platform/picker.ts', () => ({ pickImages: vi.fn() }))

let opened: MountedPage | undefined
afterEach(() => {
  opened?.unmount()
  opened = undefined
  vi.restoreAllMocks()
})

const el = () => opened!.page().element
const labels = () => Array.from(el().querySelectorAll('.van-field__label')).map((l) => l.textContent?.trim())
const placeholders = () => Array.from(el().querySelectorAll('input')).map((i) => i.placeholder)
const TIP = '温馨提示：当您出售数字藏品时，您选择的收款方式将向买方展示，请确认信息填写准确无误。'

describe('receiving accounts', () => {
  it('bank card: the picker puts the chosen bank into the field, the first one when not moved', async () => {
    opened = await mountPage('/pages/mine/receipt/bankCard', { below: '/pages/index/index' })
    expect(labels()).toEqual(['开户行银行:', '持卡人:', '银行卡号:'])
    expect(placeholders()).toEqual(['请选择开户行银行', '请输入持卡人', '请输入银行卡号'])
    expect(el().querySelectorAll('.van-field__label--required')).toHaveLength(3)
    expect(el().textContent).toContain(TIP)

    el().querySelector<HTMLElement>('.bank__select')!.click()
    await flushPromises()
    const options = Array.from(el().querySelectorAll('.van-picker-column__item')).map((o) => o.textContent)
    expect(options).toEqual(['中国建设银行', '中国农业银行', '中国工商银行'])
    // Confirms without moving the column, so the first of the three options must be taken.
    el().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(el().querySelector('input')!.value).toBe('中国建设银行')
  })

  it('a form left and opened again is empty, and "确认" sends nothing', async () => {
    const endpoints = api as unknown as Record<string, (...args: unknown[]) => unknown>
    // Spies on every function of `api` before the page is mounted, so a request made while loading
    // or by any other method would be noticed too.
    const calls = Object.keys(endpoints)
      .filter((k) => typeof endpoints[k] === 'function')
      .map((k) => vi.spyOn(endpoints, k))
    opened = await mountPage('/pages/mine/receipt/weChat', { below: '/pages/index/index' })
    const first = el().querySelector('input')!
    first.value = '张三'
    // Setting value from a script raises no event; without this one the form would not learn of
    // the text, and the empty field after reopening would prove nothing.
    first.dispatchEvent(new Event('input'))
    Array.from(el().querySelectorAll('button'))
      .find((b) => b.textContent === '确认')!
      .click()
    await flushPromises()
    await opened.nav.back()
    // Opens the form anew after going back, so text that had been kept outside the page would
    // reappear here.
    await opened.nav.push('/pages/mine/receipt/weChat')
    await flushPromises()
    expect(el().querySelector('input')!.value).toBe('')
    expect(calls.every((spy) => spy.mock.calls.length === 0)).toBe(true)
  })

  it.each([
    ['/pages/mine/receipt/weChat', '微信账号:', '请输入微信账号', '微信收款码(选填)'],
    ['/pages/mine/receipt/alipay', '支付宝账号:', '请输入支付宝账号', '支付宝收款码(选填)'],
  ] as const)('%#: rows, and one picture shown in the tile without upload', async (path, label, placeholder, caption) => {
    // Watches `fetch` itself, so an upload that bypasses `api` is caught as well.
    const upload = vi.spyOn(globalThis, 'fetch')
    vi.mocked(pickImages).mockResolvedValue([new File(['x'], 'code.png', { type: 'image/png' })])
    opened = await mountPage(path, { below: '/pages/index/index' })
    expect(labels()).toEqual(['姓名:', label])
    expect(placeholders()).toEqual(['请输入本人姓名', placeholder])
    expect(el().querySelector('.tile__caption')?.textContent).toBe(caption)

    el().querySelector<HTMLElement>('.tile__pick')!.click()
    await flushPromises()
    expect(vi.mocked(pickImages).mock.calls[0][0]).toEqual({ count: 1 })
    expect(el().querySelectorAll('.tile__img')).toHaveLength(1)
    // Removing the picture must empty the tile, again without a request; the `upload` check at the
    // end covers both steps.
    el().querySelector<HTMLElement>('.tile__remove')!.click()
    await flushPromises()
    expect(el().querySelectorAll('.tile__img')).toHaveLength(0)
    expect(upload).not.toHaveBeenCalled()
  })
})
