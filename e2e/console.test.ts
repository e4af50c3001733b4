/**
 * The operators' console at a desktop size, with the phone app beside it:
 * sign-in with the second factor (enrolment from the QR screen at the first
 * one), a collectible published with a picture and a start time a few seconds
 * ahead that the app's catalogue then shows, a withdrawal refused with a note
 * that the app's records and balance then show, a frozen user whose sign-in
 * the app refuses, the actions found in the audit log, and axe-core over
 * every console screen (serious and critical findings fail).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { generateSync } from 'otplib'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoTotpSecret } from '../backend/console/auth.ts'
import { png } from '../backend/db/artwork.ts'
import { backendApi, newVerifiedUser } from './harness/api.ts'
import { launchBrowser, openPhone, shot, signIn, watchPolicyViolations } from './harness/browser.ts'
import { waitForToast, waitForTop } from './harness/app.ts'

const baseURL = inject('baseURL')
/**
 * Read as plain text because it is evaluated inside the browser page, not run in Node. An ES
 * module has no `require`, so one is created to find the package's entry file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')
const PASSWORD = 'demo12345'
/**
 * One account for each role. The journeys sign in with the role whose work they do, and `admin`
 * opens every screen for the audit.
 */
const OPERATORS = { admin: '13900000001', publisher: '13900000002', reviewer: '13900000003', support: '13900000004' }
const { ok } = backendApi(baseURL)

let browser: Browser
/**
 * Shared by all journeys: `audit` adds to it and the last journey judges it. Findings from the
 * admin's sign-in in the journey before are therefore reported there too.
 */
const findings: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * One console session: its own context, one page, and the problems collected while it is open,
 * which `closeDesk` judges.
 */
interface Desk {
  context: BrowserContext
  page: Page
  errors: string[]
}

async function openDesk(): Promise<Desk> {
  // The time zone has to agree with `chinaTime`, so that a start time typed into the form means
  // the same moment to the browser and to the test.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  context.setDefaultTimeout(10_000)
  const errors: string[] = []
  // Attached before the page exists, so nothing that happens during the first load is missed.
  await watchPolicyViolations(context, errors)
  const page = await context.newPage()
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  page.on('response', (res) => {
    // Any answer of 400 or above counts as an error, so a journey that provokes such an answer in
    // the console would fail in `closeDesk`.
    if (res.status() >= 400) errors.push(`HTTP ${res.status()}: ${res.url()}`)
  })
  return { context, page, errors }
}

async function closeDesk(desk: Desk) {
  // Closed before the check, so a failed expectation does not leave the context open for the
  // journeys that follow.
  await desk.context.close()
  expect(desk.errors, desk.errors.join('\n')).toEqual([])
}

/** axe-core over the page as it stands; findings are gathered and reported together */
async function audit(page: Page, screen: string) {
  // Colours in the middle of a fade would distort the contrast results, so running animations are
  // given time to end. One that never ends does not fail the audit: after 10 seconds it goes ahead
  // regardless.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 10_000 }).catch(() => undefined)
  // Each new document starts without axe, so it is put in again after a navigation but not after a
  // mere change of screen within the console.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found: string[] = await page.evaluate(async () => {
    type Finding = { id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }
    type Axe = { run(context: Document, options: object): Promise<{ violations: Finding[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `[${v.impact}] ${v.id} — ${v.help}: ${v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(' '))
            .join(' | ')}`,
      )
  })
  // Collected and not asserted here, so one bad screen does not hide the findings of those after
  // it. Each entry names its screen and at most four of the elements concerned.
  for (const f of found) findings.push(`${screen}: ${f}`)
}

/** a code of the demo operator's authenticator, one not taken yet (a code opens one session) */
async function freshCode(phone: string, after: string | undefined): Promise<string> {
  // The code depends on the time and changes every 30 seconds by default. If the present one
  // equals `after`, this tries again each second, up to 40 times, which is longer than one such
  // period. With `after` undefined the first code is returned at once.
  const secret = demoTotpSecret(phone)
  let code = generateSync({ secret })
  for (let k = 0; code === after && k < 40; k++) {
    await new Promise((r) => setTimeout(r, 1000))
    code = generateSync({ secret })
  }
  return code
}
/**
 * The last code used by each phone. It outlives a single journey because the admin signs in twice,
 * and the second time must not repeat the first code.
 */
const usedCodes = new Map<string, string>()

/** signs in on the screen with the password and the second factor; `check` audits the screens on the way */
async function signInOnScreen(page: Page, phone: string, check = false) {
  // Returns whether the enrolment screen with the QR code was shown, which is the case at an
  // operator's first sign-in. With `check` set, the screens on the way are also audited.
  await page.goto(baseURL + '/admin/')
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  if (check) await audit(page, 'sign-in')
  await page.getByRole('button', { name: '下一步' }).click()
  const codeBox = page.getByLabel('动态验证码')
  await codeBox.waitFor()
  // `isVisible` answers immediately without waiting, so the wait for the code field has to come
  // first; before it, the second step might not be drawn and an enrolment would be overlooked.
  const enrolling = await page.getByAltText('二次验证绑定二维码').isVisible()
  if (enrolling) {
    // the QR code's secret is the one the authenticator would hold
    expect((await page.locator('.secret').innerText()).trim()).toBe(demoTotpSecret(phone))
    if (check) {
      await shot(page, 'console-enrol')
      await audit(page, 'enrol')
    }
  }
  const code = await freshCode(phone, usedCodes.get(phone))
  // Noted before it is submitted, so a code counts as used even when the sign-in then fails.
  usedCodes.set(phone, code)
  await codeBox.fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return enrolling
}

async function openScreen(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.locator('.page-title', { hasText: title }).waitFor()
  // The title can appear while the table is still loading. A screen without a mask passes at once,
  // and a mask that stays too long is tolerated here, leaving it to the caller's next step to
  // fail.
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, `s` seconds from now */
function chinaTime(s: number): string {
  // Shifts the moment by eight hours and then prints it as UTC, which gives China's clock whatever
  // the zone of the machine. At 20:00:00 UTC on 1 January with `s` = 12 the result is 04:00:12 on
  // 2 January. The slice drops the milliseconds and the Z.
  const d = new Date(Date.now() + s * 1000 + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** a picture made here: a small gradient PNG */
const pngFile = () => png(64, 64, (x, y) => [40 + x * 3, 80 + y * 2, 160])

describe('console', () => {
  it('signs in with the second factor and publishes a collectible that the app shows from its start time', async () => {
    const desk = await openDesk()
    const page = desk.page
    // Demands the enrolment, so this has to be the publisher's first sign-in on the database in
    // use. The other journeys ignore the returned value and work either way.
    expect(await signInOnScreen(page, OPERATORS.publisher)).toBe(true)
    await openScreen(page, '藏品管理')
    await page.getByRole('button', { name: '发布藏品' }).click()
    const dialog = page.getByRole('dialog', { name: '发布藏品' })
    const name = `控制台新品${Date.now() % 100000}`
    await dialog.getByLabel('名称').fill(name)
    await dialog.locator('#goods-image').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pngFile() })
    // The preview shows that the first picture has arrived in the form before the next one is
    // chosen.
    await dialog.getByAltText('封面图').waitFor()
    await dialog.locator('#goods-images').setInputFiles({ name: 'detail.png', mimeType: 'image/png', buffer: pngFile() })
    await dialog.getByAltText('详情图').waitFor()
    await dialog.getByLabel('价格（元）').fill('18.80')
    await dialog.getByLabel('创作者', { exact: true }).fill('控制台作者')
    // Computed as late as possible, after the uploads. The 12 seconds have to cover publishing and
    // opening the phone app, because the card must still be seen with its start time before the
    // sale begins.
    const start = chinaTime(12)
    await dialog.getByLabel('开售时间').fill(start)
    // Enter makes the date field take over the typed text.
    await dialog.getByLabel('开售时间').press('Enter')
    await shot(page, 'console-publish')
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.getByText('已发布').waitFor()
    await page.getByRole('cell', { name, exact: true }).first().waitFor()

    const phone = await openPhone(browser, { token: await signIn(baseURL) })
    const HOME = '/pages/index/index'
    await phone.page.goto(baseURL)
    await waitForTop(phone.page, HOME)
    // before its start time the card says when it goes on sale, as the seeded ones do
    await phone.page.getByText(name).first().waitFor({ timeout: 15_000 })
    await phone.page.getByText(`${start} 开售`).first().waitFor()
    const notice = phone.page.locator('.home-notice__close')
    if (await notice.isVisible()) await notice.click()
    await phone.page.getByText(name).first().scrollIntoViewIfNeeded()
    await shot(phone.page, 'console-published-in-app')
    // Turns the text back into a moment, with its zone stated explicitly. If 7 of the 12 seconds
    // are gone, it waits the other 5 and half a second more; if the start has already passed, it
    // does not wait at all.
    const wait = Date.parse(start.replace(' ', 'T') + '+08:00') - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait + 500))
    // The list is fetched anew, so the missing start time below reflects what the server says
    // after the start.
    await phone.page.reload()
    await waitForTop(phone.page, HOME)
    await phone.page.getByText(name).first().waitFor()
    if (await notice.isVisible()) await notice.click()
    await phone.page.getByText(name).first().scrollIntoViewIfNeeded()
    expect(await phone.page.getByText(`${start} 开售`).count()).toBe(0)
    const listed = (await ok('goodsList', { page: 1, pagesize: 50 })).data.find((g) => g.name === name)
    expect(listed).toMatchObject({ status: 1, price: '18.80', start_time: start })
    await shot(phone.page, 'console-on-sale-in-app')
    await phone.close()
    await closeDesk(desk)
  })

  it('refuses a withdrawal with a note; the app shows "已驳回" with it and the balance back', async () => {
    const user = await newVerifiedUser(baseURL, { prefix: '135', name: '提现测试', payPassword: '246810', fund: 100 })
    await ok(
      'draw',
      { payment_name: '提现测试', payment_account: '6222020202020202', payment_phone: user.phone, account: '50', pay_password: '246810', remarks: '' },
      user.token,
    )
    // The 50 leave the balance with the request itself, before any reviewer has acted. This is
    // what makes the 100.00 at the end proof of a refund.
    expect((await ok('account', {}, user.token)).account).toBe('50.00')

    const desk = await openDesk()
    const page = desk.page
    await signInOnScreen(page, OPERATORS.reviewer)
    await openScreen(page, '提现审核')
    await page.getByLabel('用户手机号或ID').fill(user.phone)
    // every state: the row stays in sight once refused
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) }).click()
    await page.getByRole('option', { name: '全部状态' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // Found by phone number and looked up afresh at each use, so the same variable serves to press
    // the button and later to read the row's new state.
    const row = page.locator('.el-table__row', { hasText: user.phone }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '驳回' }).click()
    const dialog = page.getByRole('dialog', { name: '驳回提现' })
    await dialog.getByLabel('驳回原因（用户可见）').fill('收款账户与实名不一致')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await page.getByText('已驳回，金额已退回用户余额').waitFor()
    await row.getByText('已驳回：收款账户与实名不一致').waitFor()
    await closeDesk(desk)

    const phone = await openPhone(browser, { token: user.token })
    await phone.page.goto(baseURL + '/pages/mine/burse/record')
    await waitForTop(phone.page, '/pages/mine/burse/record')
    await phone.page.getByText('已驳回：收款账户与实名不一致').first().waitFor()
    await shot(phone.page, 'console-refused-in-app')
    await phone.page.goto(baseURL + '/pages/mine/burse/burse')
    await waitForTop(phone.page, '/pages/mine/burse/burse')
    // 50.00 left plus the 50 paid back.
    await phone.page.getByText('100.00').first().waitFor()
    await phone.close()
  })

  it('freezes a user, whose sign-in the app then refuses; the admin finds every action in the audit log', async () => {
    const password = 'frozen1234'
    // Registered through the API with a password known here, since the sign-in at the end has to
    // fail because of the freeze and not because of wrong details.
    const user = await newUser(password)
    const desk = await openDesk()
    const page = desk.page
    await signInOnScreen(page, OPERATORS.support)
    await openScreen(page, '用户管理')
    await page.getByLabel('手机号、昵称或用户ID').fill(user.phone)
    await page.getByRole('button', { name: '查找' }).click()
    await page.locator('.el-table__row', { hasText: user.phone }).first().getByRole('button', { name: '查看' }).click()
    await page.getByRole('button', { name: '冻结账号' }).click()
    await page.getByRole('dialog', { name: '冻结账号' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('账号已冻结').first().waitFor()
    await closeDesk(desk)

    // Opened without a token, so the app starts signed out.
    const phone = await openPhone(browser)
    const LOGIN = '/pages/login/login'
    await phone.page.goto(baseURL + LOGIN)
    await waitForTop(phone.page, LOGIN)
    const screen = phone.page.locator(`[data-page="${LOGIN}"]`)
    await screen.getByLabel('请输入您的手机号', { exact: true }).fill(user.phone)
    await screen.getByLabel('请输入8-16位字符,数字字母组合的登录密码', { exact: true }).fill(password)
    await screen.getByRole('checkbox').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // The text is compared in full, so another refusal, such as one for a wrong password, would
    // not pass.
    expect(await waitForToast(phone.page, '账号已被冻结，请联系客服')).toBe('账号已被冻结，请联系客服')
    await phone.close()

    const admin = await openDesk()
    // The one sign-in with `check` set. The enrolment screen is audited if this is the admin's
    // first time.
    await signInOnScreen(admin.page, OPERATORS.admin, true)
    await openScreen(admin.page, '操作日志')
    // The three actions come from this journey and the two before it, so the journeys have to run
    // in this order and on the same database.
    for (const action of ['冻结用户', '驳回提现', '发布藏品']) await admin.page.getByRole('cell', { name: action }).first().waitFor()
    // The entry's details are shown as JSON, and the phone number ties the freeze to this very
    // user.
    await admin.page.getByText(`"phone": "${user.phone}"`).first().waitFor()
    await shot(admin.page, 'console-audit')
    await closeDesk(admin)
  })

  it('passes axe-core on every console screen and dialog', async () => {
    const desk = await openDesk()
    const page = desk.page
    await signInOnScreen(page, OPERATORS.admin)
    // The keys name the screenshots; the titles are used to open the screens and to label the
    // findings.
    const screens = {
      dashboard: '数据概览',
      withdrawals: '提现审核',
      users: '用户管理',
      records: '订单与成交',
      feedback: '意见反馈',
      goods: '藏品管理',
      boxes: '盲盒管理',
      drops: '合成与空投',
      content: '轮播与公告',
      settings: '平台设置',
      operators: '运营账号',
      audit: '操作日志',
    }
    for (const [key, title] of Object.entries(screens)) {
      await openScreen(page, title)
      await shot(page, `console-${key}`)
      await audit(page, title)
    }
    await openScreen(page, '藏品管理')
    await page.getByRole('button', { name: '发布藏品' }).click()
    await page.getByRole('dialog', { name: '发布藏品' }).waitFor()
    await audit(page, '发布藏品')
    // An open dialog would cover the menu, so each one is closed before the next screen is chosen.
    await page.keyboard.press('Escape')
    await openScreen(page, '盲盒管理')
    await page.getByRole('button', { name: '新建盲盒' }).click()
    await audit(page, '新建盲盒')
    await page.keyboard.press('Escape')
    await openScreen(page, '用户管理')
    await page.getByRole('button', { name: '查看' }).first().click()
    await page.locator('.el-drawer').waitFor()
    await audit(page, '用户详情')
    await shot(page, 'console-user-detail')
    await page.keyboard.press('Escape')
    await openScreen(page, '合成与空投')
    await page.getByRole('tab', { name: '空投' }).click()
    await audit(page, '空投')
    await page.getByRole('tab', { name: '合成目标' }).click()
    await page.getByRole('button', { name: '编辑' }).first().click()
    await page.getByRole('dialog', { name: '编辑合成目标' }).waitFor()
    await audit(page, '编辑合成目标')
    await page.keyboard.press('Escape')
    await openScreen(page, '轮播与公告')
    await page.getByRole('tab', { name: '公告' }).click()
    await page.getByRole('button', { name: '新建公告' }).click()
    await audit(page, '新建公告')
    // Problems on the page are judged first, then the accessibility findings of all screens
    // together in one message.
    await closeDesk(desk)
    expect(findings, findings.join('\n')).toEqual([])
  })
})

/** a new user registered with the password given */
async function newUser(password: string): Promise<{ phone: string }> {
  const { smsCode } = await import('./harness/database.ts')
  // Eleven digits: the prefix and the last eight of the clock in milliseconds. 1700000012345 gives
  // 13400012345, so users made at different moments get different numbers.
  const phone = '134' + String(Date.now()).slice(-8)
  await ok('sendCode', { phone }, '')
  // The code exists only after `sendCode`, and it is read from the database because no message
  // reaches the test.
  await ok('register', { phone, code: (await smsCode(phone)).code, password, uuid: '' }, '')
  return { phone }
}
