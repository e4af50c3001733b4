/**
 * Journeys through the app shell: the tab shell at start, a refused session,
 * tab switching that keeps the tab pages, and the browser's back button.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { brokenImages, imagesSettled, shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { isPlaceholder, scrollBox, selectedTab, tabBarOnTop, tabTexts, tapTab, visiblePages, waitForToast, waitForTop, withPhone } from './harness/app.ts'

/**
 * Vitest's inject reads a value that the run's setup provided. Both the page loads and the direct
 * API request below start from it.
 */
const baseURL = inject('baseURL')

const HOME = '/pages/index/index'
const NOTICE = '/pages/notice/notice'
const MINE = '/pages/mine/mine'
const LOGIN = '/pages/login/login'
/**
 * The order matters: the tab bar's texts are compared with this array as a whole. The icon paths
 * in the first journey follow the same order.
 */
const TABS = ['首页', '合成', '交易', '公告', '我的']

/**
 * Both are filled by the callback below, so they may be read inside a test body but not while the
 * describe blocks are being collected.
 */
let browser: Browser
let token: string

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would start a block.
signedInJourneys(baseURL, (s) => ({ browser, token } = s))

describe('tab shell', () => {
  it('opens on the home tab with the five tabs and their icons', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(await tabTexts(page)).toEqual(TABS)
      expect(await tabBarOnTop(page)).toBe(true)
      expect(await selectedTab(page)).toBe('首页')

      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      // Only the path of each icon is kept, so the comparison does not depend on the host.
      // naturalWidth stays 0 for a picture that could not be decoded, which is why the width is
      // brought back too.
      const icons = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.q-tabbar [role="tab"] img')).map((img) => [
          new URL(img.currentSrc).pathname,
          img.naturalWidth,
        ]),
      )
      expect(icons.map(([src]) => src)).toEqual([
        '/static/tabbar/home1.png',
        '/static/tabbar/master.png',
        '/static/tabbar/beta.png',
        '/static/tabbar/notice.png',
        '/static/tabbar/mine.png',
      ])
      expect(icons.every(([, width]) => Number(width) > 0)).toBe(true)
      await shot(page, 'shell-home')
    })
  })

  it('shows the home logo before the script has run, where the mounted home tab draws it', async () => {
    // Position and load state are read in one evaluate call, so they describe the same moment. It
    // serves both the logo in the bare HTML and the one the mounted page draws.
    const boxOf = (page: Page, selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect()
        // complete is also true for an image that failed to load, so a natural width above 0 is
        // needed as well.
        const img = el as HTMLImageElement
        return { x: r.x, y: r.y, width: r.width, height: r.height, loaded: img.complete && img.naturalWidth > 0 }
      })
    // the page's HTML alone: the app's script is held back
    let early: Awaited<ReturnType<typeof boxOf>> | undefined
    // The first of two separate visits. Its measurement is stored in a variable outside the
    // callback, so it survives when withPhone rejects because of the blocked script.
    await withPhone(browser, { token }, async ({ page }) => {
      // The route has to be in place before the navigation, or the script could load and mount the
      // app over the logo.
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto(baseURL).catch(() => undefined)
      await page.locator('#app > .q-boot-logo').waitFor()
      // Being visible does not mean the picture has arrived, so the load is awaited separately
      // before measuring.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.q-boot-logo')?.complete)
      early = await boxOf(page, '#app > .q-boot-logo')
      await shot(page, 'shell-before-script')
    }).catch((err: unknown) => {
      // the held-back script is reported as a failed load: only the logo matters here
      if (!early) throw err
    })
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      // Mounting has to replace the early logo. If it stayed, two logos would be in the document.
      expect(await page.locator('.q-boot-logo').count()).toBe(0)
      const home = await boxOf(page, `[data-page="${HOME}"] .home__logo`)
      expect(early?.loaded).toBe(true)
      // Less than one pixel of difference is allowed for fractional layout: 120.4 against 120
      // passes, 121 against 120 does not. The key is passed as the message, so a failure names the
      // side that moved.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(early![key] - home[key]), key).toBeLessThan(1)
    })
  })

  it('sends a visitor without a session to the sign-in page, alone and without the tab bar', async (ctx) => {
    // what the server says when it refuses a request without a session
    const refusal = (await (await fetch(baseURL + '/api/user/userInfo', { headers: { token: '' }, signal: AbortSignal.timeout(10_000) })).json()) as {
      code: unknown
      msg: string
    }
    // The code is typed as unknown and converted, so 401 as a number and "401" as text both pass.
    expect(Number(refusal.code)).toBe(401)

    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      // the home tab's first request (its profile reload on show) is what the server refuses
      if (await isPlaceholder(page, HOME)) return ctx.skip('the home tab makes no request yet')
      // The expected text is the one fetched from the server above, so a change of wording there
      // does not break this journey.
      expect(await waitForToast(page, refusal.msg)).toBe(refusal.msg)
      // the home tab is still the page under the toast; the sign-in page comes a moment later
      expect(await visiblePages(page)).toEqual([HOME])
      await shot(page, 'shell-refused-toast')

      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      // This counts page elements whether visible or not: the home tab must have been removed, not
      // merely hidden behind the sign-in page.
      expect(await page.locator('[data-page]').count()).toBe(1)
      expect(await tabTexts(page)).toEqual([])
      expect(await tabBarOnTop(page)).toBe(false)
      const session = await page.evaluate(() => localStorage.getItem('lifeData'))
      // A missing entry and an entry without a token both end as the empty string, so either
      // counts as having no session.
      expect(JSON.parse(session ?? '{}').token ?? '').toBe('')
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'shell-login')
    })
  })

  it('keeps each tab page alive, with its scroll position, while other tabs are shown', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      // The selector is kept in a variable because the same box is looked up again after the other
      // tabs have been shown.
      const box = await scrollBox(page, HOME)
      // enough height to scroll, whatever the catalogue holds at the moment
      const scrolled = await page.$eval(box, (el) => {
        // The attribute exists only on this live element. A page that was destroyed and built
        // again would come back without it, even if it looked the same.
        el.setAttribute('data-e2e-marker', 'home-instance')
        // Scrolling to 300 needs at least that much hidden height. With 900 of content in a box of
        // 700 only 200 could be scrolled, so the filler is added.
        if (el.scrollHeight - el.clientHeight < 400) {
          const pad = document.createElement('div')
          pad.style.height = '1500px'
          el.appendChild(pad)
        }
        el.scrollTop = 300
        // The browser fires its own scroll event later. Sending one here lets listeners note the
        // position before the next tab is tapped.
        el.dispatchEvent(new Event('scroll'))
        // The browser limits scrollTop to the range it can reach, so the value is read back
        // instead of assumed.
        return el.scrollTop
      })
      expect(scrolled).toBe(300)

      await tapTab(page, '公告')
      await waitForTop(page, NOTICE)
      expect(await selectedTab(page)).toBe('公告')
      expect(await visiblePages(page)).toEqual([NOTICE])
      await page.$eval(await scrollBox(page, NOTICE), (el) => el.setAttribute('data-e2e-marker', 'notice-instance'))
      await shot(page, 'shell-notice')

      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await shot(page, 'shell-mine')

      await tapTab(page, '首页')
      await waitForTop(page, HOME)
      const home = await page.$eval(box, (el) => ({ marker: el.getAttribute('data-e2e-marker'), top: el.scrollTop }))
      // The marker proves it is the same element, and the offset proves that its position was kept
      // or restored.
      expect(home).toEqual({ marker: 'home-instance', top: 300 })

      await tapTab(page, '公告')
      await waitForTop(page, NOTICE)
      // The second visit to this tab must find the element marked on the first one.
      expect(await page.locator('[data-e2e-marker="notice-instance"]').count()).toBe(1)
    })
  })

  it('closes a pushed page with the browser back button and returns to the tab beneath', async (ctx) => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      if (await isPlaceholder(page, MINE)) return ctx.skip('the Mine hub has no menu yet')

      // the menu row of the wallet pushes the wallet page
      await page.getByText('我的钱包', { exact: true }).click()
      const WALLET = '/pages/mine/burse/burse'
      await waitForTop(page, WALLET)
      expect(await tabBarOnTop(page)).toBe(false)
      await shot(page, 'shell-pushed-wallet')

      await page.goBack()
      await waitForTop(page, MINE)
      expect(await visiblePages(page)).toEqual([MINE])
      // The pushed page must leave the document when it closes, unlike a tab page, which stays
      // there while hidden.
      expect(await page.locator(`[data-page="${WALLET}"]`).count()).toBe(0)
      expect(await tabBarOnTop(page)).toBe(true)
      expect(await selectedTab(page)).toBe('我的')
    })
  })
})

describe('page code', () => {
  // the service worker keeps every screen's code once installed: these journeys watch the page fetch it itself
  it('a screen whose code cannot be loaded says so, and the next tap opens it', async () => {
    await withPhone(browser, { token, serviceWorkers: 'block' }, async ({ page, errors }) => {
      // Matches a built file such as details-Ab3_x.js, whatever its suffix is in this build.
      const chunk = /\/assets\/details-[\w-]+\.js$/
      // Set before the first load, because the home tab may ask for this code while idle, ahead of
      // any tap.
      await page.route(chunk, (route) => route.abort('connectionreset'))
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      const notice = page.locator('.home-notice__close')
      // isVisible answers at once without waiting, so a home page that shows no notice simply
      // moves on.
      if (await notice.isVisible().catch(() => false)) await notice.click()
      const card = page.locator(`[data-page="${HOME}"] .card`).first()
      await card.waitFor()
      await card.click()
      expect(await waitForToast(page, '接口请求失败!')).toBe('接口请求失败!')
      expect((await visiblePages(page)).at(-1)).toBe(HOME)

      // From here the code can be fetched. The same card must work without a reload, so the
      // earlier failure may not be remembered for good.
      await page.unroute(chunk)
      // The old toast has to be gone first, so that the second tap is made on a clear screen.
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5_000 })
      await card.click()
      await waitForTop(page, '/pages/index/order/details')
      // the refused loads were this journey's own doing
      for (let i = errors.length - 1; i >= 0; i--) if (/details-[\w-]+\.js/.test(errors[i])) errors.splice(i, 1)
    })
  })

  it('fetches the code of the screens the current one opens while the browser is idle', async () => {
    await withPhone(browser, { token, serviceWorkers: 'block' }, async ({ page }) => {
      const fetched: string[] = []
      // Listening starts before the navigation, so requests made during the first load are noted
      // as well.
      page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      // the detail screen's code arrives before any tap on a card
      await expect.poll(() => fetched.some((p) => /\/assets\/details-[\w-]+\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      // The wallet's code is expected after the Mine tab is shown, though nothing on that tab has
      // been tapped.
      await expect.poll(() => fetched.some((p) => /\/assets\/burse-[\w-]+\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
    })
  })
})

describe('back at once', () => {
  // Shared start of both journeys below: home on top, with its notice closed if one is showing, so
  // that a card can be tapped.
  async function homeWithoutNotice(page: Page): Promise<void> {
    await page.goto(baseURL)
    await waitForTop(page, HOME)
    const notice = page.locator('.home-notice__close')
    if (await notice.isVisible().catch(() => false)) await notice.click()
  }

  it('a back pressed during the opening slide closes the page and stays in the app', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await homeWithoutNotice(page)
      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      // Being attached is enough here. Waiting for the page to be on top would let the slide
      // finish, and the back has to come while it is still moving.
      await page.locator('[data-page="/pages/index/order/details"]').waitFor({ state: 'attached' })
      await page.goBack()
      await waitForTop(page, HOME)
      // One step back too many would leave the app, and then the address would no longer begin
      // with the base URL.
      expect(page.url().startsWith(baseURL)).toBe(true)
      expect(await visiblePages(page)).toEqual([HOME])
    })
  })

  it('a back pressed during a purchase closes the detail at once; the purchase is told, and no holdings list opens over home', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      let release!: () => void
      // The promise runs its function at once, so release is already set when the route below is
      // registered.
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/api\/orders\/goodsApply/, async (route) => {
        await held
        await route.continue()
      })
      await homeWithoutNotice(page)
      await page.locator(`[data-page="${HOME}"] .card`).first().click()
      await waitForTop(page, '/pages/index/order/details')
      await page.getByRole('button', { name: '立即购买' }).click()
      // The wait is created before the confirming tap, so the request cannot slip past between the
      // two.
      const sent = page.waitForRequest(/\/api\/orders\/goodsApply/)
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
      // The back is pressed only once the purchase is on its way, while the route still withholds
      // it from the server.
      await sent
      await page.goBack()
      // the loading overlay's spinner turns while the answer is held: the pages are read, not awaited to settle
      await expect.poll(() => visiblePages(page)).toEqual([HOME])
      release()
      await waitForToast(page, '购买成功!')
      // the detail's follow-up (the holdings list 200 ms after the toast) died with it
      await page.waitForTimeout(1_500)
      // By now the follow-up's 200 ms have long passed, so a list that was still going to open
      // would be visible.
      expect(await visiblePages(page)).toEqual([HOME])
    })
  })
})
