/*
 * Mounts the certificate block and the history panel and checks what they show and what a tap on
 * them asks for. The endpoint calls and the clipboard are replaced by fakes and navigation is a
 * `push` spy provided under `NAV_KEY`, so a tap is judged by the calls it makes and no page has to
 * open. These fakes are shared by the tests, which is why they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import '../../testing/toastSpy.testkit.ts'
import { mount } from '@vue/test-utils'
import CertificateBlock from './CertificateBlock.vue'
import HistoryPanel from './HistoryPanel.vue'
import { NAV_KEY } from '../../core/nav/index.ts'
import { toast } from '../../core/services.ts'
import { copyText } from '../../platform/clipboard.ts'
import { settings } from '../../settings.ts'
import { callsOf, refusal, resetApi, respond } from '../../testing/fakeApi.testkit.ts'
import { flush } from '../../testing/answers.testkit.ts'

// Vitest hoists these calls above the imports, so the components already load with the fakes.
// `copyText` has no default result: a test that copies has to script one.
vi.mock('../../server/api.ts', () => import('../../testing/fakeApi.testkit.ts'))
vi.mock('../../platform/clipboard.ts', () => ({ copyText: vi.fn() }))

const push = vi.fn()
/**
 * The two values differ, so a row that shows, copies or opens the other one's value fails its
 * comparison.
 */
const contract = 'XC1234567890abcdef1234567890abcdef-item'
const metaData = '3cf5cef94f16f3edd6fd8e05bc68de82'

function mountBlock() {
  return mount(CertificateBlock, { props: { contract, metaData }, global: { provide: { [NAV_KEY as symbol]: { push } } } })
}

beforeEach(() => {
  resetApi()
  push.mockReset()
  vi.mocked(copyText).mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('certificate block', () => {
  it("shows the four rows with the record's values and the network", () => {
    const w = mountBlock()
    expect(w.findAll('.cert__label').map((l) => l.text())).toEqual(['合约地址', '存证地址', '认证网络', '存证证书'])
    expect(w.find('[data-cert="contract"]').text()).toBe(contract)
    expect(w.find('[data-cert="evidence"]').text()).toBe(metaData)
    expect(w.findAll('.cert__value--strong').map((v) => v.text())).toEqual(['XuperChain', '查看证书'])
  })

  it("opens the explorer: the platform contract (not the record's) and the evidence verification page", async () => {
    const w = mountBlock()
    await w.find('[data-cert="contract"]').trigger('click')
    await w.find('[data-cert="evidence"]').trigger('click')
    // Comparing the whole list of first arguments also fixes the count and the order: a tap that
    // navigated twice would fail here.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      { url: '/pages/index/banner', query: { url: `${settings.explorerBase}/n/explorer/address/${settings.platformContractAddress}` } },
      { url: '/pages/index/banner', query: { url: `${settings.explorerBase}/n/verify/${metaData}` } },
    ])
  })

  it('"查看证书" asks the certificate by the evidence address and opens it in the viewer; a refusal opens nothing', async () => {
    // One answer for each of the two taps below, a success and then a refusal. The certificate's
    // address has a query of its own, so the check on `push` also shows that it is handed over
    // whole and not cut at its `&`.
    respond('chainInfo', { code: 1, data: { certUrl: 'http://127.0.0.1/uploads/certs/x.pdf?a=1&b=2' } }, refusal('证书不存在'))
    const w = mountBlock()
    await w.find('[data-cert="certificate"]').trigger('click')
    await flush()
    expect(callsOf('chainInfo')).toEqual([{ id: metaData }])
    expect(push).toHaveBeenCalledWith({ url: '/pages/index/banner', query: { pdf: 'true', url: 'http://127.0.0.1/uploads/certs/x.pdf?a=1&b=2' } })
    // Forgets the first tap's navigation, which would otherwise make the final check fail.
    push.mockReset()
    await w.find('[data-cert="certificate"]').trigger('click')
    await flush()
    expect(push).not.toHaveBeenCalled()
  })

  it('a copy icon copies the whole value and confirms only after the write, opening nothing', async () => {
    // The first write succeeds and the second reports failure, one for each icon tapped below.
    vi.mocked(copyText).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const w = mountBlock()
    await w.find('[aria-label="复制合约地址"]').trigger('click')
    await flush()
    expect(copyText).toHaveBeenCalledWith(contract)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['复制成功!'])
    await w.find('[aria-label="复制存证地址"]').trigger('click')
    await flush()
    expect(copyText).toHaveBeenLastCalledWith(metaData)
    // Still the single toast of the first copy: the second write gave false, so nothing was
    // confirmed.
    expect(toast).toHaveBeenCalledTimes(1)
    // A tap on either value opens the explorer, so this catches a copy tap that sets off that
    // navigation as well.
    expect(push).not.toHaveBeenCalled()
  })
})

describe('history panel', () => {
  it('is absent without rows, starts closed, and opens on its title', async () => {
    expect(
      mount(HistoryPanel, { props: { title: '交易记录', rows: [] } })
        .find('.history')
        .exists(),
    ).toBe(false)
    const w = mount(HistoryPanel, { props: { title: '交易记录', rows: [{ headImage: '', nickName: '甲', createTime: 't', price: '1.00' }] } })
    // Before the first opening the rows are not just hidden but absent from the DOM, so existence
    // is what is tested.
    expect(w.find('.history__row').exists()).toBe(false)
    await w.find('.van-collapse-item__title').trigger('click')
    expect(w.find('.history__row').text()).toContain('甲')
    // a row without an avatar shows the neutral one, not a broken picture
    expect(w.find('.history__avatar').attributes('src')).toBe('/static/avatar.png')
  })
})
