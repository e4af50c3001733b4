/*
 * Drives the account endpoints over HTTP on a started backend and checks both the answers and the
 * rows they leave in the database. Each test gets its own backend in `b`, so users, codes,
 * sessions and failure counts do not carry over from one test to the next. The usual path is to
 * ask for a code at `/login/sendCode`, read it back with `b.lastCode`, and spend it in the post
 * under test. A refusal is an answer with code 0 and a message, an ended session gives 401 and
 * success gives 1. Expiry is tested by moving `expire_time` in the database, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveConfig } from './config.ts'
import { all, one, run } from './db/database.ts'
import { type TestBackend, startTestBackend } from './test-helpers.ts'

describe('accounts and security', () => {
  let b: TestBackend
  beforeEach(async () => {
    // one send per phone per minute is tested on its own below
    b = await startTestBackend({ rateLimits: { smsIntervalS: 0 } })
  })
  afterEach(() => b.dispose())

  it('registers with a single-use SMS code written to the outbox and the log, and rewards the inviter', async () => {
    // The spy has no replacement, so lines are still printed while the calls are recorded. It must
    // be in place before the code is sent.
    const log = vi.spyOn(console, 'log')
    const inviter = await b.makeUser()
    // The inviter's `uuid` is what the new user posts as the invite code.
    const uuid = (await one<{ uuid: string }>(b.db, 'SELECT uuid FROM users WHERE id = ?', inviter.id))!.uuid
    const phone = '13911112222'
    expect((await b.get('/login/sendCode', { phone })).code).toBe(1)
    const code = await b.lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(log.mock.calls.some((c) => c[0] === `SMS code for ${phone}: ${code}`)).toBe(true)
    log.mockRestore()

    const r = await b.post('/login/register', { phone, code, password: 'abc12345', uuid, pay_password: '', cardname: '', cardno: '' })
    expect(r).toMatchObject({ code: 1 })
    const again = await b.post('/login/register', { phone: '13911112223', code, password: 'abc12345', uuid: '' })
    expect(again.code).toBe(0)
    expect(await one(b.db, 'SELECT integral, award_recommend FROM users WHERE id = ?', inviter.id)).toEqual({ integral: 100, award_recommend: 100 })
    const info = await b.get('/user/userInfo', {}, inviter.token)
    // The column holds the number 100, while the endpoint answers the amount as the string '100'.
    expect(info.data).toMatchObject({ total_direct: 1, award_recommend: '100' })
    // the new user signs in
    expect(await b.login(phone, 'abc12345')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses registration mistakes and changes nothing', async () => {
    const phone = '13911113333'
    await b.get('/login/sendCode', { phone })
    const code = await b.lastCode(phone)
    // Each body is paired with the message it must get. The first phone has only 10 digits, the
    // wrong code is chosen so that it cannot equal the real one, 'short1' has 6 characters, and
    // 'abcdefgh' is long enough but has no digit.
    const cases: [Record<string, string>, string][] = [
      [{ phone: '1391111333', code, password: 'abc12345' }, '请输入正确的手机号'],
      [{ phone, code: '000000' === code ? '111111' : '000000', password: 'abc12345' }, '验证码错误'],
      [{ phone, code, password: 'short1' }, '请输入8-16位字符,数字字母组合的登录密码'],
      [{ phone, code, password: 'abcdefgh' }, '请输入8-16位字符,数字字母组合的登录密码'],
      [{ phone, code, password: 'abc12345', uuid: '99999999' }, '邀请码不存在'],
    ]
    for (const [body, msg] of cases) expect(await b.post('/login/register', body)).toMatchObject({ code: 0, msg })
    // Even the last case, where only the invite code is wrong, must not leave a user row behind.
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
    // the code survived the refusals above (one wrong guess only) and still works
    expect((await b.post('/login/register', { phone, code, password: 'abc12345' })).code).toBe(1)
  })

  it('voids a code after ten minutes and after five wrong guesses', async () => {
    const phone = '13911114444'
    await b.get('/login/sendCode', { phone })
    const code = await b.lastCode(phone)
    // Ten minutes are 600 seconds, so moving the expiry back by 601 puts it in the past however
    // quickly the test runs.
    await run(b.db, 'UPDATE sms_codes SET expire_time = expire_time - 601 WHERE phone = ?', phone)
    expect((await b.post('/login/register', { phone, code, password: 'abc12345' })).msg).toBe('验证码已失效，请重新获取')

    await run(b.db, 'DELETE FROM sms_codes')
    const p2 = '13911115555'
    await b.get('/login/sendCode', { phone: p2 })
    const good = await b.lastCode(p2)
    // The guess has to be wrong whatever code was drawn, hence the second choice when the code
    // happens to be 123456.
    const wrong = good === '123456' ? '654321' : '123456'
    // Five guesses are still answered as wrong; the sixth post carries the right code and finds it
    // void.
    for (let i = 0; i < 5; i++) expect((await b.post('/login/register', { phone: p2, code: wrong, password: 'abc12345' })).msg).toBe('验证码错误')
    expect((await b.post('/login/register', { phone: p2, code: good, password: 'abc12345' })).msg).toBe('验证码已失效，请重新获取')
  })

  it('limits SMS sends per phone and per address', async () => {
    // The shared backend has the interval set to 0, so the wait between two sends needs a backend
    // that keeps the default.
    const strict = await startTestBackend({ rateLimits: { smsPerAddress: 3 } })
    try {
      const phone = '13911116666'
      expect((await strict.get('/login/sendCode', { phone })).code).toBe(1)
      expect(await strict.get('/login/sendCode', { phone })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
      // The refused second send must write nothing to the outbox.
      expect(await all(strict.db, 'SELECT id FROM sms_outbox WHERE phone = ?', phone)).toHaveLength(1)
      // One send was accepted above, and these two make three, the limit set for this backend. The
      // refused send must not count, or the second of these would fail. A new phone each time
      // keeps the per-phone wait out of it.
      for (let i = 0; i < 2; i++) expect((await strict.get('/login/sendCode', { phone: `1391111700${i}` })).code).toBe(1)
      expect((await strict.get('/login/sendCode', { phone: '13911117009' })).msg).toBe('验证码发送次数过多，请稍后再试')
    } finally {
      await strict.dispose()
    }
    // With no wait between sends, the per-phone count is what stops the sixth.
    for (let i = 0; i < 5; i++) expect((await b.get('/login/sendCode', { phone: '13911116667' })).code).toBe(1)
    expect((await b.get('/login/sendCode', { phone: '13911116667' })).msg).toBe('验证码发送次数过多，请稍后再试')
  })

  it('limits login failures per phone, and answers an unknown phone like a wrong password', async () => {
    const u = await b.makeUser()
    // The message is the same as for a wrong password below, so the answer does not tell whether a
    // phone is registered.
    expect((await b.post('/login/login', { phone: '13911118888', password: 'x' })).msg).toBe('手机号或密码错误')
    // The failure on the other phone must not count here, or the fifth of these would already be
    // locked out.
    for (let i = 0; i < 5; i++) expect((await b.post('/login/login', { phone: u.phone, password: 'wrong123' })).msg).toBe('手机号或密码错误')
    // locked now, even with the right password
    expect((await b.post('/login/login', { phone: u.phone, password: 'demo12345' })).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('stores only token hashes and scrypt hashes, revokes sessions on logout and on a login-password change', async () => {
    const u = await b.makeUser()
    const token = await b.login(u.phone)
    const sessions = await all<{ token_hash: string }>(b.db, 'SELECT token_hash FROM sessions')
    expect(sessions.some((s) => s.token_hash === token)).toBe(false)
    // The first number, the cost, is left open here; the next line holds the cost of a
    // configuration resolved without options to at least 17, which is N = 2^17 = 131072.
    expect((await one<{ password_hash: string }>(b.db, 'SELECT password_hash FROM users WHERE id = ?', u.id))!.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
    expect(resolveConfig().scryptLogN).toBeGreaterThanOrEqual(17)

    expect((await b.post('/login/logout', {}, token)).code).toBe(1)
    expect((await b.get('/user/userInfo', {}, token)).code).toBe(401)

    const t2 = await b.login(u.phone)
    // Password changes by a signed-in user ask for their code with type 2; registration and
    // recovery send no type.
    await b.get('/login/sendCode', { phone: u.phone, type: 2 })
    const code = await b.lastCode(u.phone)
    // This refusal and the next must not use up the code, since the third post succeeds with the
    // same one.
    expect((await b.post('/user/updatePassword', { phone: u.phone, code, password: 'new12345', password_re: 'new12346' }, t2)).msg).toBe('两次输入密码不一致!')
    expect((await b.post('/user/updatePassword', { phone: '13800000009', code, password: 'new12345', password_re: 'new12345' }, t2)).msg).toBe(
      '手机号与当前账号不一致',
    )
    expect((await b.post('/user/updatePassword', { phone: u.phone, code, password: 'new12345', password_re: 'new12345' }, t2)).code).toBe(1)
    // The change ends the session that made it as well as the older one from `makeUser`.
    expect((await b.get('/user/userInfo', {}, t2)).code).toBe(401)
    expect((await b.get('/user/userInfo', {}, u.token)).code).toBe(401)
    expect(await b.login(u.phone, 'new12345')).toBeTruthy()
  })

  it('expires sessions', async () => {
    const u = await b.makeUser()
    // Zero is in the past for any clock, and the update reaches all sessions of this user.
    await run(b.db, 'UPDATE sessions SET expire_time = 0 WHERE user_id = ?', u.id)
    expect(await b.get('/user/userInfo', {}, u.token)).toMatchObject({ code: 401 })
  })

  it('recovers a login password with an SMS code and changes the trade password', async () => {
    const u = await b.makeUser()
    await b.get('/login/sendCode', { phone: u.phone })
    const code = await b.lastCode(u.phone)
    // The repeated password differs only by a trailing space. If both fields were trimmed before
    // the comparison, this would pass.
    expect((await b.post('/login/forgetPassword', { phone: u.phone, code, password: 'abc12345', password_re: 'abc12345 ' })).code).toBe(0)
    expect((await b.post('/login/forgetPassword', { phone: u.phone, code, password: 'abc12345', password_re: 'abc12345' })).code).toBe(1)
    expect(await b.login(u.phone, 'abc12345')).toBeTruthy()
    expect((await b.get('/user/userInfo', {}, u.token)).code).toBe(401)

    const t = await b.login(u.phone, 'abc12345')
    await b.get('/login/sendCode', { phone: u.phone, type: 2 })
    const r = await b.post('/user/updatePayPassword', { phone: u.phone, code: await b.lastCode(u.phone), password: '654321', password_re: '654321' }, t)
    expect(r.code).toBe(1)
    // Changing the trade password leaves the session alive, unlike a change of the login password.
    expect((await b.get('/user/userInfo', {}, t)).code).toBe(1)
  })

  it('edits only the nickname and avatar, and verifies identity once, setting the trade password', async () => {
    const u = await b.makeUser({ verified: false })
    // The fields beyond the nickname and avatar are ignored rather than refused: the call
    // succeeds, and neither `is_auth` nor `id` may have an effect.
    const r = await b.post(
      '/user/editUserInfo',
      { nick_name: '新昵称', head_image: '', is_auth: 1, name: '冒名', card: 'X', id: 999, phone: '13000000000' },
      u.token,
    )
    expect(r.code).toBe(1)
    expect(await one(b.db, 'SELECT nick_name, is_auth, name, phone FROM users WHERE id = ?', u.id)).toEqual({
      nick_name: '新昵称',
      is_auth: 0,
      name: '',
      phone: u.phone,
    })
    // This user has uploaded nothing, and the nickname was accepted just before, so the picture
    // address is what gets refused.
    expect((await b.post('/user/editUserInfo', { nick_name: '新昵称', head_image: '/uploads/u/x/other.png' }, u.token)).code).toBe(0)

    // The card number ends in a lower-case x, which must be accepted, as must the two empty
    // picture fields.
    const form = {
      name: '王小明',
      cardno: '11010119900101123x',
      bankcard: '6222020200112233',
      bankmobile: '13912345678',
      pay_password: '246810',
      zhengmian_img: '',
      fanmian_img: '',
    }
    // The birth date in this number reads 19901301, and there is no month 13.
    expect((await b.post('/user/renzhengUserInfo', { ...form, cardno: '110101199013011234' }, u.token)).msg).toBe('请输入正确的身份证号')
    expect((await b.post('/user/renzhengUserInfo', form, u.token)).code).toBe(1)
    const info = (await b.get('/user/userInfo', {}, u.token)).data
    expect(info).toMatchObject({ is_auth: 1, name: '王小明' })
    // The birth date must not be readable in the card number that is answered.
    expect(info.card).not.toContain('19900101')
    expect((await b.post('/user/renzhengUserInfo', form, u.token)).msg).toBe('您已完成实名认证')
    // A second account with the same card number is refused, so one identity can verify one
    // account only.
    const other = await b.makeUser({ verified: false })
    expect((await b.post('/user/renzhengUserInfo', form, other.token)).msg).toBe('该身份证号已完成认证')
  })
})
