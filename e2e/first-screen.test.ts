/**
 * The home tab's first screen carried in the page the server sends: the first
 * cards and the banners drawn from it before the start-up requests answer,
 * which still go out and then stand; on a visit under the service worker the
 * server's page again (fresh data), and without a network the cached page,
 * which carries none.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, shot, signIn } from './harness/browser.ts'
import { waitForToast, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')
const HOME = '/pages/index/index'

let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  token = await signIn(baseURL)
})

afterAll(async () => {
  await browser?.close()
})

const home = (page: Page) => page.locator(`[data-page="${HOME}"]`).last()
const names = (page: Page) => home(page).locator('.card__name').allInnerTexts()

/** the first catalogue page as the endpoint answers it */
async function firstPage(): Promise<string[]> {
  const r = await fetch(new URL('/api/goods/goodsList?page=1&pagesize=10', baseURL), { signal: AbortSignal.timeout(10_000) })
  return ((await r.json()) as { data: { data: Array<{ name: string }> } }).data.data.map((g) => g.name)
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
