/**
 * Journeys through holdings and resale: selling a held collectible and
 * managing its listing, gifts (single, refused, batch), opening blind boxes
 * from the list, from their detail and from the listed items.
 *
 * The holdings acted on belong to an owner registered for this run, who buys
 * them from the catalogue through the API first, so the demo accounts keep
 * what other journeys expect of them (demo user 2 only receives one gift and
 * looks at the market).
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { backendApi, must, newVerifiedUser, rowsOf, type Envelope, type Row, type TestUser } from './harness/api.ts'
import { brokenImages, imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { tapTab, waitForToast, waitForTop, withPhone } from './harness/app.ts'

/**
 * Vitest's inject reads a value handed over by the global set-up, so the address is already there
 * while this module loads and the helpers below can close over it.
 */
const baseURL = inject('baseURL')

/**
 * These paths are passed to waitForTop and also matched against the data-page attribute through
 * inPage, so each must equal that attribute character for character, leading slash included.
 */
const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const HOLDINGS = '/pages/mine/indent/indent'
const HELD_GOODS = '/pages/mine/indent/antique'
const HELD_BOX = '/pages/mine/indent/blind'
const LISTED = '/pages/mine/sold/index'
const LISTED_GOODS = '/pages/mine/sold/goods'
const LISTED_BOX = '/pages/mine/sold/box'
const MARKET = '/pages/beta/beta'

const DEMO2_PHONE = '13800000002'
/**
 * Has to stay different from the 000000 typed in the refused gift, or that refusal would not
 * happen.
 */
const PAY_PASSWORD = '135790'

/* ------------------------------------------------------------------ the API */

const { ok } = backendApi(baseURL)
type User = TestUser

/** A new verified user with the trade password PAY_PASSWORD and `fund` yuan recharged (0: none). */
const newUser = (fund: number): Promise<User> => newVerifiedUser(baseURL, { prefix: '137', name: '测试藏家', payPassword: PAY_PASSWORD, fund })

/**
 * API calls use the id, while the screens are searched by the name.
 */
interface Item {
  id: number
  name: string
}

/** Catalogue items on sale with the most pieces left (collectibles or boxes). */
async function onSale(kind: 'goods' | 'box', count: number): Promise<Item[]> {
  // The number left is kept for sorting alone and is stripped again before returning.
  const found: Array<Item & { left: number }> = []
  // Reads at most five pages of ten, so 50 catalogue rows; a page with fewer than ten rows is
  // taken as the last and ends the loop early.
  for (let page = 1; page <= 5; page++) {
    const rows = rowsOf(await ok(kind === 'goods' ? 'goodsList' : 'boxList', { page, pagesize: 10 }, ''))
    // The fields go through Number, so numeric text works too, and a missing surplus becomes NaN
    // and fails the comparison. Five left is too few, six is enough, which leaves room for a
    // journey that buys the same item twice.
    for (const r of rows) if (Number(r.status) === 1 && Number(r.surplus) > 5) found.push({ id: Number(r.id), name: String(r.name), left: Number(r.surplus) })
    if (rows.length < 10) break
  }
  // With 12, 40 and 7 left and a count of 2, the items with 40 and 12 are returned. The order
  // follows current stock, so two calls in one run can give different items.
  found.sort((a, b) => b.left - a.left)
  // Stops here with the number found; otherwise callers that destructure the result would carry on
  // with an undefined item.
  if (found.length < count) throw new Error(`only ${found.length} ${kind} on sale`)
  return found.slice(0, count).map(({ id, name }) => ({ id, name }))
}

/**
 * Returns the id of the holding, not of the catalogue item; it is the id that rows from held
 * carry, so later checks can follow this one piece.
 */
async function buyGoods(user: User, item: Item): Promise<number> {
  return Number((await ok('goodsApply', { id: item.id, pay_type: 1, number: 1 }, user.token)).users_goods_id)
}

/**
 * Each call buys one box and returns the holding's id, which boxSale takes and the last journey
 * looks for among the listed rows.
 */
async function buyBox(user: User, item: Item): Promise<number> {
  return Number((await ok('boxApply', { id: item.id, pay_type: 1 }, user.token)).users_box_id)
}

/**
 * The gift checks read the default status 1; the last journey reads status 2 for its listed boxes.
 * A holding is in one list or the other depending on its state, so heldRow asks for both.
 */
const held = async (user: User, kind: 'goods' | 'box', status = 1) =>
  rowsOf(await ok(kind === 'goods' ? 'usersGoodsList' : 'usersBoxList', { status }, user.token))

/* ---------------------------------------------------------------- the screen */

const inPage = (path: string, selector = '') => `[data-page="${path}"] ${selector}`

/** Opens the app and closes the notice popup of the home tab, when it shows one. */
async function openApp(page: Page): Promise<void> {
  await page.goto(baseURL)
  await waitForTop(page, HOME)
  const close = page.locator('.home-notice__close')
  // The popup is optional, so the wait is turned into a yes or no: a rejection, such as the
  // five-second timeout, counts as not shown instead of failing the journey.
  const shown = await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => true,
    () => false,
  )
  if (shown) {
    await close.click()
    // Waiting until it is gone keeps the popup from covering the tab bar that callers tap next.
    await close.waitFor({ state: 'hidden' })
  }
}

/**
 * Walks home, the personal tab, then the entry, so going back once from the opened screen lands on
 * MINE; the selling journey relies on that. The exact match keeps longer texts that contain the
 * entry from being tapped.
 */
async function openFromMine(page: Page, entry: '我拥有的' | '我卖出的', path: string): Promise<void> {
  await openApp(page)
  await tapTab(page, '我的')
  await waitForTop(page, MINE)
  await page.locator(inPage(MINE)).getByText(entry, { exact: true }).click()
  await waitForTop(page, path)
}

/**
 * Returns a lazy locator, looked up afresh at each use, so one variable can be waited for, clicked
 * and later awaited as detached. The name matches as a substring and may fit several cards;
 * callers then narrow by serial number, price or first().
 */
function card(page: Page, path: string, selector: string, name: string) {
  return page.locator(inPage(path, selector)).filter({ hasText: name })
}

/** The open modal question, its text, and a tap on one of its buttons. */
async function answerQuestion(page: Page, expected: string, answer: 'confirm' | 'cancel'): Promise<void> {
  // The :visible part leaves out dialogs that are in the DOM but hidden.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  // The text is compared before a button is tapped, so an unexpected question fails the journey
  // without being answered.
  expect((await dialog.locator('.van-dialog__message').innerText()).trim()).toBe(expected)
  await dialog.locator(answer === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  // Without this wait, a following question could be looked up while the old dialog is still
  // closing.
  await dialog.waitFor({ state: 'hidden' })
}

async function noBrokenPictures(page: Page): Promise<void> {
  // A picture still loading cannot yet be judged, so settling comes first. Comparing with an empty
  // list makes a failure print the entries found.
  await imagesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

/** The visible dialog of a page by its class. */
const dialog = (page: Page, path: string, cls: string) => page.locator(inPage(path, `${cls}:visible`))

/* ---------------------------------------------------------------- journeys */

let browser: Browser
/**
 * Shared by all journeys here, so holdings from one can still be on the lists in the next.
 */
let owner: User
/** a user of this run who receives gifts */
let friend: User

beforeAll(async () => {
  browser = await launchBrowser()
  // The 3000 yuan have to cover the purchases of every journey in the file; the friend only
  // receives, so needs no funds.
  owner = await newUser(3000)
  friend = await newUser(0)
})

afterAll(async () => {
  // The browser is undefined when launching failed; the optional call then adds no second error.
  await browser?.close()
})

describe('selling and listing', () => {
  // The three phone sessions build on each other: the first lists the piece at 88 and reprices it
  // to 66, the second finds it at 66, and the third gives that same listing away.
  it('sells a held collectible, takes it off sale and on again, reprices it, the market shows it, and a gift takes it away', async () => {
    const [item] = await onSale('goods', 1)
    const holding = await buyGoods(owner, item)

    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我拥有的', HOLDINGS)
      // Inside this callback the name held means the card and hides the function of that name, so
      // the API lookup further down goes through heldRow.
      const held = card(page, HOLDINGS, '.q-card', item.name)
      await held.waitFor()
      await noBrokenPictures(page)
      await shot(page, 'holdings-list')

      await held.getByRole('button', { name: '出售', exact: true }).click()
      const sale = dialog(page, HOLDINGS, '.q-sale--goods')
      await sale.waitFor()
      const shownPrice = await sale.locator('.q-sale__price input').inputValue()
      // The suggested price depends on the item, so only its presence is checked; fill then
      // replaces it with 88.
      expect(shownPrice).not.toBe('')
      await sale.locator('.q-sale__price input').fill('88')
      await sale.locator('.q-sale__password input').fill(PAY_PASSWORD)
      await shot(page, 'holdings-sale-dialog')
      await sale.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '出售成功，已上架')
      // The toast reports the sale; the card leaving the DOM shows that the list followed.
      await held.waitFor({ state: 'detached' })

      // the listed items: the card is on sale; off sale from the card
      await page.goBack()
      await waitForTop(page, MINE)
      await page.locator(inPage(MINE)).getByText('我卖出的', { exact: true }).click()
      await waitForTop(page, LISTED)
      const listed = card(page, LISTED, '.q-tile', item.name)
      await listed.waitFor()
      await noBrokenPictures(page)
      await shot(page, 'listed-list')
      // The button's label is the current state and tapping it switches to the other one, so the
      // new label awaited below proves the change.
      await listed.getByRole('button', { name: '已上架' }).click()
      await answerQuestion(page, '确定将此藏品下架?', 'confirm')
      await waitForToast(page, '下架成功')
      await listed.getByRole('button', { name: '已下架' }).waitFor()

      // its detail: serial number, on sale again from the detail, new price
      const serial = String((await heldRow(owner, holding))?.goods_num ?? '')
      // A missing row or number was turned into an empty string above; stopping here keeps the
      // serial check below from comparing with a bare "#".
      expect(serial).not.toBe('')
      await listed.locator('.q-tile__img').click()
      await waitForTop(page, LISTED_GOODS)
      const detail = page.locator(inPage(LISTED_GOODS))
      // The screen can be on top before its data has arrived, so the text is read repeatedly until
      // it matches.
      await expect.poll(() => detail.locator('.creator__serial').innerText()).toBe(`编号: #${serial}`)
      await noBrokenPictures(page)
      await shot(page, 'listed-goods-detail')
      await detail.getByRole('button', { name: '已下架' }).click()
      await answerQuestion(page, '将此藏品上架?', 'confirm')
      await waitForToast(page, '上架成功')
      await detail.getByRole('button', { name: '已上架' }).waitFor()

      await detail.getByRole('button', { name: '改价' }).click()
      const price = dialog(page, LISTED_GOODS, '.q-price')
      await price.waitFor()
      // This field starts empty although the piece is listed at 88, unlike the box price dialog,
      // which starts from the current price.
      expect(await price.locator('input').inputValue()).toBe('')
      await price.locator('input').fill('66')
      await shot(page, 'listed-goods-price')
      await price.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '改价成功')
      await price.waitFor({ state: 'hidden' })
      // the entry stays for the next change
      await detail.getByRole('button', { name: '改价' }).click()
      // The text is kept as typed, 66 and not 66.00.
      expect(await price.locator('input').inputValue()).toBe('66')
    })

    // the other demo user finds it on the market at the new price
    const ownerName = String((await ok('userInfo', {}, owner.token)).nick_name)
    const buyer = await signIn(baseURL, DEMO2_PHONE)
    await withPhone(browser, { token: buyer }, async ({ page }) => {
      await openApp(page)
      await tapTab(page, '交易')
      await waitForTop(page, MARKET)
      await page.getByPlaceholder('请输入搜索内容').fill(item.name)
      await page.getByRole('button', { name: '搜索' }).click()
      await page.locator(inPage(MARKET)).getByText(item.name).first().waitFor()
      // the owner's offer, at the new price
      const offer = page.locator(inPage(MARKET, '*')).filter({ hasText: ownerName }).filter({ hasText: '66.00' })
      // The selector takes any element of the market page, so an offer and the containers around
      // it all count; hence more than zero rather than exactly one. The 66 entered earlier is
      // shown as 66.00.
      await expect.poll(() => offer.count()).toBeGreaterThan(0)
      await shot(page, 'listed-on-market')
    })

    // given away from its detail: the screen goes back to the listed items, reloaded
    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我卖出的', LISTED)
      const listed = card(page, LISTED, '.q-tile', item.name)
      await listed.locator('.q-tile__img').click()
      await waitForTop(page, LISTED_GOODS)
      const detail = page.locator(inPage(LISTED_GOODS))
      // The name appearing shows that the detail has loaded its item before the gift is started.
      await detail.locator('.item-head__name', { hasText: item.name }).waitFor()
      await detail.getByRole('button', { name: '转赠' }).click()
      const gift = dialog(page, LISTED_GOODS, '.q-gift')
      await gift.locator('.q-gift__phone input').fill(friend.phone)
      await gift.locator('.q-gift__password input').fill(PAY_PASSWORD)
      await gift.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '转赠成功')
      await waitForTop(page, LISTED)
      // The locator dates from before the detail was opened, but is looked up again here, against
      // the reloaded list.
      await listed.waitFor({ state: 'detached' })
    })
    // The holding keeps its id when it changes owner, and it arrives under status 1 although it
    // was on sale before the gift.
    expect((await held(friend, 'goods')).some((r) => Number(r.id) === holding)).toBe(true)
  })
})

/**
 * Looks in both status lists because a sale moves the holding between them; gives undefined when
 * the user has it in neither.
 */
async function heldRow(user: User, holding: number): Promise<Row | undefined> {
  const rows = [...(await held(user, 'goods', 1)), ...(await held(user, 'goods', 2))]
  return rows.find((r) => Number(r.id) === holding)
}

describe('gifts', () => {
  it('a wrong trade password keeps the gift dialog; the gift then reaches the other demo user', async () => {
    const [item] = await onSale('goods', 1)
    const holding = await buyGoods(owner, item)
    // Read before the gift, because afterwards the owner no longer has the row. The serial stays
    // with the piece and identifies it on the recipient's screen too.
    const serial = String(must(await heldRow(owner, holding), 'the bought holding').goods_num)

    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我拥有的', HOLDINGS)
      // Name and serial together pick this piece even when the owner holds others of the same
      // item.
      const held = card(page, HOLDINGS, '.q-card', item.name).filter({ hasText: '#' + serial })
      await held.getByRole('button', { name: '转赠' }).click()
      const gift = dialog(page, HOLDINGS, '.q-gift')
      await gift.waitFor()
      await gift.locator('.q-gift__phone input').fill(DEMO2_PHONE)
      await gift.locator('.q-gift__password input').fill('000000')
      await gift.getByRole('button', { name: '确认' }).click()
      // the server's own message
      await waitForToast(page, '交易密码错误')
      await shot(page, 'holdings-gift-refused')
      // The toast has already shown that the server answered, so these checks see the state after
      // the refusal: still open, with both entries untouched.
      expect(await gift.isVisible()).toBe(true)
      expect(await gift.locator('.q-gift__phone input').inputValue()).toBe(DEMO2_PHONE)
      expect(await gift.locator('.q-gift__password input').inputValue()).toBe('000000')
      // The dialog must be out of the way before the card behind it can be tapped.
      await gift.getByRole('button', { name: '关闭' }).click()

      // from the held detail, with the right password
      await held.locator('.q-card__img').click()
      await waitForTop(page, HELD_GOODS)
      const detail = page.locator(inPage(HELD_GOODS))
      await detail.locator('.item-head__name', { hasText: item.name }).waitFor()
      await noBrokenPictures(page)
      await shot(page, 'held-goods-detail')
      await detail.getByRole('button', { name: '转赠' }).click()
      const detailGift = dialog(page, HELD_GOODS, '.q-gift')
      await detailGift.locator('.q-gift__phone input').fill(DEMO2_PHONE)
      await detailGift.locator('.q-gift__password input').fill(PAY_PASSWORD)
      await detailGift.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '转赠成功')
      await detailGift.waitFor({ state: 'hidden' })
      // A gift from the held detail leaves the screen open, whereas one from the listed detail
      // returns to the list.
      expect(await detail.locator('.item-head__name').innerText()).toBe(item.name) // the screen stays
    })

    const recipient = await signIn(baseURL, DEMO2_PHONE)
    await withPhone(browser, { token: recipient }, async ({ page }) => {
      await openFromMine(page, '我拥有的', HOLDINGS)
      await card(page, HOLDINGS, '.q-card', item.name)
        .filter({ hasText: '#' + serial })
        .waitFor()
      await shot(page, 'holdings-gift-received')
    })
  })

  it('gives two collectibles in one batch', async () => {
    const recipient = friend
    // The friend may already hold gifts from an earlier journey, so the result is compared with
    // this count, not with a fixed number.
    const before = (await held(recipient, 'goods')).length
    const items = await onSale('goods', 3)
    // Skips the item with the most pieces left, the one onSale('goods', 1) returns: with 40, 30
    // and 20 left, those with 30 and 20 are given. This lowers the chance that the owner holds
    // another copy, since both names must vanish from the list afterwards.
    const picked = [items[1], items[2]]
    for (const item of picked) await buyGoods(owner, item)

    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我拥有的', HOLDINGS)
      const tools = page.locator(inPage(HOLDINGS, '.q-indent__tools'))
      for (const item of picked) await card(page, HOLDINGS, '.q-card', item.name).first().waitFor()
      // Both taps are needed before the cards are touched: they put the list into batch giving,
      // where a tap on a card selects it.
      await tools.getByRole('button', { name: '多选' }).click()
      await tools.getByRole('button', { name: '批量赠送' }).click()
      for (const item of picked) await card(page, HOLDINGS, '.q-card', item.name).first().click()
      await shot(page, 'holdings-batch-selected')
      await tools.getByRole('button', { name: '转赠' }).click()
      const gift = dialog(page, HOLDINGS, '.q-gift')
      await gift.waitFor()
      // The title counts the selection, so this confirms both taps registered before anything is
      // sent.
      expect((await gift.locator('.q-hd__title').innerText()).trim()).toBe('批量转赠(2个)')
      await gift.locator('.q-gift__phone input').fill(recipient.phone)
      await gift.locator('.q-gift__password input').fill(PAY_PASSWORD)
      await shot(page, 'holdings-batch-dialog')
      await gift.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '转赠成功')
      for (const item of picked) await card(page, HOLDINGS, '.q-card', item.name).waitFor({ state: 'detached' })
    })
    const received = await held(recipient, 'goods')
    // The length shows that exactly two arrived, the names below that they are the right ones.
    expect(received).toHaveLength(before + 2)
    for (const item of picked) expect(received.some((r) => r.name === item.name)).toBe(true)
  })
})

describe('opening blind boxes', () => {
  it('opens a held box from the list and another from its detail, and finds the drawn collectible', async () => {
    const [box] = await onSale('box', 1)
    // Two of the same box: one is opened from the list, the other from its detail, so the card
    // count goes from 2 to 1 in between.
    await buyBox(owner, box)
    await buyBox(owner, box)

    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我拥有的', HOLDINGS)
      await page.locator(inPage(HOLDINGS, '.q-seg')).getByRole('tab', { name: '盲盒' }).click()
      const boxes = card(page, HOLDINGS, '.q-card--box', box.name)
      // count() does not wait for cards to appear, so it is polled until the list has loaded.
      await expect.poll(() => boxes.count()).toBe(2)
      await noBrokenPictures(page)
      await shot(page, 'holdings-boxes')

      await boxes.first().getByRole('button', { name: '拆开' }).click()
      // Cancelling first shows that the question alone uses up no box.
      await answerQuestion(page, '立即拆开?', 'cancel')
      expect(await boxes.count()).toBe(2)
      // The wait for the response starts before the tap, so a quick answer cannot be missed. Its
      // body is needed because the draw is not known beforehand and the name is looked up on
      // screen later.
      const [opened] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/api/orders/boxOpen')),
        (async () => {
          await boxes.first().getByRole('button', { name: '拆开' }).click()
          await answerQuestion(page, '立即拆开?', 'confirm')
        })(),
      ])
      const first = (await opened.json()) as Envelope<{ name?: string }>
      await waitForToast(page, '恭喜获得商品!')
      // Once one card is left, it is the unopened box, and first() below can only mean that one.
      await expect.poll(() => boxes.count()).toBe(1)

      await boxes.first().locator('.q-card__img').click()
      await waitForTop(page, HELD_BOX)
      const detail = page.locator(inPage(HELD_BOX))
      await detail.locator('.item-head__name', { hasText: box.name }).waitFor()
      await detail.getByText('您可能抽到以下藏品中的1个').waitFor()
      await noBrokenPictures(page)
      await shot(page, 'held-box-detail')
      const [second] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/api/orders/boxOpen')),
        (async () => {
          await detail.getByRole('button', { name: '拆开' }).click()
          await answerQuestion(page, '立即拆开?', 'confirm')
        })(),
      ])
      const drawn = (await second.json()) as Envelope<{ name?: string }>
      await waitForToast(page, '恭喜获得商品!')
      // a new holdings list above the detail, on its collectibles tab
      await waitForTop(page, HOLDINGS)
      // The holdings list opened at the start is still in the DOM beneath, so the path matches two
      // pages; last() takes the newer one.
      const top = page.locator(`[data-page="${HOLDINGS}"]`).last()
      // String() matters for a missing name: hasText with undefined would filter nothing and
      // accept any card, while the text "undefined" makes the wait fail. first() covers both boxes
      // yielding the same collectible.
      for (const name of [first.data?.name, drawn.data?.name])
        await top
          .locator('.q-card', { hasText: String(name) })
          .first()
          .waitFor()
      await shot(page, 'holdings-after-opening')
      await page.goBack()
      // Finding the detail again shows the new list was put above it, not in its place.
      await waitForTop(page, HELD_BOX)
    })
  })

  it('opens a listed box with its opening picture, and manages another from its detail', async () => {
    const [box] = await onSale('box', 1)
    const fromList = await buyBox(owner, box)
    const fromDetail = await buyBox(owner, box)
    // Both boxes have the same name, so the prices 99 and 77 are what tells their cards apart on
    // screen.
    await ok('boxSale', { id: fromList, price: 99, pay_password: PAY_PASSWORD }, owner.token)
    await ok('boxSale', { id: fromDetail, price: 77, pay_password: PAY_PASSWORD }, owner.token)

    await withPhone(browser, { token: owner.token }, async ({ page }) => {
      await openFromMine(page, '我卖出的', LISTED)
      await page.locator(inPage(LISTED)).getByRole('tab', { name: '盲盒' }).click()
      const first = card(page, LISTED, '.q-tile', box.name).filter({ hasText: '￥99' })
      await first.waitFor()
      await noBrokenPictures(page)
      await shot(page, 'listed-boxes')
      await first.getByRole('button', { name: '拆开' }).click()
      await answerQuestion(page, '立即拆开?', 'confirm')
      const picture = page.locator(inPage(LISTED, '.q-opening__img'))
      await picture.waitFor()
      // complete is also true for an image that failed to load, so a width above zero is needed as
      // well. The function runs inside the page and cannot see this scope, so the selector is
      // passed as an argument.
      await page.waitForFunction(
        (sel) => {
          const img = document.querySelector<HTMLImageElement>(sel)
          return !!img && img.complete && img.naturalWidth > 0
        },
        inPage(LISTED, '.q-opening__img'),
      )
      await shot(page, 'listed-box-opening')
      // The app moves on by itself after the opening picture, with no further tap, so this wait is
      // given 15 seconds.
      await waitForTop(page, HOLDINGS, 15_000)
      await picture.waitFor({ state: 'hidden' })

      // back on the listed items (collectibles tab, reloaded): the other box and its detail
      await page.goBack()
      await waitForTop(page, LISTED)
      await page.locator(inPage(LISTED)).getByRole('tab', { name: '盲盒' }).click()
      const second = card(page, LISTED, '.q-tile', box.name).filter({ hasText: '￥77' })
      await second.locator('.q-tile__img').click()
      await waitForTop(page, LISTED_BOX)
      const detail = page.locator(inPage(LISTED_BOX))
      await detail.locator('.item-head__name', { hasText: box.name }).waitFor()
      await noBrokenPictures(page)
      await shot(page, 'listed-box-detail')

      await detail.getByRole('button', { name: '已上架' }).click()
      await answerQuestion(page, '将此盲盒下架?', 'confirm')
      await waitForToast(page, '下架成功')
      await detail.getByRole('button', { name: '已下架' }).waitFor()

      // the price dialog starts from the box's own price
      await detail.getByRole('button', { name: '改价' }).click()
      const price = dialog(page, LISTED_BOX, '.q-price')
      // Listed at 77 through the API, shown with two decimals.
      expect(await price.locator('input').inputValue()).toBe('77.00')
      await price.locator('input').fill('70')
      await price.getByRole('button', { name: '确认' }).click()
      await waitForToast(page, '改价成功')
      await price.waitFor({ state: 'hidden' })

      // the histories at the end of the screen
      const draws = detail.locator('.history', { hasText: '开奖记录' })
      await draws.waitFor()
      // The rows sit in a collapsed section and become visible only after its title is tapped.
      await draws.locator('.van-collapse-item__title').click()
      await draws.locator('.history__row').first().waitFor()
      // Draws vary, so only the form is checked: some name after the first label, then a price, on
      // one line or two.
      expect(await draws.locator('.history__row').first().innerText()).toMatch(/抽中: .+\n?价值: ￥ /)
      await draws.scrollIntoViewIfNeeded()
      await shot(page, 'listed-box-histories')

      // The box was taken off sale above and not put back, so this also covers opening one in that
      // state.
      await detail.getByRole('button', { name: '拆开' }).click()
      await answerQuestion(page, '立即拆开?', 'confirm')
      await waitForToast(page, '恭喜获得商品!')
      await waitForTop(page, HOLDINGS, 15_000)
    })
    // Ids are compared rather than names, as both boxes share one; neither opened box may remain
    // under status 2.
    const listedNow = (await held(owner, 'box', 2)).map((r) => Number(r.id))
    expect(listedNow).not.toContain(fromList)
    expect(listedNow).not.toContain(fromDetail)
  })
})
