/**
 * The finish of the screens, measured in the browser at 390 × 844: tap areas
 * of 44 px around the controls drawn smaller, the home segments on one line,
 * the loading overlay opaque and on one line, the recharge presets' colours.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { backendApi, newVerifiedUser, rowsOf } from './harness/api.ts'
import { launchBrowser, shot, signIn } from './harness/browser.ts'
import { pushPage, settled, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')
const { ok } = backendApi(baseURL)

let browser: Browser
let demoToken: string
let ownerToken: string
/**
 * Filled in by `beforeAll`. The test that uses it builds its table of cases inside the test body,
 * so it reads the bought id and not this 0.
 */
let heldId = 0

beforeAll(async () => {
  browser = await launchBrowser()
  demoToken = await signIn(baseURL)
  ownerToken = (await newVerifiedUser(baseURL, { prefix: '135', name: '细节测试', payPassword: '135790', fund: 500 })).token
  // Two pieces are bought below, so the row must be on status 1 with a surplus of at least 3,
  // which still leaves one afterwards. If no row qualifies, `goods` is undefined and reading
  // `goods.id` stops the setup.
  const goods = rowsOf(await ok('goodsList', { page: 1, pagesize: 10 }, '')).find((r) => Number(r.status) === 1 && Number(r.surplus) > 2)
  // The first purchase stays with the owner for the antique screen; the second is put up for sale,
  // so that the sold screen has a listing to measure.
  heldId = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  const listed = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  // The password has to equal the `payPassword` the user was created with above.
  await ok('goodsSale', { id: listed, price: 66.6, pay_password: '135790' }, ownerToken)
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Starts from the home tab each time and pushes the target on top of it, after closing the notice
 * if one is showing. A `networkidle` wait that times out is swallowed, leaving `settled` to decide
 * when the page can be measured.
 */
async function open(page: Page, target: string | { url: string; query: Record<string, unknown> }): Promise<void> {
  await page.goto(baseURL)
  await waitForTop(page, '/pages/index/index')
  const notice = page.locator('.home-notice__close')
  if (await notice.isVisible().catch(() => false)) await notice.click()
  if (target !== '/pages/index/index') await pushPage(page, target)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await settled(page)
}

/**
 * The controls among `selector` on the current page that a tap 20 px above,
 * below, left or right of their centre misses (each shown one is measured).
 */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    // Pages lower in the stack can still be in the document. Those without client rects are
    // hidden, and the last of the shown ones is taken as the current page.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).filter((el) => el.getClientRects().length > 0)
    const host = shown[shown.length - 1]
    const missed: string[] = []
    for (const el of Array.from(host.querySelectorAll<HTMLElement>(sel))) {
      if (el.getClientRects().length === 0) continue
      // `elementFromPoint` takes viewport coordinates and gives null outside the viewport.
      // Centring the control first leaves room for the four points, and the rectangle must be read
      // after this scroll.
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // A 44 px area reaches 22 px from its centre, so 20 px lies just inside. For a control 24 px
      // high with its top at 400, the centre is 412 and the points are 392 and 432, both outside
      // the drawn box: they hit only if the control's tap area is larger than its drawing.
      for (const [dx, dy] of [
        [0, -20],
        [0, 20],
        [-20, 0],
        [20, 0],
      ]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        // `contains` also holds for the control itself, so a hit on it or on a descendant counts.
        // A neighbour or a bar lying over the point is a miss.
        if (!hit || !el.contains(hit)) {
          missed.push(
            `${sel} "${(el.innerText || el.getAttribute('aria-label') || '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)} at ${dx},${dy} (${hit?.className})`,
          )
          // One missed direction is enough, so a control is reported at most once.
          break
        }
      }
    }
    return missed
  }, selector)
}

describe('finish', () => {
  it('controls drawn smaller than 44 px take taps 20 px around their centre', async () => {
    const cases: Array<[target: string | { url: string; query: Record<string, unknown> }, token: string, selectors: string[]]> = [
      ['/pages/index/index', demoToken, ['.home__segment']],
      ['/pages/login/login', demoToken, ['a[role="link"]', '.q-agree__box', '.q-agree__link']],
      ['/pages/login/register', demoToken, ['.q-code-btn', '.q-agree__link', '.q-agree__box']],
      [{ url: '/pages/mine/indent/antique', query: { id: heldId } }, ownerToken, ['.cert__copy', '.item-head__plus']],
      ['/pages/mine/burse/withdraw', ownerToken, ['.withdraw__all', '.q-bar__action']],
      ['/pages/mine/sold/index', ownerToken, ['.q-btn', '.q-listing']],
    ]
    // Misses are gathered over all the screens and compared once at the end, so a single run names
    // every one.
    const missed: string[] = []
    for (const [target, token, selectors] of cases) {
      await withPhone(browser, { token }, async ({ page }) => {
        await open(page, target)
        for (const sel of selectors) {
          const found = await page.locator(`[data-page] ${sel}`).count()
          // `smallTargets` returns an empty list for a selector that matches nothing, which would
          // look like a pass; an absent control is therefore reported here.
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
        // A range over the contents measures the text itself, leaving out the element's own
        // padding.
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
      expect(labels).toHaveLength(3)
      // A label that wrapped would end a line lower: bottoms of 60, 60 and 78 differ by 18 and
      // fail.
      expect(Math.max(...labels) - Math.min(...labels)).toBeLessThan(2)
      expect(tags).toHaveLength(4)
      // Middles are compared, not tops, because texts of different sizes can share a centre while
      // their tops differ.
      expect(Math.max(...tags) - Math.min(...tags)).toBeLessThan(1.5)
      await shot(page, 'finish-home-boxes')
    })
  })

  it('draw rows keep one height: a long name is cut with an ellipsis, the time and the price stay on their lines', async () => {
    const box = rowsOf(await ok('boxList', { page: 1, pagesize: 10 }, ''))[0]
    // Only the name varies between rows, so a difference in height can only come from the name.
    const row = (name: string) => ({ nick_name: '抽奖用户', head_image: '', create_time: '2026-12-01 10:20:30', name, price: '19.90' })
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      // Registered before the page is opened, so that its first request for the records already
      // gets these three rows.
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
      const panel = page.locator('.history').filter({ hasText: '开奖记录' })
      await panel.locator('.van-collapse-item__title').click()
      // Index 2 is the third row, the last of the made-up answer.
      await panel.locator('.history__row').nth(2).waitFor()
      await settled(page)
      const rows = await panel.locator('.history__row').evaluateAll((els) =>
        els.map((el) => {
          const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect()
          const drawn = el.querySelector<HTMLElement>('.history__drawn')!
          // Lines are counted as height over line height: 36 px at a line height of 18 px gives 2.
          return {
            // without the divider that every row but the last draws
            height: el.clientHeight,
            timeLines: Math.round(box('.history__time').height / parseFloat(getComputedStyle(el.querySelector('.history__time')!).lineHeight)),
            priceBesideName: Math.abs(box('.history__price').top - box('.history__drawn').top) < 4,
            cut: drawn.scrollWidth > drawn.clientWidth,
          }
        }),
      )
      expect(new Set(rows.map((r) => r.height)).size, JSON.stringify(rows)).toBe(1)
      expect(rows.map((r) => [r.timeLines, r.priceBesideName])).toEqual([
        [1, true],
        [1, true],
        [1, true],
      ])
      // Shows that the long name really overflowed; otherwise equal heights would prove nothing
      // about the cut.
      expect(rows[1].cut).toBe(true)
      await panel.scrollIntoViewIfNeeded()
      await shot(page, 'finish-draw-rows')
    })
  })

  it('the loading overlay is opaque and keeps "正在获取验证码" on one line', async () => {
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      let release!: () => void
      // A promise runs its executor at once, so `release` is assigned before anything can call it.
      const held = new Promise<void>((r) => (release = r))
      // The request hangs until `release`, which keeps the overlay up while it is measured; it is
      // then aborted and never reaches the server.
      await page.route(/\/api\/login\/sendCode/, async (route) => {
        await held
        await route.abort()
      })
      await open(page, '/pages/login/register')
      await page.getByPlaceholder('请输入您的手机号').fill('13912345678')
      await page.getByRole('button', { name: '获取验证码' }).click()
      const overlay = page.locator('.van-toast--loading:visible')
      await overlay.waitFor()
      const look = await overlay.evaluate((el) => {
        const text = el.querySelector('.van-toast__text') as HTMLElement
        return {
          background: getComputedStyle(el).backgroundColor,
          lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
          text: text.innerText,
        }
      })
      await shot(page, 'finish-loading-overlay')
      // Called before the assertion, so the held request is let go even when the comparison fails.
      release()
      expect(look).toEqual({ background: 'rgb(29, 29, 31)', lines: 1, text: '正在获取验证码' })
    })
  })

  it('the selected recharge preset has white text on the accent; the others dark text on a muted tile', async () => {
    await withPhone(browser, { token: ownerToken }, async ({ page }) => {
      await open(page, '/pages/mine/burse/recharge')
      // Without `exact` the name matches as a substring, and a button such as 2000 would fit too.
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
        // The brightest channel decides: `rgb(44, 44, 46)` gives 46 and passes, white gives 255
        // and fails.
        expect(Math.max(r, g, b)).toBeLessThan(220)
      }
      await shot(page, 'finish-recharge')
    })
  })
})
