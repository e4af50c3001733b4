/**
 * The home tab's first screen carried in the page the server sends: the first
 * cards and the banners drawn from it before the start-up requests answer,
 * which still go out and then stand; on a visit under the service worker the
 * server's page again (fresh data), and without a network the cached page,
 * which carries none.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { waitForToast, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')
const HOME = '/pages/index/index'

let browser: Browser
let token: string

signedInJourneys(baseURL, (s) => ({ browser, token } = s))

const home = (page: Page) => page.locator(`[data-page="${HOME}"]`).last()
const names = (page: Page) => home(page).locator('.card__name').allInnerTexts()

/** the first catalogue page as the endpoint answers it */
async function firstPage(): Promise<string[]> {
  const r = await fetch(new URL('/api/goods/goodsList?page=1&pagesize=10', baseURL), { signal: AbortSignal.timeout(10_000) })
  return ((await r.json()) as { data: { data: Array<{ name: string }> } }).data.data.map((g) => g.name)
}

/** the first catalogue page's rows (id and name) as the endpoint answers it */
async function firstRows(): Promise<Array<{ id: number; name: string; price: string }>> {
  const r = await fetch(new URL('/api/goods/goodsList?page=1&pagesize=10', baseURL), { signal: AbortSignal.timeout(10_000) })
  return ((await r.json()) as { data: { data: Array<{ id: number; name: string; price: string }> } }).data.data
}

/**
 * Counts in `window.__gaps` the frames that show no catalogue card once one
 * has been shown (the first screen's or the home tab's), and in
 * `window.__both` those that show both at once.
 */
function watchFrames(): void {
  const w = window as unknown as { __gaps: number; __both: number; __seen: boolean }
  w.__gaps = 0
  w.__both = 0
  w.__seen = false
  const stop = performance.now() + 20_000
  const look = () => {
    const first = !!document.querySelector('[data-first-screen] .card')
    const home = !!document.querySelector('[data-page="/pages/index/index"] .card')
    if (first || home) w.__seen = true
    else if (w.__seen) w.__gaps++
    if (first && home) w.__both++
    if (performance.now() < stop) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/** notes in `window.__carried` whether the page as parsed held the data block */
function noteCarried(): void {
  const w = window as unknown as { __carried?: boolean }
  document.addEventListener('readystatechange', () => (w.__carried ??= !!document.getElementById('q-first-screen')), { once: true })
}

describe('the first screen carried in the page', () => {
  it('draws the carried cards before the catalogue answers; the request goes out and its answer then stands', async () => {
    const expected = await firstPage()
    await withPhone(browser, { token }, async ({ page }) => {
      let release = () => {}
      const held = new Promise<void>((ok) => (release = ok))
      let asked = 0
      await page.route('**/api/goods/goodsList?*', async (route) => {
        asked++
        await held
        await route.continue()
      })
      // (the loading overlay turns while the answer is held: the page never settles before it)
      await page.goto(baseURL)
      // the cards of the first screen, from the page, while the answer is held back
      await expect.poll(() => names(page)).toEqual(expected.slice(0, 4))
      expect(await home(page).locator('.home__slide img').count()).toBeGreaterThan(0)
      await shot(page, 'home-carried')
      expect(asked).toBe(1)
      release()
      await expect.poll(() => names(page)).toEqual(expected)
    })
  })

  it("under the service worker comes back with the server's page, and offline with the cached one, which draws no old cards", async () => {
    const expected = await firstPage()
    await withPhone(browser, { token }, async ({ page, context, errors }) => {
      await context.addInitScript(noteCarried)
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }))
        }
      })

      await page.reload()
      await waitForTop(page, HOME)
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      expect(await page.evaluate(() => (window as unknown as { __carried?: boolean }).__carried)).toBe(true)
      await expect.poll(() => names(page)).toEqual(expected)

      await context.setOffline(true)
      await page.reload()
      await waitForTop(page, HOME)
      expect(await waitForToast(page, '接口请求失败!')).toBe('接口请求失败!')
      expect(await page.evaluate(() => (window as unknown as { __carried?: boolean }).__carried)).toBe(false)
      expect(await home(page).locator('.card').count()).toBe(0)
      await context.setOffline(false)
      // without a network, only the server's answers and its pictures fail to load
      const unexpected = errors.filter((e) => !/^load failed \(net::ERR_INTERNET_DISCONNECTED\): https?:\/\/[^/]+\/uploads\//.test(e))
      errors.splice(0, errors.length, ...unexpected)
    })
  })
})

describe('the first screen before the rest of the app has loaded', () => {
  /** holds the app's main script back until `release` */
  async function holdApp(page: Page, fail = false) {
    let release = () => {}
    const held = new Promise<void>((ok) => (release = ok))
    await page.route('**/assets/main-*.js', async (route) => {
      await held
      if (fail) await route.abort('connectionreset')
      else await route.continue()
    })
    return release
  }

  it('shows the carried cards; a card tapped then opens its detail once the app is in, with no empty frame and nothing shown twice', async () => {
    const rows = await firstRows()
    await withPhone(browser, { token }, async ({ page, context }) => {
      await context.addInitScript(watchFrames)
      const release = await holdApp(page)
      await page.goto(baseURL)
      const first = page.locator('[data-first-screen]')
      await expect.poll(() => first.locator('.card__name').allInnerTexts()).toEqual(rows.slice(0, 4).map((r) => r.name))
      expect(await first.locator('.home__segment--on').innerText()).toBe('数字藏品')
      expect(await first.locator('.q-tabbar [role="tab"]').count()).toBe(5)
      // the app itself is not there yet
      expect(await page.locator('[data-page]').count()).toBe(0)
      await shot(page, 'home-first-screen')

      const detailRequests: string[] = []
      page.on('request', (req) => {
        if (/\/api\/goods\/(goodsDetail|buysRecord|ordersRecord|zengsongRecord)/.test(req.url())) detailRequests.push(new URL(req.url()).pathname)
      })
      // a real touch, hit-tested where it lands
      await first.locator('.card').nth(1).tap()
      // the detail's requests go out at the tap, before the app is in
      await expect.poll(() => detailRequests.length).toBe(4)
      release()
      await waitForTop(page, '/pages/index/order/details')
      expect(new URL(page.url()).searchParams.get('id')).toBe(String(rows[1].id))
      await expect.poll(() => page.locator('[data-page="/pages/index/order/details"] .buy-bar__price').innerText()).toContain(String(rows[1].price))
      // the screen took their answers: nothing was sent twice
      expect(detailRequests.sort()).toEqual(['/api/goods/buysRecord', '/api/goods/goodsDetail', '/api/goods/ordersRecord', '/api/goods/zengsongRecord'])
      expect(await page.locator('[data-first-screen]').count()).toBe(0)
      // one home under the detail: one tab bar, one logo
      expect([await page.locator('.q-tabbar').count(), await page.locator('.home__logo').count()]).toEqual([1, 1])
      const frames = await page.evaluate(() => {
        const w = window as unknown as { __gaps: number; __both: number }
        return { gaps: w.__gaps, both: w.__both }
      })
      expect(frames).toEqual({ gaps: 0, both: 0 })
    })
  })

  it('a tab tapped on the first screen opens that tab once the app is in', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const release = await holdApp(page)
      await page.goto(baseURL)
      await page.locator('[data-first-screen] .q-tabbar [role="tab"]', { hasText: '公告' }).click()
      release()
      await waitForTop(page, '/pages/notice/notice')
    })
  })

  it('a segment tapped on the first screen is selected once the app is in, with its own cards', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const release = await holdApp(page)
      await page.goto(baseURL)
      await page.locator('[data-first-screen] .home__segment', { hasText: '藏品盲盒' }).tap()
      release()
      const home = page.locator('[data-page="/pages/index/index"]')
      await expect.poll(() => home.locator('.home__segment--on').innerText()).toBe('藏品盲盒')
      await expect.poll(() => home.locator('.home__cards:not(.home__cards--leaving) .card').count()).toBeGreaterThan(0)
      expect(await page.locator('[data-first-screen]').count()).toBe(0)
    })
  })

  it('says so when the rest of the app cannot load, and a shared link draws no first screen', async () => {
    await withPhone(browser, { token }, async ({ page, errors }) => {
      const release = await holdApp(page, true)
      release()
      await page.goto(baseURL)
      await expect.poll(() => page.getByRole('alert').innerText()).toContain('加载失败，请检查网络后重试')
      expect(await page.locator('[data-first-screen] .card').count()).toBe(4)
      await shot(page, 'home-first-screen-failed')
      // the failed script load is what this journey is about
      errors.splice(
        0,
        errors.length,
        ...errors.filter((e) => !/main-.*\.js|Failed to fetch dynamically imported module|error loading dynamically imported module/i.test(e)),
      )

      await page.unroute('**/assets/main-*.js')
      await page.goto(new URL('/pages/mine/share', baseURL).href)
      await waitForTop(page, '/pages/mine/share')
      expect(await page.locator('[data-first-screen]').count()).toBe(0)
    })
  })
})
