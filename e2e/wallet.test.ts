/**
 * Journeys through the wallet: recharge through the web cashier (paid and
 * cancelled), a withdrawal request and its refusals, the bills paged to the
 * end, the withdrawal records by state, and the receiving-account forms.
 *
 * They run as the second demo account and judge every change against what
 * the server said just before, so other journeys' purchases and gifts do not
 * matter.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { brokenImages, imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { scrollBox, tapTab, visiblePages, waitForToast, waitForTop, withPhone } from './harness/app.ts'
import { apiReader } from './harness/api.ts'

const baseURL = inject('baseURL')
/** a picture of our own to choose in the picture tiles */
const PICTURE = resolve(import.meta.dirname, '../src/static/logo.png')

const PHONE = '13800000002'
const PASSWORD = 'demo12345'
const PAY_PASSWORD = '123456'

const MINE = '/pages/mine/mine'
const WALLET = '/pages/mine/burse/burse'
const RECHARGE = '/pages/mine/burse/recharge'
const WITHDRAW = '/pages/mine/burse/withdraw'
const RECORDS = '/pages/mine/burse/record'

/**
 * Both are set once before the journeys and shared by them. Each journey opens its own phone, so
 * pages are not carried from one to the next.
 */
let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  token = await signIn(baseURL, PHONE, PASSWORD)
})

afterAll(async () => {
  // If the launch itself failed there is no browser to close, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close()
})

/** A GET of the API as the signed-in account, answered in the server's own form. */
const apiGet = apiReader(baseURL, () => token)

/**
 * The amount arrives as text and is turned into a number here. It comes from the API and not from
 * the screen, so it can serve as the measure for what the screen shows.
 */
const balance = async () => Number(((await apiGet('account')) as { account: string }).account)

/** The page instance's element. */
const pageEl = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** Opens the wallet from the Mine tab's menu. */
async function openWallet(page: Page): Promise<void> {
  await page.goto(baseURL)
  await tapTab(page, '我的')
  await waitForTop(page, MINE)
  await pageEl(page, MINE).getByText('我的钱包', { exact: true }).click()
  await waitForTop(page, WALLET)
  // The list loads after the page is on top. Waiting for its first row means callers find the
  // wallet filled; it also means the account must have at least one bill.
  await pageEl(page, WALLET).locator('[data-test="bill"]').first().waitFor()
}

/** The header value of the wallet screen on top. */
const walletValue = async (page: Page) => (await pageEl(page, WALLET).locator('[data-test="wallet-value"]').innerText()).trim()

/**
 * Starts noting every toast text that appears, so a toast that a following
 * page's loading overlay replaces at once is still seen.
 */
async function noteToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives on the window of the current document, so a full page load would drop it.
    // Moving between screens inside the app keeps it.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    const note = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        const text = (el.textContent ?? '').trim()
        // Hidden and empty toasts are passed over. One toast causes many mutations, so a text
        // equal to the last one noted is not added again: A, A, B, A is kept as A, B, A.
        if (text && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    // Attributes are watched too, because a toast can appear through a change of style or class
    // alone, with no element being added.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

/**
 * noteToasts must have run on this document before; otherwise there is no list to read.
 */
const notedToasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** Opens a page that no screen links to, through the app's own navigation layer. */
async function openByPath(page: Page, path: string): Promise<void> {
  // This function runs inside the page, where nothing from the test's scope exists. The path is
  // therefore passed in as an argument, and the helpers are declared within.
  const done = await page.evaluate((target) => {
    type Inst = { provides: object; subTree: VNode }
    type VNode = { component?: Inst | null; children?: unknown } | null
    // Vue links a component's provided values to those of its ancestors through the prototype
    // chain. Climbing that chain finds the navigation object even when it was provided further up.
    const navOf = (inst: Inst): { push(p: string): unknown } | undefined => {
      for (let p: object | null = inst.provides; p; p = Object.getPrototypeOf(p)) {
        // The symbol itself cannot be imported into the page, so it is recognised by its
        // description.
        for (const s of Object.getOwnPropertySymbols(p)) if (s.description === 'quorvex.nav') return (p as Record<symbol, { push(p: string): unknown }>)[s]
      }
      return undefined
    }
    // Depth-first search through the rendered tree: each component is asked first, then what it
    // rendered, then child nodes in order. The depth limit counts components and plain nodes alike
    // and ends a branch after 40 levels.
    const walk = (vnode: VNode, depth: number): ReturnType<typeof navOf> => {
      if (!vnode || depth > 40) return undefined
      if (vnode.component) return navOf(vnode.component) ?? walk(vnode.component.subTree, depth + 1)
      // Children may also be text or slots; only an array holds further nodes to visit.
      if (Array.isArray(vnode.children)) {
        for (const child of vnode.children) {
          const found = walk(child as VNode, depth + 1)
          if (found) return found
        }
      }
      return undefined
    }
    // the root's vnode, kept on the mount element
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode ?? null
    const nav = walk(root, 0)
    // The page only reports whether the layer was found. The error is thrown on the test's side,
    // where it stops the journey with a clear message.
    if (!nav) return false
    // The result of push is not awaited here; waitForTop after the call is what waits for the page
    // to arrive.
    void nav.push(target)
    return true
  }, path)
  if (!done) throw new Error('the navigation layer was not found')
  await waitForTop(page, path)
}

/**
 * Needs the wallet on top and stops with the notice open, so each journey decides for itself
 * whether to agree or to go back.
 */
async function recharge200(page: Page): Promise<void> {
  await pageEl(page, WALLET).getByRole('button', { name: '充值', exact: true }).click()
  await waitForTop(page, RECHARGE)
  const screen = pageEl(page, RECHARGE)
  // the minimum arrives as the amount
  await expect.poll(() => screen.getByPlaceholder('请输入充值金额').inputValue()).toBe('10.00')
  // The exact match matters: a looser one would also accept a longer label such as 2000.
  await screen.getByRole('button', { name: '200', exact: true }).click()
  // The quick button writes the bare number, unlike the prefilled minimum with its two decimals.
  expect(await screen.getByPlaceholder('请输入充值金额').inputValue()).toBe('200')
  await screen.getByRole('button', { name: '立即充值' }).click()
  const dialog = screen.locator('.van-dialog')
  await dialog.waitFor({ state: 'visible' })
  expect(await dialog.locator('.van-dialog__header').innerText()).toBe('温馨提示')
  expect(await dialog.innerText()).toContain('2. 充值金额仅可用于购买平台藏品')
}

describe('wallet', () => {
  it('recharges 200 through the cashier and shows the new balance and bill', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      // Read before anything is done, so the expected result follows from this account's current
      // state and not from a fixed figure.
      const before = await balance()
      await openWallet(page)
      expect(Number(await walletValue(page))).toBe(before)
      await imagesSettled(page)
      expect(await brokenImages(page)).toEqual([])
      await shot(page, 'wallet-balance')

      await recharge200(page)
      await shot(page, 'wallet-recharge-dialog')
      await pageEl(page, RECHARGE).locator('.van-dialog').getByRole('button', { name: '同意' }).click()
      // The cashier's button is looked up in the whole document, not inside the recharge page's
      // element.
      const pay = page.getByRole('button', { name: '确认支付' })
      await pay.waitFor()
      await shot(page, 'wallet-recharge-cashier')
      // Noting has to start before the payment is confirmed, since the success toast may already
      // be replaced when the wallet is on top.
      await noteToasts(page)
      await pay.click()
      await waitForTop(page, WALLET)
      await expect.poll(() => notedToasts(page)).toContain('充值成功')

      // Polled because the wallet fetches its value again after the return. A balance of 1000
      // before must read 1200.00 now.
      await expect.poll(() => walletValue(page)).toBe((before + 200).toFixed(2))
      const first = pageEl(page, WALLET).locator('[data-test="bill"]').first()
      await expect.poll(() => first.innerText()).toMatch(/^在线充值\s+\+200\.00\s/)
      expect(await first.innerText()).toContain(`余额${(before + 200).toFixed(2)}`)
      // Compared to two decimals, because adding decimal amounts as floating-point numbers can
      // leave a tiny remainder.
      expect(await balance()).toBeCloseTo(before + 200, 2)
      await shot(page, 'wallet-after-recharge')
    })
  })

  it('a cancelled recharge shows "取消充值" and changes nothing', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const before = await balance()
      // Only the total is used, so a bill written by the cancelled payment would show even though
      // the page holds ten rows at most.
      const bills = (await apiGet('billList', { currency_id: 1, page: 1, pagesize: 10 })).total
      await openWallet(page)
      await recharge200(page)
      await pageEl(page, RECHARGE).locator('.van-dialog').getByRole('button', { name: '同意' }).click()
      await page.getByRole('button', { name: '取消支付' }).click()
      await waitForToast(page, '取消充值')
      await waitForTop(page, RECHARGE)
      await shot(page, 'wallet-recharge-cancelled')
      // An exact comparison is right here: no sum is involved, and both values come from the same
      // request.
      expect(await balance()).toBe(before)
      expect((await apiGet('billList', { currency_id: 1, page: 1, pagesize: 10 })).total).toBe(bills)
    })
  })

  it('the browser back closes the notice, then the cashier sheet (a cancelled payment), and only then the page', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const before = await balance()
      await openWallet(page)
      await recharge200(page)
      // A locator is evaluated each time it is used, so this one also finds the notice when it is
      // opened a second time.
      const dialog = pageEl(page, RECHARGE).locator('.van-dialog')
      // The first back may only take away the notice; the recharge page has to remain on top.
      await page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      await waitForTop(page, RECHARGE)

      // The amount is not entered again, so it must have survived the closing of the notice.
      await pageEl(page, RECHARGE).getByRole('button', { name: '立即充值' }).click()
      await dialog.getByRole('button', { name: '同意' }).click()
      const sheet = page.getByRole('dialog', { name: '收银台' })
      await sheet.waitFor()
      await page.goBack()
      // Leaving the cashier with back must be told in the same way as tapping its cancel button.
      await waitForToast(page, '取消充值')
      await sheet.waitFor({ state: 'hidden' })
      await waitForTop(page, RECHARGE)
      expect(await balance()).toBe(before)

      // With the notice and the sheet gone, nothing is left above the page, so this third back
      // closes the page itself.
      await page.goBack()
      await waitForTop(page, WALLET)
      expect(await visiblePages(page)).not.toContain(RECHARGE)
    })
  })

  it('a withdrawal shows its fee and received amount, is accepted, and waits under "待审核" with the balance held', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const before = await balance()
      await openWallet(page)
      await pageEl(page, WALLET).getByRole('button', { name: '提现', exact: true }).click()
      await waitForTop(page, WITHDRAW)
      const screen = pageEl(page, WITHDRAW)
      expect(await screen.locator('.q-bar').innerText()).toContain('提现记录')
      const info = screen.locator('.withdraw__info')
      // The limits come with the server's answer. Once the maximum is there the other lines can be
      // read without polling.
      await expect.poll(() => info.innerText()).toContain('提现最大值: 50000.00')
      expect(await info.innerText()).toContain(`可用余额: ${before.toFixed(2)}`)
      expect(await info.innerText()).toContain('手续费: 2.00%')
      expect(await info.innerText()).toContain('提现最小值: 10.00')

      await screen.getByPlaceholder('请输入您的银行收款姓名').fill('李鎏金')
      await screen.getByPlaceholder('请输入您的银行收款账户').fill('6222020200112233445')
      await screen.getByPlaceholder('请输入您的银行预留电话').fill(PHONE)
      await screen.getByPlaceholder('请输入您要提现的金额').fill('100')
      // The fee is 2% of 100, which is 2, and it is taken out of the amount: 98 arrives.
      expect(await screen.locator('[data-test="received"]').innerText()).toBe('98')
      // the minimum fee of 1.00 is above 2% of 20
      await screen.getByPlaceholder('请输入您要提现的金额').fill('20')
      // Here 2% would be 0.40, so the minimum of 1.00 applies and 19 of the 20 arrives.
      expect(await screen.locator('[data-test="received"]').innerText()).toBe('19')
      // Back to 100, because this is the amount that is submitted and looked for in the records.
      await screen.getByPlaceholder('请输入您要提现的金额').fill('100')
      await screen.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD)
      await screen.getByPlaceholder('请输入您的备注').fill('e2e')
      await shot(page, 'wallet-withdraw-form')

      await screen.getByRole('button', { name: '立即提现' }).click()
      await waitForToast(page, '申请成功！')
      await waitForTop(page, RECORDS)
      const records = pageEl(page, RECORDS)
      await records.getByRole('tab', { name: '待审核' }).click()
      // The newest request is expected at the top, so older pending ones do not disturb the check.
      const first = records.locator('[data-test="draw-record"]').first()
      await expect.poll(() => first.innerText()).toContain('提现金额 ￥100.00')
      expect(await first.innerText()).toContain('实际到账 ￥98.00')
      expect(await first.innerText()).toContain('审核备注 待审核')
      await shot(page, 'wallet-records-pending')

      // Exactly 100 leaves the balance. The fee of 2 lies within that amount and is not charged on
      // top.
      expect(await balance()).toBeCloseTo(before - 100, 2)
      // At least 100, not exactly: earlier withdrawals that are still waiting can be held in the
      // same figure.
      expect(Number((await apiGet('account')).freeze)).toBeGreaterThanOrEqual(100)
    })
  })

  it("a withdrawal above the maximum or above the balance shows the server's message", async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const before = await balance()
      await openWallet(page)
      await pageEl(page, WALLET).getByRole('button', { name: '提现', exact: true }).click()
      await waitForTop(page, WITHDRAW)
      const screen = pageEl(page, WITHDRAW)
      await screen.getByPlaceholder('请输入您的银行收款姓名').fill('李鎏金')
      await screen.getByPlaceholder('请输入您的银行收款账户').fill('6222020200112233445')
      await screen.getByPlaceholder('请输入您的银行预留电话').fill(PHONE)
      await screen.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD)

      // Above the maximum of 50000, so the refusal must name that limit.
      await screen.getByPlaceholder('请输入您要提现的金额').fill('60000')
      await screen.getByRole('button', { name: '立即提现' }).click()
      await waitForToast(page, '提现金额不能大于50000.00元')

      // Just above the balance and still a whole number: 1234.56 becomes 1334.
      const aboveBalance = Math.floor(before) + 100
      // The amount must stay under the maximum, or the server would have that limit to complain
      // about. A balance of 49900 or more would stop the journey here.
      expect(aboveBalance).toBeLessThan(50000)
      await page.waitForTimeout(1600) // the toast before has gone
      await screen.getByRole('button', { name: '全部提现' }).click()
      expect(await screen.getByPlaceholder('请输入您要提现的金额').inputValue()).toBe(before.toFixed(2))
      await screen.getByPlaceholder('请输入您要提现的金额').fill(String(aboveBalance))
      await screen.getByRole('button', { name: '立即提现' }).click()
      await waitForToast(page, '余额不足')
      await shot(page, 'wallet-withdraw-refused')

      await waitForTop(page, WITHDRAW)
      // A refusal must not cost the user the input: the page stays open and its fields keep their
      // values.
      expect(await screen.getByPlaceholder('请输入您的银行收款姓名').inputValue()).toBe('李鎏金')
      expect(await balance()).toBe(before)
    })
  })

  it('pages the bills down to the end, each row once', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      const total = Number((await apiGet('billList', { currency_id: 1, page: 1, pagesize: 10 })).total)
      // More than one page of ten is needed, otherwise scrolling to the end would prove nothing
      // about paging.
      expect(total).toBeGreaterThan(10)
      await openWallet(page)
      const box = await scrollBox(page, WALLET)
      const rows = pageEl(page, WALLET).locator('[data-test="bill"]')
      const footer = pageEl(page, WALLET).locator('.q-more')
      // At most ten rounds, so a list that never reports its end cannot loop forever. If the end
      // has not been reached by then, the footer check below fails.
      for (let i = 0; i < 10 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
        const shown = await rows.count()
        await page.locator(box).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // Either sign of progress will do, because a last request may bring no new rows and only
        // turn the footer to its end state.
        await expect.poll(async () => (await rows.count()) > shown || (await footer.getAttribute('data-status')) === 'nomore').toBe(true)
      }
      expect(await footer.innerText()).toBe('没有更多了')
      // A row repeated or lost where two pages meet would move this count away from the server's
      // total.
      expect(await rows.count()).toBe(total)
      await shot(page, 'wallet-bills-end')

      // the points tab shows the points bills only
      await pageEl(page, WALLET).getByRole('tab', { name: '我的积分' }).click()
      const points = await apiGet('billList', { currency_id: 2, page: 1, pagesize: 10 })
      // The same locator now finds the rows of the points list. They are compared with the first
      // page of ten that the server returns.
      await expect.poll(() => rows.count()).toBe(points.data.length)
      expect(await rows.first().innerText()).toContain('积分')
      // Points are shown as the server gives them, without the two decimals used for money.
      expect(await walletValue(page)).toBe(String((await apiGet('account')).integral))
      await shot(page, 'wallet-points')
    })
  })

  it('back from the records while their list is still loading leaves the withdrawal screen free to tap', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      // It starts as a function that does nothing, so the finally block can call it whatever
      // happened before.
      let release = () => {}
      const held = new Promise<void>((ok) => (release = ok))
      await page.route(/\/api\/draw\/drawRecordList/, async (route) => {
        await held
        // Leaving the page may cancel the held request, and continuing a cancelled one rejects.
        // That is expected here and must not fail the run.
        await route.continue().catch(() => undefined)
      })
      try {
        await openWallet(page)
        await pageEl(page, WALLET).getByRole('button', { name: '提现', exact: true }).click()
        await waitForTop(page, WITHDRAW)
        const form = pageEl(page, WITHDRAW)
        await expect.poll(() => form.locator('.withdraw__info').innerText()).toContain('可用余额')
        await form.locator('.q-bar').getByText('提现记录').click()
        // the spinner turns as long as the list loads: no waiting for every animation to end
        await pageEl(page, RECORDS).waitFor()
        // The back must come while the list is loading, so the loading toast has to be seen first.
        await page.locator('.van-toast--loading').getByText('请求中...').waitFor()

        await page.goBack()
        await waitForTop(page, WITHDRAW)
        expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
        // a real tap, hit-tested where it lands: nothing lies over the button
        await form.getByRole('button', { name: '全部提现' }).tap({ timeout: 3000 })
        const amount = form.getByPlaceholder('请输入您要提现的金额')
        // Takes the number out of the text on screen: "可用余额: 1234.50" gives 1234.50. Both sides
        // are then compared as numbers, so a different count of decimals does not matter.
        const shown = /可用余额: ([\d.]+)/.exec(await form.locator('.withdraw__info').innerText())?.[1]
        await expect.poll(async () => Number(await amount.inputValue())).toBe(Number(shown))
        await shot(page, 'wallet-withdraw-after-records-left')

        release()
        // Gives the late answer time to arrive. It must neither bring the records page back nor
        // show a loading toast again.
        await page.waitForTimeout(300)
        expect(await visiblePages(page)).toEqual([WITHDRAW])
        expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
      } finally {
        // After a normal run this is the second call, which does nothing because the promise is
        // already resolved. After a failed check it lets the waiting route handler finish.
        release()
      }
    })
  })

  it('each records tab shows only its own rows', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await openWallet(page)
      await pageEl(page, WALLET).getByRole('button', { name: '提现', exact: true }).click()
      await waitForTop(page, WITHDRAW)
      await pageEl(page, WITHDRAW).locator('.q-bar').getByText('提现记录').click()
      await waitForTop(page, RECORDS)
      const records = pageEl(page, RECORDS)
      const cards = records.locator('[data-test="draw-record"]')
      const stateNote: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }
      for (const [title, status] of [
        ['全部', ''],
        ['待审核', 0],
        ['已通过', 1],
        ['已拒绝', 2],
      ] as const) {
        // The server is asked for the same state just before the tab is tapped, so the expected
        // rows reflect what earlier journeys left behind.
        const expected = (await apiGet('drawRecordList', { status })) as Array<{ status: number; refuse: string }>
        await records.getByRole('tab', { name: title }).click()
        await expect.poll(() => cards.count()).toBe(expected.length)
        if (title !== '全部') {
          const shown = await cards.locator('.record__note').allInnerTexts()
          // Rows are compared by position, so the screen has to keep the server's order as well as
          // its selection.
          expected.forEach((row, i) => {
            expect(row.status).toBe(status)
            // A written reason for refusal takes precedence. Without one the note falls back to
            // the state's name, so status 1 reads "审核备注 已通过".
            expect(shown[i]).toBe('审核备注 ' + (row.refuse || stateNote[row.status]))
          })
        }
        await shot(page, `wallet-records-${status === '' ? 'all' : status}`)
      }
    })
  })
})

describe('receiving accounts', () => {
  it('the bank-card form takes a bank from the picker; the others carry their picture tiles', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      // The app has to be mounted first, because openByPath finds the navigation layer in the
      // rendered tree.
      await waitForTop(page, '/pages/index/index')

      await openByPath(page, '/pages/mine/receipt/bankCard')
      const bank = pageEl(page, '/pages/mine/receipt/bankCard')
      await bank.getByPlaceholder('请选择开户行银行').click()
      // Confirming without turning the wheel takes the entry the picker stands on when it opens.
      await bank.locator('.van-picker__confirm').click()
      expect(await bank.getByPlaceholder('请选择开户行银行').inputValue()).toBe('中国建设银行')
      await bank.getByPlaceholder('请输入持卡人').fill('李鎏金')
      // Only the bank and the holder have been given at this point, and the form is expected to be
      // on top after this tap.
      await bank.locator('.receipt__confirm').click()
      await waitForTop(page, '/pages/mine/receipt/bankCard')
      await shot(page, 'receipt-bank-card')

      for (const [path, caption] of [
        ['/pages/mine/receipt/weChat', '微信收款码(选填)'],
        ['/pages/mine/receipt/alipay', '支付宝收款码(选填)'],
      ] as const) {
        // Each form is pushed on top of the one before, without going back in between.
        await openByPath(page, path)
        const screen = pageEl(page, path)
        expect(await screen.locator('.tile__caption').innerText()).toBe(caption)
        expect(await screen.innerText()).toContain('温馨提示：当您出售数字藏品时，您选择的收款方式将向买方展示，请确认信息填写准确无误。')
        // one picture, shown in the tile and sent nowhere
        const uploads: string[] = []
        // Listening begins before a picture is chosen, so an upload started by the choice itself
        // would be caught. Each round collects into its own list.
        page.on('request', (req) => {
          if (req.url().includes('/api/upload/')) uploads.push(req.url())
        })
        // The wait is set up before the tap, because the chooser event can fire while the click is
        // still being carried out.
        const chooser = page.waitForEvent('filechooser')
        await screen.locator('.tile__pick').click()
        await (await chooser).setFiles(PICTURE)
        const picture = screen.locator('.tile__img')
        await picture.waitFor()
        // The preview counts only when the picture has really been decoded; an img element with a
        // broken source would also be present.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
        expect(uploads).toEqual([])
        await shot(page, `receipt-${path.split('/').pop()}`)
      }
    })
  })
})
