import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../../core/services.ts'
import { PRICE_CHANGED } from '../../../../contract/refusals.ts'
import { fakeBackend, paged, type FakeBackend } from '../../../testing/fakeBackend.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'

vi.mock('../../../core/services.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/services.ts')>()),
  toast: vi.fn(),
}))

const PATH = '/pages/beta/order/details'

const goodsDetail = {
  id: 8,
  users_goods_id: 81,
  name: '山海·白虎',
  image: '/uploads/tiger.png',
  images: '/uploads/tiger-big.png',
  price: '25.00',
  content: '<p>故事<img src="/uploads/story.png"></p>',
  author_image: '/uploads/author.png',
  author_name: '墨白工作室',
  contract: 'XC-contract',
  meta_data: 'meta-81',
}
const boxDetail = {
  id: 2,
  users_box_id: 21,
  name: '山海神兽盲盒',
  image: '/uploads/box.png',
  price: '35.00',
  content: '<p>盲盒</p>',
  goods: [{ image: '/uploads/g.png', name: '青龙', price: '19.90', rate: 25 }],
}
const tradeRow = { head_image: 'https://cdn.example/a.png', nick_name: '藏家0001', create_time: '2026-02-01 12:00:00', price: '22.00' }

let backend: FakeBackend
let m: MountedPage

async function open(query: Record<string, string>): Promise<void> {
  m = await mountPage(PATH, { hooks: 'manual', query })
  await m.load()
}

async function confirmPurchase(): Promise<void> {
  await m.wrapper.find('.buy-bar__button').trigger('click')
  await flush()
  expect(document.querySelector('.pay-methods .van-dialog__header')?.textContent).toBe('请选择支付方式')
  const rows = Array.from(document.querySelectorAll('.pay-methods__row')).map((r) => r.textContent?.trim())
  expect(rows).toEqual(['余额支付'])
  ;(document.querySelector('.pay-methods .van-dialog__confirm') as HTMLElement).click()
  await flush()
}

beforeEach(() => {
  backend = fakeBackend()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  m?.wrapper.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('market detail', () => {
  it('a collectible offer: detail by holding id, trade history by catalogue id, creator and certificate', async () => {
    await open({ id: '81', type: '0', goods_id: '8' })
    expect(m.wrapper.find('.buy-bar__price').text()).toBe('￥')
    expect(backend.last('/trade/goodsDetail')!.params).toEqual({ users_goods_id: '81' })
    expect(backend.last('/goods/ordersRecord')!.params).toEqual({ goods_id: '8', page: '1', pagesize: '10' })

    await backend.last('/trade/goodsDetail')!.ok(goodsDetail)
    await backend.last('/goods/ordersRecord')!.ok(paged([tradeRow]))
    const w = m.wrapper
    expect(w.find('.buy-bar__price').text()).toBe('￥ 25.00')
    expect(w.find('.item-head__name').text()).toBe('山海·白虎')
    // the popup shows the same picture as the head band
    expect(w.find('.item-head__pic').attributes('src')).toMatch(/\/uploads\/tiger\.png$/)
    await w.find('.item-head__plus').trigger('click')
    expect(w.find('.item-head__big').attributes('src')).toBe(w.find('.item-head__pic').attributes('src'))
    expect(w.find('.creator__name').text()).toBe('墨白工作室')
    expect(w.find('[data-cert="contract"]').text()).toBe('XC-contract')
    expect(w.find('[data-cert="evidence"]').text()).toBe('meta-81')
    expect(w.find('.odds').exists()).toBe(false)
    expect(w.find('.story__title').text()).toBe('作品故事')
    expect(w.find('.story').html()).toMatch(/src="https?:\/\/[^"]+\/uploads\/story\.png"/)
    expect(w.find('.history').text()).toContain('交易记录')
    await w.find('.history .van-collapse-item__title').trigger('click')
    expect(w.find('.history').text()).toContain('藏家0001')
    expect(w.find('.history img').attributes('src')).toBe('https://cdn.example/a.png')
    expect(w.text()).toContain('购买须知')
  })

  it('a blind-box offer: odds list, no certificate, history from boxRecord without `type`', async () => {
    await open({ id: '21', type: '1', goods_id: '2' })
    expect(backend.last('/trade/boxDetail')!.params).toEqual({ users_box_id: '21' })
    expect(backend.last('/box/boxRecord')!.params).toEqual({ box_id: '2', page: '1', pagesize: '10' })
    await backend.last('/trade/boxDetail')!.ok(boxDetail)
    await backend.last('/box/boxRecord')!.ok(paged([]))
    expect(m.wrapper.find('.odds__name').text()).toBe('青龙')
    expect(m.wrapper.find('.cert').exists()).toBe(false)
    expect(m.wrapper.find('.creator').exists()).toBe(false)
    expect(m.wrapper.find('.history').exists()).toBe(false) // no rows, no panel
  })

  it('another kind sends nothing and shows blank fields', async () => {
    await open({ id: '5', type: '2', goods_id: '5' })
    expect(backend.sent).toEqual([])
    expect(m.wrapper.find('.buy-bar__price').text()).toBe('￥')
  })

  it.each([
    ['0', '81', '/trade/goodsDetail', goodsDetail, '/orders/tradeGoods', { users_goods_id: '81', pay_type: '1', price: '25.00' }, '/pages/mine/indent/indent'],
    [
      '1',
      '21',
      '/trade/boxDetail',
      boxDetail,
      '/orders/tradeBox',
      { users_box_id: '21', pay_type: '1', price: '35.00' },
      { url: '/pages/mine/indent/indent', query: { current: 1 } },
    ],
  ])('type %s: buys the holding %s at the price shown, then opens the holdings 1500 ms later', async (type, id, detailPath, record, path, params, target) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ id, type, goods_id: '9' })
    await backend.last(detailPath)!.ok(record)
    await confirmPurchase()
    const sent = backend.last(path)!
    expect(sent.method).toBe('POST')
    expect(sent.params).toEqual(params)
    await sent.ok(null, '购买成功')
    expect(toast).toHaveBeenCalledWith('购买成功!')
    vi.advanceTimersByTime(1499)
    expect(m.nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.nav.push).toHaveBeenCalledWith(target, expect.anything())
  })

  it('a refused purchase shows only the server message, stays, and can be tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ id: '81', type: '0', goods_id: '8' })
    await confirmPurchase()
    await backend.last('/orders/tradeGoods')!.refuse('不能购买自己出售的藏品')
    expect(backend.transportToasts).toEqual(['不能购买自己出售的藏品'])
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(m.nav.push).not.toHaveBeenCalled()
    await confirmPurchase()
    expect(backend.to('/orders/tradeGoods')).toHaveLength(2)
  })

  it('a price changed meanwhile: the refusal is shown and the detail loads again with the price asked now', async () => {
    await open({ id: '81', type: '0', goods_id: '8' })
    await backend.last('/trade/goodsDetail')!.ok({ ...goodsDetail, price: '1.00' })
    await confirmPurchase()
    expect(backend.last('/orders/tradeGoods')!.params.price).toBe('1.00')
    await backend.last('/orders/tradeGoods')!.refuse(PRICE_CHANGED)
    expect(backend.transportToasts).toEqual([PRICE_CHANGED])
    const reload = backend.to('/trade/goodsDetail')
    expect(reload).toHaveLength(2)
    expect(reload[1].params).toEqual({ users_goods_id: '81' })
    await reload[1].ok({ ...goodsDetail, price: '4999.00' })
    expect(m.wrapper.find('.buy-bar__price').text()).toBe('￥ 4999.00')
    expect(toast).not.toHaveBeenCalled()
    expect(m.nav.push).not.toHaveBeenCalled()
    // the next attempt carries the new price; another refusal loads nothing again
    await confirmPurchase()
    expect(backend.last('/orders/tradeGoods')!.params.price).toBe('4999.00')
    await backend.last('/orders/tradeGoods')!.refuse('余额不足')
    expect(backend.to('/trade/goodsDetail')).toHaveLength(2)
  })

  it('before the detail has arrived the purchase carries an empty price, which the server refuses', async () => {
    await open({ id: '21', type: '1', goods_id: '2' })
    await confirmPurchase()
    expect(backend.last('/orders/tradeBox')!.params).toEqual({ users_box_id: '21', pay_type: '1', price: '' })
  })

  it('cancel closes the dialog and buys nothing', async () => {
    await open({ id: '81', type: '0', goods_id: '8' })
    await m.wrapper.find('.buy-bar__button').trigger('click')
    await flush()
    ;(document.querySelector('.pay-methods .van-dialog__cancel') as HTMLElement).click()
    await flush()
    expect(backend.to('/orders/tradeGoods')).toEqual([])
  })
})
