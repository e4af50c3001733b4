/*
 * Connects the account endpoints to the rules: a handler with input parses it first, then awaits
 * one rule and answers. Rules refuse by throwing, so a success message is reached only once the
 * rule has finished. Handlers wrapped in `signed` act on the session user's id, never on an id
 * from the input; those wrapped in `open` run without a user.
 */
import { inputs } from '../../contract/inputs.ts'
import { parse } from '../lib/validate.ts'
import { DEVICE_COOKIE, cookieValue, deviceCookieLine } from '../security/devices.ts'
import * as account from '../rules/account.ts'
import * as content from '../rules/content.ts'
import { open, signed } from './types.ts'

/** ends the caller's session; a missing or stale session is already signed out */
const logoutRoute = open(async (c) => {
  await account.logout(c.ctx, c.token)
  return { msg: '已退出登录' }
})

export const loginRoutes = {
  login: open(async (c) => {
    const i = parse(inputs.login, c.input)
    // The device cookie lets a device that signed in to this phone before be limited by its own
    // failures only; without a valid entry the address and phone limits apply.
    const signIn = await account.login(c.ctx, i.phone, i.password, c.ip, cookieValue(c.req.headers.cookie, DEVICE_COOKIE))
    return {
      msg: '登录成功',
      data: { app_token: signIn.token },
      headers: { 'set-cookie': deviceCookieLine(signIn.device, c.ctx.config.publicUrl.startsWith('https:')) },
    }
  }),

  register: open(async (c) => {
    const i = parse(inputs.register, c.input)
    // No session is created here, so the new user still has to sign in.
    await account.register(c.ctx, i, c.ip)
    return { msg: '注册成功' }
  }),

  sendCode: open(async (c) => {
    const i = parse(inputs.sendCode, c.input)
    // Type 2 issues a 'change' code, which the two password updates consume; any other type, null
    // included, issues the 'general' code that register and forgetPassword expect.
    await account.sendCode(c.ctx, i.phone, i.type, c.ip)
    return { msg: '验证码已发送' }
  }),

  forgetPassword: open(async (c) => {
    const i = parse(inputs.forgetPassword, c.input)
    await account.forgetPassword(c.ctx, i, c.ip)
    return { msg: '密码修改成功,请登录' }
  }),

  logout: logoutRoute,
  helpContent: open(async (c) => ({ data: await content.helpContent(c.ctx) })),
  company: open(async (c) => ({ data: await content.company(c.ctx) })),
}

export const profileRoutes = {
  userInfo: signed(async (c) => ({ data: await account.userInfo(c.ctx, c.user.id) })),

  editUserInfo: signed(async (c) => {
    const i = parse(inputs.editUserInfo, c.input)
    await account.editUserInfo(c.ctx, c.user.id, i.nick_name, i.head_image)
    return { msg: '修改成功' }
  }),

  renzhengUserInfo: signed(async (c) => {
    const i = parse(inputs.renzhengUserInfo, c.input)
    // This also sets the first trade password, without which checkPayPassword refuses.
    await account.verifyIdentity(c.ctx, c.user.id, i)
    return { msg: '认证成功' }
  }),

  updatePassword: signed(async (c) => {
    const i = parse(inputs.updatePassword, c.input)
    // 'login' revokes all the user's sessions, this one included; 'pay' below keeps them and
    // resets the wrong-guess count.
    await account.changePassword(c.ctx, c.user.id, 'login', i, c.ip)
    return { msg: '登录密码修改成功' }
  }),

  updatePayPassword: signed(async (c) => {
    const i = parse(inputs.updatePayPassword, c.input)
    await account.changePassword(c.ctx, c.user.id, 'pay', i, c.ip)
    return { msg: '支付密码修改成功' }
  }),

  share: signed(async (c) => ({ data: await account.shareInfo(c.ctx, c.user.id, c.origin) })),

  feedBack: signed(async (c) => {
    const i = parse(inputs.feedBack, c.input)
    await content.feedback(c.ctx, c.user.id, i.images, i.remark)
    return { msg: '提交成功，感谢您的反馈' }
  }),

  manageGoods: signed(async (c) => ({ data: await content.manageGoods(c.ctx, c.user.id) })),
}
