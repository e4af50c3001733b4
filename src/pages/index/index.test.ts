import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { runHooks } from '../../core/nav/index.ts'
import { useSessionStore } from '../../store/session.ts'
import { calls, callsOf, paged, refusal, resetApi, respond } from '../../testing/fakeApi.testkit.ts'
import { flush } from '../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../testing/page.testkit.ts'
import { forgetFirstScreen } from '../../boot/firstScreen.ts'
import { sendAhead } from '../../server/transport.ts'

vi.mock('../../server/api.ts', () => import('../../testing/fakeApi.testkit.ts'))
vi.mock('../../server/transport.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../server/transport.ts')>()),
  sendAhead: vi.fn(async () => null),
}))

const PATH = '/pages/index/index'
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `藏品${from + i}`, image: `/g${from + i}.png`, price: '9.90', surplus: 5, status: 1 }))

let m: MountedPage | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  resetApi()
})

afterEach(() => {
  m?.unmount()
  m = undefined
  document.body.innerHTML = ''
})

async function open() {
  m = await mountPage(PATH, { tab: true })
  // the carousel mounts after the first frame
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))
  await flush()
  return m
}

const page = () => m!.page()
/** the names of the cards drawn (not of a segment's cards left and not yet torn down) */
const names = () =>
  page()
    .findAll('.home__cards:not(.home__cards--leaving) .card__name')
    .map((n) => n.text())
const nextFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))
async function reachBottom() {
  runHooks(m!.nav.current()!, 'reachBottom')
  await flush()
}
async function segment(i: number) {
  await page().findAll('.home__segment')[i].trigger('click')
  await flush()
}

describe('home catalogue', () => {
  it('on load asks the first collectibles page, the banners and the popup notice, then the profile', async () => {
    respond('userInfo', { code: 1, data: { nickName: '小青' } })
    await open()
    expect(calls.map((c) => c.name)).toEqual(['goodsList', 'bannerList', 'noticeList', 'userInfo'])
    expect(callsOf('goodsList')).toEqual([{ page: 1, pagesize: 10 }])
    expect(callsOf('noticeList')).toEqual([{ type: 1 }])
    expect(useSessionStore().userInfo).toEqual({ nickName: '小青' })
  })

  it('keeps the built-in slides until the banners arrive, which replace them whole', async () => {
    // while the banners are on their way, the built-in slides do not fetch their picture
    let answer: (a: ReturnType<typeof paged>) => void = () => undefined
    respond('bannerList', () => new Promise((ok) => (answer = ok)))
    await open()
    expect(page().findAll('.home__slide')).toHaveLength(3)
    expect(page().findAll('.home__slide img')).toHaveLength(0)
    answer({ code: 1, msg: '', data: [{ image: 'https://cdn.test/b.png', worksId: 4, type: 2 }] })
    await flush()
    expect(
      page()
        .findAll('.home__slide img')
        .map((i) => i.attributes('src')),
    ).toEqual(['https://cdn.test/b.png'])
    m!.unmount()

    // a failed answer leaves them, now with their picture
    respond('bannerList', refusal('接口请求失败!'))
    await open()
    expect(page().findAll('.home__slide')).toHaveLength(3)
    expect(
      page()
        .findAll('.home__slide img')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(3).fill('/static/lunbo.png'))
    await page().findAll('.home__slide')[0].trigger('click')
    await flush()
    expect(m!.top()?.path).toBe(PATH)
    m!.unmount()

    respond('bannerList', { code: 1, data: [] })
    await open()
    expect(page().findAll('.home__slide')).toHaveLength(0)
  })

  it('a slide of type 2 opens the detail as a blind box', async () => {
    respond('bannerList', { code: 1, data: [{ image: 'https://cdn.test/b.png', worksId: 4, type: 2 }] })
    await open()
    expect(page().find('.home__slide img').attributes('src')).toBe('https://cdn.test/b.png')
    await page().find('.home__slide').trigger('click')
    await flush()
    expect(m!.top()).toEqual({ path: '/pages/index/order/details', query: { id: '4', check: '1' } })
  })

  it('opens the popup with the "0" notice of a keyed answer, and none for a list', async () => {
    respond('noticeList', { code: 1, data: { '0': { title: '开售公告', content: '<p>今晚开售</p>' } } })
    await open()
    const popup = document.querySelector<HTMLElement>('.home-notice')!
    expect(popup.style.display).not.toBe('none')
    expect(popup.querySelector('.home-notice__title')!.textContent).toBe('开售公告')
    // the rich-text view loads with the first notice
    await vi.waitFor(() => expect(popup.querySelector('.rich-text')).not.toBeNull())
    expect(popup.querySelector('.rich-text')!.innerHTML).toContain('今晚开售')
    ;(popup.querySelector('.home-notice__close') as HTMLElement).click()
    await flush()
    expect(popup.style.display).toBe('none')
    m!.unmount()
    document.body.innerHTML = ''

    respond('noticeList', { code: 1, data: [{ title: 'x', content: 'y' }] })
    await open()
    const other = document.querySelector<HTMLElement>('.home-notice')
    expect(other === null || other.style.display === 'none').toBe(true)
  })

  it('pages down: a full first page asks page 2 at the bottom, a short page ends the list', async () => {
    respond('goodsList', paged(rows(10)), paged([]))
    await open()
    expect(names()).toHaveLength(10)
    expect(page().find('.card').attributes('role')).toBe('link')
    await reachBottom()
    expect(callsOf('goodsList').map((d) => d.page)).toEqual([1, 2])
    expect(page().find('.q-more').text()).toBe('没有更多了')
    await reachBottom()
    expect(callsOf('goodsList')).toHaveLength(2)
  })

  it('a failed page changes nothing and is asked again at the next bottom', async () => {
    respond('goodsList', paged(rows(10)), refusal('接口请求失败!'), paged(rows(3, 11)))
    await open()
    await reachBottom()
    expect(names()).toHaveLength(10)
    await reachBottom()
    expect(callsOf('goodsList').map((d) => d.page)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(13)
  })

  it('switching segments empties the list and loads the new one from page 1; cards open with the segment as check', async () => {
    respond('goodsList', paged(rows(10)), paged(rows(10, 11)), paged(rows(2)))
    respond('boxList', paged([{ id: 50, name: '盲盒', image: '/b.png', price: '29.90', stock: 100, sales: 7, surplus: 93, status: 1 }]))
    await open()
    await reachBottom()
    expect(names()).toHaveLength(20)
    await segment(1)
    expect(callsOf('boxList')).toEqual([{ page: 1, pagesize: 10 }])
    expect(names()).toEqual(['盲盒'])
    // the cards left stand out of sight and inert until the next frame has been painted, then go
    const left = page().find('.home__cards--leaving')
    expect([left.findAll('.card').length, left.attributes('inert'), left.attributes('aria-hidden')]).toEqual([20, '', 'true'])
    await nextFrame()
    await flush()
    expect(page().findAll('.home__cards--leaving')).toHaveLength(0)
    expect(page().findAll('.card')).toHaveLength(1)
    expect(page().find('.card__tags').text()).toBe('发行100已售7')
    vi.mocked(sendAhead).mockClear()
    await page().find('.card').trigger('click')
    await flush()
    expect(m!.top()).toEqual({ path: '/pages/index/order/details', query: { id: '50', check: '1' } })
    // the detail's requests went out at the tap
    expect(vi.mocked(sendAhead).mock.calls.map((c) => c[0])).toEqual(['/box/boxDetail', '/box/boxRecord', '/goods/zengsongRecord', '/box/boxRecord'])
    await m!.nav.back()
    await segment(0)
    expect(callsOf('goodsList').map((d) => d.page)).toEqual([1, 2, 1])
    expect(names()).toHaveLength(2)
  })

  it('any card opens its own row, by a tap anywhere on it or by Enter', async () => {
    respond('goodsList', paged(rows(10)))
    await open()
    await page().findAll('.card')[6].find('.card__price').trigger('click')
    await flush()
    expect(m!.top()).toEqual({ path: '/pages/index/order/details', query: { id: '7', check: '0' } })
    await m!.nav.back()
    await page().findAll('.card')[2].trigger('keydown', { key: 'Enter' })
    await flush()
    expect(m!.top()).toEqual({ path: '/pages/index/order/details', query: { id: '3', check: '0' } })
    await m!.nav.back()
    // a tap beside the cards or another key opens nothing
    await page().find('.home__cards').trigger('click')
    await page().findAll('.card')[2].trigger('keydown', { key: 'a' })
    await flush()
    expect(m!.top()?.path).toBe(PATH)
  })

  it('a card picture that fails shows the logo, a failed avatar the neutral avatar, an empty address a neutral block', async () => {
    respond(
      'goodsList',
      paged([
        { id: 1, name: '甲', image: '/g1.png', authorImage: '/a1.png', authorName: '作者', price: '1.00' },
        { id: 2, name: '乙', image: '', authorImage: '', authorName: '作者', price: '2.00' },
      ]),
    )
    await open()
    const [first, second] = page().findAll('.card')
    await first.find('.card__pic').trigger('error')
    await first.find('.card__avatar').trigger('error')
    expect(first.find('.card__pic').attributes('src')).toBe('/static/logo.png')
    expect(first.find('.card__avatar').attributes('src')).toBe('/static/avatar.png')
    expect(first.find('.card__pic').attributes('alt')).toBe('甲')
    expect(second.find('img.card__pic').exists()).toBe(false)
    expect(second.find('.card__pic.q-picture--empty').attributes('aria-label')).toBe('乙')
    expect(second.find('.card__avatar.q-picture--empty').exists()).toBe(true)
    expect(second.find('.card__author-name').text()).toBe('作者')
  })

  it('a points good shows its price in points and a local avatar', async () => {
    respond('integralGoodsList', paged([{ id: 60, name: '福字徽章', image: '/p.png', price: 100, authorName: '平台', surplus: 0, status: 1 }]))
    await open()
    await segment(2)
    expect(page().find('.card__price').text()).toBe('100积分')
    expect(page().find('.card__avatar').attributes('src')).toBe('/static/logo.png')
    expect(page().find('.card__badge').text()).toBe('首发告罄')
  })
})

describe('the first screen carried in the page', () => {
  /** the data block as the server writes it: snake-case keys, escaped text */
  function carry(at: number, goods: unknown[], banners: unknown[]) {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'q-first-screen'
    block.textContent = JSON.stringify({ at, goodsList: { data: goods, total: goods.length }, bannerList: banners }).replace(/</g, '\\u003c')
    document.head.append(block)
    forgetFirstScreen()
  }
  afterEach(() => {
    document.getElementById('q-first-screen')?.remove()
    forgetFirstScreen()
  })
  const banner = [{ image: 'https://cdn.test/carried.png', works_id: 4, type: 2 }]

  it('draws the carried cards and banners until the answers come, which then stand; the requests still go out', async () => {
    carry(Date.now(), [{ id: 7, name: '<b>早到</b>', image: '/c.png', author_name: '甲', price: '1.00' }], banner)
    let goods: (a: ReturnType<typeof paged>) => void = () => undefined
    let banners: (a: ReturnType<typeof paged>) => void = () => undefined
    respond('goodsList', () => new Promise((ok) => (goods = ok)))
    respond('bannerList', () => new Promise((ok) => (banners = ok)))
    await open()
    expect(calls.map((c) => c.name)).toEqual(['goodsList', 'bannerList', 'noticeList', 'userInfo'])
    expect(names()).toEqual(['<b>早到</b>'])
    expect(page().find('.card__author-name').text()).toBe('甲')
    expect(
      page()
        .findAll('.home__slide img')
        .map((i) => i.attributes('src')),
    ).toEqual(['https://cdn.test/carried.png'])
    // the block is read once and leaves the page
    expect(document.getElementById('q-first-screen')).toBeNull()
    // a card of the carried page opens as any other
    await page().find('.card').trigger('click')
    await flush()
    expect(m!.top()?.query).toMatchObject({ id: '7' })
    await m!.nav.back()
    await flush()

    goods(paged(rows(2)))
    banners({ code: 1, msg: '', data: [{ image: 'https://cdn.test/fresh.png', type: 1 }] })
    await flush()
    expect(names()).toEqual(['藏品1', '藏品2'])
    expect(
      page()
        .findAll('.home__slide img')
        .map((i) => i.attributes('src')),
    ).toEqual(['https://cdn.test/fresh.png'])
  })

  it('withdraws the carried data when its requests fail, and ignores data written too long ago', async () => {
    carry(Date.now(), [{ id: 7, name: '早到' }], banner)
    respond('goodsList', refusal('接口请求失败!'))
    respond('bannerList', refusal('接口请求失败!'))
    await open()
    expect(names()).toEqual([])
    expect(
      page()
        .findAll('.home__slide img')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(3).fill('/static/lunbo.png'))
    m!.unmount()

    carry(Date.now() - 5 * 60_000, [{ id: 7, name: '旧的' }], banner)
    respond('goodsList', () => new Promise(() => undefined))
    respond('bannerList', () => new Promise(() => undefined))
    await open()
    expect(names()).toEqual([])
    expect(page().findAll('.home__slide img')).toHaveLength(0)
  })

  it('a segment switch drops the carried page', async () => {
    carry(Date.now(), [{ id: 7, name: '早到' }], [])
    respond('goodsList', () => new Promise(() => undefined))
    respond('boxList', () => new Promise(() => undefined))
    await open()
    expect(names()).toEqual(['早到'])
    await segment(1)
    expect(names()).toEqual([])
  })
})
