import { randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { tx } from '../db/database.ts'
import {
  type UserRow,
  addInviteAward,
  cardTakenByOther,
  insertUser,
  inviteCodeTaken,
  inviteeCount,
  markVerified,
  phoneRegistered,
  setPasswordHash,
  setPayPasswordHash,
  setProfile,
  signInRow,
  uploadedBy,
  userById,
  userOfInviteCode,
  userOfPhone,
} from '../db/repos/accounts.ts'
import { DomainError, fail } from '../lib/errors.ts'
import { maskCard, nowS } from '../lib/format.ts'
import { cleanNickname } from '../lib/nickname.ts'
import { ID_CARD_RE, LOGIN_PASSWORD_RE, PAY_PASSWORD_RE, PHONE_RE, SMS_CODE_RE } from '../lib/patterns.ts'
import { HASH_BUSY_MSG, type HashLane, verifyPassword } from '../security/password.ts'
import { createSession, FROZEN_MSG, revokeAllSessions, revokeSession } from '../security/sessions.ts'
import { type Hit, takeAll } from '../security/ratelimit.ts'
import { CODE_GUESSES, type CodePurpose, consumeCode, issueCode, voidCodes } from '../security/sms.ts'
import { addBill } from './wallet.ts'

export async function getUser(ctx: Ctx, id: number): Promise<UserRow> {
  const u = await userById(ctx.db, id)
  if (!u) throw new DomainError('用户不存在', 401)
  return u
}

const LOGIN_PASSWORD_MSG = '请输入8-16位字符,数字字母组合的登录密码'

function checkPhone(phone: string) {
  if (!phone) fail('请输入手机号')
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号')
}

function codeRefusal(result: 'wrong' | 'expired'): never {
  fail(result === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取')
}

const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
const CODE_LOCKED_MSG = '验证码错误次数过多，请稍后再试'

/**
 * Checks and uses up an SMS code, in its own transaction, before any password
 * is hashed: a request without the right code costs no hash. `then` runs in
 * that transaction once the code matched; when it refuses, the code stays
 * unused.
 *
 * A wrong guess counts against the code it was aimed at (void after a few),
 * against the guessing address (past its limit the address is refused before
 * any code is checked) and against the phone. At the phone's ceiling its
 * waiting codes are void, and each code sent to it while the ceiling holds
 * takes one guess and is checked only for the address that asked for it:
 * strangers' guesses never stop the owner's next code from being checked.
 */
async function takeCode(ctx: Ctx, phone: string, purpose: CodePurpose, code: string, ip: string, then: () => Promise<void> | void = () => {}) {
  const l = ctx.limits
  // refused while the code is still unused, rather than after it was spent
  if (ctx.hashes.full('new')) fail(HASH_BUSY_MSG)
  const result = await tx(ctx.db, async () => {
    // the guess counts against the address at once, and is given back if it proves right
    if (!(await l.accountAddress.take(ip, undefined, false))) return 'locked'
    // a text that cannot be a code is no guess at the phone's code
    const r = SMS_CODE_RE.test(code) ? await consumeCode(ctx.db, phone, purpose, code, ip) : 'malformed'
    if (r === 'ok') {
      await l.accountAddress.refund(ip)
      await then()
    } else if (r === 'wrong' && (await l.accountPhone.hit(phone, undefined, false)) >= l.accountPhone.limit) {
      await voidCodes(ctx.db, phone)
    }
    return r
  })
  if (result === 'locked') fail(CODE_LOCKED_MSG)
  if (result !== 'ok') codeRefusal(result === 'expired' ? 'expired' : 'wrong')
}

const pairKey = (phone: string, ip: string) => `${phone}|${ip}`

/** After the phone's owner proved control of it: its login lockouts end, and this address counts as one it signs in from. */
async function liftLoginLockouts(ctx: Ctx, phone: string, ip: string) {
  await ctx.limits.loginPair.resetPrefix(phone + '|')
  await ctx.limits.loginPhone.reset(phone)
  await ctx.limits.loginKnown.mark(pairKey(phone, ip))
}

/**
 * Sends a code. The sends are limited per phone (one per interval, a cap per
 * window) and per address; all three are taken at once or none is. A lookup
 * for a password change tells whether the phone is registered, so each one
 * counts against the address, registered or not; past the limit all are
 * refused alike.
 */
export async function sendCode(ctx: Ctx, phone: string, type: number | null, ip: string) {
  checkPhone(phone)
  const purpose: CodePurpose = type === 2 ? 'change' : 'general'
  const l = ctx.limits
  if (purpose === 'change') {
    if (!(await l.lookupAddress.take(ip))) fail(HASH_BUSY_MSG)
    if (!(await phoneRegistered(ctx.db, phone))) fail('该手机号未注册')
  }
  // while wrong guesses hold the phone at its ceiling, a new code takes one guess, from this address only
  const held = await l.accountPhone.blocked(phone)
  const lines: string[] = []
  await tx(ctx.db, async () => {
    const full = await takeAll(ctx.db, [
      [l.smsPhoneInterval, phone],
      [l.smsPhone, phone],
      [l.smsAddress, ip],
    ])
    if (full === 0) fail('验证码发送过于频繁，请稍后再试')
    if (full > 0) fail('验证码发送次数过多，请稍后再试')
    await issueCode(ctx.db, phone, purpose, (line) => lines.push(line), held ? 1 : CODE_GUESSES, held ? ip : undefined)
  })
  // told once the code is stored for good
  for (const line of lines) ctx.log(line)
}

/** An invitation code of eight digits (the registration screen types it on a digits keyboard). */
async function newInviteCode(ctx: Ctx): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!(await inviteCodeTaken(ctx.db, code))) return code
  }
  throw new Error('no free invitation code')
}

/** Whether the phone is registered is told only to whoever holds its code. */
export async function register(ctx: Ctx, input: { phone: string; password: string; code: string; uuid: string }, ip: string) {
  const { phone, password, code, uuid } = input
  checkPhone(phone)
  if (!code) fail('请输入验证码')
  if (!LOGIN_PASSWORD_RE.test(password)) fail(LOGIN_PASSWORD_MSG)
  let inviterId: number | null = null
  if (uuid) {
    const inviter = await userOfInviteCode(ctx.db, uuid)
    if (!inviter) fail('邀请码不存在')
    inviterId = inviter.id
  }
  const taken = async () => {
    if (await phoneRegistered(ctx.db, phone)) fail('该手机号已注册')
  }
  await takeCode(ctx, phone, 'general', code, ip, taken)
  const hash = await ctx.hashes.hash(password)
  await tx(ctx.db, async () => {
    // the phone may have been taken while the hash was computed
    await taken()
    const now = nowS()
    await insertUser(ctx.db, {
      phone,
      password_hash: hash,
      nick_name: '藏家' + phone.slice(-4),
      uuid: await newInviteCode(ctx),
      inviter_id: inviterId,
      create_time: now,
    })
    if (inviterId !== null && ctx.config.inviteReward > 0) {
      const reward = ctx.config.inviteReward
      await addInviteAward(ctx.db, inviterId, reward)
      await addBill(ctx.db, inviterId, 2, reward, '邀请好友注册奖励')
    }
  })
}

export interface SignIn {
  token: string
  /** the device cookie's new value, with an entry for the phone */
  device: string
}

/**
 * Sign-in. Each try counts against its limits before its password is
 * checked, and is given back when it succeeds: tries sent at once cannot pass
 * a limit together, in one process or several.
 *
 * From a device that signed in to the phone before (a valid entry of its
 * device cookie) only that device's own failures count (loginPerPhoneAddress):
 * no stranger's failures lock the owner's devices out. Elsewhere failures
 * lock out the phone at the address they came from (loginPerPhoneAddress);
 * from addresses the phone has not signed in from lately a higher per-phone
 * ceiling holds too (loginPerPhone), and an address that failed on many
 * distinct phones may not try further ones (loginPerAddress).
 *
 * Password checks are served in the HashGate's lanes: such devices (and
 * addresses the phone signed in from) first, then addresses without failed
 * tries, and addresses that keep failing last.
 */
export async function login(ctx: Ctx, phone: string, password: string, ip: string, deviceCookie = ''): Promise<SignIn> {
  checkPhone(phone)
  if (!password) fail('请输入密码')
  const l = ctx.limits
  const now = nowS()
  const device = ctx.devices.find(deviceCookie, phone, now)
  const pair = pairKey(phone, ip)
  const known = device === undefined && (await l.loginKnown.count(pair, now)) > 0
  /** the limits this try counts against */
  const limits = async (): Promise<Hit[]> => {
    // keyed by the phone too, so that the console can lift a phone's device lockouts
    if (device !== undefined) return [[l.loginDevice, pairKey(phone, device)]]
    if (known) return [[l.loginPair, pair]]
    // the address's distinct phones count the first try on each
    const first = (await l.loginPair.count(pair)) === 0
    return [[l.loginPair, pair], [l.loginPhone, phone], ...(first ? [[l.loginAddress, ip] as const] : [])]
  }
  // a look first, so that a locked-out try takes no place in the queue
  for (const [limiter, key] of await limits()) if (await limiter.blocked(key)) fail(LOGIN_LOCKED_MSG)
  let lane: HashLane = 'trusted'
  if (device === undefined && !known) {
    // an address is marked by its first try that has not succeeded yet (refused, failed or still waiting) until one succeeds;
    // a marked address's further tries write nothing, so a flood's refusals cost the database no write
    lane = (await l.loginTries.count(ip, now)) > 0 ? 'suspect' : 'clean'
    if (lane === 'clean') await l.loginTries.hit(ip, now)
  }
  let taken: Hit[] = []
  const user = await ctx.hashes.run(lane, async () => {
    const hits = await limits()
    if ((await takeAll(ctx.db, hits)) >= 0) fail(LOGIN_LOCKED_MSG)
    taken = hits
    const u = await signInRow(ctx.db, phone)
    if (!u) await ctx.dummy.burn(password)
    return u && (await verifyPassword(password, u.password_hash)) ? u : undefined
  })
  if (!user) fail('手机号或密码错误')
  // a success is no failure: the try is given back, and the failures of this device or address end
  for (const [limiter, key] of taken) {
    if (limiter === l.loginPair || limiter === l.loginDevice) await limiter.reset(key)
    else await limiter.refund(key)
  }
  if (lane !== 'trusted') await l.loginTries.reset(ip)
  // a frozen account is told so only after its password was right
  if (Number(user.frozen)) fail(FROZEN_MSG)
  await l.loginKnown.mark(pair)
  return { token: await createSession(ctx.db, user.id, ctx.config.sessionTtlS), device: ctx.devices.issue(deviceCookie, phone, now) }
}

export async function logout(ctx: Ctx, token: string) {
  if (token) await revokeSession(ctx.db, token)
}

function checkNewPasswords(password: string, again: string, pattern: RegExp, patternMsg: string) {
  if (!password) fail('请输入新密码')
  if (!again) fail('请再次输入新密码')
  if (password !== again) fail('两次输入密码不一致!')
  if (!pattern.test(password)) fail(patternMsg)
}

/** Recovery of the login password; it also ends the phone's login lockouts. Whether the phone is registered is told only to whoever holds its code. */
export async function forgetPassword(ctx: Ctx, input: { phone: string; code: string; password: string; password_re: string }, ip: string) {
  checkPhone(input.phone)
  if (!input.code) fail('请输入验证码')
  checkNewPasswords(input.password, input.password_re, LOGIN_PASSWORD_RE, LOGIN_PASSWORD_MSG)
  let userId = 0
  await takeCode(ctx, input.phone, 'general', input.code, ip, async () => {
    const user = await userOfPhone(ctx.db, input.phone)
    if (!user) fail('该手机号未注册')
    userId = user.id
  })
  const hash = await ctx.hashes.hash(input.password)
  await tx(ctx.db, async () => {
    await setPasswordHash(ctx.db, userId, hash)
    await revokeAllSessions(ctx.db, userId)
    await liftLoginLockouts(ctx, input.phone, ip)
  })
}

export async function changePassword(
  ctx: Ctx,
  userId: number,
  which: 'login' | 'pay',
  input: { phone: string; code: string; password: string; password_re: string },
  ip: string,
) {
  const user = await getUser(ctx, userId)
  if (!input.phone) fail('请输入您的手机号')
  if (!input.code) fail('请输入验证码')
  if (which === 'login') checkNewPasswords(input.password, input.password_re, LOGIN_PASSWORD_RE, LOGIN_PASSWORD_MSG)
  else checkNewPasswords(input.password, input.password_re, PAY_PASSWORD_RE, '支付密码须为6位数字')
  if (input.phone !== user.phone) fail('手机号与当前账号不一致')
  await takeCode(ctx, user.phone, 'change', input.code, ip)
  const hash = await ctx.hashes.hash(input.password)
  await tx(ctx.db, async () => {
    if (which === 'login') {
      await setPasswordHash(ctx.db, user.id, hash)
      await revokeAllSessions(ctx.db, user.id)
      await liftLoginLockouts(ctx, user.phone, ip)
    } else {
      await setPayPasswordHash(ctx.db, user.id, hash)
      await ctx.limits.payPassword.reset(String(user.id))
    }
  })
}

/** Refuses unless the trade password is right; wrong guesses are limited per user, each counted before it is checked. */
export async function checkPayPassword(ctx: Ctx, userId: number, payPassword: string) {
  const user = await getUser(ctx, userId)
  if (!user.is_auth || !user.pay_password_hash) fail('请先完成实名认证并设置交易密码')
  if (!payPassword) fail('请输入交易密码')
  const key = String(userId)
  const limit = ctx.limits.payPassword
  const locked = '交易密码错误次数过多，请稍后再试'
  if (await limit.blocked(key)) fail(locked)
  const ok = await ctx.hashes.run('trusted', async () => {
    if (!(await limit.take(key))) fail(locked)
    return verifyPassword(payPassword, user.pay_password_hash)
  })
  if (!ok) fail('交易密码错误')
  await limit.reset(key)
}

export async function userInfo(ctx: Ctx, userId: number) {
  const u = await getUser(ctx, userId)
  const totalDirect = await inviteeCount(ctx.db, u.id)
  return {
    id: u.id,
    phone: u.phone,
    head_image: u.head_image,
    nick_name: u.nick_name,
    name: u.name,
    is_auth: u.is_auth,
    card: u.is_auth ? maskCard(u.card) : '',
    uuid: u.uuid,
    total_direct: totalDirect,
    award_recommend: String(u.award_recommend),
  }
}

/** Only the nickname and the avatar may be changed; the rest of the record sent back is ignored. */
export async function editUserInfo(ctx: Ctx, userId: number, nickName: string, headImage: string) {
  const user = await getUser(ctx, userId)
  const nick = cleanNickname(nickName, ctx.config.operatorShortName)
  let image = headImage
  if (image && image !== user.head_image) {
    // a complete address of our own upload is kept as its path
    try {
      if (/^https?:\/\//i.test(image)) image = new URL(image).pathname
    } catch {
      fail('头像地址无效')
    }
    if (image !== user.head_image && !(await uploadedBy(ctx.db, image, userId))) {
      fail('头像图片无效，请重新上传')
    }
  }
  await setProfile(ctx.db, userId, nick, image)
}

export async function verifyIdentity(
  ctx: Ctx,
  userId: number,
  input: { name: string; cardno: string; bankcard: string; bankmobile: string; pay_password: string },
) {
  const user = await getUser(ctx, userId)
  if (user.is_auth) fail('您已完成实名认证')
  if (!input.name) fail('请输入姓名')
  if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/.test(input.name)) fail('请输入正确的姓名')
  if (!input.cardno) fail('请输入身份证号')
  if (!ID_CARD_RE.test(input.cardno)) fail('请输入正确的身份证号')
  if (!input.bankcard) fail('请输入银行卡号')
  if (!/^\d{12,19}$/.test(input.bankcard)) fail('请输入正确的银行卡号')
  if (!input.bankmobile) fail('请输入银行卡预留手机号')
  if (!PHONE_RE.test(input.bankmobile)) fail('请输入正确的银行卡预留手机号')
  if (!input.pay_password) fail('请输入交易密码')
  if (!PAY_PASSWORD_RE.test(input.pay_password)) fail('交易密码须为6位数字')
  const card = input.cardno.toUpperCase()
  if (await cardTakenByOther(ctx.db, card, userId)) fail('该身份证号已完成认证')
  const hash = await ctx.hashes.hash(input.pay_password)
  await tx(ctx.db, async () => {
    const verified = await markVerified(ctx.db, userId, {
      name: input.name,
      card,
      bankcard: input.bankcard,
      bankmobile: input.bankmobile,
      pay_password_hash: hash,
    })
    if (!verified) fail('认证失败，请稍后重试')
  })
}

export async function shareInfo(ctx: Ctx, userId: number, origin: string) {
  const u = await getUser(ctx, userId)
  return { uuid: u.uuid, register_url: `${origin}/pages/login/register?uuid=${encodeURIComponent(u.uuid)}` }
}
