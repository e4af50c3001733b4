/*
 * Mounts the two agency screens over a scripted API and checks what they render, request and copy.
 * Answers are queued by endpoint name with respond and used up in order, one per request, so the
 * grid test walks through refusal, filled list and empty list simply by leaving the page and
 * coming back. The product tests check that its content stays fixed whatever the server answers.
 * The mounted page is kept in m, which afterEach unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import '../../../testing/toastSpy.testkit.ts'
import { toast } from '../../../core/services.ts'
import { copyText } from '../../../platform/clipboard.ts'
import { settings } from '../../../settings.ts'
import { callsOf, refusal, resetApi, respond } from '../../../testing/fakeApi.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'

vi.mock('../../../server/api.ts', () => import('../../../testing/fakeApi.testkit.ts'))
vi.mock('../../../platform/clipboard.ts', () => ({ copyText: vi.fn(async () => true) }))

let m: MountedPage | undefined

beforeEach(() => {
  resetApi()
  vi.mocked(copyText).mockClear()
})

afterEach(() => {
  m?.unmount()
  m = undefined
})

const GRID = '/pages/mine/receipt/receipt'
const PRODUCT = '/pages/mine/receipt/agency'
const names = () =>
  m!
    .page()
    .findAll('.agency-card__name')
    .map((n) => n.text())

describe('agency grid', () => {
  it('replaces the list with each answer, asked on every show; a failure keeps what is shown', async () => {
    // Three answers for three shows of the grid: refused, one product, empty.
    respond(
      'manageGoods',
      refusal('接口请求失败!'),
      { code: 1, data: [{ id: 3, name: '代理·山海礼盒', image: '/a.png', price: '199.00' }] },
      { code: 1, data: [] },
    )
    m = await mountPage(GRID)
    // The refused first request leaves the four built-in sample products in place.
    expect(names()).toHaveLength(4)
    // Sample products carry no id, so tapping one must leave the grid on top.
    await m.page().find('.agency-card').trigger('click')
    await flush()
    expect(m.top()?.path).toBe(GRID)

    // Leaving and returning shows the grid again, which uses up the second answer.
    await m.nav.push('/pages/mine/share')
    await m.nav.back()
    await flush()
    expect(names()).toEqual(['代理·山海礼盒'])
    expect(m.page().find('.agency-card__price').text()).toBe('￥199.00')
    await m.page().find('.agency-card').trigger('click')
    await flush()
    expect(m.top()).toEqual({ path: PRODUCT, query: { id: '3' } })

    await m.nav.back()
    await flush()
    expect(callsOf('manageGoods')).toHaveLength(3)
    // An empty answer still replaces the list, and the samples do not come back.
    expect(names()).toEqual([])
    expect(m.page().text()).not.toContain('暂无数据')
  })
})

describe('agency product', () => {
  it('asks the detail on load and shows the same fixed content whatever it answers', async () => {
    respond('goodsDetail', refusal('藏品不存在'))
    m = await mountPage(PRODUCT, { query: { id: 42 } })
    // The numeric 42 reaches the page as text, as route queries do.
    expect(callsOf('goodsDetail')).toEqual([{ id: '42' }])
    const text = m.page().text()
    expect(text).toContain('编号: #')
    expect(text).toContain('ERC721')
    expect(text).toContain('文昌链')
    expect(text).toContain('发行方')
    expect(
      m
        .page()
        .findAll('.history')
        .map((p) => p.find('.van-collapse-item__title').text()),
    ).toEqual(['购买记录', '交易记录'])
  })

  it('"分享" copies the fixed link text; the copy icons copy the fixed chain values', async () => {
    m = await mountPage(PRODUCT, { query: { id: 1 } })
    await m.page().find('.agency__share').trigger('click')
    await flush()
    await m.page().find('[aria-label="复制合约地址"]').trigger('click')
    await flush()
    await m.page().find('[aria-label="复制认证标识"]').trigger('click')
    await flush()
    expect(vi.mocked(copyText).mock.calls.map((c) => c[0])).toEqual(['链接地址', settings.sampleContractAddress, settings.sampleCertificationId])
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['复制成功,请前往分享', '复制成功!', '复制成功!'])
  })
})
