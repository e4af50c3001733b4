/**
 * Journeys through the account screens against the real backend: registration
 * with the SMS code the backend sent, sign-in, real-name verification, the
 * profile (a real picture as avatar, the nickname), the payment and login
 * password changes, recovery from the sign-in screen, and signing out.
 *
 * Every journey works with phones registered by this file in this run, so no
 * other journey's accounts change. The backend sends at most one SMS per phone
 * per minute: the accounts for the password journeys are registered first, and
 * their journeys wait, if need be, until that minute has passed.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { brokenImages, imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { selectedTab, tabBarOnTop, tapTab, visiblePages, waitForToast, waitForTop, withPhone } from './harness/app.ts'
import { backendApi } from './harness/api.ts'
import { backendDb, lastSmsId, one, smsCode } from './harness/database.ts'

/**
 * Vitest hands over what the global setup provided while this module loads, so both values are
 * known before the `describe.skipIf` below is evaluated.
 */
const baseURL = inject('baseURL')
const backendKind = inject('backendKind')

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/register'
const FORGET = '/pages/login/forget'
const PROFILE = '/pages/mine/userInfo/index'
const APPROVE = '/pages/mine/userInfo/approve'
const CHANGE_LOGIN = '/pages/mine/userInfo/changeLogin'
const CHANGE_PAY = '/pages/mine/userInfo/changePay'

/**
 * The two password labels differ only in the comma after "字符": ASCII here, full-width on the
 * registration. Fields are looked up by exact label, so swapping the constants finds no field. The
 * recovery screen uses this one too.
 */
const SIGN_IN_PASSWORD = '请输入8-16位字符,数字字母组合的登录密码'
const REGISTER_PASSWORD = '请输入8-16位字符，数字字母组合的登录密码'
/**
 * One second more than the backend's minute, so a request made right at the end of the wait is not
 * refused.
 */
const SMS_INTERVAL_MS = 61_000

/* ------------------------------------------------------------ the backend */

/** A mobile number no earlier run has used (166 + eight digits). */
const usedPhones = new Set<string>()
/**
 * Draws again until the number is not in `usedPhones` and records it before returning, so two
 * calls in this run never share a phone. The padding keeps the length at eleven digits: a draw of
 * 12345 becomes 00012345 and gives 16600012345.
 */
function freshPhone(): string {
  for (;;) {
    const phone = '166' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone)
      return phone
    }
  }
}

/** An identity card number of the right form that no seeded user holds. */
function freshIdCard(): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const year = 1960 + Math.floor(Math.random() * 40)
  const month = two(1 + Math.floor(Math.random() * 12))
  // Days stop at 28 so that each month, February included, has the date. An impossible date would
  // be refused by the form, as the verification journey shows with month 13.
  const day = two(1 + Math.floor(Math.random() * 28))
  const seq = String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  // Six fixed digits, eight for the birth date, three for the sequence, then X: 1975, 03, 09 and
  // 042 give 33010619750309042X, 18 characters. The last character is not calculated. The
  // verification journey relies on it being a letter, because it types it in lower case.
  return `330106${year}${month}${day}${seq}X`
}

/**
 * Requests sent beside the browser, to prepare accounts and to ask the server what it holds. An
 * answer's `code` is 1 when the request was accepted and 401 when the token's session is over;
 * `msg` goes into the assertions so that a failure shows the server's reason.
 */
const { call } = backendApi(baseURL)

interface Account {
  phone: string
  password: string
  /** when its last SMS was sent */
  smsAt: number
}

/** Registers a fresh phone through the API, with the code the backend sent. */
async function registerAccount(password: string): Promise<Account> {
  const phone = freshPhone()
  const sent = await call('sendCode', { phone })
  expect(sent.code, sent.msg).toBe(1)
  // Taken after the server has answered, so it is never earlier than the sending itself, and a
  // wait counted from it cannot end too soon.
  const smsAt = Date.now()
  const { code } = await smsCode(phone)
  const res = await call('register', { phone, code, password, uuid: '', pay_password: '', cardname: '', cardno: '' })
  expect(res.code, res.msg).toBe(1)
  return { phone, password, smsAt }
}

/** Waits (bounded by the interval) until the account may be sent another SMS. */
async function smsAllowed(account: Account): Promise<void> {
  // With `smsAt` at 100000 and the clock at 130000, 31000 ms remain; at 170000 the result is -9000
  // and there is no wait. The `Math.min` matters only if the clock was set back meanwhile. Nothing
  // here moves `smsAt` forward, so a journey that sends twice to one account must update it
  // itself.
  const wait = account.smsAt + SMS_INTERVAL_MS - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, Math.min(wait, SMS_INTERVAL_MS)))
}

/* ------------------------------------------------------------- the screen */

/** The current page's element. */
function top(page: Page, path: string) {
  // Pages beneath the open one can stay in the document, so lookups are confined to one page's
  // element. The locator does not check that this page is on top: call `waitForTop` first. It is
  // resolved anew at each use and survives leaving the page and coming back.
  return page.locator(`[data-page="${path}"]`)
}

/**
 * The exact match is needed because some labels contain others: "新密码" is part of "确认新密码", and a
 * loose lookup would find two fields and fail. `fill` replaces the old value, so correcting an
 * entry needs no clearing.
 */
async function type(page: Page, path: string, name: string, value: string): Promise<void> {
  await top(page, path).getByLabel(name, { exact: true }).fill(value)
}

/**
 * The name must match whole, including the inner space of "提 交". The code button changes its name
 * while it counts down, so "获取验证码" finds it only when it is idle.
 */
async function tap(page: Page, path: string, text: string): Promise<void> {
  await top(page, path).getByRole('button', { name: text, exact: true }).click()
}

/** Taps `button` and expects the toast `message`, waiting until it has gone so the next one is seen fresh. */
async function expectToast(page: Page, path: string, button: string, message: string): Promise<void> {
  await tap(page, path, button)
  // The equality demands the whole text, so a toast that merely contains the message fails.
  expect(await waitForToast(page, message)).toBe(message)
  // A toast that is already gone counts as hidden, so this returns at once in that case. `first()`
  // keeps the locator from failing when two toasts are visible together.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5_000 })
}

async function picturesIntact(page: Page): Promise<void> {
  // An image still loading cannot be judged yet, so the check comes after loading has settled.
  // Comparing with an empty list makes a failure name the pictures concerned.
  await imagesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

/** Waits for the home tab and closes the notice popup it opens with, when it shows one. */
async function homeShown(page: Page): Promise<void> {
  await waitForTop(page, HOME)
  const close = page.locator('.home-notice__close')
  // Turns the wait into a yes or no: if no popup appears within five seconds, that is accepted,
  // and the journey goes on without closing anything.
  const shown = await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => true,
    () => false,
  )
  if (shown) {
    await close.click()
    // The popup has to be gone before the caller's next tap, which it could otherwise cover.
    await close.waitFor({ state: 'hidden' })
  }
}

/** Signs in on the sign-in screen and waits for the home tab. */
async function signInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  await type(page, LOGIN, '请输入您的手机号', phone)
  await type(page, LOGIN, SIGN_IN_PASSWORD, password)
  const box = top(page, LOGIN).getByRole('checkbox')
  // The box may already be ticked, as after the refused sign-in in the login password journey. A
  // blind click would then untick it, and the sign-in would stop at the agreement message.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await tap(page, LOGIN, '登录')
  expect(await waitForToast(page, '登录成功')).toBe('登录成功')
  await homeShown(page)
}

/** Opens the profile from the Mine tab. */
async function openProfile(page: Page): Promise<void> {
  // Needs a session in the page, so its callers give `withPhone` a token. Without one the app
  // shows the sign-in page, and the wait for the home tab fails.
  await page.goto(baseURL)
  await homeShown(page)
  await tapTab(page, '我的')
  await waitForTop(page, MINE)
  await top(page, MINE).getByRole('link', { name: '个人信息' }).click()
  await waitForTop(page, PROFILE)
}

/** Walks the checks of a password-change form in their order. */
async function changeFormChecks(page: Page, path: string): Promise<void> {
  // Each step fills just enough to reach the next message: phone, code, new password, repetition,
  // then their equality. "12345" gets past the first check because submitting only asks that the
  // phone is there. The form is left full of filler, so the caller must type all four fields
  // again. The last tap is refused for the phone's form, so it uses up no SMS.
  await expectToast(page, path, '提 交', '请输入您的手机号')
  await type(page, path, '手机号', '12345')
  await expectToast(page, path, '提 交', '请输入验证码')
  await type(page, path, '验证码', '000000')
  await expectToast(page, path, '提 交', '请输入新密码')
  await type(page, path, '新密码', 'x')
  await expectToast(page, path, '提 交', '请再次输入新密码')
  await type(page, path, '确认新密码', 'y')
  await expectToast(page, path, '提 交', '两次输入密码不一致!')
  // the code button tests the phone's form; "提 交" does not
  await expectToast(page, path, '获取验证码', '请输入正确的手机号')
}

/* ---------------------------------------------------------------- journeys */

let browser: Browser
/**
 * These three are filled by `beforeAll`. The pay account is also the inviter in the invitation
 * journey, which reads its row but changes nothing the payment journey needs.
 */
let payAccount: Account
let loginAccount: Account
let forgetAccount: Account
/** the phone registered on screen */
let newcomer: Account

// Registers one account after another, each with its own phone, so the limit per phone does not
// hold up the setup. The minute then runs while the first journeys are under way.
beforeAll(async () => {
  if (backendKind !== 'backend') return
  browser = await launchBrowser()
  payAccount = await registerAccount('pay12345a')
  loginAccount = await registerAccount('login1234a')
  forgetAccount = await registerAccount('forget123a')
})

afterAll(async () => {
  // The browser is unset when `beforeAll` returned early or the launch failed, hence the optional
  // call.
  await browser?.close()
})

// The order of the journeys matters: the first one sets `newcomer`, and both the verification and
// the sign-out sign in with it. Run alone through a name filter, those two find it undefined.
describe.skipIf(backendKind !== 'backend')('account screens', () => {
  it('registers a new phone with the SMS code, then signs in with it', async () => {
    const phone = freshPhone()
    const password = 'quorvex2026'
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL)
      // no session: the first refused request brings the sign-in page
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      // the refusal's toast first goes
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5_000 })
      await picturesIntact(page)
      await shot(page, 'account-login')

      await expectToast(page, LOGIN, '登录', '请输入手机号')
      // Ten digits, one too few, to reach the message about the form of the number instead of the
      // one about a missing number.
      await type(page, LOGIN, '请输入您的手机号', '1380000000')
      await expectToast(page, LOGIN, '登录', '请输入正确的手机号')
      await type(page, LOGIN, '请输入您的手机号', phone)
      // The password is still empty here, yet the message is about the agreement: the screen
      // reports the unticked box first.
      await expectToast(page, LOGIN, '登录', '请勾选用户协议及隐私政策')

      await top(page, LOGIN).getByRole('link', { name: '注册', exact: true }).click()
      await waitForTop(page, REGISTER)
      await expectToast(page, REGISTER, '注册', '请填写完整信息')
      await expectToast(page, REGISTER, '获取验证码', '请输入手机号')
      // Eleven digits, but starting with 128: the length alone does not make a number valid.
      await type(page, REGISTER, '请输入您的手机号', '12800000001')
      await expectToast(page, REGISTER, '获取验证码', '请输入正确的手机号')

      await type(page, REGISTER, '请输入您的手机号', phone)
      // Two toasts follow this tap, so `expectToast` is not used: it would wait for the first to
      // disappear and could miss the second.
      await tap(page, REGISTER, '获取验证码')
      expect(await waitForToast(page, '正在获取验证码')).toBe('正在获取验证码')
      expect(await waitForToast(page, '验证码已发送')).toBe('验证码已发送')
      // The label carries the seconds left, so only its ending can be matched.
      const codeButton = top(page, REGISTER).getByRole('button', { name: /秒后重新获取$/ })
      await codeButton.waitFor()
      await expectToast(page, REGISTER, (await codeButton.innerText()).trim(), '倒计时结束后再发送')
      // Only the SMS has gone out at this point; the account exists once the registration toast
      // appears further down. If this journey stops in between, the later ones fail at signing in.
      newcomer = { phone, password, smsAt: Date.now() }

      const { code } = await smsCode(phone)
      await type(page, REGISTER, '请输入验证码', code)
      await type(page, REGISTER, REGISTER_PASSWORD, password)
      // All fields are filled now, so the unticked agreement is the one thing left to report. The
      // box is ticked only after this check.
      await expectToast(page, REGISTER, '注册', '请勾选用户协议及隐私政策')
      await picturesIntact(page)
      await shot(page, 'account-register')

      // the two fixed documents
      await top(page, REGISTER).getByRole('link', { name: '《用户协议》' }).click()
      await waitForTop(page, '/pages/login/agreement/user')
      expect(await top(page, '/pages/login/agreement/user').innerText()).toContain('用户协议')
      await shot(page, 'account-agreement-user')
      await page.goBack()
      await waitForTop(page, REGISTER)
      await top(page, REGISTER).getByRole('link', { name: '《隐私政策》' }).click()
      await waitForTop(page, '/pages/login/agreement/privacy')
      expect(await top(page, '/pages/login/agreement/privacy').innerText()).toContain('隐私政策')
      await shot(page, 'account-agreement-privacy')
      await page.goBack()
      await waitForTop(page, REGISTER)
      // the entries are still there
      expect(await top(page, REGISTER).getByLabel('请输入验证码').inputValue()).toBe(code)

      await top(page, REGISTER).getByRole('checkbox').click()
      await tap(page, REGISTER, '注册')
      expect(await waitForToast(page, '注册成功,请登录')).toBe('注册成功,请登录')
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])

      await signInOnScreen(page, phone, password)
      expect(await selectedTab(page)).toBe('首页')
      // `getItem` gives null when nothing is stored. The "{}" fallback turns that into an object
      // without a token, so the assertion below fails plainly instead of a property access
      // throwing. The same reading is used in the later journeys.
      const session = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}')
      expect(session.token).toMatch(/\S{16,}/)
    })
  })

  it('a code request the server refuses is not reported as sent and starts no countdown', async () => {
    await withPhone(browser, {}, async ({ page }) => {
      const phone = freshPhone()
      // a code has just gone to this phone: the server refuses another one
      expect((await call('sendCode', { phone })).code).toBe(1)
      await page.goto(baseURL)
      await waitForTop(page, LOGIN)
      await top(page, LOGIN).getByRole('link', { name: '注册', exact: true }).click()
      await waitForTop(page, REGISTER)
      await type(page, REGISTER, '请输入您的手机号', phone)
      // Collects the text of each toast that shows up, since one that appears briefly between two
      // polls would go unnoticed. The same text can be recorded several times, which does no harm:
      // only the absence of a message is tested.
      const seen: string[] = []
      await page.exposeFunction('__toastSeen', (text: string) => seen.push(text))
      // The observer lives in the current document and is lost on a reload, so it is installed
      // after the registration page is open and before the tap it has to watch.
      await page.evaluate(() => {
        new MutationObserver(() => {
          for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
            // `offsetParent` is also null for elements with fixed position, so it cannot prove a
            // toast hidden by itself; the computed display decides in that case.
            if (el.offsetParent !== null || getComputedStyle(el).display !== 'none')
              (window as unknown as { __toastSeen(text: string): void }).__toastSeen(el.innerText.trim())
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
      })
      await tap(page, REGISTER, '获取验证码')
      expect(await waitForToast(page, '发送过于频繁')).toMatch(/发送过于频繁/)
      // A missing toast gives nothing to wait for, so the pause leaves a late success message time
      // to appear before the list is examined.
      await page.waitForTimeout(2_600)
      expect(seen).not.toContain('验证码已发送')
      // The idle name is back on the button, which shows that no countdown is running.
      await top(page, REGISTER).getByRole('button', { name: '获取验证码', exact: true }).waitFor()
    })
  })

  it("opens the invitation link on the registration, the inviter's code filled in, and credits the inviter", async () => {
    // The row must exist, because `beforeAll` registered this phone; that is what the non-null
    // assertion rests on. The user's `uuid` is the invitation code that the link carries.
    const inviter = (await one<{ id: number; uuid: string }>(backendDb(), 'SELECT id, uuid FROM users WHERE phone = ?', payAccount.phone))!
    const share = `${baseURL}/pages/login/register?uuid=${encodeURIComponent(inviter.uuid)}`
    const phone = freshPhone()
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(share)
      await waitForTop(page, REGISTER)
      // the address bar shows the registration's own address
      expect(new URL(page.url()).pathname).toBe(REGISTER)
      expect(await top(page, REGISTER).getByLabel('请输入邀请码(选填)', { exact: true }).inputValue()).toBe(inviter.uuid)
      await picturesIntact(page)
      await shot(page, 'account-register-invited')

      await type(page, REGISTER, '请输入您的手机号', phone)
      await tap(page, REGISTER, '获取验证码')
      expect(await waitForToast(page, '验证码已发送')).toBe('验证码已发送')
      const { code } = await smsCode(phone)
      await type(page, REGISTER, '请输入验证码', code)
      await type(page, REGISTER, REGISTER_PASSWORD, 'invited2026')
      await top(page, REGISTER).getByRole('checkbox').click()
      await tap(page, REGISTER, '注册')
      expect(await waitForToast(page, '注册成功,请登录')).toBe('注册成功,请登录')
      // back on the sign-in page the link opened it over
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
    })
    const invited = await one<{ inviter_id: number }>(backendDb(), 'SELECT inviter_id FROM users WHERE phone = ?', phone)
    // Asks the database because the screen does not show the inviter. With no row the value is
    // undefined, which fails here too.
    expect(invited?.inviter_id).toBe(inviter.id)
  })

  it('verifies the identity, then changes the avatar with a picture and the nickname', async () => {
    // signed in on screen: a session preset into the page would be written again on every load
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, LOGIN)
      await signInOnScreen(page, newcomer.phone, newcomer.password)
      // Kept for the direct request at the end, which compares the server's record with what the
      // screens showed.
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}').token as string
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      const hub = top(page, MINE)
      // Polled because the name can arrive after the page itself is shown. A phone ending in 2345
      // gives "藏家2345".
      await expect.poll(() => hub.locator('.q-mine__nick').innerText()).toBe('藏家' + newcomer.phone.slice(-4))
      expect(await hub.locator('.q-mine__badge').getAttribute('src')).toBe('/static/mine/weirenzheng.png')
      expect(await hub.locator('.q-mine__avatar').getAttribute('src')).toBe('/static/logo.png')
      await picturesIntact(page)
      await shot(page, 'account-mine')

      await hub.getByRole('link', { name: '个人信息' }).click()
      await waitForTop(page, PROFILE)
      await picturesIntact(page)
      await shot(page, 'account-profile')

      await top(page, PROFILE).getByText('实名认证', { exact: true }).click()
      await waitForTop(page, APPROVE)
      await shot(page, 'account-approve-form')
      await expectToast(page, APPROVE, '提 交', '请输入姓名')
      await type(page, APPROVE, '姓名', '林晓')
      await expectToast(page, APPROVE, '提 交', '请输入身份证号')
      // The right length, but its date part is 19901332, month 13 and day 32, so the refusal comes
      // from the date and not from the number of characters.
      await type(page, APPROVE, '身份证号', '33010619901332001X')
      await expectToast(page, APPROVE, '提 交', '请输入正确的身份证号')
      const card = freshIdCard()
      // The lower-case x must be accepted: the next complaint is about the bank card. The finished
      // form later shows a capital X.
      await type(page, APPROVE, '身份证号', card.slice(0, 17) + 'x')
      await expectToast(page, APPROVE, '提 交', '请输入银行卡号')
      await type(page, APPROVE, '银行卡号', '6222020200001234567')
      await expectToast(page, APPROVE, '提 交', '请输入银行卡预留手机号')
      await type(page, APPROVE, '银行卡预留手机号', newcomer.phone)
      await expectToast(page, APPROVE, '提 交', '请输入交易密码')
      await type(page, APPROVE, '交易密码', '246810')
      await tap(page, APPROVE, '提 交')
      expect(await waitForToast(page, '认证成功！')).toBe('认证成功！')
      await top(page, APPROVE).getByText('身份证信息认证成功').waitFor()
      expect(await top(page, APPROVE).getByLabel('姓名').inputValue()).toBe('林晓')
      // The first four and the last four characters stay readable: 33010619750309042X would show
      // 3301, a run of stars, then 042X.
      expect(await top(page, APPROVE).getByLabel('身份证号').inputValue()).toMatch(/^3301\*+\d{3}X$/)
      await picturesIntact(page)
      await shot(page, 'account-approve-done')

      // back on the hub, the reload on show brings the verified badge
      await page.goBack()
      await waitForTop(page, PROFILE)
      await page.goBack()
      await waitForTop(page, MINE)
      await expect.poll(() => hub.locator('.q-mine__badge').getAttribute('src')).toBe('/static/mine/renzheng.png')
      await expect.poll(() => hub.locator('.q-mine__name').innerText()).toBe('林晓')

      // a real picture as avatar, and a new nickname
      await hub.getByRole('link', { name: '个人信息' }).click()
      await waitForTop(page, PROFILE)
      // The listener has to exist before the tap, or the event could fire with nobody waiting for
      // it. The promise is therefore stored and awaited only after the click.
      const chooser = page.waitForEvent('filechooser')
      await top(page, PROFILE).getByRole('button', { name: '头像' }).click()
      // Resolved from this file's directory, so the working directory of the run makes no
      // difference.
      await (await chooser).setFiles(resolve(import.meta.dirname, '../src/static/sample/goods.png'))
      const avatar = top(page, PROFILE).locator('.q-avatar img')
      // The old picture stays in `src` until the upload has finished, so the address is polled,
      // with ten seconds for the transfer.
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
      await picturesIntact(page)
      await type(page, PROFILE, '昵称', '林间藏家')
      await shot(page, 'account-profile-edited')
      await tap(page, PROFILE, '确认修改')
      expect(await waitForToast(page, '修改成功!')).toBe('修改成功!')
      await waitForTop(page, MINE)
      await expect.poll(() => hub.locator('.q-mine__nick').innerText()).toBe('林间藏家')
      await expect.poll(() => hub.locator('.q-mine__avatar').getAttribute('src')).toMatch(/\/uploads\/u\/.+\.png$/)
      await picturesIntact(page)
      await shot(page, 'account-mine-verified')

      const info = await call('userInfo', {}, token)
      expect(info.data).toMatchObject({ nick_name: '林间藏家', is_auth: 1, name: '林晓' })
      // The stored value is a path starting at /uploads, hence the anchor. The patterns for the
      // `src` on screen have none at the start, which leaves room for a host before the path.
      expect(info.data?.head_image).toMatch(/^\/uploads\/u\//)
    })
  })

  // The wait for the next SMS alone can take 61 seconds, so this journey has its own limit. The
  // other password accounts were registered right after this one, and their minute passes during
  // the same wait.
  it('changes the payment password and lands on the profile alone', { timeout: 150_000 }, async () => {
    const token = await signIn(baseURL, payAccount.phone, payAccount.password)
    await withPhone(browser, { token }, async ({ page }) => {
      await openProfile(page)
      await top(page, PROFILE).getByText('修改支付密码', { exact: true }).click()
      await waitForTop(page, CHANGE_PAY)
      await changeFormChecks(page, CHANGE_PAY)

      await type(page, CHANGE_PAY, '手机号', payAccount.phone)
      await smsAllowed(payAccount)
      // Read before the tap: `smsCode` gets this id so that the code from the registration is not
      // taken for the new one.
      const before = await lastSmsId(payAccount.phone)
      await tap(page, CHANGE_PAY, '获取验证码')
      expect(await waitForToast(page, '验证码已发送')).toBe('验证码已发送')
      const { code } = await smsCode(payAccount.phone, before)
      await type(page, CHANGE_PAY, '验证码', code)
      await type(page, CHANGE_PAY, '新密码', '135790')
      await type(page, CHANGE_PAY, '确认新密码', '135790')
      await shot(page, 'account-change-pay')
      await tap(page, CHANGE_PAY, '提 交')
      expect(await waitForToast(page, '支付密码修改成功!')).toBe('支付密码修改成功!')
      await waitForTop(page, PROFILE)
      expect(await visiblePages(page)).toEqual([PROFILE])
      // Counts the hidden pages as well, which `visiblePages` leaves out. One element means that
      // the form and the Mine tab were removed from beneath the profile.
      expect(await page.locator('[data-page]').count()).toBe(1)
      expect(await tabBarOnTop(page)).toBe(false)
      // still signed in
      expect((await call('userInfo', {}, token)).code).toBe(1)
    })
  })

  it('changes the login password: signed out, the old password refused, the new one accepted', async () => {
    const token = await signIn(baseURL, loginAccount.phone, loginAccount.password)
    await withPhone(browser, { token }, async ({ page }) => {
      await openProfile(page)
      await top(page, PROFILE).getByText('修改登录密码', { exact: true }).click()
      await waitForTop(page, CHANGE_LOGIN)
      await changeFormChecks(page, CHANGE_LOGIN)

      await type(page, CHANGE_LOGIN, '手机号', loginAccount.phone)
      await smsAllowed(loginAccount)
      const before = await lastSmsId(loginAccount.phone)
      await tap(page, CHANGE_LOGIN, '获取验证码')
      expect(await waitForToast(page, '验证码已发送')).toBe('验证码已发送')
      const { code } = await smsCode(loginAccount.phone, before)
      const next = 'renewed2026'
      await type(page, CHANGE_LOGIN, '验证码', code)
      await type(page, CHANGE_LOGIN, '新密码', next)
      await type(page, CHANGE_LOGIN, '确认新密码', next)
      await shot(page, 'account-change-login')
      await tap(page, CHANGE_LOGIN, '提 交')
      expect(await waitForToast(page, '登录密码修改成功!')).toBe('登录密码修改成功!')
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      expect(await page.locator('[data-page]').count()).toBe(1)
      const session = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}')
      // The stored entry is kept with its fields reset. If it were removed, the "{}" fallback
      // would lack these keys and the match would fail.
      expect(session).toMatchObject({ token: '', isLogin: false, userInfo: {} })
      // the old session is over on the server too
      expect((await call('userInfo', {}, token)).code).toBe(401)

      await type(page, LOGIN, '请输入您的手机号', loginAccount.phone)
      await type(page, LOGIN, SIGN_IN_PASSWORD, loginAccount.password)
      // This sign-in page has just opened with the box unticked, so one click ticks it. It stays
      // ticked after the refusal, and `signInOnScreen` then leaves it alone.
      await top(page, LOGIN).getByRole('checkbox').click()
      await tap(page, LOGIN, '登录')
      expect(await waitForToast(page, '手机号或密码错误')).toBe('手机号或密码错误')
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5_000 })
      expect(await visiblePages(page)).toEqual([LOGIN])
      await signInOnScreen(page, loginAccount.phone, next)
      // Keeps the shared record true, so that a journey added after this one can sign in with it.
      loginAccount.password = next
    })
  })

  it('recovers the login password from the sign-in screen', async () => {
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, LOGIN)
      await top(page, LOGIN).getByRole('link', { name: '忘记密码' }).click()
      await waitForTop(page, FORGET)
      await picturesIntact(page)

      await expectToast(page, FORGET, '确认修改', '请填写完整信息')
      await expectToast(page, FORGET, '获取验证码', '请输入手机号')
      await type(page, FORGET, '请输入您的手机号', '1660000')
      await expectToast(page, FORGET, '获取验证码', '请输入正确的手机号')
      await type(page, FORGET, '请输入您的手机号', forgetAccount.phone)
      await type(page, FORGET, '请输入验证码', '000000')
      await type(page, FORGET, SIGN_IN_PASSWORD, 'recovered99')
      // Differs from the password by a trailing space only, so the message also shows that the
      // comparison does not trim. The filler code above is there to get past the check for missing
      // entries.
      await type(page, FORGET, '请确认新的登录密码', 'recovered99 ')
      await expectToast(page, FORGET, '确认修改', '两次密码不一致,请重新输入')

      await smsAllowed(forgetAccount)
      const before = await lastSmsId(forgetAccount.phone)
      await tap(page, FORGET, '获取验证码')
      expect(await waitForToast(page, '正在获取验证码')).toBe('正在获取验证码')
      expect(await waitForToast(page, '验证码已发送')).toBe('验证码已发送')
      const { code } = await smsCode(forgetAccount.phone, before)
      await type(page, FORGET, '请输入验证码', code)
      // Only the code and the repetition are typed again; the new password still stands from the
      // mismatch check.
      await type(page, FORGET, '请确认新的登录密码', 'recovered99')
      await top(page, FORGET)
        .getByRole('button', { name: /秒后重新获取$/ })
        .waitFor()
      await shot(page, 'account-forget')
      await tap(page, FORGET, '确认修改')
      expect(await waitForToast(page, '密码修改成功,请登录')).toBe('密码修改成功,请登录')
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      await signInOnScreen(page, forgetAccount.phone, 'recovered99')
    })
  })

  it('signs out from the hub: no way back, and a reload starts signed out', async () => {
    // signed in on screen: a session preset into the page would be written again on every load
    await withPhone(browser, {}, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, LOGIN)
      await signInOnScreen(page, newcomer.phone, newcomer.password)
      // Must be read before signing out, which resets the stored one.
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}').token as string
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await top(page, MINE).getByRole('button', { name: '退出登录' }).click()
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      expect(await page.locator('[data-page]').count()).toBe(1)
      // Signing out goes through without a question, so no dialog may be left over the sign-in
      // page.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      const session = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}')
      expect(session).toMatchObject({ token: '', isLogin: false, userInfo: {} })
      // the session is over on the server as well
      expect((await call('userInfo', {}, token)).code).toBe(401)

      // the back button leaves the app rather than returning to the hub
      const appUrl = page.url()
      // Going back may lead out of the app or fail as a navigation, so an error is swallowed and
      // the address decides below. Either the address has changed, or the sign-in page must still
      // be the only one visible.
      await page.goBack().catch(() => null)
      const left = page.url() !== appUrl
      if (!left) {
        await waitForTop(page, LOGIN)
        expect(await visiblePages(page)).toEqual([LOGIN])
      }

      // A fresh load reads the session from storage again. This proves something only because
      // `withPhone` was given no token to put back.
      await page.goto(baseURL)
      await waitForTop(page, LOGIN)
      expect(await visiblePages(page)).toEqual([LOGIN])
      const after = JSON.parse((await page.evaluate(() => localStorage.getItem('lifeData'))) ?? '{}')
      expect(after.token ?? '').toBe('')
    })
  })
})
