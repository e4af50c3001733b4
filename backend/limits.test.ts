/*
 * Starts backends for the tests and drives them with requests from chosen loopback addresses, to
 * check the limits on sign-in, SMS codes, registration, recovery and trade passwords. The clients
 * of one test share that test's backend, so a count left by one step is often the setup of the
 * next, and the order of the steps matters. `rateLimits` overrides either lower the limit under
 * test or lift another that would answer first. Bursts are checked by how often each message came,
 * since the order in which simultaneous requests are served is not fixed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BackendOptions } from './config.ts'
import { scryptStats } from './security/password.ts'
import { one } from './db/database.ts'
import { DEVICE_COOKIE } from './security/devices.ts'
import { type Client, type Envelope, type TestBackend, postFrom, startTestBackend } from './test-helpers.ts'

/**
 * The exact message tells which limit answered: a sign-in lockout, a full hash queue or lookup
 * limit, and an address with too many wrong codes each have their own text. Checking just for a
 * failed `code` would let one limit pass for another.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '手机号或密码错误'
const BUSY = '操作过于频繁，请稍后再试'
const CODE_LOCKED = '验证码错误次数过多，请稍后再试'

/** distinct loopback addresses stand for distinct clients */
const A = '127.0.0.2'
const B = '127.0.0.3'

/**
 * A list, because one test may start several backends, as the SMS burst test does with its second
 * set of limits.
 */
let backends: TestBackend[] = []
/**
 * The backend is listed before the test goes on, so that it is disposed of even when a later
 * expectation throws.
 */
async function start(opts: BackendOptions = {}): Promise<TestBackend> {
  const b = await startTestBackend(opts)
  backends.push(b)
  return b
}
afterEach(async () => {
  for (const b of backends) await b.dispose()
  backends = []
})

const loginFrom = (c: Client, phone: string, password: string) => c.post('/login/login', { phone, password })
/**
 * A code that is well formed but certain to miss: "000000" becomes "111111" and anything else
 * becomes "000000". It therefore fails the comparison with the sent code and not the check of its
 * form.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')
/**
 * The counter runs on through the whole module, so no two tests share a phone and its counts. The
 * first number is 15800000001; the padding keeps eleven digits up to the 9999th phone.
 */
let phoneSeq = 0
const newPhone = () => `1580000${String(++phoneSeq).padStart(4, '0')}`

describe('registration and recovery under a flood', () => {
  it('checks the SMS code before any hash, and limits wrong codes per address', async () => {
    // The limit of 5 is used up step by step below: three wrong codes for `x`, one recovery
    // without a usable code, and one registration on a phone that was sent no code.
    const b = await start({ rateLimits: { smsIntervalS: 0, accountPerAddress: 5 } })
    const u = await b.makeUser()
    const a = b.from(A)
    // Read after `makeUser`, so that any hashing done for the setup stays out of the comparison.
    const runs = scryptStats.runs
    const x = newPhone()
    await b.get('/login/sendCode', { phone: x })
    const code = await b.lastCode(x)
    for (let i = 0; i < 3; i++) expect((await a.post('/login/register', { phone: x, code: wrongCode(code), password: 'abc12345' })).msg).toBe('验证码错误')
    expect((await a.post('/login/forgetPassword', { phone: u.phone, code: '123456', password: 'abc12345', password_re: 'abc12345' })).msg).toBe(
      '验证码已失效，请重新获取',
    )
    // no password was hashed for any of them
    expect(scryptStats.runs).toBe(runs)
    // the address has one failure left: then it is refused on any phone, even with the right code
    expect((await a.post('/login/register', { phone: newPhone(), code: '123456', password: 'abc12345' })).code).toBe(0)
    const y = newPhone()
    await b.get('/login/sendCode', { phone: y })
    // The code is the right one, so the refusal can come only from the failures counted against
    // this address. It leaves the code unspent: the next line registers the same phone with it
    // from another address.
    expect((await a.post('/login/register', { phone: y, code: await b.lastCode(y), password: 'abc12345' })).msg).toBe(CODE_LOCKED)
    expect((await b.from(B).post('/login/register', { phone: y, code: await b.lastCode(y), password: 'abc12345' })).code).toBe(1)
    // the wrong guesses did not void the code they missed
    expect((await b.from(B).post('/login/register', { phone: x, code, password: 'abc12345' })).code).toBe(1)
  })

  it('runs a bounded number of password hashes at once and refuses the overflow', async () => {
    // 24 simultaneous sign-ins meet two running hashes and three waiting places. The two sign-in
    // limits are raised out of reach, or the repeated failures on one phone would be answered with
    // the lockout before the queue overflowed.
    const b = await start({ scryptLogN: 14, rateLimits: { hashConcurrency: 2, hashQueue: 3, loginPerPhoneAddress: 1e6, loginPerPhone: 1e6 } })
    const u = await b.makeUser()
    // an unknown phone costs a verification at the server's full cost
    const unknown = newPhone()
    expect((await loginFrom(b, unknown, 'wrong1234')).msg).toBe(WRONG)
    // The statistics are shared by whatever hashes in this process, so the peak is first brought
    // down to what is running now; otherwise it could still hold a figure from earlier work.
    scryptStats.peak = scryptStats.active
    const answers = await Promise.all(Array.from({ length: 24 }, () => loginFrom(b, unknown, 'wrong1234')))
    const msgs = new Set(answers.map((r) => r.msg))
    expect([...msgs].every((m) => m === WRONG || m === BUSY)).toBe(true)
    // At least one request must have been turned away, or the bound on the peak below would hold
    // without the queue ever having been full.
    expect(msgs.has(BUSY)).toBe(true)
    expect(scryptStats.peak).toBeLessThanOrEqual(2)
    // once the flood is over the owner signs in as before
    expect(await b.login(u.phone)).toBeTruthy()
  })

  it('lets sign-ins through while new passwords fill their queue', async () => {
    // With one hash running and two waiting, at least three of the six registrations get through.
    // More may, if a place frees up before the last ones arrive, hence the lower bound at the end
    // instead of an exact count.
    const b = await start({ scryptLogN: 15, rateLimits: { smsIntervalS: 0, hashConcurrency: 1, hashQueue: 2 } })
    const phones = Array.from({ length: 6 }, newPhone)
    const codes: string[] = []
    for (const phone of phones) {
      await b.from(A).get('/login/sendCode', { phone })
      codes.push(await b.lastCode(phone))
    }
    // Sent without waiting, so that the six compete for the hash places. Their codes were fetched
    // beforehand, so `codes[i]` belongs to `phones[i]` and nothing but the hash delays them.
    const registering = phones.map((phone, i) => b.post('/login/register', { phone, code: codes[i], password: 'abc12345' }))
    // as soon as one registration was turned away, the queue of new passwords is full
    const firstBusy = Promise.race(registering.map((p) => p.then((r) => (r.msg === BUSY ? r : new Promise<never>(() => {})))))
    // Registrations that end in another way are turned into promises that never settle, so the
    // race can be won only by a refusal. Were none refused, the test would end by its timeout.
    expect((await firstBusy).msg).toBe(BUSY)
    // The sign-in is answered as a wrong password, not as busy, so its hash found a place although
    // the new passwords had filled theirs.
    expect((await loginFrom(b.from(B), newPhone(), 'wrong1234')).msg).toBe(WRONG)
    const done = await Promise.all(registering)
    expect(done.filter((r) => r.code === 1).length).toBeGreaterThanOrEqual(3)
    expect(done.every((r) => r.code === 1 || r.msg === BUSY)).toBe(true)
  })
})

describe('login lockouts', () => {
  it('locks out the phone only at the address the failures came from, and a recovery lifts it', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0 } })
    const u = await b.makeUser()
    const a = b.from(A)
    for (let i = 0; i < 5; i++) expect((await loginFrom(a, u.phone, 'wrong1234')).msg).toBe(WRONG)
    // The password is right this time: after five failures the lockout answers whatever is sent.
    expect((await loginFrom(a, u.phone, 'demo12345')).msg).toBe(LOCKED)
    // the owner elsewhere is not locked out
    expect((await loginFrom(b.from(B), u.phone, 'demo12345')).code).toBe(1)

    // thirty failures from one address, five on each of six phones, lock no one else behind it
    for (let p = 0; p < 5; p++) {
      const phone = newPhone()
      for (let i = 0; i < 5; i++) expect((await loginFrom(a, phone, 'wrong1234')).msg).toBe(WRONG)
    }
    // By now A has 5 failures on the first phone and 5 × 5 on new ones, 30 in all. Another user
    // behind the same address still signs in, so failures are not simply summed per address.
    const neighbour = await b.makeUser()
    expect((await loginFrom(a, neighbour.phone, 'demo12345')).code).toBe(1)

    // a recovery from the locked-out address lifts the lockout there
    expect((await a.get('/login/sendCode', { phone: u.phone })).code).toBe(1)
    const recovered = await a.post('/login/forgetPassword', {
      phone: u.phone,
      code: await b.lastCode(u.phone),
      password: 'again1234',
      password_re: 'again1234',
    })
    expect(recovered.code).toBe(1)
    expect((await loginFrom(a, u.phone, 'again1234')).code).toBe(1)
  })

  it('caps failures per phone and distinct phones per address, but not for an address the owner signs in from', async () => {
    // Three failures lock a phone at one address, six lock it across addresses, and failures on
    // three distinct phones stop an address from trying others.
    const b = await start({ rateLimits: { smsIntervalS: 0, loginPerPhoneAddress: 3, loginPerPhone: 6, loginPerAddress: 3 } })
    const u = await b.makeUser()
    const home = b.from('127.0.0.10')
    // This sign-in must come before the failures: it is what later exempts `home` from the phone's
    // ceiling.
    expect((await loginFrom(home, u.phone, 'demo12345')).code).toBe(1)
    // failures spread over addresses reach the phone's ceiling
    for (const addr of ['127.0.0.11', '127.0.0.12']) {
      for (let i = 0; i < 3; i++) expect((await loginFrom(b.from(addr), u.phone, 'wrong1234')).msg).toBe(WRONG)
    }
    // Two addresses with three failures each have reached the ceiling of 6, so an address with no
    // failure of its own is refused even with the right password.
    expect((await loginFrom(b.from('127.0.0.13'), u.phone, 'demo12345')).msg).toBe(LOCKED)
    expect((await loginFrom(home, u.phone, 'demo12345')).code).toBe(1)

    // an address that failed on three distinct phones may not try a fourth, unless it signed in there before
    const spray = b.from('127.0.0.14')
    const regular = await b.makeUser()
    expect((await loginFrom(spray, regular.phone, 'demo12345')).code).toBe(1)
    for (let p = 0; p < 3; p++) expect((await loginFrom(spray, newPhone(), 'wrong1234')).msg).toBe(WRONG)
    const stranger = await b.makeUser()
    expect((await loginFrom(spray, stranger.phone, 'demo12345')).msg).toBe(LOCKED)
    expect((await loginFrom(spray, regular.phone, 'demo12345')).code).toBe(1)
    // The same phone and password pass from elsewhere, which shows that the refusal two lines up
    // was about the address and not the phone.
    expect((await loginFrom(b.from('127.0.0.15'), stranger.phone, 'demo12345')).code).toBe(1)

    // a recovery lifts the phone's ceiling too
    const away = b.from('127.0.0.13')
    await away.get('/login/sendCode', { phone: u.phone })
    expect(
      (await away.post('/login/forgetPassword', { phone: u.phone, code: await b.lastCode(u.phone), password: 'again1234', password_re: 'again1234' })).code,
    ).toBe(1)
    expect((await loginFrom(b.from('127.0.0.16'), u.phone, 'again1234')).code).toBe(1)
  })

  it('keeps lockouts, trade-password limits and SMS limits across a restart', async () => {
    // Started directly instead of through `start`, because this test closes the backend midway and
    // has to order the two disposals itself.
    const first = await startTestBackend({})
    let again: TestBackend | undefined
    try {
      const u = await first.makeUser()
      for (let i = 0; i < 5; i++) await loginFrom(first, u.phone, 'wrong1234')
      for (let i = 0; i < 5; i++)
        await first.post(
          '/draw/draw',
          { payment_name: '王小明', payment_account: '6222020200112233', payment_phone: u.phone, account: '100', pay_password: '999999', remarks: '' },
          u.token,
        )
      expect((await first.get('/login/sendCode', { phone: u.phone })).code).toBe(1)
      // Closed but not disposed of, since the second backend opens the same data folder and
      // database. What it still refuses must have been stored, as nothing held in the first one's
      // memory is left to it.
      await first.close()

      again = await startTestBackend({ dataDir: first.dataDir, databaseUrl: first.databaseUrl })
      expect((await loginFrom(again, u.phone, 'demo12345')).msg).toBe(LOCKED)
      expect(
        (
          await again.post(
            '/draw/draw',
            { payment_name: '王小明', payment_account: '6222020200112233', payment_phone: u.phone, account: '100', pay_password: '123456', remarks: '' },
            u.token,
          )
        ).msg,
      ).toBe('交易密码错误次数过多，请稍后再试')
      expect((await again.get('/login/sendCode', { phone: u.phone })).msg).toBe('验证码发送过于频繁，请稍后再试')
    } finally {
      // The second backend goes first, as it works on the first one's data. It is undefined when a
      // step before the restart threw.
      await again?.dispose()
      await first.dispose()
    }
  })
})

describe('registration lookups', () => {
  it('tells whether a phone is registered a limited number of times per address', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0 } })
    const u = await b.makeUser()
    const a = b.from(A)
    const answers: string[] = []
    // Sent one after another, so the order is fixed and the check below can require that exactly
    // the first 20 are answered and the last 10 refused. A new phone each time keeps the limits
    // per phone out of it.
    for (let i = 0; i < 30; i++) answers.push((await a.get('/login/sendCode', { phone: newPhone(), type: 2 })).msg)
    expect(answers.filter((m) => m === '该手机号未注册')).toHaveLength(20)
    expect(answers.slice(20)).toEqual(Array(10).fill(BUSY))
    // past the limit a registered phone gets the same answer
    expect((await a.get('/login/sendCode', { phone: u.phone, type: 2 })).msg).toBe(BUSY)
    expect((await b.from(B).get('/login/sendCode', { phone: u.phone, type: 2 })).code).toBe(1)
  })

  it('answers registration and recovery alike for registered and unregistered phones until the code is right', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0 } })
    const u = await b.makeUser()
    const free = newPhone()
    const reg = (phone: string, code: string) => b.post('/login/register', { phone, code, password: 'abc12345', uuid: '' })
    const forget = (phone: string, code: string) => b.post('/login/forgetPassword', { phone, code, password: 'abc12345', password_re: 'abc12345' })
    // The two answers are compared with each other and not with a fixed text, because what matters
    // is that they do not tell a registered phone from a free one.
    expect((await reg(u.phone, '123456')).msg).toBe((await reg(free, '123456')).msg)
    expect((await forget(u.phone, '123456')).msg).toBe((await forget(free, '123456')).msg)

    // with the right code the screens' messages come, and the code stays usable
    await b.get('/login/sendCode', { phone: u.phone })
    const code = await b.lastCode(u.phone)
    expect((await reg(u.phone, code)).msg).toBe('该手机号已注册')
    await b.get('/login/sendCode', { phone: free })
    expect((await forget(free, await b.lastCode(free))).msg).toBe('该手机号未注册')
    // The same code was already sent with a registration that was refused because the phone is
    // taken. That it still works here shows that such a refusal does not use it up.
    expect((await forget(u.phone, code)).code).toBe(1)
  })
})

/** the answers' messages and how often each came */
const tally = (answers: Envelope[]) => {
  // Two answers "a" and one "b" give { a: 2, b: 1 }, whatever order they came in.
  const out: Record<string, number> = {}
  for (const r of answers) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}
/**
 * Calls `fn` for each index before any answer is awaited, so the requests overlap. The results
 * keep the order of the indexes, not that of arrival.
 */
const burst = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))
/** the i-th of many loopback addresses */
const addr = (i: number) => `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 1}`

describe('limits under bursts of simultaneous requests', () => {
  it('send one code a minute and five an hour per phone, and thirty an hour per address', async () => {
    const b = await start()
    const sent = async (phone: string) => (await one<{ n: number }>(b.db, 'SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', phone))!.n
    const x = newPhone()
    expect(tally(await burst(20, (i) => b.from(addr(i)).get('/login/sendCode', { phone: x })))).toEqual({
      验证码已发送: 1,
      '验证码发送过于频繁，请稍后再试': 19,
    })
    expect(await sent(x)).toBe(1)

    const hourly = await start({ rateLimits: { smsIntervalS: 0 } })
    const y = newPhone()
    // Without the interval the hourly limit per phone answers, with a different text than the
    // interval's above.
    expect(tally(await burst(20, (i) => hourly.from(addr(i)).get('/login/sendCode', { phone: y })))).toEqual({
      验证码已发送: 5,
      '验证码发送次数过多，请稍后再试': 15,
    })
    const phones = Array.from({ length: 60 }, newPhone)
    expect(tally(await burst(60, (i) => hourly.from(A).get('/login/sendCode', { phone: phones[i] })))).toEqual({
      验证码已发送: 30,
      '验证码发送次数过多，请稍后再试': 30,
    })
    // The 5 codes for one phone and the 30 from one address, so the refused requests left no
    // message in the outbox.
    expect((await one<{ n: number }>(hourly.db, 'SELECT COUNT(*) AS n FROM sms_outbox'))!.n).toBe(35)
  })

  it('answer twenty password-change lookups an hour per address', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0 } })
    expect(tally(await burst(60, () => b.from(A).get('/login/sendCode', { phone: newPhone(), type: 2 })))).toEqual({
      该手机号未注册: 20,
      [BUSY]: 40,
    })
  })

  it('take five wrong guesses at a code, however many come at once', async () => {
    const b = await start()
    const u = await b.makeUser()
    await b.get('/login/sendCode', { phone: u.phone })
    const code = await b.lastCode(u.phone)
    const guesses = await burst(15, (i) =>
      b.from(addr(i)).post('/login/forgetPassword', { phone: u.phone, code: wrongCode(code), password: 'abc12345', password_re: 'abc12345' }),
    )
    expect(tally(guesses)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 10 })
    // The count stops at 5 although 15 guesses came: the ten that were refused did not raise it.
    expect(await one(b.db, 'SELECT attempts FROM sms_codes WHERE phone = ?', u.phone)).toEqual({ attempts: 5 })
  })

  it('check five wrong passwords per phone and address, and five trade passwords per user', async () => {
    // The queue is made long enough for fifteen hashes at once; with a short one some answers
    // would be "busy" and the tallies would not come out exact.
    const b = await start({ rateLimits: { hashQueue: 100 } })
    const u = await b.makeUser()
    expect(tally(await burst(15, () => loginFrom(b.from(A), u.phone, 'wrong1234')))).toEqual({ [WRONG]: 5, [LOCKED]: 10 })
    expect((await loginFrom(b.from(A), u.phone, 'demo12345')).msg).toBe(LOCKED)

    const draw = (pay_password: string) =>
      b.post(
        '/draw/draw',
        { payment_name: '王小明', payment_account: '6222020200112233', payment_phone: u.phone, account: '100', pay_password, remarks: '' },
        u.token,
      )
    expect(tally(await burst(15, () => draw('999999')))).toEqual({ 交易密码错误: 5, '交易密码错误次数过多，请稍后再试': 10 })
  })
})

describe("a stranger's wrong codes", () => {
  const forget = (c: Client, phone: string, code: string, password = 'again1234') =>
    c.post('/login/forgetPassword', { phone, code, password, password_re: password })

  it('burn the code they aimed at and count against their address, and the owner recovers with the next code', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0, accountPerAddress: 8 } })
    const u = await b.makeUser()
    const owner = b.from(B)
    await owner.get('/login/sendCode', { phone: u.phone })
    const burned = await b.lastCode(u.phone)
    // ten bogus codes for the owner's phone, from two addresses
    const bogus = await burst(10, (i) => forget(b.from(i < 8 ? A : '127.0.0.4'), u.phone, wrongCode(burned)))
    // Five guesses use up the code and the other five find it void. A sent eight of the ten, so it
    // can reach its limit of 8 only if guesses at a void code count as well, which the refusal of
    // A further down confirms.
    expect(tally(bogus)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 5 })
    expect((await forget(owner, u.phone, burned)).msg).toBe('验证码已失效，请重新获取')
    // the address that guessed is refused now, on any phone
    expect((await forget(b.from(A), newPhone(), '123456')).msg).toBe(CODE_LOCKED)
    // the owner asks for a new code, and it works for the recovery
    await owner.get('/login/sendCode', { phone: u.phone })
    expect((await forget(owner, u.phone, await b.lastCode(u.phone))).code).toBe(1)
    expect((await loginFrom(owner, u.phone, 'again1234')).code).toBe(1)
  })

  it("hold the phone at its ceiling, yet each new code of the owner's is checked, for recovery and for a password change", async () => {
    // Six codes are requested for this phone below, more than the usual five an hour, so that
    // limit is raised. The ceiling of 10 failures is what the two rounds of five guesses reach.
    const b = await start({ rateLimits: { smsIntervalS: 0, smsPerPhone: 10, accountPerPhone: 10 } })
    const u = await b.makeUser()
    const owner = b.from(B)
    // strangers' wrong guesses over several codes, from many addresses, reach the phone's ceiling
    for (let round = 0; round < 2; round++) {
      await b.from(addr(round)).get('/login/sendCode', { phone: u.phone })
      const code = await b.lastCode(u.phone)
      // Addresses 10 to 14 in the first round and 15 to 19 in the second, one guess each, so the
      // failures add up on the phone and not on any address.
      await burst(5, (i) => forget(b.from(addr(10 + round * 5 + i)), u.phone, wrongCode(code)))
    }
    // while the ceiling holds, a new code is checked only for the address that asked for it, once
    await owner.get('/login/sendCode', { phone: u.phone })
    // The right code, despite the name. The strangers below send exactly this one and are still
    // told that it is void, because they are not at the address that asked for it.
    const missed = await b.lastCode(u.phone)
    // a stranger's guesses and a stranger's new code do not touch it
    expect(tally(await burst(5, (i) => forget(b.from(addr(40 + i)), u.phone, missed)))).toEqual({ '验证码已失效，请重新获取': 5 })
    await b.from(addr(50)).get('/login/sendCode', { phone: u.phone })
    // the owner's one guess: a wrong one voids it, and the next code is checked
    expect((await forget(owner, u.phone, wrongCode(missed))).msg).toBe('验证码错误')
    // The right code comes too late: while the ceiling holds, the one wrong guess before it has
    // already voided it.
    expect((await forget(owner, u.phone, missed)).msg).toBe('验证码已失效，请重新获取')
    await owner.get('/login/sendCode', { phone: u.phone })
    expect((await forget(owner, u.phone, await b.lastCode(u.phone), 'owner1234')).code).toBe(1)
    const token = await b.login(u.phone, 'owner1234')
    await owner.get('/login/sendCode', { phone: u.phone, type: 2 })
    const change = { phone: u.phone, code: await b.lastCode(u.phone), password: 'newer1234', password_re: 'newer1234' }
    expect((await owner.post('/user/updatePassword', change, token)).msg).toBe('登录密码修改成功')
  })
})

describe('sign-in during a flood of wrong passwords', () => {
  // Uses `postFrom` because these tests need the response headers and a cookie of their own
  // choosing. An empty `cookie` sends no such header, as from a device that has not signed in.
  const signIn = (b: TestBackend, from: string, phone: string, password: string, cookie = '') =>
    postFrom(b.url, '/login/login', { phone, password }, { from, headers: cookie ? { cookie } : {} })
  // Cuts the attributes off, so that "name=value; HttpOnly" becomes "name=value", the form a
  // request sends back. Without the device cookie it gives an empty string.
  const deviceOf = (r: { headers: { 'set-cookie'?: string[] } }) => {
    const line = (r.headers['set-cookie'] ?? []).find((l) => l.startsWith(`${DEVICE_COOKIE}=`))
    return line ? line.split(';')[0] : ''
  }

  it('serves a device that signed in before and an address without failures ahead of the addresses that keep failing', async () => {
    const b = await start({ scryptLogN: 13, rateLimits: { hashConcurrency: 1, hashQueue: 2, loginPerAddress: 1e6, loginPerPhone: 1e6 } })
    const u = await b.makeUser()
    const device = deviceOf(await signIn(b, '127.0.0.5', u.phone, 'demo12345'))
    expect(device).toMatch(/HttpOnly|^quorvex_device=\S+/)
    // twelve addresses, each of which failed once already, keep wrong passwords in flight
    const flooders = Array.from({ length: 12 }, (_, i) => addr(100 + i))
    // One failure each, before the flood, gives these addresses the record that should put them
    // behind the others in the queue. They go one at a time so that none is refused as busy.
    for (const f of flooders) expect((await signIn(b, f, newPhone(), 'wrong1234')).body.msg).toBe(WRONG)
    let stop = false
    const floodAnswers: string[] = []
    const flood = Promise.all(
      flooders.map(async (f) => {
        // Each address sends its next request when the last is answered, which keeps up to twelve
        // in flight against one running hash and two waiting. The cap ends the loop even if `stop`
        // were not set, and 12 × 400 = 4800 phones stay within the counter's four digits.
        for (let n = 0; !stop && n < 400; n++) floodAnswers.push((await signIn(b, f, newPhone(), 'wrong1234')).body.msg)
      }),
    )
    try {
      // once the flood's queue is full
      for (let i = 0; i < 200 && !floodAnswers.includes(BUSY); i++) await new Promise((r) => setTimeout(r, 10))
      expect(floodAnswers).toContain(BUSY)
      // Sent together while the flood goes on: one from a new address with the device cookie, two
      // without it from addresses that have no failures.
      const real = await Promise.all([
        signIn(b, '127.0.0.6', u.phone, 'demo12345', device),
        ...[7, 8].map((n) => signIn(b, `127.0.0.${n}`, u.phone, 'demo12345')),
      ])
      expect(real.map((r) => r.body.msg)).toEqual(Array(3).fill('登录成功'))
    } finally {
      // Set before waiting, or the loops would run on to their cap. The wait keeps the backend
      // from being disposed of with requests still under way.
      stop = true
      await flood
    }
  })

  it("keep the owner's device signing in where strangers locked the phone out, and lock a device by its own failures", async () => {
    const b = await start({ rateLimits: { loginPerPhone: 8 } })
    const u = await b.makeUser()
    const device = deviceOf(await signIn(b, A, u.phone, 'demo12345'))
    // strangers at the owner's address lock the phone out there, and strangers elsewhere take it beyond its ceiling
    for (let i = 0; i < 5; i++) expect((await signIn(b, A, u.phone, 'wrong1234', `${DEVICE_COOKIE}=forged`)).body.msg).toBe(WRONG)
    // All eight are still checked, so the five failures at A, where the owner had signed in, were
    // not counted towards the ceiling of 8. These eight reach it.
    for (let i = 0; i < 8; i++) expect((await signIn(b, addr(i), u.phone, 'wrong1234')).body.msg).toBe(WRONG)
    expect((await signIn(b, A, u.phone, 'demo12345')).body.msg).toBe(LOCKED)
    // An address with no failures of its own, so this refusal comes from the phone's ceiling,
    // while the one before it comes from the five failures at A.
    expect((await signIn(b, '127.0.0.9', u.phone, 'demo12345')).body.msg).toBe(LOCKED)
    // the owner's device is judged by its own failures only
    expect((await signIn(b, A, u.phone, 'demo12345', device)).body.code).toBe(1)
    expect((await signIn(b, '127.0.0.9', u.phone, 'demo12345', device)).body.code).toBe(1)
    // its entry is for this phone only
    const other = await b.makeUser()
    for (let i = 0; i < 5; i++) await signIn(b, A, other.phone, 'wrong1234')
    expect((await signIn(b, A, other.phone, 'demo12345', device)).body.msg).toBe(LOCKED)
    // a device that fails five times is locked out by itself
    for (let i = 0; i < 5; i++) expect((await signIn(b, B, u.phone, 'wrong1234', device)).body.msg).toBe(WRONG)
    // B itself had no failures before, and the device passed at two locked-out addresses above;
    // what refuses it now is its own five failures.
    expect((await signIn(b, B, u.phone, 'demo12345', device)).body.msg).toBe(LOCKED)
  })
})
