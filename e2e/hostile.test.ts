/**
 * Every screen against a server that answers garbage: an HTML error page
 * with status 502, an empty body, payloads of the wrong types or without
 * their fields, a stall, and a refused session in the middle of a page load.
 *
 * Each cell of the matrix (screen × kind of answer) opens the screen under
 * that answer, checks that nothing was thrown in the page and that a failed
 * request was reported, then turns the server back to good answers and has
 * the screen act (a tab reloads, a form sends, a card opens): the screen must
 * still work. A rich-text pass then serves HTML that tries to run script on
 * every screen that shows server HTML.
 *
 * One browser and one page serve the whole file; the screens are opened
 * through the app's own navigation layer, on a fresh page stack each.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, type Phone } from './harness/browser.ts'
import { visiblePages, waitForTop } from './harness/app.ts'
import { FAILURE_MSG_401, PLAIN_HTML, RECEIVED_MSG, harnessDistDir, startHostileServer, type HostileServer, type Mode } from './harness/hostile-server.ts'

/**
 * Compared whole with the trimmed toast text by waitForNotedToast, so it must match the app's
 * wording character for character, punctuation included.
 */
const FAILURE_TEXT = '接口请求失败!'
/**
 * Serves two checks in the stall cells: that the overlay was shown, by the noted list, and that it
 * went away, by the visible toast element.
 */
const LOADING_TEXT = '请求中...'
/**
 * Both a row of the matrix and the page on which a refused session must end up.
 */
const LOGIN = '/pages/login/login'
/** a page without requests: the floor under every pushed screen */
const BASE = '/pages/mine/terrace'

/**
 * Filled in by beforeAll and read by the helpers when they are called. The tests share this one
 * page and its session, so they depend on running one after the other, in the order written.
 */
let browser: Browser
let server: HostileServer
let phone: Phone
let page: Page

/* --------------------------------------------------------------- the app */

/** notes every toast text shown and every dialog opened, from the first script on */
function probeScript(): void {
  // Runs inside the browser as an init script, so it can use nothing from this module. It runs
  // again for a new document, which then starts with empty lists.
  const w = window as unknown as { __toasts: string[]; __dialogs: string[] }
  w.__toasts = []
  w.__dialogs = []
  const note = () => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
      const text = (el.textContent ?? '').trim()
      // Hidden toast elements are skipped, and so is a text equal to the last one noted, since one
      // toast causes many mutations: A, A, B, A is kept as A, B, A. Two equal toasts in a row
      // therefore count as one.
      if (text && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && w.__toasts[w.__toasts.length - 1] !== text) {
        w.__toasts.push(text)
      }
    }
  }
  // Attributes and character data are watched as well as nodes, because a toast element can be
  // shown by a style change or have its text replaced in place without any node being added to the
  // body.
  const start = () => new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  // An init script can run before the body exists, and observing null would throw, so the observer
  // then starts at DOMContentLoaded.
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    ;(window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // The native dialogs are replaced by ones that note the call and return at once, so the page
      // is not blocked. A confirm counts as declined and a prompt as cancelled. The rich-text pass
      // reads this list.
      w.__dialogs.push(`${name}(${args.map(String).join(',')})`)
      return name === 'confirm' ? false : null
    }
  }
}

/** Keeps the app's navigation layer at `window.__qnav` (found through the root component's provides). */
async function grabNav(): Promise<void> {
  // The types are declared inside because the callback is sent to the browser as source. The
  // result lives on window, so it lasts as long as the document: a reload would lose it and
  // grabNav would have to run again.
  const found = await page.evaluate(() => {
    type Inst = { provides: object; subTree: VNode }
    type VNode = { component?: Inst | null; children?: unknown } | null
    const navOf = (inst: Inst): unknown => {
      // Vue links a component's provides to its parent's through the prototype, so climbing the
      // chain reaches values provided higher up. The key is matched by its description because the
      // app's own symbol cannot be imported here.
      for (let p: object | null = inst.provides; p; p = Object.getPrototypeOf(p)) {
        for (const s of Object.getOwnPropertySymbols(p)) if (s.description === 'quorvex.nav') return (p as Record<symbol, unknown>)[s]
      }
      return undefined
    }
    const walk = (vnode: VNode, depth: number): unknown => {
      // The depth limit bounds the search in a deep tree; a branch past 40 levels counts as not
      // found.
      if (!vnode || depth > 40) return undefined
      // A component is asked for its own provides first, and its rendered subtree is searched when
      // that gives nothing.
      if (vnode.component) return navOf(vnode.component) ?? walk(vnode.component.subTree, depth + 1)
      // Children may also be text or a slots object, which hold no vnode list to walk.
      if (Array.isArray(vnode.children)) {
        for (const child of vnode.children) {
          const hit = walk(child as VNode, depth + 1)
          if (hit) return hit
        }
      }
      return undefined
    }
    // Vue keeps the rendered root vnode on the container element. Without it the walk starts from
    // null, finds nothing, and grabNav throws.
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode ?? null
    const nav = walk(root, 0)
    ;(window as unknown as { __qnav: unknown }).__qnav = nav
    // A boolean is returned instead of the layer itself, because evaluate serialises its result
    // and an object with methods would not survive that.
    return !!nav
  })
  if (!found) throw new Error('the navigation layer was not found')
}

/**
 * A string is a path, possibly with a query string as in oddQueries; the object form carries its
 * query as values, which may be nested.
 */
type Target = string | { url: string; query: Record<string, unknown> }

/**
 * A fresh page stack with `target` on top: a tab alone, or the quiet floor
 * page with the screen pushed over it. `settle` false: only wait until it is
 * on top (the loading overlay's spinner never stops while an answer is held).
 */
async function openScreen(path: string, target: Target, settle = true): Promise<void> {
  // `path` picks the branch and is the page waited for, while `target` is what gets pushed. They
  // differ when a query is given.
  await page.evaluate(
    async ({ path, target, base, isTab }) => {
      const nav = (window as unknown as { __qnav: { replaceAll(p: string): Promise<void>; push(t: unknown): Promise<void> } }).__qnav
      // A tab replaces the whole stack, and `target` is not used on this branch.
      if (isTab) return nav.replaceAll(path)
      // The floor page goes down first. It sends no requests, so what the log gains while a screen
      // opens belongs to that screen.
      await nav.replaceAll(base)
      await nav.push(target)
    },
    { path, target, base: BASE, isTab: TABS.has(path) },
  )
  if (settle) await waitForTop(page, path)
  else await expect.poll(() => visiblePages(page).then((shown) => shown[shown.length - 1]), { timeout: 10_000 }).toBe(path)
}

/** Starts a tab afresh: a tab asks for its list once, when it is first opened. */
async function restartTab(path: string): Promise<Locator> {
  // Meant for acts, when the server answers well again: the list that was asked for under the bad
  // answer is not asked for again by itself.
  await page.evaluate((p) => (window as unknown as { __qnav: { replaceAll(p: string): Promise<void> } }).__qnav.replaceAll(p), path)
  await waitForTop(page, path)
  return screenOf(path)
}

const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
/**
 * Called at the start of a cell, as otherwise a text noted in an earlier cell would satisfy a wait
 * in this one.
 */
const clearToasts = () => page.evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts.length = 0))

/**
 * Polls the noted list and not the DOM, so a toast that came and went between two looks is still
 * found. A string must equal the whole text; a RegExp may match part of it.
 */
async function waitForNotedToast(text: string | RegExp, timeout = 4_000): Promise<void> {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    const seen = await toasts()
    if (seen.some((t) => (typeof text === 'string' ? t === text : text.test(t)))) return
    await page.waitForTimeout(40)
  }
  // The texts seen go into the message as JSON, which keeps it on one line; cell reports just the
  // first line of an error.
  throw new Error(`no toast ${String(text)} (saw: ${JSON.stringify(await toasts())})`)
}

/** The page instance on top for `path`. */
const screenOf = (path: string) => page.locator(`[data-page="${path}"]`).last()

/* ---------------------------------------------------------------- actions */

/**
 * What a screen does once the answers are good again. The toast of a failed
 * request blocks touches for its 1500 ms, so the steps tap the controls
 * directly instead of waiting it out.
 */
interface Act {
  el: Locator
  /** the log position before the step */
  since: number
  /**
   * A string is looked up as exact text within the screen, first match; a locator is used as it
   * is, so it may also point outside the screen.
   */
  tap(target: Locator | string): Promise<void>
  fill(placeholder: string, value: string): Promise<void>
  /**
   * Resolves with the parameters the server logged, which are strings: an id sent as 71 is
   * compared with '71'.
   */
  request(name: string): Promise<Record<string, string>>
  text(text: string): Promise<void>
  top(path: string): Promise<void>
  toast(text: string | RegExp): Promise<void>
  /** goes to another screen and back, so the screen is shown again */
  reshow(): Promise<void>
}

function actOn(path: string): Act {
  const el = screenOf(path)
  // Taken once, when the act begins, so requests from the opening under bad answers do not count.
  // It does not move between steps, so a wait for a name looks from here and not from the previous
  // step.
  const since = server.log.length
  const resolve = (target: Locator | string) => (typeof target === 'string' ? el.getByText(target, { exact: true }).first() : target)
  return {
    el,
    since,
    // The event is dispatched on the element directly, without Playwright's check that nothing
    // covers it, which is what lets it through under a toast overlay.
    tap: (target) => resolve(target).dispatchEvent('click'),
    // The placeholder must match exactly, so a change of punctuation in the app's hint text breaks
    // the act.
    fill: (placeholder, value) => el.getByPlaceholder(placeholder, { exact: true }).first().fill(value),
    request: async (name) => (await server.waitFor(name, since)).params,
    // Matches part of a text, unlike tap: '100.00' is also found inside a longer amount line.
    text: (text) => el.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout: 5_000 }),
    top: (p) => waitForTop(page, p),
    toast: (text) => waitForNotedToast(text),
    // Pushes the floor page and goes back, waiting for the right page on top after both moves, so
    // that the next step does not act in the middle of a navigation.
    async reshow() {
      await page.evaluate(() => (window as unknown as { __qnav: { push(p: string): Promise<void> } }).__qnav.push('/pages/mine/terrace'))
      await waitForTop(page, BASE)
      await page.evaluate(() => (window as unknown as { __qnav: { back(): Promise<void> } }).__qnav.back())
      await waitForTop(page, path)
    },
  }
}

/** the dialog on screen (Vant dialogs and our own popups) */
const dialog = () => page.locator('.van-dialog:visible, .van-popup:visible').last()

/**
 * Shared by the catalogue and market detail pages, which differ in the endpoint. The request is
 * awaited before the toast, so a failure tells whether the order was never sent or its answer was
 * not shown.
 */
async function buyFromBalance(a: Act, endpoint: string): Promise<void> {
  await a.tap('立即购买')
  // The popup must be up before the taps below; dialog() is evaluated anew for each of them and
  // picks the last visible one.
  await dialog().getByText('余额支付', { exact: true }).waitFor()
  await dialog().getByText('余额支付', { exact: true }).dispatchEvent('click')
  await dialog().getByRole('button', { name: '确认' }).dispatchEvent('click')
  await a.request(endpoint)
  await a.toast(RECEIVED_MSG)
}

/**
 * Shared by the held and listed item pages. The typed 66 must reach the server unchanged as '66',
 * which proves that the field's value is the one sent.
 */
async function changePrice(a: Act, endpoint: string): Promise<void> {
  await a.tap('改价')
  const field = page.locator('.q-price input')
  await field.waitFor()
  await field.fill('66')
  await page.locator('.q-price .q-hd__ok').dispatchEvent('click')
  expect((await a.request(endpoint)).price).toBe('66')
  await a.toast(RECEIVED_MSG)
}

/**
 * The login and payment password pages have the same hints and differ in the endpoint. The new
 * password is entered twice with the same value, and the space in the submit label is part of its
 * text.
 */
async function passwordChange(a: Act, endpoint: string): Promise<void> {
  await a.fill('请输入手机号', '13800000009')
  await a.fill('请输入验证码', '123456')
  await a.fill('请输入新密码', 'abc12345')
  await a.fill('请确认新密码', 'abc12345')
  await a.tap('提 交')
  await a.request(endpoint)
  await a.toast(RECEIVED_MSG)
}

/* ---------------------------------------------------------------- screens */

interface Screen {
  /**
   * Must equal the page's data-page value, since screenOf and waitForTop look for it. It is also
   * the key into loads and TABS.
   */
  path: string
  /** how it is opened; the path alone unless given */
  target?: Target
  /**
   * Without an act the cell ends after the opening checks and the wait for a quiet server.
   */
  act?: (a: Act) => Promise<void>
}

/**
 * One fixed time for the synthesis target and the notice, so the queries are the same on every
 * run.
 */
const TIME = '2026-01-02 10:20:30'
/**
 * Query of the synthesis progress page, with a nested object and lists to carry across the
 * navigation. Its id 71 is expected back in the startHecheng request.
 */
const target = {
  id: 71,
  worksItem: { image: '/static/logo.png', price: '199.00' },
  worksTitle: '合成目标甲',
  mycount: 2,
  number: 2,
  createTime: TIME,
  list: [{ image: '/static/logo.png', name: '材料一', price: '1.00', isColor: 1 }],
  worksStr: '集齐材料即可合成',
  isOpen: 1,
  image: '',
  animationNum: 0,
  mylist: [1, 2],
  type: 1,
  worksType: 1,
  worksNum: 2,
  worksNumber: 2,
}

/**
 * Decides how openScreen opens a path: a path listed here stands alone on the stack, and any other
 * is pushed over the floor page.
 */
const TABS = new Set(['/pages/index/index', '/pages/mine/indent/synthetic', '/pages/beta/beta', '/pages/notice/notice', '/pages/mine/mine'])

/**
 * The good-answers test pins the length at 43, so adding or removing a screen means changing that
 * number too. The order here is the order in which a column visits the screens.
 */
const screens: Screen[] = [
  {
    path: '/pages/index/index',
    // Switching to the other list sends a new request, now answered well. The act can thus show
    // that the screen recovered, whatever became of the list it opened with. Several tabbed
    // screens below use the same approach.
    act: async (a) => {
      await a.tap('藏品盲盒')
      await a.request('boxList')
      await a.text('盲盒甲')
    },
  },
  {
    path: '/pages/index/order/details',
    target: { url: '/pages/index/order/details', query: { id: 11, check: 0 } },
    act: (a) => buyFromBalance(a, 'goodsApply'),
  },
  { path: '/pages/index/banner', target: { url: '/pages/index/banner', query: { url: '/__page' } } },
  {
    path: '/pages/mine/indent/synthetic',
    act: async (a) => {
      // The cards come from the tab's first request, which was answered badly in most columns, so
      // the tab is started afresh before one is tapped.
      const fresh = await restartTab('/pages/mine/indent/synthetic')
      await fresh.locator('.q-target').first().dispatchEvent('click')
      await a.top('/pages/mine/indent/progress')
    },
  },
  {
    path: '/pages/mine/indent/progress',
    target: { url: '/pages/mine/indent/progress', query: target },
    act: async (a) => {
      await a.tap('立即合成')
      expect((await a.request('startHecheng')).id).toBe('71')
      await a.toast(RECEIVED_MSG)
    },
  },
  {
    path: '/pages/beta/beta',
    act: async (a) => {
      await a.tap(a.el.getByRole('tab', { name: '盲盒' }))
      await a.request('tradeBoxList')
      await a.text('市场盲盒甲')
    },
  },
  {
    path: '/pages/beta/order/details',
    target: { url: '/pages/beta/order/details', query: { id: 121, type: 0, goods_id: 21 } },
    act: (a) => buyFromBalance(a, 'tradeGoods'),
  },
  {
    path: '/pages/notice/notice',
    act: async (a) => {
      const fresh = await restartTab('/pages/notice/notice')
      await fresh.getByText('公告甲').waitFor()
      await fresh.getByText('公告甲').dispatchEvent('click')
      await a.top('/pages/notice/detail')
    },
  },
  {
    path: '/pages/notice/detail',
    target: { url: '/pages/notice/detail', query: { id: 92, title: '公告甲', createTime: TIME, desc: PLAIN_HTML, content: PLAIN_HTML } },
  },
  {
    path: '/pages/mine/mine',
    act: async (a) => {
      await a.tap('我的钱包')
      await a.top('/pages/mine/burse/burse')
    },
  },
  {
    path: '/pages/mine/share',
    act: async (a) => {
      await a.tap(a.el.locator('.share__button'))
      // Any wording passes, because the pattern needs just one character and the probe does not
      // note empty texts.
      await a.toast(/./)
    },
  },
  {
    path: '/pages/mine/terrace',
    act: async (a) => {
      // Nothing is awaited after this tap, so the step fails if the button cannot be found or if
      // the tap causes a page error.
      const second = a.el.locator('button[aria-label]').nth(1)
      await a.tap(second)
    },
  },
  {
    path: LOGIN,
    act: async (a) => {
      await a.fill('请输入您的手机号', '13800000001')
      await a.fill('请输入8-16位字符,数字字母组合的登录密码', 'demo12345')
      await a.tap(a.el.getByRole('checkbox'))
      await a.tap(a.el.locator('.q-round__btn'))
      // The act ends with the message toast and stays signed out of nothing else; a login that is
      // accepted is covered by the 401 test, which turns acceptLogin on.
      await a.request('login')
      await a.toast(RECEIVED_MSG)
    },
  },
  {
    path: '/pages/login/forget',
    act: async (a) => {
      await a.fill('请输入您的手机号', '13800000009')
      await a.fill('请输入验证码', '123456')
      await a.fill('请输入8-16位字符,数字字母组合的登录密码', 'abc12345')
      await a.fill('请确认新的登录密码', 'abc12345')
      await a.tap(a.el.locator('.q-round__btn'))
      await a.request('forgetPassword')
      await a.toast(RECEIVED_MSG)
    },
  },
  {
    path: '/pages/login/register',
    act: async (a) => {
      await a.fill('请输入您的手机号', '13800000009')
      await a.fill('请输入验证码', '123456')
      // The comma in this hint is the full-width one, unlike in the login and forget screens. The
      // match is exact, so the strings cannot be swapped.
      await a.fill('请输入8-16位字符，数字字母组合的登录密码', 'abc12345')
      await a.tap(a.el.getByRole('checkbox'))
      await a.tap(a.el.locator('.q-round__btn'))
      await a.request('register')
      await a.toast(RECEIVED_MSG)
    },
  },
  { path: '/pages/login/agreement/user' },
  { path: '/pages/login/agreement/privacy' },
  {
    path: '/pages/mine/userInfo/index',
    act: async (a) => {
      await a.tap(a.el.locator('.q-round__btn'))
      await a.request('editUserInfo')
      await a.toast(RECEIVED_MSG)
    },
  },
  { path: '/pages/mine/userInfo/approve' },
  { path: '/pages/mine/userInfo/changeLogin', act: (a) => passwordChange(a, 'updatePassword') },
  { path: '/pages/mine/userInfo/changePay', act: (a) => passwordChange(a, 'updatePayPassword') },
  {
    path: '/pages/mine/indent/indent',
    act: async (a) => {
      await a.tap(a.el.getByRole('tab', { name: '盲盒' }))
      await a.request('usersBoxList')
      await a.text('持有盲盒甲')
    },
  },
  {
    path: '/pages/mine/indent/antique',
    target: { url: '/pages/mine/indent/antique', query: { id: 31 } },
    act: (a) => changePrice(a, 'goodsUpdatePrice'),
  },
  {
    path: '/pages/mine/indent/blind',
    target: { url: '/pages/mine/indent/blind', query: { id: 41, boxId: 51 } },
    act: (a) => changePrice(a, 'boxUpdatePrice'),
  },
  {
    path: '/pages/mine/sold/index',
    act: async (a) => {
      await a.tap(a.el.getByRole('tab', { name: '盲盒' }))
      await a.request('usersBoxList')
      await a.text('卖出盲盒甲')
    },
  },
  {
    path: '/pages/mine/sold/goods',
    target: { url: '/pages/mine/sold/goods', query: { id: 32, goodsNum: 7 } },
    act: (a) => changePrice(a, 'goodsUpdatePrice'),
  },
  {
    path: '/pages/mine/sold/box',
    target: { url: '/pages/mine/sold/box', query: { id: 42, boxId: 51 } },
    act: (a) => changePrice(a, 'boxUpdatePrice'),
  },
  {
    path: '/pages/mine/receipt/receipt',
    act: async (a) => {
      // Showing the screen again makes it ask for manageGoods once more, now with a good answer,
      // which brings the card tapped next.
      await a.reshow()
      await a.request('manageGoods')
      await a.tap('代理产品甲')
      await a.top('/pages/mine/receipt/agency')
    },
  },
  {
    path: '/pages/mine/receipt/agency',
    target: { url: '/pages/mine/receipt/agency', query: { id: 61 } },
    act: async (a) => {
      await a.tap(a.el.locator('.agency__share'))
      await a.toast(/./)
    },
  },
  {
    path: '/pages/mine/receipt/weChat',
    act: async (a) => {
      await a.fill('请输入微信账号', 'wx-0001')
      // The form is not sent; reading the value back shows that the field still takes input after
      // the bad answer.
      expect(await a.el.getByPlaceholder('请输入微信账号').inputValue()).toBe('wx-0001')
    },
  },
  {
    path: '/pages/mine/receipt/alipay',
    act: async (a) => {
      await a.fill('请输入支付宝账号', 'ali-0001')
      expect(await a.el.getByPlaceholder('请输入支付宝账号').inputValue()).toBe('ali-0001')
    },
  },
  {
    path: '/pages/mine/receipt/bankCard',
    act: async (a) => {
      await a.tap(a.el.getByPlaceholder('请选择开户行银行'))
      await page.locator('.van-picker:visible').first().waitFor()
    },
  },
  {
    path: '/pages/mine/burse/burse',
    act: async (a) => {
      await a.tap(a.el.getByRole('tab', { name: '我的积分' }))
      expect((await a.request('billList')).currency_id).toBeDefined()
      await a.text('积分账单')
    },
  },
  {
    path: '/pages/mine/burse/recharge',
    act: async (a) => {
      // The exact name keeps an amount that merely contains 200, such as 2000, from matching. The
      // order request follows after the dialog is agreed to, and must carry the chosen '200'.
      await a.tap(a.el.getByRole('button', { name: '200', exact: true }))
      await a.tap('立即充值')
      await dialog().getByRole('button', { name: '同意' }).dispatchEvent('click')
      expect((await a.request('getPayOrder')).price).toBe('200')
      await a.toast(RECEIVED_MSG)
    },
  },
  {
    path: '/pages/mine/burse/withdraw',
    target: { url: '/pages/mine/burse/withdraw', query: { account: '1000.00', integral: '500' } },
    act: async (a) => {
      await a.tap('提现记录')
      await a.top('/pages/mine/burse/record')
      // The record page may send this request before it has settled on top. That does no harm, as
      // the wait looks back to the start of the act.
      await a.request('drawRecordList')
    },
  },
  {
    path: '/pages/mine/burse/record',
    act: async (a) => {
      await a.tap(a.el.getByRole('tab', { name: '待审核' }))
      // The tab picked must show in the request, not just in the page: this one has to send status
      // '0'.
      expect((await a.request('drawRecordList')).status).toBe('0')
      await a.text('100.00')
    },
  },
  {
    path: '/pages/mine/help/help',
    act: async (a) => {
      await a.tap('关于我们')
      await a.top('/pages/mine/help/about')
    },
  },
  { path: '/pages/mine/help/coop' },
  { path: '/pages/mine/help/privacy' },
  { path: '/pages/mine/help/about' },
  { path: '/pages/mine/help/agree' },
  {
    path: '/pages/mine/service/service',
    act: async (a) => {
      await a.tap('问题反馈')
      await a.top('/pages/mine/service/feedback')
    },
  },
  {
    path: '/pages/mine/service/feedback',
    act: async (a) => {
      await a.el.locator('textarea').fill('反馈内容')
      await a.tap(a.el.locator('.feedback__submit'))
      expect((await a.request('feedBack')).remark).toBe('反馈内容')
      await a.toast(RECEIVED_MSG)
    },
  },
]

/* ------------------------------------------------------------------ cells */

/** endpoint names each screen asks for when it opens, as the good answers saw them */
const loads = new Map<string, string[]>()

/**
 * Modes in which a screen that asked for something must show the failure toast. For the other bad
 * payloads no message is required, just no page error and a working act.
 */
const FAILING: ReadonlySet<Mode> = new Set(['html502', 'empty200'])

/** Page errors noted since `from`, with the cell that caused them. */
function errorsSince(from: number, cell: string): string[] {
  // The list of errors grows over the whole run, so a caller notes its length first and reads from
  // there.
  return phone.errors.slice(from).map((e) => `${cell}: ${e}`)
}

/** Opens the screen under `mode`, checks what the user saw, then lets it act under good answers. */
async function cell(screen: Screen, mode: Mode): Promise<string[]> {
  // Problems are collected and returned instead of thrown, so one broken screen does not keep the
  // rest of the column from running.
  const name = `${screen.path} [${mode}]`
  const errorsFrom = phone.errors.length
  const problems: string[] = []
  try {
    await clearToasts()
    const since = server.log.length
    // Depends on the names recorded by the good column, which therefore has to run before this
    // mode.
    const refuse = mode === 'midLoad401' ? middle(loads.get(screen.path) ?? []) : undefined
    // The mode is set before the screen opens, because its first requests leave during the
    // opening.
    server.setMode(mode, { refuse: refuse as never })
    await openScreen(screen.path, screen.target ?? screen.path, mode !== 'stall')

    if (mode === 'stall') {
      // A screen that asks for nothing has no answer to hold, and waiting for one would time out.
      if ((loads.get(screen.path) ?? []).length > 0) {
        await expect.poll(() => server.held(), { timeout: 5_000 }).toBeGreaterThan(0)
        // the overlay is up while the answer is held (after any message still on screen)
        await waitForNotedToast(LOADING_TEXT, 3_000)
        // the screen itself is drawn and alive under the overlay
        expect(await screenOf(screen.path).isVisible()).toBe(true)
        // Good answers are set before the release, so that a request sent in reaction to a
        // released answer is not held in its turn.
        server.setMode('good')
        server.release()
        await page.locator('.van-toast:visible', { hasText: LOADING_TEXT }).waitFor({ state: 'hidden', timeout: 5_000 })
      }
    }
    // An answer may lead to further requests, so the log is read once the server has gone quiet;
    // an earlier look could leave some out.
    await server.quiet()
    const asked = server.log.slice(since)

    if (mode === 'good') {
      // Names are kept in the order asked, repeats included. The stall and 401 modes use them to
      // tell which screens load anything and which request to refuse.
      loads.set(
        screen.path,
        asked.map((e) => e.name),
      )
      const bad = asked.filter((e) => e.name === 'unknown')
      if (bad.length) problems.push(`${name}: unknown endpoints ${bad.map((e) => e.path).join(', ')}`)
    }
    // Without a request there is nothing to fail, so no toast is expected.
    if (FAILING.has(mode) && asked.length > 0) await waitForNotedToast(FAILURE_TEXT)

    if (mode === 'midLoad401' && refuse) {
      // Three effects are checked in turn: the message is shown, the login page comes on top, and
      // the stored token is emptied. The act is left out, as the screen is no longer on top.
      await waitForNotedToast(FAILURE_MSG_401)
      await waitForTop(page, LOGIN, 5_000)
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token)
      // The token must be there and empty. With no stored data it would be undefined, which does
      // not pass.
      expect(token).toBe('')
      await server.quiet()
    } else {
      server.setMode('good')
      if (screen.act) await screen.act(actOn(screen.path))
      await server.quiet()
    }
  } catch (err) {
    // Playwright errors go on with a call log over many lines; the first line is enough for the
    // list.
    problems.push(`${name}: ${(err as Error).message.split('\n')[0]}`)
  }
  // Also reached after a caught error, so a failed cell does not leave its mode behind for the
  // next one.
  server.setMode('good')
  return [...problems, ...errorsSince(errorsFrom, name)]
}

/** the endpoint in the middle of a page load: some answers before it arrive fine, some after */
function middle(names: string[]): string | undefined {
  // Repeats are dropped first: a, b, a, c becomes a, b, c, and index floor(3 / 2) = 1 gives b. Two
  // names give the second, one gives itself, and none gives undefined.
  const distinct = [...new Set(names.filter((n) => n !== 'unknown'))]
  return distinct[Math.floor(distinct.length / 2)]
}

async function column(mode: Mode): Promise<string[]> {
  const problems: string[] = []
  for (const screen of screens) {
    // With no recorded request there is nothing to refuse, so the session would stay valid and the
    // login page would not come.
    if (mode === 'midLoad401' && (loads.get(screen.path) ?? []).length === 0) continue
    // One cell at a time, since they share the page, the server's mode and its log.
    problems.push(...(await cell(screen, mode)))
  }
  return problems
}

/* ---------------------------------------------------------------- the run */

beforeAll(async () => {
  server = await startHostileServer({ distDir: harnessDistDir(inject('dataDir')), uploadsFrom: inject('baseURL') })
  browser = await launchBrowser()
  phone = await openPhone(browser, { token: 'hostile-token', checkAnswers: false })
  page = phone.page
  // no page slides: the matrix is long enough without them
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // Must be registered before goto, or the first document would have no toast and dialog lists.
  await phone.context.addInitScript(probeScript)
  await page.goto(server.url)
  await waitForTop(page, '/pages/index/index')
  await server.quiet()
  // Comes after the home page is up, because the search needs the mounted component tree.
  await grabNav()
})

// The optional calls cover a setup that failed halfway. An error on closing the context is
// swallowed so that the browser and the server are still closed.
afterAll(async () => {
  await phone?.context.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
})

describe('hostile answers', () => {
  it('every screen (43) opens and acts under good answers', async () => {
    expect(screens.length).toBe(43)
    // Comparing with an empty list prints all the problems of the column in one failure.
    expect(await column('good')).toEqual([])
  })

  // The first item is the mode passed to column; the second just completes the test title. The
  // good and 401 columns have tests of their own.
  const modes: Array<[Mode, string]> = [
    ['html502', 'an HTML error page with status 502'],
    ['empty200', 'an empty body with status 200'],
    ['noData', 'an envelope with only its code'],
    ['nullData', 'a null payload'],
    ['stringData', 'a text payload'],
    ['wrongTypes', 'payload fields of the wrong types'],
    ['numberRows', 'rows that are numbers, text or null'],
    ['stall', 'a stalled answer, released'],
  ]
  it.each(modes)('every screen survives %s (%s) and works afterwards', async (mode) => {
    expect(await column(mode)).toEqual([])
  })

  it('a 401 in the middle of each page load signs out to the login page, and signing in again works', async () => {
    expect(await column('midLoad401')).toEqual([])
    // back in through the login form
    server.setMode('good')
    // Turned on after the column, whose login screen expects the message toast, and turned off
    // again in the finally block even if signing in fails.
    server.acceptLogin(true)
    try {
      await openScreen(LOGIN, LOGIN)
      const a = actOn(LOGIN)
      await a.fill('请输入您的手机号', '13800000001')
      await a.fill('请输入8-16位字符,数字字母组合的登录密码', 'demo12345')
      await a.tap(a.el.getByRole('checkbox'))
      await a.tap(a.el.locator('.q-round__btn'))
      await a.request('login')
      await waitForTop(page, '/pages/index/index', 6_000)
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token)
      // Differs from the token the phone was opened with, so a leftover of the first session would
      // not pass.
      expect(token).toBe('hostile-token-2')
    } finally {
      server.acceptLogin(false)
    }
  })
})

/* ---------------------------------------------------------- hostile queries */

/** screens opened with query values no screen would send: unreadable structured queries, bad kinds, script addresses */
const oddQueries: Array<[path: string, url: string]> = [
  ['/pages/mine/indent/progress', '/pages/mine/indent/progress?query=%E0%A4%A'],
  ['/pages/mine/indent/progress', '/pages/mine/indent/progress?query=%7B%22list%22%3A7'],
  ['/pages/mine/indent/progress', '/pages/mine/indent/progress?query=%5B1%2C2%5D'],
  ['/pages/mine/burse/withdraw', '/pages/mine/burse/withdraw?query=%7Bbad'],
  ['/pages/index/order/details', '/pages/index/order/details?id=&check=abc'],
  ['/pages/beta/order/details', '/pages/beta/order/details?id=1&type=9&goods_id='],
  ['/pages/mine/burse/record', '/pages/mine/burse/record?tab=-1'],
  ['/pages/index/banner', '/pages/index/banner?url=javascript:window.__pwned=1'],
  ['/pages/notice/detail', '/pages/notice/detail?title=%E0%A4%A&content=%3Cscript%3Ewindow.__pwned%3D1%3C%2Fscript%3E'],
]

describe('hostile query values', () => {
  it('a screen opened with an unreadable query still opens, runs nothing and throws nothing', async () => {
    const problems: string[] = []
    for (const [path, url] of oddQueries) {
      const errorsFrom = phone.errors.length
      try {
        // The query goes in as part of the URL, so the app has to parse it. The first entry ends
        // in a cut-off percent escape, the second decodes to the unfinished JSON {"list":7, and
        // the third is valid JSON but an array.
        await openScreen(path, url)
        await server.quiet()
        // Gives a script that starts late a moment to run before the mark is read.
        await page.waitForTimeout(50)
        // The mark is not cleared between entries, so once set it is reported for the following
        // ones too; the first report names the cause.
        if ((await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)) !== undefined) problems.push(`${url}: script ran`)
        if (!(await screenOf(path).isVisible())) problems.push(`${url}: the screen is not shown`)
      } catch (err) {
        problems.push(`${url}: ${(err as Error).message.split('\n')[0]}`)
      }
      problems.push(...errorsSince(errorsFrom, url))
    }
    expect(problems).toEqual([])
  })
})

/* -------------------------------------------------------------- rich text */

/** server HTML that tries every way of running script it can */
const HOSTILE_HTML = [
  '<p>富文本正文</p>',
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 1">',
  '<a href="javascript:window.__pwned = 1">tap</a>',
  '<a href="JaVaScRiPt:alert(1)">tap</a>',
  '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>',
  '<svg onload="window.__pwned = 1"><circle r="1"></circle></svg>',
  '<img src="/static/logo.png" onload="window.__pwned = 1">',
  '<details open ontoggle="window.__pwned = 1"><summary>更多</summary></details>',
  '<form action="javascript:window.__pwned = 1"><button>tap</button></form>',
  '<style>body { display: none }</style>',
].join('')

/** what a sanitised view may not hold */
const UNSAFE = 'script, iframe, frame, object, embed, form, style, [onerror], [onload], [ontoggle], [srcdoc], a[href^="javascript" i]'

interface RichScreen {
  /**
   * Names the case in the report, because the path alone is not unique: three of these cases share
   * the catalogue detail page.
   */
  name: string
  /**
   * Where the text is finally read, which need not be the page opened first.
   */
  path: string
  target?: Target
  /** brings the rich text on screen once the screen is open */
  reveal?: () => Promise<void>
  /** where the text is read and tapped (a popup over the screen); the screen itself unless given */
  scope?: string
}

const richScreens: RichScreen[] = [
  { name: 'home notice popup', path: '/pages/index/index', reveal: () => page.locator('.home-notice .rich-text').waitFor(), scope: '.home-notice' },
  { name: 'catalogue collectible', path: '/pages/index/order/details', target: { url: '/pages/index/order/details', query: { id: 11, check: 0 } } },
  { name: 'catalogue blind box', path: '/pages/index/order/details', target: { url: '/pages/index/order/details', query: { id: 13, check: 1 } } },
  { name: 'points good', path: '/pages/index/order/details', target: { url: '/pages/index/order/details', query: { id: 14, check: 2 } } },
  { name: 'market collectible', path: '/pages/beta/order/details', target: { url: '/pages/beta/order/details', query: { id: 121, type: 0, goods_id: 21 } } },
  { name: 'market blind box', path: '/pages/beta/order/details', target: { url: '/pages/beta/order/details', query: { id: 122, type: 1, goods_id: 22 } } },
  { name: 'held collectible', path: '/pages/mine/indent/antique', target: { url: '/pages/mine/indent/antique', query: { id: 31 } } },
  { name: 'held blind box', path: '/pages/mine/indent/blind', target: { url: '/pages/mine/indent/blind', query: { id: 41, boxId: 51 } } },
  { name: 'listed collectible', path: '/pages/mine/sold/goods', target: { url: '/pages/mine/sold/goods', query: { id: 32, goodsNum: 7 } } },
  { name: 'listed blind box', path: '/pages/mine/sold/box', target: { url: '/pages/mine/sold/box', query: { id: 42, boxId: 51 } } },
  { name: 'notice list', path: '/pages/notice/notice' },
  {
    name: 'notice body (from a tapped card)',
    path: '/pages/notice/detail',
    target: '/pages/notice/notice',
    // The detail page is reached by tapping a card, so its text comes from the list's data and not
    // from a query written here.
    reveal: async () => {
      await screenOf('/pages/notice/notice').locator('.notice-card').first().dispatchEvent('click')
      await waitForTop(page, '/pages/notice/detail')
    },
  },
  { name: 'business help', path: '/pages/mine/help/coop' },
  { name: 'privacy help', path: '/pages/mine/help/privacy' },
  { name: 'about us', path: '/pages/mine/help/about' },
  { name: 'user agreement help', path: '/pages/mine/help/agree' },
  { name: 'invitation rules', path: '/pages/mine/share' },
  { name: 'recharge rules', path: '/pages/mine/burse/recharge' },
  {
    name: 'recharge confirmation',
    path: '/pages/mine/burse/recharge',
    reveal: async () => {
      const el = screenOf('/pages/mine/burse/recharge')
      // Real clicks, which wait until the button can be reached; the answers are good here, so no
      // failure toast should cover it.
      await el.getByRole('button', { name: '200', exact: true }).click()
      await el.getByText('立即充值', { exact: true }).click()
      await page.locator('.van-dialog:visible .rich-text').waitFor()
    },
    scope: '.van-dialog:visible',
  },
  { name: 'withdrawal rules', path: '/pages/mine/burse/withdraw', target: { url: '/pages/mine/burse/withdraw', query: { account: '1000.00' } } },
]

describe('hostile rich text', () => {
  it('no server HTML runs script on any screen that shows it', async () => {
    const problems: string[] = []
    server.setMode('good', { html: HOSTILE_HTML })
    try {
      for (const screen of richScreens) {
        const errorsFrom = phone.errors.length
        try {
          // A string target is the page to open first, here the notice list, and reveal then leads
          // on to `path`. Otherwise `path` itself is opened.
          const opened = typeof screen.target === 'string' ? screen.target : screen.path
          await openScreen(opened, screen.target ?? screen.path)
          await server.quiet()
          await screen.reveal?.()
          // Waits for the harmless first paragraph. Without it, a text that had not been drawn yet
          // would pass the checks below simply by being absent.
          await page.waitForFunction(() => document.body.innerText.includes('富文本正文'), undefined, { timeout: 5_000 })
          // tap every link of the text, the way a reader would
          const scope = screen.scope ? page.locator(screen.scope).last() : screenOf(screen.path)
          const links = scope.locator('.rich-text a:visible', { hasText: 'tap' })
          const count = await links.count()
          // Finding no link is a problem in itself, as the taps would then prove nothing.
          if (count === 0) problems.push(`${screen.name}: no link of the text on screen`)
          // At most five taps: the text holds two links, and a list can repeat it in many cards.
          for (let i = 0; i < Math.min(count, 5); i++) {
            // a link inside a card also taps the card, which may open another screen
            if (!(await links.nth(i).isVisible())) break
            await links.nth(i).click({ timeout: 2_000 })
            await page.waitForTimeout(100)
          }
          await page.waitForTimeout(100)
          // Looks at every rich text in the document, not just the tapped scope. Kept elements are
          // cut to 80 characters for the report.
          const found = await page.evaluate((unsafe) => {
            const w = window as unknown as { __pwned?: unknown; __dialogs: string[] }
            return {
              pwned: w.__pwned,
              dialogs: w.__dialogs.slice(),
              unsafe: Array.from(document.querySelectorAll('.rich-text')).flatMap((el) =>
                Array.from(el.querySelectorAll(unsafe)).map((n) => n.outerHTML.slice(0, 80)),
              ),
              hidden: getComputedStyle(document.body).display === 'none',
            }
          }, UNSAFE)
          if (found.pwned !== undefined) problems.push(`${screen.name}: script ran`)
          if (found.dialogs.length) problems.push(`${screen.name}: dialogs ${found.dialogs.join(' ')}`)
          if (found.unsafe.length) problems.push(`${screen.name}: unsafe markup kept ${found.unsafe.join(' | ')}`)
          if (found.hidden) problems.push(`${screen.name}: a style sheet of the text restyled the app`)
          // The phone's context holds a single page, so a second one means that a tapped link
          // opened it.
          if (phone.context.pages().length !== 1) problems.push(`${screen.name}: a link opened another page`)
        } catch (err) {
          problems.push(`${screen.name}: ${(err as Error).message.split('\n')[0]}`)
        }
        // The image with source x cannot load, and the error naming its address is expected. The
        // pattern drops addresses with /x as a whole word, while one such as /xyz is still
        // reported.
        problems.push(...errorsSince(errorsFrom, screen.name).filter((e) => !/\/x\b/.test(e)))
      }
    } finally {
      server.setMode('good')
    }
    expect(problems).toEqual([])
  })
})
