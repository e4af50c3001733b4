/**
 * The finish of the screens, measured in the browser at 390 × 844: tap areas
 * of 44 px around the controls drawn smaller, the home segments on one line,
 * the loading overlay opaque and on one line, the recharge presets' colours,
 * market cards and record rows that keep their layout whatever their texts,
 * the enlarged picture, the bottom bars, the amount keyboards, pinch zoom and
 * the home-screen icon.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { backendApi, must, newVerifiedUser, rowsOf } from './harness/api.ts'
import { launchBrowser, shot, signIn } from './harness/browser.ts'
import type { CDPSession } from 'playwright-core'
import { pushPage, settled, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')
const { ok } = backendApi(baseURL)

let browser: Browser
let demoToken: string
let ownerToken: string
/**
 * Id of the copy the owner keeps unlisted. The certificate and bottom bar tests open it, so no
 * test may sell it or give it away.
 */
let heldId = 0

// Runs in a fixed order: the owner must exist before buying, and a copy must be bought before it
// can be put on sale. The pay password given at registration is the one goodsSale has to repeat.
beforeAll(async () => {
  browser = await launchBrowser()
  demoToken = await signIn(baseURL)
  ownerToken = (await newVerifiedUser(baseURL, { prefix: '135', name: '细节测试', payPassword: '135790', fund: 500 })).token
  // More than two pieces must be left because the owner buys two below, which leaves at least one
  // in stock for other tests.
  const goods = must(
    rowsOf(await ok('goodsList', { page: 1, pagesize: 10 }, '')).find((r) => Number(r.status) === 1 && Number(r.surplus) > 2),
    'a collectible on sale',
  )
  heldId = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  // The second copy is offered for sale, so the owner has one listed and one plain holding. Both
  // states are needed by the tap area cases.
  const listed = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  await ok('goodsSale', { id: listed, price: 66.6, pay_password: '135790' }, ownerToken)
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Starts from the home page each time, closes the notice if it is showing, since it could cover
 * the controls, and then pushes the target on top. The home page may therefore still be in the
 * document, which is why later selectors are often tied to a page path.
 */
async function open(page: Page, target: string | { url: string; query: Record<string, unknown> }): Promise<void> {
  await page.goto(baseURL)
  await waitForTop(page, '/pages/index/index')
  const notice = page.locator('.home-notice__close')
  if (await notice.isVisible().catch(() => false)) await notice.click()
  if (target !== '/pages/index/index') await pushPage(page, target)
  // A network that never falls idle is no failure here; the timeout is swallowed and `settled` has
  // the last word.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await settled(page)
}

/**
 * The controls among `selector` on the current page that a tap 20 px above,
 * below, left or right of their centre misses (each shown one is measured).
 */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    // This function runs inside the browser and can use nothing from the test but `sel`. Pages
    // without a box are hidden, and the last of those shown is taken as the current page.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).filter((el) => el.getClientRects().length > 0)
    const host = shown[shown.length - 1]
    const missed: string[] = []
    for (const el of Array.from(host.querySelectorAll<HTMLElement>(sel))) {
      if (el.getClientRects().length === 0) continue
      // elementFromPoint returns null outside the viewport, so the control is centred first to
      // keep the four probe points on screen.
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // For a control 24 px high with its centre at y = 400, the probes hit y = 380 and y = 420,
      // both outside its drawn edges at 388 and 412. They count as hits when the control's tap
      // area reaches further than its drawing.
      for (const [dx, dy] of [
        [0, -20],
        [0, 20],
        [-20, 0],
        [20, 0],
      ]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        // A hit on the control or on something inside it counts, and so does one on its
        // pseudo-elements, which the browser reports as the element itself. Anything else lying on
        // top is a miss.
        if (!hit || !el.contains(hit)) {
          missed.push(
            `${sel} "${(el.innerText || el.getAttribute('aria-label') || '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)} at ${dx},${dy} (${hit?.className})`,
          )
          // One missed side is enough, so a control is reported once, with the offset that failed
          // first.
          break
        }
      }
    }
    return missed
  }, selector)
}

describe('finish', () => {
  it('controls drawn smaller than 44 px take taps 20 px around their centre', async () => {
    // The token decides whose data the screen shows. The held item, the withdrawal and the sold
    // list are opened as the owner, who has the copies bought in beforeAll.
    const cases: Array<[target: string | { url: string; query: Record<string, unknown> }, token: string, selectors: string[]]> = [
      ['/pages/index/index', demoToken, ['.home__segment']],
      ['/pages/login/login', demoToken, ['a[role="link"]', '.q-agree__box', '.q-agree__link']],
      ['/pages/login/register', demoToken, ['.q-code-btn', '.q-agree__link', '.q-agree__box']],
      [{ url: '/pages/mine/indent/antique', query: { id: heldId } }, ownerToken, ['.cert__copy', '.item-head__plus']],
      ['/pages/mine/burse/withdraw', ownerToken, ['.withdraw__all', '.q-bar__action']],
      ['/pages/mine/sold/index', ownerToken, ['.q-btn', '.q-listing']],
    ]
    // Misses are gathered over all the screens and compared once at the end, so a single run names
    // them together instead of stopping at the first.
    const missed: string[] = []
    for (const [target, token, selectors] of cases) {
      await withPhone(browser, { token }, async ({ page }) => {
        await open(page, target)
        for (const sel of selectors) {
          const found = await page.locator(`[data-page] ${sel}`).count()
          // smallTargets returns an empty list when nothing matches, which would look like
          // success. A selector without a match is therefore reported as a miss of its own.
          if (found === 0) missed.push(`${JSON.stringify(target)}: no ${sel}`)
          missed.push(...(await smallTargets(page, sel)).map((m) => `${JSON.stringify(target)}: ${m}`))
        }
      })
    }
    expect(missed).toEqual([])
  })

  it('the home segments sit on one line; the box tags centre their labels and figures alike', async () => {
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      await open(page, '/pages/index/index')
      await page.getByRole('button', { name: '藏品盲盒' }).click()
      await page.locator('.card__tags').first().waitFor()
      await settled(page)
      const { labels, tags } = await page.evaluate(() => {
        // A range around the contents measures the text rather than the element's box, so
        // differences in padding cannot hide a label that sits too high or too low.
        const textBox = (el: Element) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const r = range.getBoundingClientRect()
          return { bottom: r.bottom, middle: r.top + r.height / 2 }
        }
        return {
          labels: Array.from(document.querySelectorAll('.home__segment span')).map((el) => textBox(el).bottom),
          tags: Array.from(document.querySelectorAll('.card__tags'))[0]
            ? Array.from(document.querySelectorAll('.card__tags')[0].children).map((el) => textBox(el).middle)
            : [],
        }
      })
      // The length is checked first, because Math.max and Math.min over an empty list give
      // infinities, and a missing label would otherwise go unnoticed.
      expect(labels).toHaveLength(3)
      expect(Math.max(...labels) - Math.min(...labels)).toBeLessThan(2)
      expect(tags).toHaveLength(4)
      // The tags are compared by the middle of their text, since labels and figures may differ in
      // size. The segment labels above are compared by their bottom edge.
      expect(Math.max(...tags) - Math.min(...tags)).toBeLessThan(1.5)
      await shot(page, 'finish-home-boxes')
    })
  })

  it('draw rows keep one height: a long name is cut with an ellipsis, the time and the price stay on their lines', async () => {
    // Only the id of a real box is used, to open its page. The draw records themselves are canned
    // below.
    const box = rowsOf(await ok('boxList', { page: 1, pagesize: 10 }, ''))[0]
    const row = (name: string) => ({ nick_name: '抽奖用户', head_image: '', create_time: '2026-12-01 10:20:30', name, price: '19.90' })
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      // The route must be in place before the page opens, or the first request could reach the
      // backend. The three names are of ordinary, excessive and minimal length, so one answer
      // covers the cases.
      await page.route(/\/api\/box\/boxRecord/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 1,
            msg: '',
            data: { data: [row('山海·青龙'), row('山海·青龙典藏纪念版限定珍藏编号款式特别加长名称'), row('鹤')], total: 3 },
          }),
        }),
      )
      await open(page, { url: '/pages/index/order/details', query: { id: box.id, check: 1 } })
      // The page can hold several such panels, so the right one is found by its heading. Its rows
      // are awaited after the click that unfolds it.
      const panel = page.locator('.history').filter({ hasText: '开奖记录' })
      await panel.locator('.van-collapse-item__title').click()
      await panel.locator('.history__row').nth(2).waitFor()
      await settled(page)
      // All measurements are taken in one call, so the rows are compared in the same layout. The
      // line count is the height divided by the line height: 40 px at a line height of 20 px would
      // give 2.
      const rows = await panel.locator('.history__row').evaluateAll((els) =>
        els.map((el) => {
          const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect()
          const drawn = el.querySelector<HTMLElement>('.history__drawn')!
          return {
            // without the divider that every row but the last draws
            height: el.clientHeight,
            timeLines: Math.round(box('.history__time').height / parseFloat(getComputedStyle(el.querySelector('.history__time')!).lineHeight)),
            priceBesideName: Math.abs(box('.history__price').top - box('.history__drawn').top) < 4,
            cut: drawn.scrollWidth > drawn.clientWidth,
          }
        }),
      )
      // A set of the heights has one member only if the rows are equally high. The measurements
      // are attached as the message, so a failure shows which row differs.
      expect(new Set(rows.map((r) => r.height)).size, JSON.stringify(rows)).toBe(1)
      expect(rows.map((r) => [r.timeLines, r.priceBesideName])).toEqual([
        [1, true],
        [1, true],
        [1, true],
      ])
      // The middle record has the long name. Its scroll width exceeds its visible width when the
      // text is cut instead of wrapped.
      expect(rows[1].cut).toBe(true)
      await panel.scrollIntoViewIfNeeded()
      await shot(page, 'finish-draw-rows')
    })
  })

  it('"正在获取验证码" comes only after the code was sent, opaque and on one line', async () => {
    await withPhone(browser, { token: demoToken, checkAnswers: false }, async ({ page }) => {
      // The promise's executor runs at once, so `release` is assigned before anything can call it.
      // The `!` tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // The answer is held back until `release` is called. That keeps the request pending long
      // enough to see the overlay shown during it, and no code is really sent to the number.
      await page.route(/\/api\/login\/sendCode/, async (route) => {
        await held
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '发送成功', data: null }) })
      })
      await open(page, '/pages/login/register')
      await page.getByPlaceholder('请输入您的手机号').fill('13912345678')
      await page.getByRole('button', { name: '获取验证码' }).click()
      const overlay = page.locator('.van-toast--loading:visible')
      // while the request is out, the overlay of any request
      await overlay.filter({ hasText: '请求中...' }).waitFor()
      release()
      // The second text is awaited only after the answer was let go, which proves the order:
      // request overlay first, code overlay after success.
      await overlay.filter({ hasText: '正在获取验证码' }).waitFor()
      // Everything is read in one call while the overlay is up, before the screenshot is taken,
      // because the overlay goes away by itself.
      const look = await overlay.evaluate((el) => {
        const text = el.querySelector('.van-toast__text') as HTMLElement
        return {
          background: getComputedStyle(el).backgroundColor,
          lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
          text: text.innerText,
        }
      })
      await shot(page, 'finish-loading-overlay')
      // A computed colour in the form rgb(...) has no transparency; a translucent background would
      // read rgba(...) and fail the comparison.
      expect(look).toEqual({ background: 'rgb(29, 29, 31)', lines: 1, text: '正在获取验证码' })
      await page.locator('.q-code-btn', { hasText: '60秒后重新获取' }).waitFor()
    })
  })

  it('a refused code request on any code screen shows the refusal only: no "正在获取验证码", no countdown', async () => {
    // The first two screens are opened signed out, with an empty token, and the other two as the
    // demo user.
    const screens: Array<[path: string, token: string]> = [
      ['/pages/login/register', ''],
      ['/pages/login/forget', ''],
      ['/pages/mine/userInfo/changeLogin', demoToken],
      ['/pages/mine/userInfo/changePay', demoToken],
    ]
    for (const [path, token] of screens) {
      await withPhone(browser, { token, checkAnswers: false }, async ({ page }) => {
        // Collects the toast texts on the test's side, in order of appearance. A toast that comes
        // and goes between two checks is thus still recorded.
        const shown: string[] = []
        await page.exposeFunction('__e2eToast', (text: string) => void shown.push(text))
        // Installed before the page is opened, so the observer is running before the app's own
        // scripts can show a toast.
        await page.addInitScript(() => {
          new MutationObserver(() => {
            for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
              const text = (el as HTMLElement).innerText
              // The last reported text is kept on the element, so repeated mutations do not report
              // it twice, while a new text in the same toast is reported again. Writing this mark
              // does not wake the observer, which does not watch attributes.
              if (text && (el as HTMLElement).dataset.e2eSeen !== text) {
                ;(el as HTMLElement).dataset.e2eSeen = text
                ;(window as unknown as { __e2eToast(t: string): void }).__e2eToast(text)
              }
            }
          }).observe(document, { subtree: true, childList: true, characterData: true })
        })
        // Code 0 stands for a refusal, in contrast to the 1 of the successful answers. The message
        // is the text that the toast is expected to show unchanged.
        await page.route(/\/api\/login\/sendCode/, (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null }) }),
        )
        await page.goto(baseURL + path)
        await waitForTop(page, path)
        await page.locator(`[data-page="${path}"] input`).first().fill('13912345678')
        await page.locator(`[data-page="${path}"] .q-code-btn`).click()
        await expect.poll(() => shown).toContain('验证码发送过于频繁，请稍后再试')
        // longer than the overlay step would last
        await page.waitForTimeout(2_500)
        expect(shown, path).not.toContain('正在获取验证码')
        expect(shown, path).not.toContain('验证码已发送')
        // A started countdown would have replaced the label, so finding the original text shows
        // that the user can ask again at once.
        expect((await page.locator(`[data-page="${path}"] .q-code-btn`).innerText()).trim(), path).toBe('获取验证码')
      })
    }
  })

  it('the selected recharge preset has white text on the accent; the others dark text on a muted tile', async () => {
    await withPhone(browser, { token: ownerToken }, async ({ page }) => {
      await open(page, '/pages/mine/burse/recharge')
      // The exact name keeps the click from matching a larger amount that contains the same
      // digits.
      await page.getByRole('button', { name: '200', exact: true }).click()
      const colours = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.recharge__preset')).map((el) => ({
          on: el.classList.contains('recharge__preset--on'),
          color: getComputedStyle(el).color,
          background: getComputedStyle(el).backgroundColor,
        })),
      )
      const on = colours.filter((c) => c.on)
      expect(on).toHaveLength(1)
      expect(on[0].color).toBe('rgb(255, 255, 255)')
      for (const c of colours.filter((c) => !c.on)) {
        expect(c.color).toBe('rgb(29, 29, 31)')
        // no glaring white tile on the dark page
        const [r, g, b] = c.background.match(/\d+/g)!.map(Number)
        expect(Math.max(r, g, b)).toBeLessThan(220)
      }
      await shot(page, 'finish-recharge')
    })
  })
  it('market cards of one row keep one height; long names, nicknames and prices end in an ellipsis', async () => {
    // Odd offers have overlong texts and even ones short texts, so both kinds stand in the same
    // list and a card that grows with its text would differ from its neighbour.
    const offer = (i: number) => ({
      id: 4,
      users_goods_id: 900 + i,
      name: i % 2 ? '山海·玄武典藏纪念版限定珍藏款式特别加长名称' : '鹤',
      image: '',
      price: i % 2 ? '123456789.00' : '9.90',
      goods_num: '1',
      head_image: '',
      nick_name: i % 2 ? '一位昵称特别特别长的收藏家朋友' : '山海客',
      create_time: '2026-12-09 19:14:58',
    })
    await withPhone(browser, { token: demoToken, checkAnswers: false }, async ({ page }) => {
      await page.route(/\/api\/trade\/tradeGoodsList/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data: [0, 1, 2, 3].map(offer), total: 4 } }) }),
      )
      await open(page, '/pages/beta/beta')
      await page.locator('.q-offer').nth(3).waitFor()
      await settled(page)
      const cards = await page.locator('.q-offer').evaluateAll((els) =>
        els.map((el) => {
          // Both helpers look inside one card. `cut` compares the full width of the text with the
          // visible width, which is how a shortened line can be told from one that fits.
          const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect()
          const cut = (sel: string) => {
            const e = el.querySelector<HTMLElement>(sel)!
            return e.scrollWidth > e.clientWidth
          }
          return {
            height: Math.round(el.getBoundingClientRect().height),
            oneLine:
              Math.abs(box('.q-offer__price').top + box('.q-offer__price').height / 2 - (box('.q-offer__nick').top + box('.q-offer__nick').height / 2)) < 3,
            cut: [cut('.q-offer__name'), cut('.q-offer__nick'), cut('.q-offer__price')],
          }
        }),
      )
      expect(new Set(cards.map((c) => c.height)).size, JSON.stringify(cards)).toBe(1)
      expect(cards.every((c) => c.oneLine)).toBe(true)
      expect(cards[1].cut).toEqual([true, true, true])
      // The short card is the counterpart: if it were also reported as cut, the check on the long
      // one would prove nothing.
      expect(cards[0].cut).toEqual([false, false, false])
      await shot(page, 'finish-market-cards')
    })
  })

  it('a withdrawal record keeps its date on one line beside a long review note', async () => {
    // The status doubles as the id, so two rows need different statuses to keep their ids apart.
    const row = (refuse: string, status: number) => ({
      id: status,
      account: '100.00',
      reality_account: '98.00',
      create_time: '2026-12-09 19:14:58',
      refuse,
      status,
    })
    await withPhone(browser, { token: ownerToken, checkAnswers: false }, async ({ page }) => {
      // This answer carries the rows directly in `data`, unlike the paged market and draw lists
      // above, which nest them one level deeper. The first row has the long note, the second none.
      await page.route(/\/api\/draw\/drawRecordList/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: [row('银行卡信息与实名信息不一致，请核对后重新提交申请', 2), row('', 0)] }),
        }),
      )
      await open(page, '/pages/mine/burse/record')
      await page.locator('.record__card').nth(1).waitFor()
      const lines = await page
        .locator('.record__time')
        // the line boxes of each date's text
        .evaluateAll((els) =>
          els.map((el) => {
            // A range yields a separate rectangle for each line its text takes. Counting the
            // distinct rounded tops gives the number of lines: tops of 100 and 118 would mean a
            // wrapped date.
            const range = document.createRange()
            range.selectNodeContents(el)
            return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
          }),
        )
      expect(lines).toEqual([1, 1])
      await shot(page, 'finish-draw-records')
    })
  })

  it('the enlarged picture of the market detail is at least as wide as the screen', async () => {
    // Takes a real offer, so the market must have at least one. The detail page gets two ids: the
    // offered copy as `id` and the collectible as `goods_id`.
    const offer = rowsOf(await ok('tradeGoodsList', { page: 1, pagesize: 10, timesort: true, pricesort: true, input: '', type: 0 }, demoToken))[0]
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      await open(page, { url: '/pages/beta/order/details', query: { id: offer.users_goods_id, type: 0, goods_id: offer.id } })
      // Measured before the enlargement opens, as the size of the picture in the page is part of
      // the comparison below.
      const head = await page.locator('[data-page="/pages/beta/order/details"] .item-head__pic').boundingBox()
      await page.locator('[data-page="/pages/beta/order/details"] .item-head__plus').click()
      const big = page.locator('.item-head__big:visible')
      await big.waitFor()
      await settled(page)
      const box = (await big.boundingBox())!
      // The bound is the smaller of 390 and the picture's width in the page: a head picture of 350
      // px asks for at least 350, one of 420 px for 390. The next check lets the left edge start
      // no further in than half a pixel.
      expect(box.width).toBeGreaterThanOrEqual(Math.min(390, head!.width))
      expect(box.x).toBeLessThanOrEqual(0.5)
      await shot(page, 'finish-market-enlarged')
    })
  })

  it('a bottom bar with two buttons is filled as one with three; price entries bring the decimal keyboard', async () => {
    await withPhone(browser, { token: ownerToken }, async ({ page }) => {
      await open(page, { url: '/pages/mine/indent/antique', query: { id: heldId } })
      const bar = page.locator('[data-page="/pages/mine/indent/antique"] .q-actbar')
      await bar.getByRole('button', { name: '转赠' }).waitFor()
      // Measures from the left edge of the first button to the right edge of the last, against the
      // bar's width without its padding. With a 390 px bar padded by 16 px on both sides, buttons
      // from 16 to 374 cover 358 of 358, a share of 1.
      const fill = await bar.evaluate((el) => {
        const inner = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        const buttons = Array.from(el.children).map((b) => b.getBoundingClientRect())
        const used = buttons[buttons.length - 1].right - buttons[0].left
        return { count: buttons.length, share: used / (inner.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)) }
      })
      // Fixes the case under test: a third button would make the share meaningless for the
      // two-button layout.
      expect(fill.count).toBe(2)
      expect(fill.share).toBeGreaterThan(0.99)
      await shot(page, 'finish-held-bar')

      await bar.getByRole('button', { name: '改价' }).click()
      const input = page.locator('.q-price:visible input')
      await input.waitFor()
      // inputmode asks the phone for a keypad with a decimal point, while the type stays plain
      // text, so the browser adds no number handling of its own.
      expect(await input.evaluate((el) => [el.getAttribute('type'), el.getAttribute('inputmode')])).toEqual(['text', 'decimal'])
    })
    // The second price entry is reached from the list of holdings, in a fresh session. It needs a
    // holding there that can still be sold, which the copy in `heldId` provides.
    await withPhone(browser, { token: ownerToken }, async ({ page }) => {
      await open(page, '/pages/mine/indent/indent')
      await page.locator('[data-page="/pages/mine/indent/indent"] .q-card').first().getByRole('button', { name: '出售', exact: true }).click()
      const input = page.locator('.q-sale__price:visible input')
      await input.waitFor()
      expect(await input.evaluate((el) => [el.getAttribute('type'), el.getAttribute('inputmode')])).toEqual(['text', 'decimal'])
    })
  })

  it('pinch zoom is free on the home, detail, wallet and sign-in screens and their controls answer taps at 200 %; double-tap zoom stays off; the home screen has its icon', async () => {
    const goods = rowsOf(await ok('goodsList', { page: 1, pagesize: 10 }, ''))[0]
    /** two fingers drawn apart at the middle of the screen, as a user zooms in */
    async function pinch(cdp: CDPSession): Promise<void> {
      // The fingers lie `d` px to either side of x = 195, the middle of the 390 px wide screen.
      // The ids stay the same between events, so the browser sees two moving fingers and not new
      // touches.
      const at = (d: number) => [
        { x: 195 - d, y: 420, id: 1 },
        { x: 195 + d, y: 420, id: 2 },
      ]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
      // Eight moves take the distance between the fingers from 80 px to 160 px. The pause of about
      // one frame lets the browser follow the gesture instead of receiving it as a single jump.
      for (let d = 45; d <= 80; d += 5) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) })
        await new Promise((r) => setTimeout(r, 16))
      }
      // The end event carries no touch points, which means that both fingers have left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    /**
     * A finger's tap on `selector` of the current page at the zoom in force: the zoomed view is
     * moved over the control first, as the user would pan to it.
     */
    async function tapZoomed(page: Page, selector: string): Promise<void> {
      const at = await page.evaluate((sel) => {
        const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).filter((el) => el.getClientRects().length > 0)
        // The last shown page is the current one, as in smallTargets. A selector without a match
        // there throws, so a missing control fails the test.
        const el = shown[shown.length - 1].querySelector<HTMLElement>(sel)!
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const r = el.getBoundingClientRect()
        const view = window.visualViewport!
        // The rectangle is relative to the layout viewport, so the offset of the zoomed view is
        // taken off. A centre at x = 300 with the view moved 195 px to the right gives x = 105.
        return { x: r.left + r.width / 2 - view.offsetLeft, y: r.top + r.height / 2 - view.offsetTop }
      }, selector)
      await page.touchscreen.tap(at.x, at.y)
    }
    // `works` waits for what the control brings about, such as the next page, a sheet or a toast.
    // A tap that lands elsewhere therefore ends in a timeout.
    const screens: Array<
      [name: string, target: string | { url: string; query: Record<string, unknown> }, control: string, works: (page: Page) => Promise<unknown>]
    > = [
      ['home', '/pages/index/index', '.card', (page) => waitForTop(page, '/pages/index/order/details')],
      [
        'detail',
        { url: '/pages/index/order/details', query: { id: goods.id, check: 0 } },
        '.buy-bar__button',
        (page) => page.locator('.pay-methods:visible').waitFor(),
      ],
      ['wallet', '/pages/mine/burse/burse', '.burse__btn:not(.burse__btn--fill)', (page) => page.locator('[data-page="/pages/mine/burse/withdraw"]').waitFor()],
      ['sign-in', '/pages/login/login', '.q-round__btn', (page) => page.locator('.van-toast:visible', { hasText: '请输入手机号' }).waitFor()],
    ]
    for (const [name, target, control, works] of screens) {
      await withPhone(browser, { token: demoToken }, async ({ page }) => {
        await open(page, target)
        const cdp = await page.context().newCDPSession(page)
        await pinch(cdp)
        // The scale is polled because the gesture takes effect after the events are sent. A page
        // that forbids zooming would stay at 1; the name tells which screen failed.
        await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1), { message: name }).toBeGreaterThan(1.2)
        // at 200 % the screen is read and used by moving the zoomed view over it
        await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 })
        await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(2)
        await shot(page, `finish-zoom-${name}`)
        await tapZoomed(page, control)
        await works(page)
        // `manipulation` lets the browser pan and pinch but leaves out zooming by double tap, so
        // one value covers both halves of the requirement.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
      })
    }
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      await open(page, '/pages/index/index')
      // The `href` property gives the absolute address even if the attribute is relative, and the
      // fetch below, made outside the browser, needs that. An absent link yields the empty string,
      // which the next line rejects.
      const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '')
      expect(icon).not.toBe('')
      const res = await fetch(icon)
      expect(res.headers.get('content-type')).toContain('image/png')
      // A PNG begins with an 8-byte signature, followed by the 4-byte length and 4-byte type of
      // its header chunk. The width therefore starts at byte 16 and the height at byte 20, both
      // big-endian.
      const png = Buffer.from(await res.arrayBuffer())
      // the width and height in the header: 180 × 180
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180])
    })
  })
})
