/**
 * A screen the user left is done with: the answer to a request it sent, when
 * it arrives after the user went back, still shows its message, but the
 * navigation or reload that the screen would have made after it never comes.
 * Each journey holds the request, goes back, releases it and reads the stack.
 *
 * And a shared link to the sign-in page: after the sign-in the home tab is
 * the only page, with no sign-in page opened again over it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { backendApi, newVerifiedUser, rowsOf, type TestUser } from './harness/api.ts'
import { DEMO_PASSWORD, DEMO_PHONE, launchBrowser, shot } from './harness/browser.ts'
import { pushPage, tabBarOnTop, tapTab, visiblePages, waitForToast, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')
const { ok } = backendApi(baseURL)

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const LOGIN = '/pages/login/login'
const LISTED = '/pages/mine/sold/index'
const LISTED_GOODS = '/pages/mine/sold/goods'
const OFFER = '/pages/beta/order/details'
const PAY_PASSWORD = '135790'

const inPage = (path: string, selector = '') => `[data-page="${path}"] ${selector}`

let browser: Browser
let owner: TestUser
let friend: TestUser

/** a catalogue collectible on sale with pieces left */
async function goodsOnSale(): Promise<{ id: number; name: string }> {
  const row = rowsOf(await ok('goodsList', { page: 1, pagesize: 10 }, '')).find((r) => Number(r.status) === 1 && Number(r.surplus) > 3)
  if (!row) throw new Error('no collectible on sale')
  return { id: Number(row.id), name: String(row.name) }
}

/** A piece of `owner`'s, bought from the catalogue and put up for sale. */
async function listedPiece(price = 12): Promise<{ holding: number; itemId: number; name: string }> {
  const item = await goodsOnSale()
  const holding = Number((await ok('goodsApply', { id: item.id, pay_type: 1, number: 1 }, owner.token)).users_goods_id)
  await ok('goodsSale', { id: holding, price, pay_password: PAY_PASSWORD }, owner.token)
  return { holding, itemId: item.id, name: item.name }
}

/** Holds every request to `endpoint` until `release` is called (then sends it on). */
async function hold(page: Page, endpoint: RegExp): Promise<{ sent: Promise<unknown>; release: () => void }> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(endpoint, async (route: Route) => {
    await held
    await route.continue()
  })
  return { sent: page.waitForRequest(endpoint), release }
}

/** Opens the app on the home tab, without its notice popup. */
async function openApp(page: Page): Promise<void> {
  await page.goto(baseURL)
  await waitForTop(page, HOME)
  const close = page.locator('.home-notice__close')
  if (
    await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => true,
      () => false,
    )
  )
    await close.tap()
}

/** Long enough for any follow-up of a screen (1500 ms after a toast) and its page slide. */
const followUpsDue = (page: Page) => page.waitForTimeout(2_500)

beforeAll(async () => {
  browser = await launchBrowser()
  owner = await newVerifiedUser(baseURL, { prefix: '139', name: '离场测试', payPassword: PAY_PASSWORD, fund: 500 })
  friend = await newVerifiedUser(baseURL, { prefix: '139', name: '受赠测试', payPassword: PAY_PASSWORD })
})

afterAll(async () => {
  await browser?.close()
})

describe('an answer that arrives after the user left the screen', () => {
  it('a gift from a listed collectible: "转赠成功" shows, and the listed items stay where the user went back to', async () => {
    const piece = await listedPiece()
    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openApp(page)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await page.locator(inPage(MINE)).getByText('我卖出的', { exact: true }).tap()
      await waitForTop(page, LISTED)
      await pushPage(page, { url: LISTED_GOODS, query: { id: piece.holding, goodsNum: '' } })
      const detail = page.locator(inPage(LISTED_GOODS))
      await detail.locator('.item-head__name', { hasText: piece.name }).waitFor()

      const transfer = await hold(page, /\/api\/.*goodsTransfer/)
      await detail.getByRole('button', { name: '转赠' }).tap()
      const gift = page.locator(inPage(LISTED_GOODS, '.q-gift:visible'))
      await gift.locator('.q-gift__phone input').fill(friend.phone)
      await gift.locator('.q-gift__password input').fill(PAY_PASSWORD)
      await gift.getByRole('button', { name: '确认' }).tap()
      await transfer.sent
      // back twice: the dialog, then the screen
      await page.goBack()
      await gift.waitFor({ state: 'hidden' })
      await page.goBack()
      await expect.poll(() => visiblePages(page)).toEqual([LISTED])

      transfer.release()
      await waitForToast(page, '转赠成功')
      await followUpsDue(page)
      expect(await visiblePages(page)).toEqual([LISTED])
      await shot(page, 'left-listed-gift')
    })
    // the gift itself went through
    expect(rowsOf(await ok('usersGoodsList', { status: 1 }, friend.token)).some((r) => Number(r.id) === piece.holding)).toBe(true)
  })

  it('a market purchase: "购买成功!" shows, and no holdings list opens over the page the user went back to', async () => {
    const piece = await listedPiece(9)
    const buyer = await newVerifiedUser(baseURL, { prefix: '139', name: '离场买家', payPassword: PAY_PASSWORD, fund: 100 })
    await withPhone(browser, { token: buyer.token }, async ({ page }) => {
      await openApp(page)
      await pushPage(page, { url: OFFER, query: { id: piece.holding, type: 0, goods_id: piece.itemId } })
      await page.locator(inPage(OFFER, '.item-head__name'), { hasText: piece.name }).waitFor()

      const trade = await hold(page, /\/api\/.*tradeGoods(\?|$)/)
      await page.locator(inPage(OFFER, '.buy-bar__button'), { hasText: '立即购买' }).tap()
      await page.locator('.pay-methods:visible .van-dialog__confirm').tap()
      await trade.sent
      await page.goBack()
      await expect.poll(() => visiblePages(page)).toEqual([HOME])

      trade.release()
      await waitForToast(page, '购买成功!')
      await followUpsDue(page)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(await tabBarOnTop(page)).toBe(true)
    })
    expect(rowsOf(await ok('usersGoodsList', { status: 1 }, buyer.token)).some((r) => Number(r.id) === piece.holding)).toBe(true)
  })
})

describe('a link to the sign-in page', () => {
  it('opens the sign-in page; after the sign-in the home tab is the only page', async () => {
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL + LOGIN)
      await waitForTop(page, LOGIN)
      const login = page.locator(inPage(LOGIN))
      await login.getByPlaceholder('请输入您的手机号').fill(DEMO_PHONE)
      await login.getByPlaceholder('请输入8-16位字符,数字字母组合的登录密码').fill(DEMO_PASSWORD)
      await login.getByRole('checkbox').tap()
      await login.getByRole('button', { name: '登录' }).tap()
      await waitForToast(page, '登录成功')
      await waitForTop(page, HOME)
      await followUpsDue(page)
      expect(await visiblePages(page)).toEqual([HOME])
      expect(await page.locator(inPage(LOGIN)).count()).toBe(0)
      expect(await tabBarOnTop(page)).toBe(true)
      // the way back leaves the app rather than reaching a sign-in page
      expect(new URL(page.url()).pathname).toBe(HOME)
    })
  })
})
