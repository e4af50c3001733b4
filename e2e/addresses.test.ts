/**
 * Journeys of the page addresses: a pushed page shows its own address, the
 * browser's back returns to the page beneath with its address and forward
 * opens the page again (several steps either way, a page with its query),
 * a reload is a launch (the home tab), and an item address opened directly
 * shows that item over the home tab; a link's Chinese text arrives whole.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { selectedTab, tapTab, visiblePages, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'
const MINE = '/pages/mine/mine'
const WALLET = '/pages/mine/burse/burse'
const WITHDRAW = '/pages/mine/burse/withdraw'
const RECORDS = '/pages/mine/burse/record'
const NOTICES = '/pages/notice/notice'
const NOTICE = '/pages/notice/detail'

/**
 * Both are set by the callback below once the journeys' setup has run, so read them inside the
 * tests and not while the module loads.
 */
let browser: Browser
let token: string

// The parentheses around the assignment are required: without them the braces would open a
// function body instead of a destructuring pattern.
signedInJourneys(baseURL, (s) => ({ browser, token } = s))

/**
 * Path and query without the host. The query stays percent-encoded, so a comparison sees exactly
 * what the address bar holds.
 */
const address = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

/** Opens the home tab, closes its notice popup and waits for the first catalogue card. */
async function openHome(page: Page, url = baseURL): Promise<void> {
  // The popup must appear here: unlike a tolerant wait, this one fails the journey when it does
  // not. The wait for a card comes last, because the callers tap the first one right away.
  await page.goto(url)
  await waitForTop(page, HOME)
  const close = page.locator('.home-notice__close')
  await close.waitFor({ state: 'visible' })
  await close.click()
  await close.waitFor({ state: 'hidden' })
  await page.locator(`[data-page="${HOME}"] .card`).first().waitFor()
}

describe('page addresses', () => {
  it("shows a pushed page's address; back and forward walk the stack; a reload opens the home tab", async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      expect(address(page)).toBe(HOME)

      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, DETAIL)
      expect(address(page)).toMatch(/^\/pages\/index\/order\/details\?id=\d+&check=0$/)
      await shot(page, 'address-detail')

      // The id belongs to whichever item comes first in the catalogue, so the address is
      // remembered for the check after going forward.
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

      // back closes the launch's notice popup, then leaves the app past the entries of the pages open before the reload
      const notice = page.locator('.home-notice__close')
      // The popup has to be open before going back, because that step is meant to close it and
      // leave the address as it is. Only the second step leaves the app, landing on the blank page
      // the browser tab started with.
      await notice.waitFor({ state: 'visible' })
      await page.goBack()
      await notice.waitFor({ state: 'hidden' })
      expect(address(page)).toBe(HOME)
      await page.goBack()
      await page.waitForURL('about:blank')
    })
  })

  it('opens an item address directly over the home tab, and back leads to the home tab', async () => {
    let link = ''
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, DETAIL)
      // Carried over to a second phone whose history is empty, so that the item is opened by its
      // address alone.
      link = address(page)
    })
    const id = new URLSearchParams(link.split('?')[1]).get('id')
    const name = await (async () => {
      // The name comes from the server and not from the first phone's screen, so the page is
      // compared with an independent source. The request is given up after ten seconds.
      const res = await fetch(`${baseURL}/api/goods/goodsDetail?id=${id}`, { headers: { token }, signal: AbortSignal.timeout(10_000) })
      return ((await res.json()) as { data?: { name?: string } }).data?.name ?? ''
    })()
    // A missing name falls back to an empty string, which would make the text lookup below
    // meaningless, so the journey stops here instead.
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

  it('walks several pages back and forward, each with its address; forward opens a page with its query again', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await page.locator(`[data-page="${MINE}"]`).getByText('我的钱包', { exact: true }).click()
      await waitForTop(page, WALLET)
      await page.locator(`[data-page="${WALLET}"]`).getByText('提现', { exact: true }).click()
      await waitForTop(page, WITHDRAW)
      const withdraw = address(page)
      expect(withdraw.startsWith(`${WITHDRAW}?`)).toBe(true)
      await page.locator(`[data-page="${WITHDRAW}"]`).getByText('提现记录', { exact: true }).click()
      await waitForTop(page, RECORDS)
      expect(address(page)).toBe(RECORDS)

      // Listed from the open page down to the tab. Going back visits `slice(1)`: the withdrawal,
      // the wallet, Mine. Going forward drops Mine and reverses the rest: the wallet, the
      // withdrawal, the records. `slice` copies, so `reverse` leaves `walk` as it is.
      const walk = [RECORDS, withdraw, WALLET, MINE]
      for (const [i, there] of walk.slice(1).entries()) {
        await page.goBack()
        await waitForTop(page, there.split('?')[0])
        // Address and visible page are compared together, and the label names the step that
        // failed, such as "back 2" for the wallet. The query is cut off for the page, because
        // pages are known by path alone.
        expect([address(page), await visiblePages(page)], `back ${i + 1}`).toEqual([there, [there.split('?')[0]]])
      }
      expect(await selectedTab(page)).toBe('我的')

      for (const [i, there] of walk.slice(0, -1).reverse().entries()) {
        await page.goForward()
        await waitForTop(page, there.split('?')[0])
        expect([address(page), await visiblePages(page)], `forward ${i + 1}`).toEqual([there, [there.split('?')[0]]])
      }
      // the withdrawal page opened again by forward shows the balance its query carries
      const account = new URLSearchParams(withdraw.split('?')[1]).get('account')
      // Without this check a missing parameter would put "null" into the text searched for below.
      expect(account).toMatch(/^\d/)
      await page.goBack()
      await waitForTop(page, WITHDRAW)
      await page.locator(`[data-page="${WITHDRAW}"]`).getByText(`可用余额: ${account}`, { exact: true }).waitFor()
      await page.goForward()
      await waitForTop(page, RECORDS)

      // the in-app back arrow steps the history back with the stack
      await page.locator(`[data-page="${RECORDS}"] .q-bar__back`).click()
      await waitForTop(page, WITHDRAW)
      expect(address(page)).toBe(withdraw)
      await page.goBack()
      await waitForTop(page, WALLET)
      await page.goForward()
      await waitForTop(page, WITHDRAW)
      await page.goForward()
      await waitForTop(page, RECORDS)
      expect(address(page)).toBe(RECORDS)
      await shot(page, 'address-forward-records')

      // a tab selected from the tab bar: forward opens none of the pages closed
      await page.goBack()
      await page.goBack()
      await waitForTop(page, WALLET)
      await page.goBack()
      await waitForTop(page, MINE)
      await tapTab(page, '首页')
      await waitForTop(page, HOME)
      expect(address(page)).toBe(HOME)
      await page.goForward()
      // Nothing is expected to happen, so there is no change to wait for; the pause gives a page
      // opened by mistake time to show.
      await page.waitForTimeout(300)
      expect([address(page), await visiblePages(page)]).toEqual([HOME, [HOME]])
    })
  })

  it('reopens a notice with its Chinese title on forward, and opens a link with Chinese text as written or encoded', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await tapTab(page, '公告')
      await waitForTop(page, NOTICES)
      const card = page.locator(`[data-page="${NOTICES}"] .notice-card`).first()
      const title = (await card.locator('.notice-card__title').innerText()).trim()
      // A title without Chinese characters would pass the checks below without testing the
      // encoding.
      expect(title).toMatch(/[\u4e00-\u9fff]/)
      await card.click()
      await waitForTop(page, NOTICE)
      const link = address(page)
      // Printable ASCII only, so the title must be percent-encoded in the address; `searchParams`
      // decodes it for the comparison that follows.
      expect(link).toMatch(/^\/pages\/notice\/detail\?[\x21-\x7e]+$/)
      expect(new URL(page.url()).searchParams.get('title')).toBe(title)

      await page.goBack()
      await waitForTop(page, NOTICES)
      await page.goForward()
      await waitForTop(page, NOTICE)
      expect(address(page)).toBe(link)
      expect((await page.locator(`[data-page="${NOTICE}"] .notice-detail__title`).innerText()).trim()).toBe(title)
    })

    // The same link with its characters as written and encoded, where 青 becomes %E9%9D%92. Both
    // must show the same title and end at the same encoded address.
    for (const written of ['/pages/notice/detail?title=青龙出世', `/pages/notice/detail?title=${encodeURIComponent('青龙出世')}`]) {
      await withPhone(browser, { token }, async ({ page }) => {
        await page.goto(baseURL + written)
        await waitForTop(page, NOTICE)
        expect((await page.locator(`[data-page="${NOTICE}"] .notice-detail__title`).innerText()).trim()).toBe('青龙出世')
        expect(address(page)).toBe(`/pages/notice/detail?title=${encodeURIComponent('青龙出世')}`)
        await shot(page, 'address-chinese-link')
      })
    }
  })
})
