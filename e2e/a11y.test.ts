/**
 * Accessibility of every screen and of the main dialogs: axe-core runs in the
 * browser on each of the 43 pages (reached by taps, as a user would, except
 * the four that no screen links to) and on the notice popup, the pay-method
 * dialog, the recharge notice, the cashier sheet, the gift, sale and price
 * dialogs and the open confirmation. A finding of impact "serious" or
 * "critical" fails the journey; each journey lists all its findings at once,
 * screen by screen. Nothing is allow-listed. The dialogs also keep keyboard
 * focus inside them while Tab and Shift+Tab are pressed.
 *
 * Signed-out screens are walked without a session; the browsing screens as
 * demo user 1 without changing anything; the holdings screens and the cashier
 * as an owner registered for this run, who buys and lists through the API.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { backendApi, newVerifiedUser, rowsOf } from './harness/api.ts'
import { imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { settled, tapTab, visiblePages, waitForTop, withPhone } from './harness/app.ts'
import { pages } from '../src/core/registry.ts'

const baseURL = inject('baseURL')
/**
 * The module has no `require` of its own, so `createRequire` finds the file the installed package
 * points to. The text is read once at load, and `audit` evaluates it as a string in each document
 * that does not have axe yet.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')

/**
 * The owner is registered with this password, and the `goodsSale` and `boxSale` calls of the setup
 * send it again. Both uses must keep the same value, and the profile form of the contract asks for
 * six digits.
 */
const PAY_PASSWORD = '135790'

/* ------------------------------------------------------------------ the API */

const { ok } = backendApi(baseURL)
/** A new verified user with the trade password PAY_PASSWORD and `fund` yuan recharged; returns the token. */
async function newUser(fund: number): Promise<string> {
  return (await newVerifiedUser(baseURL, { prefix: '136', name: '无障碍测试', payPassword: PAY_PASSWORD, fund })).token
}

/** The catalogue item on sale with the most pieces left. */
async function roomiest(kind: 'goods' | 'box'): Promise<number> {
  // Starting from `left: 0` with a strict comparison means a sold-out item is never chosen, and of
  // two items with equal stock the first one met stays. `Number()` accepts the fields as text or
  // as numbers.
  let best = { id: 0, left: 0 }
  // Reads at most 5 pages of 10 rows and stops at the first short page: with 23 items the pages
  // hold 10, 10 and 3 rows, so the third request is the last. Items past the fiftieth are not
  // considered.
  for (let page = 1; page <= 5; page++) {
    const rows = rowsOf(await ok(kind === 'goods' ? 'goodsList' : 'boxList', { page, pagesize: 10 }, ''))
    for (const r of rows) if (Number(r.status) === 1 && Number(r.surplus) > best.left) best = { id: Number(r.id), left: Number(r.surplus) }
    if (rows.length < 10) break
  }
  // The setup buys two pieces of the chosen item, so a minimum of 3 leaves at least one over. A
  // best item with 1 or 2 pieces left ends the run here too, before any purchase is made.
  if (best.left < 3) throw new Error(`no ${kind} on sale`)
  return best.id
}

/* -------------------------------------------------------------------- axe */

interface Finding {
  id: string
  impact: string
  help: string
  /**
   * At most six entries for each rule, each made of the element's selector path and axe's failure
   * summary with its line breaks and runs of spaces collapsed, so that one entry fills one line of
   * the failure message.
   */
  nodes: string[]
}

/** Serious and critical findings per screen of the current journey. */
type Report = Map<string, Finding[]>

/** the page paths that were on top during an audit */
const audited = new Set<string>()

/** Runs axe-core over the whole document as it stands and records its serious and critical findings. */
async function audit(page: Page, report: Report, screen: string): Promise<void> {
  // Both waits come before the run because axe judges the document exactly as it stands at that
  // moment; content that arrives later would not be part of the result.
  await settled(page)
  await imagesSettled(page)
  // evaluated by the test runner rather than added as a script tag, which the page's policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // The callback runs in the browser and only its serialised return value comes back. The
  // filtering and the flattening into plain strings therefore happen there, and the test side
  // receives small records instead of axe's whole result.
  const { passed, found } = await page.evaluate(async () => {
    type Finding = { id: string; impact: string; help: string; nodes: Array<{ target: string[]; failureSummary?: string }> }
    type Axe = { run(context: Document, options: object): Promise<{ violations: Finding[]; passes: unknown[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    // `resultTypes` asks for full element detail on violations only. The other groups are still
    // returned in shortened form, one entry per rule, which is why `passes.length` can still be
    // counted below.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}  ${String(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      }))
    return { passed: result.passes.length, found }
  })
  // An empty list of findings alone cannot tell a good screen from a blank one. If no rule passed,
  // axe had nothing to apply its rules to, and the journey stops here instead of recording the
  // screen as having no findings.
  if (passed === 0) throw new Error(`axe-core checked nothing on ${screen}`)
  // The screen name is the key, so a second audit under the same name within a journey would
  // replace the findings of the first. Each call in a journey needs its own name.
  report.set(screen, found)
  // The last visible page is taken as the one on top. An audit of a dialog therefore counts for
  // the page beneath it, and the set keeps growing across the journeys until the last test reads
  // it.
  const shown = await visiblePages(page)
  if (shown.length) audited.add(shown[shown.length - 1])
}

/**
 * Writes one line per finding followed by its elements, indented: two findings with three elements
 * each give 2 × (1 + 3) = 8 lines. A report without findings gives an empty string.
 */
function summary(report: Report): string {
  const lines: string[] = []
  for (const [screen, findings] of report)
    for (const f of findings) {
      lines.push(`${screen}: [${f.impact}] ${f.id} — ${f.help}`)
      for (const n of f.nodes) lines.push('    ' + n)
    }
  return lines.join('\n')
}

/**
 * Called once at the end of a journey, with the summary as the assertion's message, so one failure
 * shows the findings of all its screens. A step that throws earlier ends the journey before this
 * point, and the findings collected until then are not printed.
 */
function expectClean(report: Report): void {
  const bad = [...report.values()].some((f) => f.length > 0)
  expect(bad, summary(report)).toBe(false)
}

/* ---------------------------------------------------------------- the screen */

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'
const BANNER = '/pages/index/banner'
const MINE = '/pages/mine/mine'

/**
 * The same path can be in the document more than once, and the last match is taken as the upper
 * page. A locator is looked up again at each use, so it may be created before its page or element
 * exists.
 */
const top = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).last()

/** Goes back one page and waits for `path` to be on top again. */
async function back(page: Page, path: string): Promise<void> {
  // This steps through the browser's history. `path` does not choose the destination, it only
  // names the page to wait for, so callers have to unwind their taps in reverse order.
  await page.goBack()
  await waitForTop(page, path)
}

/** Taps `target` and waits for the page `path` to be on top. */
async function tapTo(page: Page, target: Locator, path: string): Promise<void> {
  await target.click()
  await waitForTop(page, path)
}

/** Opens the app on the home tab; returns with the home notice popup still open (when it opens). */
async function openApp(page: Page): Promise<boolean> {
  await page.goto(baseURL)
  await waitForTop(page, HOME)
  // The popup gets up to five seconds to appear. A timeout is turned into `false` instead of an
  // error, so a home page without a notice is a valid start; on `true` the caller has to close the
  // popup before going on.
  return page
    .locator('.home-notice__close')
    .waitFor({ state: 'visible', timeout: 5_000 })
    .then(
      () => true,
      () => false,
    )
}

/**
 * Call this only after `openApp` has returned true, since the click would otherwise wait for a
 * button that never comes. Waiting until the button is hidden keeps the next tap from meeting a
 * popup that is still closing.
 */
async function closeNotice(page: Page): Promise<void> {
  const close = page.locator('.home-notice__close')
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** True when keyboard focus is inside `dialog`, after each of a few presses of Tab and Shift+Tab. */
async function focusStaysIn(page: Page, dialog: Locator): Promise<boolean> {
  // Evaluated afresh on each call. `contains` is also true for the element itself, so focus
  // resting on the dialog's own container counts as inside.
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement))
  // Focus must already have moved into the dialog when it opened; if it is still on the button
  // behind, the answer is false before any key is pressed.
  if (!(await inside())) return false
  // The presses go round a small dialog in both directions. With three stops and focus on the
  // first, the five Tabs reach 2, 3, 1, 2, 3 and the three Shift+Tabs reach 2, 1, 3, so both the
  // end and the start are crossed.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    if (!(await inside())) return false
  }
  return true
}

/** Audits the holdings dialog on screen and its focus trap, then closes it by its close icon. */
async function auditDialog(page: Page, report: Report, name: string): Promise<void> {
  // `:visible` is part of the selector, so once the dialog closes the locator matches nothing,
  // which the last wait accepts as hidden. It also keeps hidden dialogs of the same class out of
  // the checks.
  const dialog = page.locator('.q-hd:visible')
  await dialog.waitFor()
  await audit(page, report, name)
  // Unlike the axe findings, which are gathered for the end of the journey, a focus failure stops
  // the journey at once.
  expect(await focusStaysIn(page, dialog), `focus stays in the ${name}`).toBe(true)
  // Spaces become hyphens for the picture's name: "sale dialog" is saved as `a11y-sale-dialog`.
  await shot(page, 'a11y-' + name.replace(/\s+/g, '-'))
  await dialog.getByRole('button', { name: '关闭' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function openMineRow(page: Page, name: string, path: string): Promise<void> {
  await tapTo(page, top(page, MINE).getByText(name, { exact: true }), path)
}

/**
 * Pushes a page that no screen links to (the platform choice and the
 * receiving-account forms) through the app's own navigation layer, which the
 * page host provides to every page.
 */
async function pushUnlinked(page: Page, url: string): Promise<void> {
  // The function is serialised and run in the page, where this module's variables do not exist, so
  // the address is handed over as an argument. The search goes depth first through Vue's rendered
  // tree and takes the first navigation object it meets.
  await page.evaluate((target) => {
    type Instance = { provides?: object; subTree?: VNode } | null
    type VNode = { component?: Instance; children?: unknown } | null
    type Nav = { push(target: string): unknown }
    // Guards against visiting a component twice, so the recursion ends even if an instance can be
    // reached by more than one way.
    const seen = new Set<object>()
    const fromInstance = (inst: Instance): Nav | null => {
      if (!inst || seen.has(inst)) return null
      seen.add(inst)
      const provides = inst.provides as Record<symbol, unknown> | undefined
      // The key is a symbol created inside the app and cannot be imported into the browser from
      // here, so it is recognised by its description; renaming that description breaks this
      // search. Only symbols set on the object itself are looked at, not those inherited from an
      // ancestor's `provides`.
      if (provides) for (const key of Object.getOwnPropertySymbols(provides)) if (key.description === 'quorvex.nav') return provides[key] as Nav
      return fromVNode(inst.subTree ?? null)
    }
    const fromVNode = (vnode: VNode): Nav | null => {
      if (!vnode) return null
      // A component is followed into its own rendered tree, any other node into its array of
      // children. Text content is not an array and ends the branch with null.
      if (vnode.component) return fromInstance(vnode.component)
      if (Array.isArray(vnode.children))
        for (const child of vnode.children) {
          const found = fromVNode(child as VNode)
          if (found) return found
        }
      return null
    }
    // Vue's renderer keeps the root node of the mounted tree on the container element under
    // `_vnode`. This is an internal property, so the lookup depends on how the installed Vue
    // stores it.
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode ?? null
    const nav = fromVNode(root)
    if (!nav) throw new Error('navigation layer not found')
    // `evaluate` awaits a returned promise, so if `push` gives one, a failed navigation rejects
    // here instead of showing up only as a timeout below.
    return nav.push(target)
  }, url)
  await waitForTop(page, url)
}

/* ---------------------------------------------------------------- journeys */

let browser: Browser
let demoToken: string
let ownerToken: string

// The journeys depend on this state: the demo token for browsing, and an owner who has one held
// and one listed item of each kind. The order matters, since an item has to be bought before its
// holding can be listed.
beforeAll(async () => {
  browser = await launchBrowser()
  demoToken = await signIn(baseURL)
  // the owner holds a collectible and a blind box, and has one of each listed
  ownerToken = await newUser(3000)
  const goods = await roomiest('goods')
  const box = await roomiest('box')
  // The result of this first purchase is dropped because the piece simply stays held. The second
  // purchase returns the id of the new holding, and the sale takes that id, not the id of the
  // catalogue item.
  await ok('goodsApply', { id: goods, pay_type: 1, number: 1 }, ownerToken)
  const listedGoods = Number((await ok('goodsApply', { id: goods, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  await ok('boxApply', { id: box, pay_type: 1 }, ownerToken)
  const listedBox = Number((await ok('boxApply', { id: box, pay_type: 1 }, ownerToken)).users_box_id)
  // Prices are sent in yuan. By the contract's `parseMoney`, 66.6 becomes 66 × 100 + 60 = 6660
  // cents, as the single decimal is padded to two digits.
  await ok('goodsSale', { id: listedGoods, price: 66.6, pay_password: PAY_PASSWORD }, ownerToken)
  await ok('boxSale', { id: listedBox, price: 55.5, pay_password: PAY_PASSWORD }, ownerToken)
})

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await browser?.close()
})

describe('accessibility', () => {
  it('signed-out screens: login, registration, agreements, password recovery', async () => {
    const report: Report = new Map()
    await withPhone(browser, {}, async ({ page }) => {
      // without a session the first refused request leads to the login page
      await page.goto(baseURL)
      await waitForTop(page, '/pages/login/login')
      await audit(page, report, 'login')
      await shot(page, 'a11y-login')

      await tapTo(page, top(page, '/pages/login/login').getByRole('link', { name: '注册', exact: true }), '/pages/login/register')
      await audit(page, report, 'register')
      await tapTo(page, top(page, '/pages/login/register').getByRole('link', { name: '《用户协议》' }), '/pages/login/agreement/user')
      await audit(page, report, 'agreement/user')
      await back(page, '/pages/login/register')
      await tapTo(page, top(page, '/pages/login/register').getByRole('link', { name: '《隐私政策》' }), '/pages/login/agreement/privacy')
      await audit(page, report, 'agreement/privacy')
      await back(page, '/pages/login/register')
      await back(page, '/pages/login/login')
      await tapTo(page, top(page, '/pages/login/login').getByRole('link', { name: '忘记密码' }), '/pages/login/forget')
      await audit(page, report, 'forget')
    })
    expectClean(report)
  })

  it('catalogue, synthesis, market and notices, with the notice popup and the pay-method dialog', async () => {
    const report: Report = new Map()
    await withPhone(browser, { token: demoToken }, async ({ page, context }) => {
      // the chain explorer opened by the certificate block is answered inside the browser
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><title>浏览器</title><p>outside page</p></html>',
        }),
      )
      // The popup is audited only when it opens, and it is closed before the home screen is
      // audited, so the two reports describe different states of the same page.
      if (await openApp(page)) {
        await audit(page, report, 'home notice popup')
        await shot(page, 'a11y-notice-popup')
        await closeNotice(page)
      }
      await top(page, HOME).locator('.card').first().waitFor()
      await audit(page, report, 'home')
      await shot(page, 'a11y-home')

      await tapTo(page, top(page, HOME).locator('.card').first(), DETAIL)
      await top(page, DETAIL).locator('.item-head__name').waitFor()
      await audit(page, report, 'item detail')
      await shot(page, 'a11y-detail')
      await top(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      await audit(page, report, 'pay-method dialog')
      expect(await focusStaysIn(page, dialog), 'focus stays in the pay-method dialog').toBe(true)
      await shot(page, 'a11y-pay-methods')
      // Cancelling leaves the demo user without a purchase, so the account stays as it was for the
      // other journeys.
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'hidden' })
      await tapTo(page, top(page, DETAIL).locator('[data-cert="contract"]'), BANNER)
      await audit(page, report, 'banner')
      await back(page, DETAIL)
      await back(page, HOME)

      await tapTab(page, '合成')
      await waitForTop(page, '/pages/mine/indent/synthetic')
      await top(page, '/pages/mine/indent/synthetic').locator('.q-target__title').first().waitFor()
      await audit(page, report, 'synthesis')
      await tapTo(page, top(page, '/pages/mine/indent/synthetic').locator('.q-target__title').first(), '/pages/mine/indent/progress')
      await audit(page, report, 'synthesis progress')
      await shot(page, 'a11y-progress')
      await back(page, '/pages/mine/indent/synthetic')

      await tapTab(page, '交易')
      await waitForTop(page, '/pages/beta/beta')
      const offer = top(page, '/pages/beta/beta').locator('.q-offer').first()
      await offer.waitFor()
      await audit(page, report, 'market')
      await shot(page, 'a11y-market')
      await tapTo(page, offer, '/pages/beta/order/details')
      await audit(page, report, 'market detail')
      await back(page, '/pages/beta/beta')

      await tapTab(page, '公告')
      await waitForTop(page, '/pages/notice/notice')
      const notice = top(page, '/pages/notice/notice').locator('.notice-card').first()
      await notice.waitFor()
      await audit(page, report, 'notices')
      await tapTo(page, notice, '/pages/notice/detail')
      await audit(page, report, 'notice detail')
    })
    expectClean(report)
  })

  it('the Mine hub and its screens: profile, wallet, invitations, help, service, agency', async () => {
    const report: Report = new Map()
    await withPhone(browser, { token: demoToken }, async ({ page }) => {
      // The catalogue journey audits this popup; here it is only cleared away.
      if (await openApp(page)) await closeNotice(page)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await audit(page, report, 'mine')
      await shot(page, 'a11y-mine')

      await tapTo(page, top(page, MINE).getByRole('link', { name: '个人信息' }), '/pages/mine/userInfo/index')
      await audit(page, report, 'profile')
      for (const [name, path] of [
        ['实名认证', '/pages/mine/userInfo/approve'],
        ['修改登录密码', '/pages/mine/userInfo/changeLogin'],
        ['修改支付密码', '/pages/mine/userInfo/changePay'],
      ] as const) {
        await tapTo(page, top(page, '/pages/mine/userInfo/index').getByText(name, { exact: true }), path)
        // The path serves as the screen name too, which keeps the report keys of the loop
        // distinct.
        await audit(page, report, path)
        await back(page, '/pages/mine/userInfo/index')
      }
      await back(page, MINE)

      await openMineRow(page, '我的钱包', '/pages/mine/burse/burse')
      await audit(page, report, 'wallet')
      await shot(page, 'a11y-wallet')
      await tapTo(page, top(page, '/pages/mine/burse/burse').getByRole('button', { name: '充值', exact: true }), '/pages/mine/burse/recharge')
      await audit(page, report, 'recharge')
      const recharge = top(page, '/pages/mine/burse/recharge')
      await recharge.getByRole('button', { name: '立即充值' }).click()
      // Looked up inside the recharge page, not in the whole document, so a dialog belonging to
      // another page cannot be taken for it.
      const notice = recharge.locator('.van-dialog')
      await notice.waitFor({ state: 'visible' })
      await audit(page, report, 'recharge notice dialog')
      expect(await focusStaysIn(page, notice), 'focus stays in the recharge notice').toBe(true)
      await notice.getByRole('button', { name: '取消' }).click()
      await notice.waitFor({ state: 'hidden' })
      await back(page, '/pages/mine/burse/burse')
      await tapTo(page, top(page, '/pages/mine/burse/burse').getByRole('button', { name: '提现', exact: true }), '/pages/mine/burse/withdraw')
      await audit(page, report, 'withdraw')
      await shot(page, 'a11y-withdraw')
      await tapTo(page, top(page, '/pages/mine/burse/withdraw').getByText('提现记录', { exact: true }), '/pages/mine/burse/record')
      await audit(page, report, 'withdrawal records')
      await back(page, '/pages/mine/burse/withdraw')
      await back(page, '/pages/mine/burse/burse')
      await back(page, MINE)

      await openMineRow(page, '邀请好友', '/pages/mine/share')
      await audit(page, report, 'share')
      await back(page, MINE)

      await openMineRow(page, '帮助中心', '/pages/mine/help/help')
      await audit(page, report, 'help')
      for (const [name, path] of [
        ['商务合作', '/pages/mine/help/coop'],
        ['隐私政策说明', '/pages/mine/help/privacy'],
        ['关于我们', '/pages/mine/help/about'],
        ['用户协议', '/pages/mine/help/agree'],
      ] as const) {
        await tapTo(page, top(page, '/pages/mine/help/help').getByText(name, { exact: true }), path)
        await audit(page, report, path)
        await back(page, '/pages/mine/help/help')
      }
      await back(page, MINE)

      await openMineRow(page, '联系客服', '/pages/mine/service/service')
      await audit(page, report, 'service')
      await tapTo(page, top(page, '/pages/mine/service/service').getByText('问题反馈', { exact: true }), '/pages/mine/service/feedback')
      await audit(page, report, 'feedback')
      await back(page, '/pages/mine/service/service')
      await back(page, MINE)

      await openMineRow(page, '我代理的', '/pages/mine/receipt/receipt')
      const product = top(page, '/pages/mine/receipt/receipt').locator('.agency-card').first()
      await product.waitFor()
      await audit(page, report, 'agency list')
      await tapTo(page, product, '/pages/mine/receipt/agency')
      await audit(page, report, 'agency product')
      await back(page, '/pages/mine/receipt/receipt')
      await back(page, MINE)

      // Each page is pushed on top of the Mine hub and left again before the next one, so `back`
      // can wait for the same page every time. The journey has to be on the hub when the loop
      // starts.
      for (const path of ['/pages/mine/terrace', '/pages/mine/receipt/weChat', '/pages/mine/receipt/alipay', '/pages/mine/receipt/bankCard']) {
        await pushUnlinked(page, path)
        await audit(page, report, path)
        await back(page, MINE)
      }
    })
    expectClean(report)
  })

  it('holdings and listed items with the gift, sale, price and open dialogs, and the cashier sheet', async () => {
    const report: Report = new Map()
    await withPhone(browser, { token: ownerToken }, async ({ page }) => {
      if (await openApp(page)) await closeNotice(page)
      await tapTab(page, '我的')
      await waitForTop(page, MINE)

      const HOLDINGS = '/pages/mine/indent/indent'
      await openMineRow(page, '我拥有的', HOLDINGS)
      await top(page, HOLDINGS).locator('.q-card').first().waitFor()
      await audit(page, report, 'holdings')
      await shot(page, 'a11y-holdings')
      // The dialog is opened and closed without submitting, so the collectible stays held and its
      // detail page can be opened next.
      await top(page, HOLDINGS).locator('.q-card').first().getByRole('button', { name: '出售', exact: true }).click()
      await auditDialog(page, report, 'sale dialog')
      await tapTo(page, top(page, HOLDINGS).locator('.q-card__img').first(), '/pages/mine/indent/antique')
      const held = top(page, '/pages/mine/indent/antique')
      await audit(page, report, 'held collectible')
      await held.getByRole('button', { name: '转赠', exact: true }).click()
      await auditDialog(page, report, 'gift dialog')
      await held.getByRole('button', { name: '改价', exact: true }).click()
      await auditDialog(page, report, 'price dialog')
      await back(page, HOLDINGS)

      await top(page, HOLDINGS).locator('.q-seg').getByRole('tab', { name: '盲盒' }).click()
      await top(page, HOLDINGS).locator('.q-card').first().waitFor()
      await audit(page, report, 'holdings: boxes')
      await tapTo(page, top(page, HOLDINGS).locator('.q-card__img').first(), '/pages/mine/indent/blind')
      await audit(page, report, 'held box')
      await top(page, '/pages/mine/indent/blind').getByRole('button', { name: '拆开' }).click()
      const question = page.locator('.van-dialog:visible')
      await question.waitFor()
      await audit(page, report, 'open confirmation')
      await shot(page, 'a11y-open-confirmation')
      // Cancelling matters here: confirming would ask for the box to be opened, while this journey
      // needs only the question itself.
      await question.locator('.van-dialog__cancel').click()
      await question.waitFor({ state: 'hidden' })
      await back(page, HOLDINGS)
      await back(page, MINE)

      const LISTED = '/pages/mine/sold/index'
      await openMineRow(page, '我卖出的', LISTED)
      await top(page, LISTED).locator('.q-tile__img').first().waitFor()
      await audit(page, report, 'listed')
      await tapTo(page, top(page, LISTED).locator('.q-tile__img').first(), '/pages/mine/sold/goods')
      await audit(page, report, 'listed collectible')
      await back(page, LISTED)
      await top(page, LISTED).getByRole('tab', { name: '盲盒' }).click()
      await top(page, LISTED).locator('.q-tile__img').first().waitFor()
      await tapTo(page, top(page, LISTED).locator('.q-tile__img').first(), '/pages/mine/sold/box')
      await audit(page, report, 'listed box')
      await back(page, LISTED)
      await back(page, MINE)

      // the cashier sheet of an online purchase, left without paying
      await tapTab(page, '首页')
      await waitForTop(page, HOME)
      await tapTo(page, top(page, HOME).locator('.card').first(), DETAIL)
      await top(page, DETAIL).getByRole('button', { name: '立即购买' }).click()
      const dialog = page.locator('.van-dialog:visible')
      // The payment method is chosen before confirming, since the cashier sheet belongs to the
      // online method.
      await dialog.getByText('在线支付', { exact: true }).click()
      await dialog.getByRole('button', { name: '确认' }).click()
      const sheet = page.getByRole('dialog', { name: '收银台' })
      await sheet.waitFor()
      await audit(page, report, 'cashier sheet')
      expect(await focusStaysIn(page, sheet), 'focus stays in the cashier sheet').toBe(true)
      await shot(page, 'a11y-cashier')
      await sheet.getByRole('button', { name: '取消支付' }).click()
      await sheet.waitFor({ state: 'hidden' })
    })
    expectClean(report)
  })

  it('has audited every page of the app', () => {
    // Relies on the journeys above having run first in the same file; run alone, the set is empty
    // and every registered path is listed. Comparing the list with an empty one makes the failure
    // name the pages that were not reached, including those after the point where a journey broke
    // off.
    expect(pages.map((p) => p.path).filter((path) => !audited.has(path))).toEqual([])
  })
})
