/**
 * Journeys through the trade market and synthesis: searching and sorting the
 * offers, buying a collectible and a blind box from the other demo user, the
 * refusals of one's own offer, of a short balance and of a price changed
 * after the buyer opened the offer, and synthesising a complete target.
 *
 * Every purchase and the synthesis are made by buyers registered for this
 * run, so the demo accounts keep what other journeys expect of them; the
 * offers bought are picked by name and seller.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { endpoints, type EndpointName } from '../contract/endpoints.ts'
import { PRICE_CHANGED } from '../contract/refusals.ts'
import { backendApi, must, newVerifiedUser, rowsOf, type Envelope } from './harness/api.ts'
import { brokenImages, imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { isPlaceholder, scrollBox, tapTab, waitForToast, waitForTop, withPhone } from './harness/app.ts'
import { backendDb, insertId, one, run } from './harness/database.ts'

/**
 * Vitest hands over the value that its setup provided, so the address is settled before this
 * module runs.
 */
const baseURL = inject('baseURL')

/**
 * These paths serve twice: `waitForTop` is given them to name the expected page, and `inPage`
 * matches them against the `data-page` attribute, so selectors stay inside one page while others
 * lie below it in the stack.
 */
const MARKET = '/pages/beta/beta'
const OFFER = '/pages/beta/order/details'
const SYNTHESIS = '/pages/mine/indent/synthetic'
const TARGET = '/pages/mine/indent/progress'
const HOLDINGS = '/pages/mine/indent/indent'

const SELLER_PHONE = '13800000002'
/**
 * One constant for registering a user and for putting a piece up for sale, so that the password
 * sent with `goodsSale` is the one the account was given.
 */
const PAY_PASSWORD = '246810'

/* ------------------------------------------------------------------ the API */

const { call, ok } = backendApi(baseURL)

/* -------------------------------------------------------------- the database */

/** The catalogue id of a collectible (or box) by its name. */
async function catalogueId(table: 'goods' | 'boxes', name: string): Promise<number> {
  // A placeholder can bind a value but not a table name, so the table is put into the text and its
  // type admits just the two literals; the name is bound.
  const row = await one<{ id: number }>(backendDb(), `SELECT id FROM ${table} WHERE name = ?`, name)
  // Stops with the missing name in the message, rather than with a type error on `row.id`.
  if (!row) throw new Error(`no ${table} named ${name}`)
  return Number(row.id)
}

/* ------------------------------------------------------------------- buyers */

interface Buyer {
  phone: string
  token: string
  /**
   * Offer cards name their seller by nickname, so this is what `openOffer` needs when a registered
   * user is the one selling.
   */
  nickName: string
}

/** A new verified user, with `fund` yuan recharged through the cashier sandbox (0: none). */
async function newBuyer(fund: number): Promise<Buyer> {
  const { phone, token } = await newVerifiedUser(baseURL, { prefix: '139', name: '测试买家', payPassword: PAY_PASSWORD, fund })
  // The nickname is asked for separately, with the token just obtained, since the cards are
  // matched by it.
  const info = await ok('userInfo', {}, token)
  return { phone, token, nickName: String(info?.nick_name ?? '') }
}

/** Recharges through a pay order settled by the cashier sandbox, as the web cashier does. */
async function recharge(token: string, yuan: number): Promise<void> {
  // The order has to exist first: its `order_no` and `sign` are what the sandbox payment sends
  // back to settle it.
  const order = await ok('getPayOrder', { price: yuan }, token)
  await ok('sandboxPay', { order_no: order.order_no, sign: order.sign, result: 'success' }, '')
}

/**
 * Returns the id of the piece now held, not the catalogue id that went into the request.
 * `goodsSale` and `goodsUpdatePrice` take this holding id.
 */
async function buyFromCatalogue(token: string, name: string): Promise<number> {
  const data = await ok('goodsApply', { id: await catalogueId('goods', name), pay_type: 1, number: 1 }, token)
  return Number(data?.users_goods_id)
}

/**
 * Names under status 1, where a piece just bought is found. A piece put up for sale is looked up
 * with status 2 instead, as the price journey does.
 */
async function heldGoods(token: string): Promise<string[]> {
  return rowsOf(await ok('usersGoodsList', { status: 1 }, token)).map((r) => String(r.name))
}

async function heldBoxes(token: string): Promise<string[]> {
  return rowsOf(await ok('usersBoxList', { status: 1 }, token)).map((r) => String(r.name))
}

/* ---------------------------------------------------------------- the screen */

const inPage = (path: string, selector: string) => `[data-page="${path}"] ${selector}`

/**
 * Reads the cards in one evaluation inside the page, so the list cannot change halfway. They come
 * in document order, which lets callers compare them with the API's rows position by position. A
 * card without one of the elements gives an empty text instead of failing.
 */
async function cardTexts(page: Page): Promise<Array<{ name: string; price: string; seller: string }>> {
  return page.$$eval(inPage(MARKET, '.q-offer'), (cards) =>
    cards.map((c) => ({
      name: c.querySelector('.q-offer__name')?.textContent?.trim() ?? '',
      price: c.querySelector('.q-offer__price')?.textContent?.trim() ?? '',
      seller: c.querySelector('.q-offer__nick')?.textContent?.trim() ?? '',
    })),
  )
}

/** Runs `action` and waits for the market answer it causes (and for the cards to be drawn); returns the request's keys. */
async function marketReload(page: Page, action: () => Promise<void>): Promise<Record<string, string>> {
  // The wait is set up before `action` runs; started afterwards, it could miss a quick answer. The
  // pattern takes the goods and the box list alike, so switching the kind works with the same
  // helper.
  const [response] = await Promise.all([page.waitForResponse((r) => /\/api\/trade\/trade(Goods|Box)List\?/.test(r.url()), { timeout: 10_000 }), action()])
  const body = (await response.json()) as Envelope
  // The number of cards must equal the rows of this one answer: 10 rows wait for 10 cards, an
  // empty answer for none. That suits loads that replace the list; a second page appended to the
  // first would show 20 cards for 10 rows.
  const expected = rowsOf(body.data).length
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: inPage(MARKET, '.q-offer'), n: expected }, { timeout: 5_000 })
  // Values read from a query string are strings, which is why the journeys expect '1' and 'true'
  // rather than a number or a boolean.
  return Object.fromEntries(new URL(response.url()).searchParams)
}

/** The first page of the market as the API gives it for the same keys. */
async function apiPage(token: string, keys: Record<string, string>): Promise<Array<{ name: string; price: string }>> {
  // `__kind` is a marker of these tests, not a request key: '1' picks the box list, anything else
  // or its absence the goods list. It is taken out before the call so that the server never
  // receives it.
  const name: EndpointName = keys.__kind === '1' ? 'tradeBoxList' : 'tradeGoodsList'
  const { __kind: _kind, ...rest } = keys
  // The sign is put before the price to give the text a card shows, so a row priced 66.00 becomes
  // ￥66.00.
  return rowsOf(await ok(name, rest, token)).map((r) => ({ name: String(r.name), price: '￥' + String(r.price) }))
}

async function openMarket(page: Page): Promise<void> {
  await page.goto(baseURL)
  await tapTab(page, '交易')
  await waitForTop(page, MARKET)
  // A visible card shows that the opening load has been answered. Without this wait,
  // `marketReload` could take that first answer for the one its own action causes. It also means
  // the market must hold at least one offer.
  await page.locator(inPage(MARKET, '.q-offer')).first().waitFor()
}

async function search(page: Page, text: string): Promise<Record<string, string>> {
  // The text is filled in before the wait for an answer begins; the tap on the search button is
  // the action whose answer is returned.
  await page.locator(inPage(MARKET, '.market__input')).fill(text)
  return marketReload(page, () => page.locator(inPage(MARKET, '.market__search-go')).click())
}

async function selectKind(page: Page, text: '藏品' | '盲盒'): Promise<Record<string, string>> {
  return marketReload(page, () => page.locator(inPage(MARKET, '.market__segment'), { hasText: text }).click())
}

/** Opens the offer card of `name` sold by `seller` and waits for its detail. */
async function openOffer(page: Page, name: string, seller: string): Promise<void> {
  // Both filters must hold for the same card, because each `has` locator is searched for inside
  // it. The name alone would not do: the same collectible may be offered by several sellers.
  // `first()` settles the case of one seller offering several pieces of that name.
  const card = page
    .locator(inPage(MARKET, '.q-offer'))
    .filter({ has: page.locator('.q-offer__name', { hasText: name }) })
    .filter({
      has: page.locator('.q-offer__nick', { hasText: seller }),
    })
  await card.first().click()
  await waitForTop(page, OFFER)
  // The page being on top does not yet mean its data has come; the name in the heading does, so
  // callers can read prices at once.
  await page.locator(inPage(OFFER, '.item-head__name'), { hasText: name }).waitFor()
}

/** Taps "立即购买", checks the one-method dialog and confirms it. */
async function buyFromDetail(page: Page): Promise<void> {
  await page.locator(inPage(OFFER, '.buy-bar__button'), { hasText: '立即购买' }).click()
  // Restricted to the visible dialog, so one kept hidden in the document is not matched.
  const dialog = page.locator('.pay-methods:visible')
  await dialog.waitFor()
  expect(await dialog.locator('.van-dialog__header').innerText()).toBe('请选择支付方式')
  expect((await dialog.locator('.pay-methods__row').allInnerTexts()).map((t) => t.trim())).toEqual(['余额支付'])
  await dialog.locator('.van-dialog__confirm').click()
  // Returns when the dialog has closed, not when the purchase is decided. Callers wait for the
  // toast to learn whether it was accepted or refused.
  await dialog.waitFor({ state: 'hidden' })
}

async function pictureCheck(page: Page): Promise<void> {
  await imagesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

/* ------------------------------------------------------------------ journeys */

let browser: Browser
/**
 * Used by the list journeys, which only read the market and buy nothing.
 */
let viewerToken: string
let sellerNick: string

beforeAll(async () => {
  browser = await launchBrowser()
  viewerToken = await signIn(baseURL)
  // The seller signs in just to learn the nickname; no journey acts with this token.
  const seller = await ok('userInfo', {}, await signIn(baseURL, SELLER_PHONE))
  sellerNick = String(seller.nick_name)
})

afterAll(async () => {
  // If the launch itself failed there is no browser to close, and the optional call keeps that
  // first error the one reported.
  await browser?.close()
})

describe('market list', () => {
  it('searches by name: only matching offers, the text kept for the other kind and for every page', async () => {
    await withPhone(browser, { token: viewerToken }, async ({ page }) => {
      await openMarket(page)
      expect(await page.locator(inPage(MARKET, '.market__input')).getAttribute('placeholder')).toBe('请输入搜索内容')
      await pictureCheck(page)
      await shot(page, 'market-list')

      const keys = await search(page, '青岚')
      // The keys show the state before any sort was tapped: type 0 with both directions 'true'.
      // The sort journey starts from the same state.
      expect(keys).toMatchObject({ page: '1', pagesize: '10', input: '青岚', type: '0', timesort: 'true', pricesort: 'true' })
      const found = await cardTexts(page)
      expect(found.length).toBeGreaterThan(0)
      expect(found.every((c) => c.name.includes('青岚'))).toBe(true)
      // The captured keys are sent to the API again, so the screen is held to the server's own
      // rows and order, not to a list written down here.
      expect(found.map(({ name, price }) => ({ name, price }))).toEqual(await apiPage(viewerToken, keys))
      await shot(page, 'market-search')

      // the blind boxes with the same text, not yet confirmed again
      const boxKeys = await selectKind(page, '盲盒')
      // The kind was switched without another tap on the search button, yet the request carries
      // the text.
      expect(boxKeys.input).toBe('青岚')
      const boxes = await cardTexts(page)
      // No minimum is asked for here: `every` also holds for an empty list, and the comparison
      // with the API then expects an empty answer too.
      expect(boxes.every((c) => c.name.includes('青岚'))).toBe(true)
      expect(boxes.map(({ name, price }) => ({ name, price }))).toEqual(await apiPage(viewerToken, { ...boxKeys, __kind: '1' }))

      // nothing matches: the placeholder
      await search(page, '不存在的藏品名')
      await page.locator(inPage(MARKET, '.q-empty'), { hasText: '暂无数据' }).waitFor()
      await shot(page, 'market-search-empty')
    })
  })

  it('flips each sort label on every tap, and the rows follow the direction', async () => {
    await withPhone(browser, { token: viewerToken }, async ({ page }) => {
      await openMarket(page)
      // Gives each arrow as its direction and brightness, for example 'up:dim', in document order,
      // so one comparison covers both arrows of a label.
      const arrows = (label: string) =>
        page
          .locator(inPage(MARKET, '.q-sort'), { hasText: label })
          .locator('.q-sort__arrow')
          .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-arrow')}:${e.classList.contains('is-bright') ? 'bright' : 'dim'}`))
      const tapSort = (label: string) => marketReload(page, () => page.locator(inPage(MARKET, '.q-sort'), { hasText: label }).click())
      const prices = async () => (await cardTexts(page)).map((c) => Number(c.price.replace('￥', '')))

      // The first tap selects the price (type 1) and flips `pricesort` from 'true' to 'false',
      // which means cheapest first. The second tap flips it back to 'true', dearest first.
      // `timesort` keeps its value meanwhile.
      let keys = await tapSort('价格排序')
      expect(keys).toMatchObject({ type: '1', pricesort: 'false', timesort: 'true' })
      expect(await arrows('价格排序')).toEqual(['up:dim', 'down:bright'])
      const cheapFirst = await prices()
      expect(cheapFirst.length).toBeGreaterThan(1)
      // Sorted as a copy, because `sort` works in place and would otherwise reorder the very array
      // it is compared with.
      expect(cheapFirst).toEqual([...cheapFirst].sort((a, b) => a - b))
      await shot(page, 'market-sort-price-up')

      keys = await tapSort('价格排序')
      expect(keys).toMatchObject({ type: '1', pricesort: 'true' })
      expect(await arrows('价格排序')).toEqual(['up:bright', 'down:dim'])
      const dearFirst = await prices()
      expect(dearFirst).toEqual([...dearFirst].sort((a, b) => b - a))

      // Back to the time (type 0): its own direction flips to 'false', while `pricesort` stays at
      // the 'true' left by the second price tap.
      keys = await tapSort('时间排序')
      expect(keys).toMatchObject({ type: '0', timesort: 'false', pricesort: 'true' })
      expect(await arrows('时间排序')).toEqual(['up:dim', 'down:bright'])
      const oldestFirst = await cardTexts(page)
      // Cards show no time, so the order cannot be checked from their texts as with prices; the
      // API's answer for the same keys stands in for it.
      expect(oldestFirst.map(({ name, price }) => ({ name, price }))).toEqual(await apiPage(viewerToken, keys))

      keys = await tapSort('时间排序')
      expect(keys.timesort).toBe('true')
      const newestFirst = await cardTexts(page)
      expect(newestFirst.map(({ name, price }) => ({ name, price }))).toEqual(await apiPage(viewerToken, keys))
      // Guards against a tap that changes the request but leaves the rows as they were.
      expect(newestFirst).not.toEqual(oldestFirst)
    })
  })

  it('pages down to the end of the offers by scrolling', async () => {
    await withPhone(browser, { token: viewerToken }, async ({ page }) => {
      await openMarket(page)
      // every offer, page by page, as the API gives them
      const all: string[] = []
      // A page with fewer than 10 rows is the last. With 23 offers the loop reads 10, 10 and 3 and
      // stops at page 3; with exactly 20 it reads a third, empty page. The bound of 20 keeps a
      // list that never ends from hanging the run.
      for (let p = 1; p <= 20; p++) {
        const rows = rowsOf(await ok('tradeGoodsList', { page: p, pagesize: 10, timesort: true, pricesort: true, input: '', type: 0 }, viewerToken))
        all.push(...rows.map((r) => String(r.name)))
        if (rows.length < 10) break
      }
      const box = await scrollBox(page, MARKET)
      const footer = page.locator(inPage(MARKET, '.q-more'))
      // Each round scrolls to the bottom, gives the load a moment and moves back up, until the
      // footer reports the end or 20 rounds have passed.
      for (let i = 0; i < 20 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
        await page.$eval(box, (el) => {
          el.scrollTop = el.scrollHeight
          el.dispatchEvent(new Event('scroll'))
        })
        await page.waitForTimeout(150)
        // Moving 200 px up makes the next jump to the bottom a real change of position; from the
        // bottom itself `scrollTop` would not change.
        await page.$eval(box, (el) => {
          el.scrollTop = Math.max(0, el.scrollTop - 200)
          el.dispatchEvent(new Event('scroll'))
        })
      }
      // The loop may end by its count while the last load is still running, so the status gets
      // more time here.
      await expect.poll(() => footer.getAttribute('data-status'), { timeout: 10_000 }).toBe('nomore')
      // Compares names in order over the whole list, so a page loaded twice, skipped or appended
      // out of turn fails.
      expect((await cardTexts(page)).map((c) => c.name)).toEqual(all)
      expect(await footer.innerText()).toBe('没有更多了')
      await shot(page, 'market-end')
    })
  })
})

describe('market purchase', () => {
  let buyer: Buyer

  beforeAll(async () => {
    // This buyer is shared by the journeys of the group and starts with no money, which the short
    // balance needs. Later steps add funds, so the order of the journeys matters.
    buyer = await newBuyer(0)
  })

  it("a short balance and one's own offer are refused with the server's message", async () => {
    // what the server says to a buyer without the money (the refusal changes nothing)
    const offer = rowsOf(await ok('tradeGoodsList', { page: 1, pagesize: 10, timesort: true, pricesort: true, input: '青岚·远山', type: 0 }, buyer.token)).find(
      (r) => r.nick_name === sellerNick,
    )
    expect(offer).toBeTruthy()
    // The price goes along as the API gave it, so the refusal is about the balance and not about a
    // changed price.
    const { users_goods_id, price } = must(offer, "the seller's offer")
    const refusal = await call('tradeGoods', { users_goods_id, pay_type: 1, price }, buyer.token)
    expect(Number(refusal.code)).not.toBe(1)

    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      await openMarket(page)
      await search(page, '青岚·远山')
      await openOffer(page, '青岚·远山', sellerNick)
      await pictureCheck(page)
      await buyFromDetail(page)
      // The expected text is the server's own answer to the same purchase made directly, so the
      // wording is not repeated here.
      expect(await waitForToast(page, refusal.msg!)).toBe(refusal.msg)
      await shot(page, 'market-short-balance')
      // no success and no navigation: still on the detail once the toast is gone
      await page.waitForTimeout(1800)
      // The pause before this leaves room for a late navigation, which would show as another page
      // on top.
      await waitForTop(page, OFFER)
    })

    // the buyer's own offer
    await recharge(buyer.token, 200)
    // The money must be there before the catalogue purchase, and the piece must be held before it
    // can be offered.
    const own = await buyFromCatalogue(buyer.token, '拾光·晚钟')
    await ok('goodsSale', { id: own, price: 88.8, pay_password: PAY_PASSWORD }, buyer.token)
    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      await openMarket(page)
      await search(page, '拾光·晚钟')
      await openOffer(page, '拾光·晚钟', buyer.nickName)
      // Put up at 88.8 and shown with two decimals.
      expect(await page.locator(inPage(OFFER, '.buy-bar__price')).innerText()).toBe('￥ 88.80')
      await buyFromDetail(page)
      await waitForToast(page, '不能购买自己出售的藏品')
      await shot(page, 'market-own-offer')
    })
  })

  it('a price raised after the buyer opened the offer is not charged: the refusal shows and the detail reloads with the new price', async () => {
    const seller = await newBuyer(100)
    const piece = await buyFromCatalogue(seller.token, '拾光·旧巷')
    await ok('goodsSale', { id: piece, price: '1', pay_password: PAY_PASSWORD }, seller.token)
    // 6000 covers the old price of 1 as well as the new one of 4999, so a short balance cannot be
    // what stops this purchase.
    const shopper = await newBuyer(6000)
    const balance = async () => String((await ok('account', {}, shopper.token)).account)
    // Kept as text and compared as text at the end, so even a change of a cent would show.
    const before = await balance()

    await withPhone(browser, { token: shopper.token }, async ({ page }) => {
      await openMarket(page)
      await search(page, '拾光·旧巷')
      await openOffer(page, '拾光·旧巷', seller.nickName)
      const price = page.locator(inPage(OFFER, '.buy-bar__price'))
      expect(await price.innerText()).toBe('￥ 1.00')

      // the seller asks more while the buyer is looking
      await ok('goodsUpdatePrice', { id: piece, price: '4999' }, seller.token)
      // The wait for the request starts together with the purchase, so that it cannot be missed.
      const [purchase] = await Promise.all([page.waitForRequest((r) => r.url().includes(endpoints.tradeGoods.path)), buyFromDetail(page)])
      // The form body carries the price the buyer saw, 1.00, and not the 4999 now asked. The
      // server can refuse because the two differ.
      expect(new URLSearchParams(purchase.postData() ?? '').get('price')).toBe('1.00')
      expect(await waitForToast(page, PRICE_CHANGED)).toBe(PRICE_CHANGED)
      // The detail loads again after the refusal, so the price is polled until the new one is
      // drawn.
      await expect.poll(() => price.innerText(), { timeout: 10_000 }).toBe('￥ 4999.00')
      await shot(page, 'market-price-changed')
      await page.waitForTimeout(1800)
      await waitForTop(page, OFFER)
    })

    // The refusal must leave no trace on either side: same balance, nothing held by the shopper,
    // and the piece still on offer from its seller at the new price.
    expect(await balance()).toBe(before)
    expect(await heldGoods(shopper.token)).not.toContain('拾光·旧巷')
    const listed = rowsOf(await ok('usersGoodsList', { status: 2 }, seller.token)).find((r) => Number(r.id) === piece)
    expect(listed).toMatchObject({ price: '4999.00' })
  })

  it("buys the other demo user's collectible and blind box, and finds them in the holdings", async () => {
    // Enough for both purchases below: 66.00 for the collectible and 120.00 for the box.
    await recharge(buyer.token, 1000)
    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      await openMarket(page)
      await search(page, '青岚·远山')
      await openOffer(page, '青岚·远山', sellerNick)
      // An empty selector leaves the page's attribute selector with a space at its end, so
      // appending '.cert' makes a descendant selector within that page.
      const offer = inPage(OFFER, '')
      expect(await page.locator(offer + '.buy-bar__price').innerText()).toBe('￥ 66.00')
      expect(await page.locator(offer + '.story__title').innerText()).toBe('作品故事')
      expect(await page.locator(offer + '.cert').isVisible()).toBe(true)
      // A collectible shows the certificate and no odds; the box further down is checked for the
      // opposite.
      expect(await page.locator(offer + '.odds').count()).toBe(0)
      expect(await page.locator(inPage(OFFER, '')).innerText()).toContain('购买须知')
      await page.locator(offer + '.item-head__plus').click()
      const big = page.locator(offer + '.item-head__big')
      await big.waitFor()
      expect(await big.getAttribute('src')).toBe(await page.locator(offer + '.item-head__pic').getAttribute('src'))
      await shot(page, 'market-offer-popup')
      // A click near the corner, away from the enlarged picture, closes it.
      await page.mouse.click(10, 10)
      await big.waitFor({ state: 'hidden' })
      await pictureCheck(page)
      await shot(page, 'market-offer')
      const detailBox = await scrollBox(page, OFFER)
      // Scrolled to the end so that the pictures further down are covered by the second check as
      // well.
      await page.$eval(detailBox, (el) => {
        el.scrollTop = el.scrollHeight
      })
      await pictureCheck(page)
      await shot(page, 'market-offer-lower')

      await buyFromDetail(page)
      await waitForToast(page, '购买成功!')
      await waitForTop(page, HOLDINGS)
      expect(await heldGoods(buyer.token)).toContain('青岚·远山')
      // The API has already confirmed the holding. The screen is searched for the name only when
      // it is not a placeholder.
      if (!(await isPlaceholder(page, HOLDINGS))) await page.locator(inPage(HOLDINGS, ''), { hasText: '青岚·远山' }).first().waitFor()
      await shot(page, 'market-bought-goods')

      // back to the market, which shows what it showed
      await page.goBack()
      await waitForTop(page, OFFER)
      await page.goBack()
      await waitForTop(page, MARKET)
      expect((await cardTexts(page)).some((c) => c.name === '青岚·远山')).toBe(true)

      // The switch still carries the earlier search text; the search after it replaces that text
      // with the name of the box.
      await selectKind(page, '盲盒')
      await search(page, '隐藏款挑战盲盒')
      await openOffer(page, '隐藏款挑战盲盒', sellerNick)
      expect(await page.locator(offer + '.odds').isVisible()).toBe(true)
      expect(await page.locator(offer + '.odds__head').innerText()).toBe('您可能抽到以下藏品中的1个')
      expect(await page.locator(offer + '.cert').count()).toBe(0)
      expect(await page.locator(offer + '.buy-bar__price').innerText()).toBe('￥ 120.00')
      await pictureCheck(page)
      await shot(page, 'market-offer-box')

      await buyFromDetail(page)
      await waitForToast(page, '购买成功!')
      await waitForTop(page, HOLDINGS)
      expect(await heldBoxes(buyer.token)).toContain('隐藏款挑战盲盒')
      if (!(await isPlaceholder(page, HOLDINGS))) await page.locator(inPage(HOLDINGS, ''), { hasText: '隐藏款挑战盲盒' }).first().waitFor()
      await shot(page, 'market-bought-box')
    })
  })
})

describe('synthesis', () => {
  // The order counts: the last journey expects the target to list its materials in exactly this
  // sequence.
  const MATERIALS = ['山海·青龙', '山海·白虎', '山海·朱雀', '山海·玄武']
  const CLOSED_TITLE = '星河合璧'
  let buyer: Buyer

  beforeAll(async () => {
    buyer = await newBuyer(500)
    // Bought one after another, each purchase finished before the next begins.
    for (const name of MATERIALS) await buyFromCatalogue(buyer.token, name)
    await buyFromCatalogue(buyer.token, '拾光·旧巷')
    // a target that is complete for this buyer but not open yet
    const db = backendDb()
    // The new row's id is kept because the material row has to refer to it. `is_open` is 0, which
    // makes the target closed, and the creation time is in whole seconds, hence the division of
    // the millisecond clock by 1000.
    const target = await insertId(
      db,
      "INSERT INTO synth_targets (goods_id, title, works_str, is_open, image, animation_num, sort, create_time) VALUES (?, ?, '集齐旧巷即可合成', 0, '', 0, 99, ?)",
      await catalogueId('goods', '合成·岁时全景'),
      CLOSED_TITLE,
      Math.floor(Date.now() / 1000),
    )
    // One piece is required and the buyer has just bought one, so this target reads 1/1: complete,
    // and held back only by being closed.
    await run(db, 'INSERT INTO synth_materials (target_id, goods_id, count, sort) VALUES (?, ?, 1, 0)', target, await catalogueId('goods', '拾光·旧巷'))
  })

  it('shows the targets with progress; an incomplete one reads "碎片不足", a closed one "暂未开始", neither asks the server', async () => {
    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      const starts: string[] = []
      // Listening starts before the first navigation, so the empty list at the end covers the
      // whole visit.
      page.on('request', (r) => {
        if (r.url().includes(endpoints.startHecheng.path)) starts.push(r.url())
      })
      await page.goto(baseURL)
      await tapTab(page, '合成')
      await waitForTop(page, SYNTHESIS)
      const card = (title: string) => page.locator(inPage(SYNTHESIS, '.q-target')).filter({ has: page.locator('.q-target__title', { hasText: title }) })
      await card('四象圣印').waitFor()
      // Held over required: all four materials bought, none of the two for the second target, and
      // the single one of the closed target.
      expect(await card('四象圣印').locator('.q-target__progress').innerText()).toBe('合成进度 4/4')
      expect(await card('鎏金双翼').locator('.q-target__progress').innerText()).toBe('合成进度 0/2')
      expect(await card(CLOSED_TITLE).locator('.q-target__progress').innerText()).toBe('合成进度 1/1')
      await pictureCheck(page)
      await shot(page, 'synthesis-list')

      await card('鎏金双翼').click()
      await waitForTop(page, TARGET)
      // A locator is resolved anew at each use, so the same constant also serves for the closed
      // target opened later.
      const button = page.locator(inPage(TARGET, '.progress__button'))
      expect(await button.innerText()).toBe('碎片不足')
      expect((await page.locator(inPage(TARGET, '.q-materials__mark')).allInnerTexts()).map((t) => t.trim())).toEqual(['未有', '未有'])
      await pictureCheck(page)
      await shot(page, 'synthesis-short')
      // a tap on the grey button (marked disabled for assistive technology)
      await button.click({ force: true })
      // Gives a toast time to appear before its absence is checked. The incomplete target stays
      // silent, whereas the closed one below answers with a message.
      await page.waitForTimeout(300)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      await page.goBack()
      await waitForTop(page, SYNTHESIS)

      await card(CLOSED_TITLE).click()
      await waitForTop(page, TARGET)
      expect(await button.innerText()).toBe('暂未开始')
      await button.click()
      await waitForToast(page, '暂未开始')
      await shot(page, 'synthesis-closed')
      // Both taps are behind us, and neither has sent the request that starts a synthesis.
      expect(starts).toEqual([])
    })
  })

  // Needs the four materials bought for this group. It uses them up, so it has to come after the
  // journey that expects 4/4.
  it('synthesises a complete open target: the new collectible is held and its materials are gone', async () => {
    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      await page.goto(baseURL)
      await tapTab(page, '合成')
      await waitForTop(page, SYNTHESIS)
      await page.locator(inPage(SYNTHESIS, '.q-target__title'), { hasText: '四象圣印' }).click()
      await waitForTop(page, TARGET)
      const target = inPage(TARGET, '')
      expect(await page.locator(target + '.item-head__name').innerText()).toBe('四象圣印')
      expect((await page.locator(target + '.progress__tag').allInnerTexts()).map((t) => t.trim())).toEqual(['￥: 999.00', '非卖品'])
      expect((await page.locator(target + '.q-materials__name').allInnerTexts()).map((t) => t.trim())).toEqual(MATERIALS)
      expect((await page.locator(target + '.q-materials__mark').allInnerTexts()).map((t) => t.trim())).toEqual(['已有', '已有', '已有', '已有'])
      expect(await page.locator(target + '.progress__works').innerText()).toContain('四象圣印')
      const button = page.locator(target + '.progress__button')
      expect(await button.innerText()).toBe('立即合成')
      await pictureCheck(page)
      await shot(page, 'synthesis-target')

      await button.click()
      // The animation is awaited before the toast, since it is shown while the synthesis is under
      // way.
      await page.locator(target + '.progress__animation:visible').waitFor()
      await shot(page, 'synthesis-animation')
      await waitForToast(page, '合成成功!')
      await waitForTop(page, HOLDINGS, 15_000)
      // Read from the server after the success message. The collectible's name differs from the
      // target's title: '合成·四象圣印' is held, while the card reads '四象圣印'.
      const held = await heldGoods(buyer.token)
      expect(held).toContain('合成·四象圣印')
      for (const name of MATERIALS) expect(held).not.toContain(name)
      if (!(await isPlaceholder(page, HOLDINGS))) await page.locator(inPage(HOLDINGS, ''), { hasText: '合成·四象圣印' }).first().waitFor()
      await shot(page, 'synthesis-done')
    })
  })
})
