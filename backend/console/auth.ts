/**
 * The console's operators: sign-in with a password and a TOTP second factor,
 * and their sessions, held in an httpOnly cookie apart from the users' tokens.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'
import QRCode from 'qrcode'
import type { Ctx } from '../context.ts'
import { type Db, insertId, one, run, tx } from '../db/database.ts'
import { DomainError, fail } from '../lib/errors.ts'
import { nowS } from '../lib/format.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { verifyPassword } from '../security/password.ts'
import { RateLimiter } from '../security/ratelimit.ts'
import { tokenHash } from '../security/sessions.ts'

export const ROLES = ['admin', 'publisher', 'reviewer', 'support'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', publisher: '运营发布', reviewer: '财务审核', support: '客服' }

export const COOKIE = 'qv_console'
/** a signed-in session lasts a working day; the wait for the second factor a few minutes */
export const SESSION_TTL_S = 8 * 3600
export const PENDING_TTL_S = 5 * 60

export interface Operator {
  id: number
  phone: string
  role: Role
}

export interface OperatorSession extends Operator {
  stage: number
  csrf: string
  token_hash: string
}

/** The console's refusal when no signed-in operator sends the request (code 401, as the app's). */
export class ConsoleAuthError extends DomainError {
  constructor(msg = '请先登录运营后台') {
    super(msg, 401)
  }
}

/** The operator's role does not cover the action (code 403). */
export class ForbiddenError extends DomainError {
  constructor(msg = '没有该操作的权限') {
    super(msg, 403)
  }
}

const LOCKED_MSG = '登录失败次数过多，请稍后再试'

/** The same lockout rules as the users' sign-in, on counters of their own. */
export function operatorLimits(ctx: Ctx) {
  const r = ctx.config.rateLimits
  return {
    pair: new RateLimiter(ctx.db, 'op-login-pair', r.loginPerPhoneAddress, r.loginWindowS),
    phone: new RateLimiter(ctx.db, 'op-login-phone', r.loginPerPhone, r.loginWindowS),
    address: new RateLimiter(ctx.db, 'op-login-address', r.loginPerAddress, r.loginWindowS),
    known: new RateLimiter(ctx.db, 'op-login-known', 1, 30 * 24 * 3600),
    /** wrong second-factor codes per operator */
    code: new RateLimiter(ctx.db, 'op-totp', r.loginPerPhoneAddress, r.loginWindowS),
  }
}

/**
 * A demo operator's second factor: derived from the phone, so that the demo's
 * journeys can compute its codes. Only the demo seed uses it.
 */
export function demoTotpSecret(phone: string): string {
  const bytes = createHash('sha256').update(`quorvex demo operator ${phone}`).digest().subarray(0, 20)
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = 0
  let value = 0
  let out = ''
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  return out
}

export async function createOperator(ctx: Pick<Ctx, 'db'>, phone: string, role: string, passwordHash: string, totpSecret = generateSecret()): Promise<number> {
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号')
  if (!(ROLES as readonly string[]).includes(role)) fail('角色不存在')
  if (await one(ctx.db, 'SELECT 1 FROM operators WHERE phone = ?', phone)) fail('该运营账号已存在')
  return insertId(
    ctx.db,
    'INSERT INTO operators (phone, role, password_hash, totp_secret, create_time) VALUES (?, ?, ?, ?, ?)',
    phone,
    role,
    passwordHash,
    totpSecret,
    nowS(),
  )
}

/** A new session of the operator: stage 0 awaits the second factor, 1 is signed in. Only its token's hash is kept. */
export async function createOperatorSession(db: Db, operatorId: number, stage: 0 | 1): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowS()
  await run(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND expire_time <= ?', operatorId, now)
  await run(
    db,
    'INSERT INTO operator_sessions (token_hash, operator_id, stage, csrf, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?)',
    tokenHash(token),
    operatorId,
    stage,
    randomBytes(24).toString('base64url'),
    now,
    now + (stage === 1 ? SESSION_TTL_S : PENDING_TTL_S),
  )
  return token
}

export async function findOperatorSession(ctx: Ctx, token: string): Promise<OperatorSession | undefined> {
  if (!token || token.length > 200) return undefined
  return one<OperatorSession>(
    ctx.db,
    `SELECT o.id, o.phone, o.role, s.stage, s.csrf, s.token_hash FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expire_time > ? AND o.disabled = 0`,
    tokenHash(token),
    nowS(),
  )
}

export function csrfMatches(session: OperatorSession, sent: string): boolean {
  const a = Buffer.from(session.csrf)
  const b = Buffer.from(sent)
  return a.length === b.length && timingSafeEqual(a, b)
}

const pairKey = (phone: string, ip: string) => `${phone}|${ip}`

export interface PasswordStep {
  /** the pending session's token, for the cookie */
  token: string
  /** 'enrol': the secret is shown to be added to an authenticator first */
  step: 'enrol' | 'code'
  secret?: string
  qr?: string
}

/** The first step of the sign-in: the password, under the users' lockout rules. */
export async function passwordStep(ctx: Ctx, phone: string, password: string, ip: string): Promise<PasswordStep> {
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号')
  if (!password) fail('请输入密码')
  const l = operatorLimits(ctx)
  const pair = pairKey(phone, ip)
  const known = async () => (await l.known.count(pair)) > 0
  const lockedOut = async () => {
    const pairFailures = await l.pair.count(pair)
    if (pairFailures >= l.pair.limit) return true
    if (await known()) return false
    return (await l.phone.blocked(phone)) || (pairFailures === 0 && (await l.address.blocked(ip)))
  }
  if (await lockedOut()) fail(LOCKED_MSG)
  const op = await ctx.hashes.run((await known()) ? 'trusted' : 'clean', async () => {
    if (await lockedOut()) fail(LOCKED_MSG)
    const o = await one<{ id: number; password_hash: string; totp_secret: string; totp_enrolled: number; disabled: number }>(
      ctx.db,
      'SELECT id, password_hash, totp_secret, totp_enrolled, disabled FROM operators WHERE phone = ?',
      phone,
    )
    if (!o) await ctx.dummy.burn(password)
    return o && (await verifyPassword(password, o.password_hash)) ? o : undefined
  })
  if (!op) {
    if ((await l.pair.hit(pair)) === 1) await l.address.hit(ip)
    if (!(await known())) await l.phone.hit(phone)
    fail('账号或密码错误')
  }
  if (op.disabled) fail('该运营账号已停用')
  await l.pair.reset(pair)
  const token = await createOperatorSession(ctx.db, op.id, 0)
  if (op.totp_enrolled) return { token, step: 'code' }
  const uri = generateURI({ issuer: 'Quorvex 运营后台', label: phone, secret: op.totp_secret })
  return { token, step: 'enrol', secret: op.totp_secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/**
 * The second step: a code of the operator's authenticator turns the pending
 * session into a signed-in one (a new token). A code is taken once.
 */
export async function codeStep(ctx: Ctx, pending: OperatorSession | undefined, code: string, ip: string): Promise<{ token: string; csrf: string }> {
  if (!pending || pending.stage !== 0) throw new ConsoleAuthError('登录已过期，请重新输入密码')
  const l = operatorLimits(ctx)
  if (await l.code.blocked(String(pending.id))) {
    await run(ctx.db, 'DELETE FROM operator_sessions WHERE token_hash = ?', pending.token_hash)
    fail(LOCKED_MSG)
  }
  if (!/^\d{6}$/.test(code)) fail('请输入6位动态验证码')
  const op = (await one<{ totp_secret: string; totp_step: number }>(ctx.db, 'SELECT totp_secret, totp_step FROM operators WHERE id = ?', pending.id))!
  const result = verifySync({ secret: op.totp_secret, token: code, epochTolerance: 30 })
  // the time step the code belongs to: now's, moved by the drift the check allowed
  const step = result.valid ? Math.floor(Date.now() / 1000 / 30) + result.delta : 0
  if (!result.valid || step <= Number(op.totp_step)) {
    await l.code.hit(String(pending.id))
    fail(result.valid ? '该验证码已使用，请等待下一个' : '动态验证码错误')
  }
  const token = await tx(ctx.db, async () => {
    const taken = await run(ctx.db, 'UPDATE operators SET totp_step = ?, totp_enrolled = 1 WHERE id = ? AND totp_step < ?', step, pending.id, step)
    if (taken.changes !== 1) fail('该验证码已使用，请等待下一个')
    await run(ctx.db, 'DELETE FROM operator_sessions WHERE token_hash = ?', pending.token_hash)
    return createOperatorSession(ctx.db, pending.id, 1)
  })
  await l.code.reset(String(pending.id))
  await l.known.mark(pairKey(pending.phone, ip))
  const s = (await findOperatorSession(ctx, token))!
  return { token, csrf: s.csrf }
}

export async function signOut(ctx: Ctx, session: OperatorSession | undefined) {
  if (session) await run(ctx.db, 'DELETE FROM operator_sessions WHERE token_hash = ?', session.token_hash)
}
