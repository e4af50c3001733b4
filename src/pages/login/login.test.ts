/*
 * Mounts the sign-in, registration and recovery screens, fills fields by their label, taps buttons
 * by their text, and checks the data sent, the messages and the navigation. The `api` methods are
 * spied on and given a made-up answer wherever a request is expected. Each test puts its page in
 * `wrapper`, which `tapButton` and `agree` read, so mounting comes first. Timers are fake from
 * before the mount, so the pause between a message and the move can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '../../server/api.ts'
import { readLifeData } from '../../store/session.ts'
import { flush, ok, refused, shownToasts, tapButtonIn, typeInto, undoScreenTest } from '../../testing/answers.testkit.ts'
import { mountPage } from '../../testing/page.testkit.ts'

let wrapper: VueWrapper | undefined

// `localStorage` outlives a test, so it is emptied for the next one.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})

// The page is unmounted before the test set-up is undone. The optional call covers a test that
// failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  undoScreenTest()
})

const tapButton = (text: string) => tapButtonIn(wrapper!, text)

/**
 * The agreement starts unticked: tests that skip this step are stopped by the agreement message.
 */
async function agree() {
  await wrapper!.find('[role="checkbox"]').trigger('click')
}

describe('sign-in screen', () => {
  it('stops at the first failing check and sends nothing', async () => {
    // Only watches the method; no answer is needed because no call may happen.
    const login = vi.spyOn(api, 'login')
    const m = await mountPage('/pages/login/login', { hooks: 'manual' })
    wrapper = m.wrapper
    await tapButton('登录')
    // Each expected list holds one message, so `shownToasts` has to give only what came since it
    // was last read.
    expect(shownToasts()).toEqual(['请输入手机号'])
    // Has eleven digits like the accepted number below, so the check looks at more than the
    // length.
    await typeInto(wrapper, '请输入您的手机号', '12800000001')
    await tapButton('登录')
    expect(shownToasts()).toEqual(['请输入正确的手机号'])
    await typeInto(wrapper, '请输入您的手机号', '13800000001')
    await typeInto(wrapper, '请输入8-16位字符,数字字母组合的登录密码', 'demo12345')
    await tapButton('登录')
    expect(shownToasts()).toEqual(['请勾选用户协议及隐私政策'])
    expect(login).not.toHaveBeenCalled()
  })

  it('sends an empty password as typed, keeps the token only and switches home 1500 ms after the message', async () => {
    const login = vi.spyOn(api, 'login').mockImplementation(() => ok({ appToken: 'tok-1' }, '登录成功'))
    const m = await mountPage('/pages/login/login', { hooks: 'manual' })
    wrapper = m.wrapper
    // The password field is left alone; it is not checked for being empty and goes out as an empty
    // string.
    await typeInto(wrapper, '请输入您的手机号', '13800000001')
    await agree()
    await tapButton('登录')
    expect(login).toHaveBeenCalledWith({ phone: '13800000001', password: '' })
    expect(m.store.token).toBe('tok-1')
    // The token has to be in the stored data as well as in the store, while `isLogin` stays false
    // after this step.
    expect(readLifeData().token).toBe('tok-1')
    expect(m.store.isLogin).toBe(false)
    expect(shownToasts()).toEqual(['登录成功'])
    // One millisecond short of the delay nothing may have moved; the next one completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.nav.switchTab).toHaveBeenCalledWith('/pages/index/index', expect.anything())
  })

  it('a refused sign-in keeps the inputs and goes nowhere', async () => {
    vi.spyOn(api, 'login').mockImplementation(() => refused('手机号或密码错误'))
    const m = await mountPage('/pages/login/login', { hooks: 'manual' })
    wrapper = m.wrapper
    await typeInto(wrapper, '请输入您的手机号', '13800000001')
    await agree()
    await tapButton('登录')
    // Longer than the 1500 ms of a successful sign-in, so a wrongly started move would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.store.token).toBe('')
    expect(m.nav.switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[aria-label="请输入您的手机号"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('links to registration, recovery and the two help documents', async () => {
    const m = await mountPage('/pages/login/login', { hooks: 'manual' })
    wrapper = m.wrapper
    // Links are tapped in page order, which fixes the order expected below. `push` is a mock, so
    // the screen stays in place between taps.
    for (const link of wrapper.findAll('a')) await link.trigger('click')
    expect(m.nav.push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/login/register',
      '/pages/login/forget',
      '/pages/mine/help/agree',
      '/pages/mine/help/privacy',
    ])
  })
})

describe('registration screen', () => {
  it('requires phone, code and password, then the agreement', async () => {
    const register = vi.spyOn(api, 'register')
    const m = await mountPage('/pages/login/register', { hooks: 'manual' })
    wrapper = m.wrapper
    await typeInto(wrapper, '请输入您的手机号', '13800000009')
    await typeInto(wrapper, '请输入验证码', '123456')
    // Phone and code are filled but the password is not, and the missing field is reported before
    // the unticked agreement.
    await tapButton('注册')
    expect(shownToasts()).toEqual(['请填写完整信息'])
    // This label has a full-width comma, unlike the one on the sign-in and recovery screens.
    await typeInto(wrapper, '请输入8-16位字符，数字字母组合的登录密码', 'abc12345')
    await tapButton('注册')
    expect(shownToasts()).toEqual(['请勾选用户协议及隐私政策'])
    expect(register).not.toHaveBeenCalled()
  })

  it('sends an unchecked phone with the empty invite code as uuid and the three empty keys, then goes back after 1500 ms', async () => {
    const register = vi.spyOn(api, 'register').mockImplementation(() => ok())
    const m = await mountPage('/pages/login/register', { hooks: 'manual' })
    wrapper = m.wrapper
    // Far too short for a phone number, yet registration sends it as typed.
    await typeInto(wrapper, '请输入您的手机号', '1234')
    await typeInto(wrapper, '请输入验证码', '654321')
    await typeInto(wrapper, '请输入8-16位字符，数字字母组合的登录密码', 'abc12345')
    await agree()
    await tapButton('注册')
    // The untouched invite code goes out as `uuid`. `pay_password`, `cardname` and `cardno` have
    // to be present even though they are empty.
    expect(register).toHaveBeenCalledWith({
      uuid: '',
      phone: '1234',
      password: 'abc12345',
      pay_password: '',
      code: '654321',
      cardname: '',
      cardno: '',
    })
    expect(shownToasts()).toEqual(['注册成功,请登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('its agreement links open the two fixed documents', async () => {
    const m = await mountPage('/pages/login/register', { hooks: 'manual' })
    wrapper = m.wrapper
    for (const link of wrapper.findAll('a')) await link.trigger('click')
    expect(m.nav.push.mock.calls.map((c) => c[0])).toEqual(['/pages/login/agreement/user', '/pages/login/agreement/privacy'])
  })
})

describe('recovery screen', () => {
  it('checks completeness and the exact repetition, then sends the new password and goes back after 1500 ms', async () => {
    const forget = vi.spyOn(api, 'forgetPassword').mockImplementation(() => ok())
    const m = await mountPage('/pages/login/forget', { hooks: 'manual' })
    wrapper = m.wrapper
    await typeInto(wrapper, '请输入您的手机号', '13800000009')
    await typeInto(wrapper, '请输入验证码', '111222')
    await typeInto(wrapper, '请输入8-16位字符,数字字母组合的登录密码', 'abc12345')
    // The repetition is still empty, which counts as incomplete and not as a mismatch.
    await tapButton('确认修改')
    expect(shownToasts()).toEqual(['请填写完整信息'])
    // Differs only by a trailing space, so the two passwords have to be compared without trimming.
    await typeInto(wrapper, '请确认新的登录密码', 'abc12345 ')
    await tapButton('确认修改')
    expect(shownToasts()).toEqual(['两次密码不一致,请重新输入'])
    expect(forget).not.toHaveBeenCalled()

    // Typing again replaces the earlier value; now both are equal and the request goes out with
    // the repetition as `passwordRe`.
    await typeInto(wrapper, '请确认新的登录密码', 'abc12345')
    await tapButton('确认修改')
    expect(forget).toHaveBeenCalledWith({ phone: '13800000009', code: '111222', password: 'abc12345', passwordRe: 'abc12345' })
    expect(shownToasts()).toEqual(['密码修改成功,请登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('its code button waits for the request: a refused send starts no countdown', async () => {
    vi.spyOn(api, 'sendCode').mockImplementation(() => refused('验证码发送过于频繁，请稍后再试'))
    const m = await mountPage('/pages/login/forget', { hooks: 'manual' })
    wrapper = m.wrapper
    await typeInto(wrapper, '请输入您的手机号', '13800000009')
    await tapButton('获取验证码')
    // Long enough for a countdown in seconds to have changed the button's text, had the refused
    // request started one.
    await vi.advanceTimersByTimeAsync(2500)
    await flush()
    expect(wrapper.findAll('button').some((b) => b.text() === '获取验证码')).toBe(true)
  })
})
