import { z } from 'zod'
import { optChoice, optText, parse, rawText } from '../lib/validate.ts'
import * as account from '../rules/account.ts'
import * as content from '../rules/content.ts'
import { open, signed } from './types.ts'

const phone = optText(20, '请输入正确的手机号')
const pw = rawText(64, '密码过长')
const code = optText(10, '验证码错误')
const loginInput = z.object({ phone, password: rawText(64, '手机号或密码错误') })
const registerInput = z.object({ phone, code, password: pw, uuid: optText(20, '邀请码不存在') })
const sendCodeInput = z.object({ phone, type: optChoice([1, 2], null) })
/** a new password with its repetition, confirmed by an SMS code */
const passwordInput = z.object({ phone, code, password: pw, password_re: pw })
const profileInput = z.object({ nick_name: optText(60, '昵称不能超过20个字'), head_image: optText(500, '头像地址无效') })
const identityInput = z.object({
  name: optText(30, '请输入正确的姓名'),
  cardno: optText(18, '请输入正确的身份证号'),
  bankcard: optText(19, '请输入正确的银行卡号'),
  bankmobile: optText(11, '请输入正确的银行卡预留手机号'),
  pay_password: rawText(6, '交易密码须为6位数字'),
})
const feedbackInput = z.object({ images: optText(500, '反馈图片无效，请重新上传'), remark: optText(500, '反馈内容不能超过500个字') })

/** ends the caller's session; a missing or stale session is already signed out */
const logoutRoute = open(async (c) => {
  await account.logout(c.ctx, c.token)
  return { msg: '已退出登录' }
})

export const loginRoutes = {
  login: open(async (c) => {
    const i = parse(loginInput, c.input)
    const token = await account.login(c.ctx, i.phone, i.password, c.ip)
    return { msg: '登录成功', data: { app_token: token } }
  }),

  register: open(async (c) => {
    const i = parse(registerInput, c.input)
    await account.register(c.ctx, i, c.ip)
    return { msg: '注册成功' }
  }),

  sendCode: open(async (c) => {
    const i = parse(sendCodeInput, c.input)
    await account.sendCode(c.ctx, i.phone, i.type, c.ip)
    return { msg: '验证码已发送' }
  }),

  forgetPassword: open(async (c) => {
    const i = parse(passwordInput, c.input)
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
    const i = parse(profileInput, c.input)
    await account.editUserInfo(c.ctx, c.user.id, i.nick_name, i.head_image)
    return { msg: '修改成功' }
  }),

  renzhengUserInfo: signed(async (c) => {
    const i = parse(identityInput, c.input)
    await account.verifyIdentity(c.ctx, c.user.id, i)
    return { msg: '认证成功' }
  }),

  updatePassword: signed(async (c) => {
    const i = parse(passwordInput, c.input)
    await account.changePassword(c.ctx, c.user.id, 'login', i, c.ip)
    return { msg: '登录密码修改成功' }
  }),

  updatePayPassword: signed(async (c) => {
    const i = parse(passwordInput, c.input)
    await account.changePassword(c.ctx, c.user.id, 'pay', i, c.ip)
    return { msg: '支付密码修改成功' }
  }),

  share: signed(async (c) => ({ data: await account.shareInfo(c.ctx, c.user.id, c.origin) })),

  feedBack: signed(async (c) => {
    const i = parse(feedbackInput, c.input)
    await content.feedback(c.ctx, c.user.id, i.images, i.remark)
    return { msg: '提交成功，感谢您的反馈' }
  }),

  manageGoods: signed(async (c) => ({ data: await content.manageGoods(c.ctx, c.user.id) })),
}
