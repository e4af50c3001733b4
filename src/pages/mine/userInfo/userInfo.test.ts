/*
 * Mounts the profile, verification and password-change screens and drives them as a user would,
 * typing into labelled fields and tapping buttons, then checks toasts, store, saved session data
 * and mocked navigation. Server answers come from spies on `api`, or from a stubbed `fetch` for
 * the picture upload, so a test decides whether a save is accepted or refused. The mounted screen
 * is shared through `wrapper`, which has to be assigned before `tapButton` or `fill` runs. Store
 * values are set after mounting, so what a screen shows must follow later store changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '../../../server/api.ts'
import * as picker from '../../../platform/picker.ts'
import { readLifeData } from '../../../store/session.ts'
import { flush, ok, refused, shownToasts, tapButtonIn, typeInto, undoScreenTest } from '../../../testing/answers.testkit.ts'
import { mountPage } from '../../../testing/page.testkit.ts'
import { settings } from '../../../settings.ts'
import { hideLoading, showLoading } from '../../../core/services.ts'

let wrapper: VueWrapper | undefined

/**
 * Built anew on each call: the screens write into the record held by the store, and one shared
 * object could carry an edit into the expected value or into the next test.
 */
const record = () => ({ id: 7, phone: '13800000009', headImage: '/uploads/u/old.png', nickName: '藏家0009', isAuth: 0, name: '', card: '' })

// Browser storage outlives an unmounted screen, so values saved by one test must go before the
// next one mounts.
beforeEach(() => localStorage.clear())

afterEach(() => {
  // The `?.` covers a test that failed before its mount; clearing the variable afterwards keeps an
  // old screen from being unmounted twice.
  wrapper?.unmount()
  wrapper = undefined
  undoScreenTest()
})

const tapButton = (text: string) => tapButtonIn(wrapper!, text)

describe('profile screen', () => {
  it('shows the avatar of the record, or the default picture when it has none', async () => {
    const m = await mountPage('/pages/mine/userInfo/index', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', { ...record(), headImage: '' })
    await flush()
    expect(wrapper.find('.q-avatar img').attributes('src')).toBe('/static/avatar.png')
    // The dotted key changes one field of the record. A stored path gets the content host in
    // front, while the default picture above stays a local path.
    m.store.setStoreValue('userInfo.headImage', '/uploads/u/a.png')
    await flush()
    expect(wrapper.find('.q-avatar img').attributes('src')).toBe(settings.contentHost + '/uploads/u/a.png')
  })

  it('a nickname edit goes into the store record, and "确认修改" sends the whole record, then opens the Mine tab', async () => {
    const edit = vi.spyOn(api, 'editUserInfo').mockImplementation(() => ok())
    const m = await mountPage('/pages/mine/userInfo/index', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', record())
    await flush()
    // the Mine tab's reload on show puts up its overlay while the switch is under way
    m.nav.switchTab.mockImplementation(async () => {
      showLoading('请求中...')
      // The timer runs only after the promise of the switch has resolved, so the overlay is still
      // up when the code awaiting the switch continues.
      setTimeout(hideLoading, 0)
    })
    await typeInto(wrapper, '昵称', '新昵称')
    expect(m.store.userInfo.nickName).toBe('新昵称')
    // Typing alone must bring the edit into the saved session data as well; no button has been
    // tapped yet.
    expect((readLifeData().userInfo as { nickName: string }).nickName).toBe('新昵称')
    await tapButton('确认修改')
    expect(edit).toHaveBeenCalledWith({ ...record(), nickName: '新昵称' })
    expect(m.nav.switchTab).toHaveBeenCalledWith('/pages/mine/mine', expect.anything())
    // Outlasts the zero-delay timer above, so the next check proves that the toast survives the
    // overlay both going up and coming down.
    await new Promise((r) => setTimeout(r, 5))
    expect(shownToasts()).toEqual(['修改成功!'])
  })

  it('a refused save stays on the screen with the edit', async () => {
    vi.spyOn(api, 'editUserInfo').mockImplementation(() => refused('请输入昵称'))
    const m = await mountPage('/pages/mine/userInfo/index', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', record())
    // Clearing the field is itself an edit: the empty nickname reaches the server, whose refusal
    // must not bring back '藏家0009'.
    await typeInto(wrapper, '昵称', '')
    await tapButton('确认修改')
    expect(m.nav.switchTab).not.toHaveBeenCalled()
    expect(m.store.userInfo.nickName).toBe('')
  })

  it('uploads the picked picture as "image" and shows the stored path; a refused picture keeps the avatar', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    vi.spyOn(picker, 'pickImages').mockResolvedValue([file])
    // Answers are used up in call order: the first upload succeeds, the second is refused. Both
    // responses carry HTTP status 200, so only `code` in the body tells them apart.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response(JSON.stringify({ code: 1, data: { path: '/uploads/u/new.png' } })))
      .mockResolvedValueOnce(new Response(JSON.stringify({ code: 0, msg: '仅支持 PNG、JPG、GIF、WEBP 格式的图片' })))
    vi.stubGlobal('fetch', fetchMock)
    const m = await mountPage('/pages/mine/userInfo/index', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', record())

    await wrapper.find('.q-avatar').trigger('click')
    // The click does not wait for the upload, so the store is polled until the path from the first
    // answer arrives.
    await vi.waitFor(() => expect(m.store.userInfo.headImage).toBe('/uploads/u/new.png'))
    const form = fetchMock.mock.calls[0][1].body as FormData
    expect((form.get('image') as File).name).toBe('me.png')

    await wrapper.find('.q-avatar').trigger('click')
    // the server's own reason, not a bare "上传失败"
    await vi.waitFor(() => expect(shownToasts()).toEqual(['仅支持 PNG、JPG、GIF、WEBP 格式的图片']))
    // The avatar to keep is the one from the first upload, not the 'old.png' the test began with.
    expect(m.store.userInfo.headImage).toBe('/uploads/u/new.png')
  })

  it('a cancelled pick changes nothing', async () => {
    // An empty list is how the picker reports a cancelled choice.
    vi.spyOn(picker, 'pickImages').mockResolvedValue([])
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const m = await mountPage('/pages/mine/userInfo/index', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', record())
    await wrapper.find('.q-avatar').trigger('click')
    // Gives the click handler time to finish; without it the checks below could pass before an
    // upload had even begun.
    await flush()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(m.store.userInfo.headImage).toBe('/uploads/u/old.png')
  })
})

describe('verification screen', () => {
  // Only 1, as number or text, counts as verified. '2' is the telling row: it is truthy and still
  // has to leave the form open.
  it.each([
    [0, true],
    [undefined, true],
    ['2', true],
    [1, false],
    ['1', false],
  ])('isAuth %j shows the form: %s', async (isAuth, form) => {
    const m = await mountPage('/pages/mine/userInfo/approve', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', { ...record(), isAuth, name: '张三', card: '1101**********002X' })
    await flush()
    // A missing attribute reads as `undefined`, so the comparison is true for an editable field:
    // isAuth 0 gives true, isAuth 1 finds `readonly` and gives false.
    expect(wrapper.find('input[aria-label="身份证号"]').attributes('readonly') === undefined).toBe(form)
    expect(wrapper.text().includes('身份证信息认证成功')).toBe(!form)
  })

  it('checks in screen order, sends the form with the empty picture keys, then reloads the profile into the verified view', async () => {
    const verify = vi.spyOn(api, 'renzhengUserInfo').mockImplementation(() => ok())
    // like the transport, the reload puts its overlay up at once and takes it down with the answer
    const reload = vi.spyOn(api, 'userInfo').mockImplementation(() => {
      showLoading('请求中...')
      return Promise.resolve().then(() => {
        hideLoading()
        return { code: 1, msg: '', data: { ...record(), isAuth: 1, name: '张三', card: '1101**********002X' } }
      }) as never
    })
    const m = await mountPage('/pages/mine/userInfo/approve', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', record())
    await flush()
    // Each tap from here on meets a form filled a little further, and the single toast it yields
    // shows which check comes next.
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['请输入姓名'])
    await typeInto(wrapper, '姓名', '张三')
    // Seventeen digits, one short. The complaint is about this number although the bank fields are
    // still empty, which fixes the order of the checks.
    await typeInto(wrapper, '身份证号', '11010519491231002')
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['请输入正确的身份证号'])
    // The lower-case x makes eighteen characters; it is accepted and later sent as typed, not
    // turned into a capital.
    await typeInto(wrapper, '身份证号', '11010519491231002x')
    await typeInto(wrapper, '银行卡号', '6222020200001234567')
    await typeInto(wrapper, '银行卡预留手机号', '13800000009')
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['请输入交易密码'])
    // Three taps so far, and none may have reached the server.
    expect(verify).not.toHaveBeenCalled()

    await typeInto(wrapper, '交易密码', '123456')
    await tapButton('提 交')
    expect(verify).toHaveBeenCalledWith({
      name: '张三',
      cardno: '11010519491231002x',
      bankcard: '6222020200001234567',
      bankmobile: '13800000009',
      payPassword: '123456',
      zhengmian_img: '',
      fanmian_img: '',
    })
    // The reload has already been called by now, as the next line checks, so the toast has to
    // stand in spite of the overlay.
    expect(shownToasts()).toEqual(['认证成功！'])
    expect(reload).toHaveBeenCalled()
    await flush()
    expect(wrapper.text()).toContain('身份证信息认证成功')
    // Text typed into an input is not part of `text()`, so the value is read from the element. It
    // must be the masked number from the reload, no longer the typed one.
    expect((wrapper.find('input[aria-label="身份证号"]').element as HTMLInputElement).value).toBe('1101**********002X')
  })
})

describe('password-change screens', () => {
  // Pairs values with labels by position. A shorter list fills just the leading fields: one value
  // types the phone number and leaves the rest untouched.
  async function fill(values: string[]) {
    const labels = ['手机号', '验证码', '新密码', '确认新密码']
    for (let i = 0; i < values.length; i++) await typeInto(wrapper!, labels[i], values[i])
  }

  it.each([
    ['/pages/mine/userInfo/approve', ['银行卡号', '银行卡预留手机号']],
    ['/pages/mine/userInfo/changeLogin', ['手机号', '验证码']],
    ['/pages/mine/userInfo/changePay', ['手机号', '验证码']],
  ] as const)('numeric fields bring up the digits keyboard (%#)', async (path, labels) => {
    const m = await mountPage(path, { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('userInfo', { ...record(), isAuth: 0 })
    await flush()
    // The label passed as second argument names the failing field in the message.
    for (const label of labels) expect(wrapper.find(`input[aria-label="${label}"]`).attributes('inputmode'), label).toBe('numeric')
  })

  it('check the fields in form order and send the four texts as typed', async () => {
    const change = vi.spyOn(api, 'updatePassword').mockImplementation(() => refused('验证码错误'))
    const m = await mountPage('/pages/mine/userInfo/changeLogin', { hooks: 'manual' })
    wrapper = m.wrapper
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['请输入您的手机号'])
    // The passwords differ by the final 5. The short phone number passes, so the mismatch is what
    // stops this tap.
    await fill(['12345', '000111', 'abc12345', 'abc1234'])
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['两次输入密码不一致!'])
    await fill(['12345', '000111', 'abc12345', 'abc12345'])
    await tapButton('提 交')
    // The code stays text: as a number, '000111' would lose its zeros.
    expect(change).toHaveBeenCalledWith({ phone: '12345', code: '000111', password: 'abc12345', password_re: 'abc12345' })
    // refused: still signed in, nothing replaced
    expect(m.nav.replaceAll).not.toHaveBeenCalled()
  })

  it('a login-password change signs out before the sign-in screen replaces every page', async () => {
    vi.spyOn(api, 'updatePassword').mockImplementation(() => ok())
    const m = await mountPage('/pages/mine/userInfo/changeLogin', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('token', 'tok')
    m.store.setStoreValue('isLogin', true)
    m.store.setStoreValue('userInfo', record())
    // Records the token at the moment of navigation; reading it after the tap could not tell
    // whether sign-out came first.
    let tokenAtReplace: string | undefined
    m.nav.replaceAll.mockImplementation(async () => {
      tokenAtReplace = m.store.token
    })
    await fill(['13800000009', '000111', 'abc12345', 'abc12345'])
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['登录密码修改成功!'])
    expect(m.nav.replaceAll).toHaveBeenCalledWith('/pages/login/login')
    expect(tokenAtReplace).toBe('')
    expect(readLifeData()).toMatchObject({ token: '', isLogin: false, userInfo: {} })
  })

  it('a payment-password change keeps the session and leaves the profile alone on the stack', async () => {
    vi.spyOn(api, 'updatePayPassword').mockImplementation(() => ok())
    const send = vi.spyOn(api, 'sendCode').mockImplementation(() => ok())
    const m = await mountPage('/pages/mine/userInfo/changePay', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('token', 'tok')
    await fill(['13800000009'])
    await tapButton('获取验证码')
    // Only the first argument is compared, and the phone number alone is enough to request a code.
    expect(send.mock.calls[0][0]).toEqual({ phone: '13800000009', type: 2 })
    await fill(['13800000009', '000111', '654321', '654321'])
    await tapButton('提 交')
    expect(shownToasts()).toEqual(['支付密码修改成功!'])
    expect(m.nav.replaceAll).toHaveBeenCalledWith('/pages/mine/userInfo/index', expect.anything())
    // Unlike the login-password change, which empties the token, this one must leave it as it was.
    expect(m.store.token).toBe('tok')
  })
})
