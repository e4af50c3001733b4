/**
 * Journeys through the catalogue and the primary sale: the home tab (carousel,
 * badges, paging, segments, notice popup), the item detail with its
 * certificate block, the purchases (balance, online through the web cashier,
 * points exchange), the certificate in the document viewer, the web page
 * screen and the agency screens.
 *
 * They run as the first demo account and judge every purchase against what
 * the server said just before, so other journeys' changes do not matter.
 * Outside addresses (the chain explorer) are answered inside the browser and
 * never reach the network.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { brokenImages, imagesSettled, shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { scrollBox, settled, tapTab, visiblePages, waitForToast, waitForTop, withPhone } from './harness/app.ts'
import { apiReader, must, rowsOf } from './harness/api.ts'
import type { DataOf } from '../contract/answers.ts'

const baseURL = inject('baseURL')

/**
 * These paths are also the values of `data-page` on the screens, so one constant serves both
 * `waitForTop` and `pageEl`.
 */
const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'
const BANNER = '/pages/index/banner'
const HOLDINGS = '/pages/mine/indent/indent'
const WALLET = '/pages/mine/burse/burse'
const MINE = '/pages/mine/mine'
const AGENCY_GRID = '/pages/mine/receipt/receipt'
const AGENCY = '/pages/mine/receipt/agency'

let browser: Browser
/**
 * Both variables stay unset until the callback below has run. Read them inside a journey, not
 * while the module loads.
 */
let token: string

// The parentheses make the body a destructuring assignment to the two variables above instead of a
// block. `apiReader` is given a function and not the token itself for the same reason: the token
// does not exist yet when that line runs.
signedInJourneys(baseURL, (s) => ({ browser, token } = s))

/** A GET of the API as the signed-in account, answered in the server's own form. */
const apiGet = apiReader(baseURL, () => token)

/** Every row of a paged list (bounded). */
type CatalogueRow = DataOf<'goodsList'>['data'][number] | DataOf<'boxList'>['data'][number]
/**
 * Asks for pages of 10 until one comes back short. 23 rows take three requests (10, 10, 3), and
 * exactly 20 rows also take three, the last one empty. The cap of 20 pages means that rows past
 * the 200th are left out without an error.
 */
async function allRows(name: 'goodsList' | 'boxList'): Promise<CatalogueRow[]> {
  const rows: CatalogueRow[] = []
  for (let page = 1; page <= 20; page++) {
    const data = await apiGet(name, { page, pagesize: 10 })
    rows.push(...data.data)
    if (data.data.length < 10) break
  }
  return rows
}

/**
 * Counts the rows whose name is exactly `name`. The number depends on what the account bought
 * before, so the journeys compare it before and after a purchase and never with a fixed figure.
 */
const holdingsOf = async (name: string) => rowsOf(await apiGet('usersGoodsList', { status: 1 })).filter((h) => h.name === name).length
const boxesOf = async (name: string) => rowsOf(await apiGet('usersBoxList', { status: 1 })).filter((h) => h.name === name).length

/**
 * Takes the last match in the document, as a path may be drawn more than once. The locator is
 * looked up afresh at each use, so a variable holding it stays valid when the app leaves the
 * screen and comes back.
 */
const pageEl = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/**
 * The session preset of the harness runs in every frame, also in an outside
 * page embedded by the web page view, where the browser denies storage to a
 * third-party frame; that refusal is the harness's, not the app's.
 */
function dropFramePresetNoise(errors: string[]): void {
  const kept = errors.filter((e) => !e.includes("Failed to read the 'localStorage' property from 'Window'"))
  // Edited in place: the caller passes the array that collects the errors, and a new array
  // assigned here would leave that one unchanged.
  errors.splice(0, errors.length, ...kept)
}

/** Outside pages shown in the web page view are answered here, never by the network. */
async function stubOutside(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>stub</title><p>outside page</p>' }),
  )
}

/** Opens the app on the home tab and closes the notice popup that opens with it. */
async function openHome(page: Page): Promise<void> {
  await page.goto(baseURL)
  await waitForTop(page, HOME)
  // The popup is required here, not optional: a load without it fails at this wait. It has to be
  // gone before anything else is tapped, and the wait for the first card lets callers count or tap
  // cards straight away.
  const close = page.locator('.home-notice__close')
  await close.waitFor({ state: 'visible' })
  await close.click()
  await close.waitFor({ state: 'hidden' })
  await pageEl(page, HOME).locator('.card').first().waitFor()
}

/**
 * Returns right after the tap, when the old segment's cards may still be drawn. Callers have to
 * poll for something that marks the new segment.
 */
async function selectSegment(page: Page, label: string): Promise<void> {
  await pageEl(page, HOME).locator('.home__segment', { hasText: label }).click()
}

/** Taps the catalogue card of that name (on the list's first page) and waits for its detail. */
async function openItem(page: Page, segment: string, name: string): Promise<void> {
  // The home tab opens on this segment, so no tap is needed for it. A caller that has switched to
  // another segment has to switch back before it asks for a collectible.
  if (segment !== '数字藏品') {
    await selectSegment(page, segment)
  }
  // `hasText` also matches a part of a name, so `first()` could hit a card with a longer one. The
  // exact comparison of the detail's heading below would catch that.
  await pageEl(page, HOME)
    .locator('.card', { has: page.locator('.card__name', { hasText: name }) })
    .first()
    .click()
  await waitForTop(page, DETAIL)
  await expect.poll(() => pageEl(page, DETAIL).locator('.item-head__name').innerText()).toBe(name)
}

describe('home catalogue', () => {
  it('shows the carousel and the badges, and pages the collectibles down to their end', async () => {
    const total = (await allRows('goodsList')).length
    const banners = await apiGet('bannerList')
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      const home = pageEl(page, HOME)
      // the carousel mounts just after the first frame
      await expect.poll(() => home.locator('.home__slide').count()).toBe(banners.length)
      // `naturalWidth` stays 0 until the picture has loaded, so this tells a drawn slide from an
      // empty `img` element.
      await expect
        .poll(() =>
          home
            .locator('.home__slide img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0)

      // Read while the list is still on its first page. The badges are collected again further
      // down, when every card is drawn and the rarer states can be expected too.
      const badges = await home.locator('.card__badge').allInnerTexts()
      expect(badges).toContain('正在进行中')
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-home')

      // reach the bottom until the list has ended
      const box = await scrollBox(page, HOME)
      const cards = home.locator('.card')
      // Each round scrolls to the present bottom and waits for the count to grow before it
      // measures again. With 23 items and pages of 10 the count goes 10, 20, 23 and the loop ends
      // after two rounds. The limit of 10 rounds keeps a list that never reaches the total from
      // looping on; the equality below then fails.
      for (let i = 0; i < 10 && (await cards.count()) < total; i++) {
        const before = await cards.count()
        await page.locator(box).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => cards.count()).toBeGreaterThan(before)
      }
      expect(await cards.count()).toBe(total)
      // The cards added last have made the list longer, so it takes one more scroll to reach the
      // bottom, where the closing line is expected.
      await page.locator(box).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => home.locator('.q-more').innerText()).toBe('没有更多了')
      const all = await home.locator('.card__badge').allInnerTexts()
      // `arrayContaining` ignores order and repeats: each of the three states has to occur at
      // least once. The fourth kind of badge carries a time, such as "2030-01-01 10:00:00 开售", and
      // is therefore matched by its ending.
      expect(all).toEqual(expect.arrayContaining(['正在进行中', '已结束', '首发告罄']))
      expect(all.some((t) => / 开售$/.test(t))).toBe(true)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-home-end')
    })
  })

  it('opens the notice popup on load and closes it', async () => {
    // The answer's type is a union, and `Extract` picks the member that has a '0' key. This
    // satisfies the compiler but checks nothing at run time; an answer without that key would fail
    // where `notice.title` is read.
    const notice = ((await apiGet('noticeList', { type: 1 })) as Extract<DataOf<'noticeList'>, { '0': unknown }>)['0']
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      const popup = page.locator('.home-notice')
      await popup.waitFor({ state: 'visible' })
      expect(await popup.locator('.home-notice__title').innerText()).toBe(notice.title)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      // The popup is pictured after it has come to rest, so the screenshot does not catch it
      // halfway through opening.
      await settled(page)
      await shot(page, 'catalogue-notice')
      await popup.getByRole('button', { name: '关闭' }).click()
      await popup.waitFor({ state: 'hidden' })
    })
  })

  it('switching segments empties the list and loads the new segment from its first page', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      const home = pageEl(page, HOME)
      const box = await scrollBox(page, HOME)
      // One scroll loads the second page, which makes 20 cards. Starting from 20 is what gives the
      // later count of 10 its meaning: the new segment began at its first page and the old rows
      // are gone.
      await page.locator(box).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => home.locator('.card').count()).toBe(20)

      await selectSegment(page, '藏品盲盒')
      // Collectible cards carry no tags, as the last step of this journey confirms, so this counts
      // the new segment's cards even while the old ones are still in the document.
      await expect.poll(() => home.locator('.card__tags').count()).toBe(10)
      // the old segment's cards stay out of sight until the new one has painted, then go
      await expect.poll(() => home.locator('.card').count()).toBe(10)
      expect(await home.locator('.card__tags').first().innerText()).toMatch(/发行\s*\d+\s*已售\s*\d+/)
      await page.locator(box).evaluate((el) => el.scrollTo(0, 0))
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-boxes')

      await selectSegment(page, '积分兑换')
      // The first card's price tells the segments apart here: in the exchange segment it ends in
      // "积分". Polling covers the time in which the earlier cards are still drawn.
      await expect.poll(() => home.locator('.card__price').first().innerText()).toMatch(/积分$/)
      await shot(page, 'catalogue-points')

      await selectSegment(page, '数字藏品')
      // No tags left means that the blind boxes are gone, and 10 cards means that the collectibles
      // start again from one page, although 20 had been loaded before the switch.
      await expect.poll(() => home.locator('.card__tags').count()).toBe(0)
      await expect.poll(() => home.locator('.card').count()).toBe(10)
    })
  })

  it('the last card of the list opens its own item, and the back returns to the same place in the list', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      const home = pageEl(page, HOME)
      const box = await scrollBox(page, HOME)
      const total = (await allRows('goodsList')).length
      // paged in to the end: the last card lies past the first page (and past the first block of 20 when the seed has them)
      for (let i = 0; i < 10 && (await home.locator('.card').count()) < total; i++) {
        const drawn = await home.locator('.card').count()
        await page.locator(box).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(drawn)
      }
      // Guards the premise of the journey. With 10 items or fewer the last card would be on the
      // first page, and returning to it would prove little.
      expect(total).toBeGreaterThan(10)
      // The index is fixed now, for example `nth(22)` with 23 cards, so the locator means the same
      // position before the tap and after the return.
      const card = home.locator('.card').nth((await home.locator('.card').count()) - 1)
      await card.scrollIntoViewIfNeeded()
      // a page that the scroll asked for lands first (the browser keeps what is on screen in place)
      await page.waitForTimeout(500)
      await settled(page)
      const name = (await card.locator('.card__name').innerText()).trim()
      // Two measurements are kept because either can hold while the other fails: the scroll offset
      // could be restored while the content above the card has changed height, which would move
      // the card on the screen.
      const before = await page.locator(box).evaluate((el) => el.scrollTop)
      const cardTop = await card.evaluate((el) => el.getBoundingClientRect().top)
      // An offset of 0 would make the comparison after the return pass even if the app had simply
      // gone back to the top.
      expect(before).toBeGreaterThan(0)

      await card.click()
      await waitForTop(page, DETAIL)
      await expect.poll(() => pageEl(page, DETAIL).locator('.item-head__name').innerText()).toBe(name)
      await pageEl(page, DETAIL).locator('[aria-label="返回"]').click()
      await waitForTop(page, HOME)

      // Both values are compared exactly and without polling: the place has to be right as soon as
      // the home tab is back on top, not after a later correction.
      expect(await page.locator(box).evaluate((el) => el.scrollTop)).toBe(before)
      expect(await card.evaluate((el) => el.getBoundingClientRect().top)).toBe(cardTop)
      expect((await card.locator('.card__name').innerText()).trim()).toBe(name)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-back-in-place')
    })
  })

  it('a banner of type 4 opens the web page screen with its address', async () => {
    const banners = await apiGet('bannerList')
    // `type` is converted before the comparison, so 4 and "4" both count. The index found in the
    // server's list is used below as the number of the slide, which holds as long as the carousel
    // draws the banners in the server's order.
    const index = banners.findIndex((b) => Number(b.type) === 4 && b.works_id)
    // `findIndex` gives -1 when no banner fits, and the poll below would then wait its full time
    // for a slide that does not exist.
    expect(index).toBeGreaterThanOrEqual(0)
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      const home = pageEl(page, HOME)
      // the carousel turns by itself; tap the slide once it is in view
      await expect
        .poll(() => home.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))), {
          timeout: 30_000,
          interval: 200,
        })
        .toBe(index)
      await home.locator('.home__slide').nth(index).click()
      await waitForTop(page, BANNER)
      const frame = pageEl(page, BANNER).locator('iframe')
      expect(await frame.getAttribute('src')).toBe(banners[index].url)
      // The `src` attribute alone would be right even if the frame stayed empty; this waits for a
      // document inside it.
      await page.frameLocator(`[data-page="${BANNER}"] iframe`).locator('body').waitFor()
      await settled(page)
      await shot(page, 'catalogue-banner-page')
      await pageEl(page, BANNER).getByRole('button', { name: '返回' }).click()
      await waitForTop(page, HOME)
    })
  })
})

describe('item detail', () => {
  it('shows a collectible with its certificate block, and the copy icons copy the exact values', async () => {
    const goods = must(
      (await allRows('goodsList')).find((g) => g.name === '山海·青龙'),
      '山海·青龙',
    )
    // The server's own detail is the yardstick for the price, creator and certificate values
    // below, so the journey does not depend on seeded figures.
    const detail = await apiGet('goodsDetail', { id: goods.id })
    await withPhone(browser, { token }, async ({ page, context, errors }) => {
      // Set up before the first navigation, so that no request to an outside host can leave the
      // browser ahead of the route.
      await stubOutside(context)
      // The journey reads the clipboard back through `navigator.clipboard`, which the browser
      // allows a page only with this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
      await openHome(page)
      await openItem(page, '数字藏品', '山海·青龙')
      const view = pageEl(page, DETAIL)
      // The price is polled because it comes with the detail's answer. Once it is there, the other
      // fields of the same answer can be read without waiting.
      await expect.poll(() => view.locator('.buy-bar__price').innerText()).toBe(`￥ ${detail.price}`)
      expect(await view.locator('.buy-bar__button').innerText()).toBe('立即购买')
      expect(await view.locator('.creator__name').innerText()).toBe(detail.author_name)
      expect(await view.locator('[data-cert="contract"]').innerText()).toBe(detail.contract)
      expect(await view.locator('[data-cert="evidence"]').innerText()).toBe(detail.meta_data)
      expect(await view.locator('.odds').count()).toBe(0)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-detail-goods')

      // The contract value is itself a link to the explorer, as the end of this journey shows. A
      // tap on the icon must therefore copy and not also open that page, which the check after the
      // two copies makes sure of.
      await view.getByRole('button', { name: '复制合约地址' }).click()
      await waitForToast(page, '复制成功!')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(detail.contract)
      await view.getByRole('button', { name: '复制存证地址' }).click()
      await waitForToast(page, '复制成功!')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(detail.meta_data)
      // copying opens nothing
      await settled(page)
      await waitForTop(page, DETAIL)

      // the history panels start closed and open on a tap
      const panels = view.locator('.history')
      // A collectible may have no history at all, so the panels are examined only when there are
      // some. When one is opened, it has to show at least one row and no more than 10.
      if ((await panels.count()) > 0) {
        await panels.first().locator('.van-collapse-item__title').click()
        await expect.poll(() => panels.first().locator('.history__row').first().isVisible()).toBe(true)
        expect(await panels.first().locator('.history__row').count()).toBeLessThanOrEqual(10)
        await panels.first().scrollIntoViewIfNeeded()
        await settled(page)
        await shot(page, 'catalogue-detail-histories')
      }
      await view.locator('.item-head__plus').click()
      await view.locator('.item-head__popup').waitFor({ state: 'visible' })
      await settled(page)
      await shot(page, 'catalogue-detail-picture')
      // A tap near the corner of the screen, away from the enlarged picture, is what closes the
      // popup.
      await page.mouse.click(10, 10)
      await view.locator('.item-head__popup').waitFor({ state: 'hidden' })

      // the contract value opens the explorer page of the platform's contract
      await view.locator('[data-cert="contract"]').click()
      await waitForTop(page, BANNER)
      const src = await pageEl(page, BANNER).locator('iframe').getAttribute('src')
      // The address is checked for its shape and not for its value: the fixed path followed by one
      // run of word characters.
      expect(src).toMatch(/^https:\/\/xuper\.baidu\.com\/n\/explorer\/address\/\w+$/)
      // This text comes from the stub page, so seeing it also proves that the route answered the
      // request and not the network.
      await page.frameLocator(`[data-page="${BANNER}"] iframe`).getByText('outside page').waitFor()
      await settled(page)
      await shot(page, 'catalogue-explorer')
      // Called last, when the outside frame has loaded and its refusal is already in the list; an
      // entry added later would not be removed.
      dropFramePresetNoise(errors)
    })
  })

  it("draws the tapped card's name and picture before the detail answers; the answer then fills the screen, and a failed one leaves the head blank", async () => {
    const goods = must(
      (await allRows('goodsList')).find((g) => g.name === '山海·青龙'),
      '山海·青龙',
    )
    const detail = await apiGet('goodsDetail', { id: goods.id })
    await withPhone(browser, { token }, async ({ page }) => {
      // the detail answers wait until the journey lets each through (or makes it fail)
      let gate: { open: () => void; held: Promise<void>; fail: boolean } | null = null
      // Installs a new gate and returns it, so the journey can open it later. The executor of a
      // promise runs at once, so `open` already holds the real resolver when the gate object is
      // built; the empty function is merely a starting value.
      const hold = (fail: boolean) => {
        let open = () => {}
        const held = new Promise<void>((ok) => (open = ok))
        gate = { open, held, fail }
        return gate
      }
      await page.route(/\/api\/goods\/goodsDetail/, async (route) => {
        // The gate is copied when the request arrives. A later `hold` replaces the variable but
        // does not change how a request already waiting will end.
        const g = gate
        await g?.held
        // An aborted request reaches the app as a network failure, not as an error answer from the
        // server.
        if (g?.fail) await route.abort()
        else await route.continue()
      })
      await openHome(page)
      const card = pageEl(page, HOME)
        .locator('.card', { has: page.locator('.card__name', { hasText: '山海·青龙' }) })
        .first()
      // Remembered from the card, to show below that the detail reuses the very same picture
      // before it has any data of its own.
      const cardPicture = await card.locator('.card__pic').getAttribute('src')
      const view = pageEl(page, DETAIL)

      // (the loading overlay turns while the answer is held: the page never settles before it)
      const answer = hold(false)
      // The gate has to exist before this tap; otherwise the request would find none and its
      // answer could arrive before the checks.
      await card.click()
      await expect.poll(() => visiblePages(page)).toEqual([DETAIL])
      expect(await view.locator('.item-head__name').innerText()).toBe('山海·青龙')
      expect(await view.locator('img.item-head__pic').getAttribute('src')).toBe(cardPicture)
      // nothing of the answer yet: no price, no creator
      expect(await view.locator('.buy-bar__price').innerText()).toBe('')
      expect(await view.locator('.creator__name').innerText()).toBe('')
      await imagesSettled(page)
      await shot(page, 'catalogue-detail-before-answer')
      answer.open()
      await expect.poll(() => view.locator('.buy-bar__price').innerText()).toBe(`￥ ${detail.price}`)
      // The name is compared again because it now comes from the server's answer, whereas the
      // earlier one was taken over from the card.
      expect(await view.locator('.item-head__name').innerText()).toBe(detail.name)
      expect(await view.locator('.creator__name').innerText()).toBe(detail.author_name)
      await imagesSettled(page)
      await settled(page)
      await shot(page, 'catalogue-detail-after-answer')

      await view.locator('[aria-label="返回"]').click()
      await waitForTop(page, HOME)
      // A second gate for the second visit. The locator `card` finds the same card again on the
      // home tab, and this time the request is aborted once the gate opens.
      const refused = hold(true)
      await card.click()
      await expect.poll(() => visiblePages(page)).toEqual([DETAIL])
      expect(await view.locator('.item-head__name').innerText()).toBe('山海·青龙')
      refused.open()
      await waitForToast(page, '接口请求失败!')
      // The name borrowed from the card has to disappear as well, so that a failed detail does not
      // look like a loaded one. The check is polled because the toast may appear before the head
      // is cleared.
      await expect.poll(() => view.locator('.item-head__name').innerText()).toBe('')
      expect(await view.locator('img.item-head__pic').count()).toBe(0)
      expect(await view.locator('.buy-bar__price').innerText()).toBe('')
      await settled(page)
      await shot(page, 'catalogue-detail-failed')
    })
  })

  it('"查看证书" shows the certificate PDF rendered in the document viewer', async () => {
    const goods = must(
      (await allRows('goodsList')).find((g) => g.name === '山海·白虎'),
      '山海·白虎',
    )
    const detail = await apiGet('goodsDetail', { id: goods.id })
    // The certificate is looked up by the collectible's evidence value, `meta_data`, and not by
    // its id.
    const cert = await apiGet('chainInfo', { id: detail.meta_data })
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '数字藏品', '山海·白虎')
      await pageEl(page, DETAIL).getByText('查看证书', { exact: true }).click()
      await waitForTop(page, BANNER)
      const src = (await pageEl(page, BANNER).locator('iframe').getAttribute('src')) ?? ''
      expect(new URL(src).pathname).toBe('/viewer/index.html')
      // `searchParams.get` undoes the percent-encoding, so the value can be compared directly with
      // the plain address from the server.
      expect(new URL(src).searchParams.get('file')).toBe(cert.cert_url)
      const viewer = page.frameLocator(`[data-page="${BANNER}"] iframe`)
      // The viewer marks its body when it has finished drawing. Reading the canvas earlier could
      // find it blank; fetching and drawing a PDF takes longer than an ordinary screen, hence the
      // longer limit.
      await viewer.locator('body[data-rendered="1"]').waitFor({ timeout: 20_000 })
      const inked = await viewer
        .locator('canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const ctx = canvas.getContext('2d')!
          const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
          const colours = new Set<number>()
          // Looks at every 97th pixel. A pixel takes four bytes, so the step of 388 always lands
          // on a red byte, and a canvas of 800 by 1000 needs about 8,250 looks instead of 800,000.
          // Red, green and blue are packed into one number, white being 16777215, and the loop
          // stops at 50 different colours.
          for (let i = 0; i < data.length && colours.size < 50; i += 4 * 97) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
          return { width: canvas.getBoundingClientRect().width, colours: colours.size }
        })
      // A canvas that nobody has sized is 300 wide by default, so the width has to exceed that. A
      // blank page has a single colour, so more than two means that something was really drawn.
      expect(inked.width).toBeGreaterThan(300)
      expect(inked.colours).toBeGreaterThan(2)
      await settled(page)
      await shot(page, 'catalogue-certificate')
    })
  })

  it('shows a blind box with its odds list and without the certificate block', async () => {
    const box = must(
      (await allRows('boxList')).find((b) => b.name === '山海神兽盲盒'),
      '山海神兽盲盒',
    )
    const detail = await apiGet('boxDetail', { id: box.id })
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '藏品盲盒', '山海神兽盲盒')
      const view = pageEl(page, DETAIL)
      // Waiting for as many rows as the server lists also makes sure that the answer has arrived
      // before the single reads below.
      await expect.poll(() => view.locator('.odds__row').count()).toBe(detail.goods.length)
      expect(await view.locator('.odds__head').innerText()).toBe('您可能抽到以下藏品中的1个')
      expect(await view.locator('.odds__rate').first().innerText()).toBe(`概率: ${detail.goods[0].rate}%`)
      expect(await view.locator('.cert').count()).toBe(0)
      // The text narrows this to the transaction history; other history panels may be present on a
      // blind box.
      expect(await view.locator('.history__title, .history', { hasText: '交易记录' }).count()).toBe(0)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-detail-box')
    })
  })
})

describe('purchase', () => {
  it('a collectible bought from the balance lands on the holdings list', async () => {
    const name = '星轨·启航'
    // Taken before the app opens, so the comparison at the end covers exactly this one purchase.
    const before = await holdingsOf(name)
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '数字藏品', name)
      await pageEl(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '请选择支付方式' })
      await dialog.waitFor()
      await settled(page)
      await shot(page, 'catalogue-pay-methods')
      // Confirmed without choosing a method, so the purchase goes through the one selected by
      // default, the balance.
      await dialog.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '购买成功!')
      await waitForTop(page, HOLDINGS)
      await pageEl(page, HOLDINGS).locator('.q-card__name', { hasText: name }).first().waitFor()
      await shot(page, 'catalogue-bought-goods')
    })
    // Exactly one more: an order that was booked twice fails here just as one that was lost.
    expect(await holdingsOf(name)).toBe(before + 1)
  })

  it('a blind box bought from the balance lands on the holdings list on its blind-box tab', async () => {
    const name = '星轨漫游盲盒'
    const before = await boxesOf(name)
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '藏品盲盒', name)
      await pageEl(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '请选择支付方式' })
      await dialog.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '购买成功!')
      await waitForTop(page, HOLDINGS)
      const holdings = pageEl(page, HOLDINGS)
      // The second tab is the one for blind boxes. It is polled because the screen may select it
      // after it has opened, and the name is looked for after that.
      await expect.poll(() => holdings.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true')
      await holdings.locator('.q-card__name', { hasText: name }).first().waitFor()
      await shot(page, 'catalogue-bought-box')
    })
    expect(await boxesOf(name)).toBe(before + 1)
  })

  it('an online purchase paid in the cashier settles and goes home; a cancelled one shows "取消购买"', async () => {
    const paid = '星轨·环游'
    const before = await holdingsOf(paid)
    const price = must(
      (await allRows('goodsList')).find((g) => g.name === paid),
      paid,
    ).price
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '数字藏品', paid)
      const view = pageEl(page, DETAIL)
      await view.getByRole('button', { name: '立即购买' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '请选择支付方式' })
      await dialog.getByText('在线支付', { exact: true }).click()
      await dialog.getByRole('button', { name: '确认' }).click()

      // The cashier is a layer over the app and not a screen of its own, so it is found from the
      // page and not through `pageEl`.
      const sheet = page.locator('.q-cashier-layer .cashier')
      await sheet.waitFor({ state: 'visible' })
      expect(await sheet.locator('.cashier__amount').innerText()).toBe(`￥${price}`)
      expect(await sheet.locator('.cashier__subject').innerText()).toBe(paid)
      await settled(page)
      await shot(page, 'catalogue-cashier')
      await sheet.getByRole('button', { name: '确认支付' }).click()
      // This message has no exclamation mark, unlike the one after a purchase from the balance.
      await waitForToast(page, '购买成功')
      await waitForTop(page, HOME)
      await sheet.waitFor({ state: 'hidden' })
      expect(await holdingsOf(paid)).toBe(before + 1)

      // the pay method stays chosen while the screen lives; this one is left unfinished
      const cancelled = '云中·望月'
      const kept = await holdingsOf(cancelled)
      await openItem(page, '数字藏品', cancelled)
      await pageEl(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      // The first dialog is cancelled on purpose after choosing a method. It is then opened again
      // to see that the choice survived, and confirmed without choosing anew.
      await dialog.getByText('在线支付', { exact: true }).click()
      await dialog.getByRole('button', { name: '取消' }).click()
      await pageEl(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      await expect.poll(() => dialog.getByRole('radio', { name: '在线支付' }).getAttribute('aria-checked')).toBe('true')
      await dialog.getByRole('button', { name: '确认' }).click()
      await sheet.waitFor({ state: 'visible' })
      await sheet.getByRole('button', { name: '取消支付' }).click()
      await waitForToast(page, '取消购买')
      await sheet.waitFor({ state: 'hidden' })
      await waitForTop(page, DETAIL)
      // After cancelling, the detail stays on top and the count is unchanged, so an unpaid order
      // does not show up among the holdings.
      expect(await holdingsOf(cancelled)).toBe(kept)
    })
  })

  it("a points exchange asks first and ends on the wallet's points tab", async () => {
    const name = '积分·福字徽章'
    await withPhone(browser, { token }, async ({ page }) => {
      await openHome(page)
      await openItem(page, '积分兑换', name)
      const view = pageEl(page, DETAIL)
      await expect.poll(() => view.locator('.buy-bar__button').innerText()).toBe('立即兑换')
      // Points are shown as a whole number behind the word, such as "积分 300", without the currency
      // sign and decimals of a normal price.
      expect(await view.locator('.buy-bar__price').innerText()).toMatch(/^积分 \d+$/)
      await view.getByRole('button', { name: '立即兑换' }).click()
      const confirm = page.getByRole('dialog').filter({ hasText: '确认兑换?' })
      await confirm.waitFor()
      await settled(page)
      await shot(page, 'catalogue-exchange-confirm')
      await confirm.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '兑换成功!')
      await waitForTop(page, WALLET)
      // The tab is found by its selected state, so this checks which one is active and not just
      // that a points tab exists.
      await expect.poll(() => pageEl(page, WALLET).getByRole('tab', { selected: true }).innerText()).toBe('我的积分')
      await shot(page, 'catalogue-exchanged')
    })
  })
})

describe('agency products', () => {
  it('shows the grid from the server and the showcase with its share text', async () => {
    const products = await apiGet('manageGoods')
    await withPhone(browser, { token }, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
      await openHome(page)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await pageEl(page, MINE).getByText('我代理的', { exact: true }).click()
      await waitForTop(page, AGENCY_GRID)
      const grid = pageEl(page, AGENCY_GRID)
      // Compares the complete list in order, so a missing, extra or moved product fails. Polling
      // bridges the time until the grid is filled.
      await expect.poll(() => grid.locator('.agency-card__name').allInnerTexts()).toEqual(products.map((p) => p.name))
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-agency-grid')

      await grid.locator('.agency-card').first().click()
      await waitForTop(page, AGENCY)
      const view = pageEl(page, AGENCY)
      await view.locator('.history').first().locator('.van-collapse-item__title').click()
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'catalogue-agency')
      await view.getByRole('button', { name: '分享' }).click()
      await waitForToast(page, '复制成功,请前往分享')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('链接地址')
    })
  })
})
