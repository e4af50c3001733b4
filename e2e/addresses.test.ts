/**
 * Journeys of the page addresses: a pushed page shows its own address, the
 * browser's back returns to the page beneath with its address and forward
 * opens the page again, a reload is a launch (the home tab), and an item
 * address opened directly shows that item over the home tab.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, shot, signIn } from './harness/browser.ts'
import { selectedTab, visiblePages, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'

let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  token = await signIn(baseURL)
})

afterAll(async () => {
  await browser?.close()
})

const address = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

/** Opens the home tab, closes its notice popup and waits for the first catalogue card. */
async function openHome(page: Page, url = baseURL): Promise<void> {
  await page.goto(url)
  await waitForTop(page, HOME)
  const close = page.locator('.home-notice__close')
  await close.waitFor({ state: 'visible' })
  await close.click()
  await close.waitFor({ state: 'hidden' })
  await page.locator(`[data-page="${HOME}"] .card`).first().waitFor()
}

describe('page addresses', () => {
  it('shows a pushed page\'s address; back and forward walk the stack; a reload opens the home tab', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      expect(address(page)).toBe(HOME)

      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, DETAIL)
      expect(address(page)).toMatch(/^\/pages\/index\/order\/details\?id=\d+&check=0$/)
      await shot(page, 'address-detail')

      const detail = address(page)
      await page.goBack()
      await waitForTop(page, HOME)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(address(page)).toBe(HOME)

      // forward opens the page again, back closes it again
      await page.goForward()
      await waitForTop(page, DETAIL)
      expect(address(page)).toBe(detail)
      await page.goBack()
      await waitForTop(page, HOME)
      expect(await visiblePages(page)).toEqual([HOME])

      // a reload is a launch: the home tab, whatever page was open
      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, DETAIL)
      await page.reload()
      await waitForTop(page, HOME)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(await selectedTab(page)).toBe('首页')
      expect(address(page)).toBe(HOME)
    })
  })

  it('opens an item address directly over the home tab, and back leads to the home tab', async () => {
    let link = ''
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, DETAIL)
      link = address(page)
    })
    const id = new URLSearchParams(link.split('?')[1]).get('id')
    const name = await (async () => {
      const res = await fetch(`${baseURL}/api/goods/goodsDetail?id=${id}`, { headers: { token }, signal: AbortSignal.timeout(10_000) })
      return ((await res.json()) as { data?: { name?: string } }).data?.name ?? ''
    })()
    expect(name).not.toBe('')

    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL + link)
      await waitForTop(page, DETAIL)
      expect(address(page)).toBe(link)
      await page.locator(`[data-page="${DETAIL}"]`).getByText(name, { exact: true }).first().waitFor()
      await shot(page, 'address-opened-link')

      await page.goBack()
      await waitForTop(page, HOME)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(address(page)).toBe(HOME)
    })
  })
})
