/*
 * Drives the sign-in, registration, recovery and withdrawal routes of real test backends to pin
 * down how their limits count and whom they refuse. Clients differ only by loopback address, so a
 * test can fail from one address and show that another is still served. Most tests lower one or
 * two limits through `rateLimits`, leave the rest at their defaults and tell the refusals apart by
 * exact message. The hashing tests also read `scryptStats`, counters shared by the whole process,
 * so they take or reset a baseline before measuring.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BackendOptions } from './config.ts'
import { scryptStats } from './security/password.ts'
import { type Client, type TestBackend, startTestBackend } from './test-helpers.ts'

const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '手机号或密码错误'
const BUSY = '操作过于频繁，请稍后再试'
const CODE_LOCKED = '验证码错误次数过多，请稍后再试'

/** distinct loopback addresses stand for distinct clients */
const A = '127.0.0.2'
const B = '127.0.0.3'

/**
 * Backends opened through `start` are disposed after each test, even when an expectation failed
 * halfway.
 */
let backends: TestBackend[] = []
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
 * Guarantees a mismatch: a fixed wrong code could happen to equal the one that was sent.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')
let phoneSeq = 0
/**
 * Seven fixed digits and a four-digit counter make an 11-digit number, such as 15800000001 for the
 * first call. The counter runs on across tests, so no phone brings failures from an earlier one.
 */
const newPhone = () => `1580000${String(++phoneSeq).padStart(4, '0')}`

describe('registration and recovery under a flood', () => {
  it('checks the SMS code before any hash, and limits failed code checks per phone and per address', async () => {
    const b = await start({ rateLimits: { smsIntervalS: 0, accountPerPhone: 3, accountPerAddress: 5 } })
    const u = await b.makeUser()
    const a = b.from(A)
    // Read after `makeUser`, so a hash spent on creating the user is not counted against the
    // requests below.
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
    // the phone's limit holds from every address, even with the right code
    expect((await b.from(B).post('/login/register', { phone: x, code, password: 'abc12345' })).msg).toBe(CODE_LOCKED)
    // the address has one failure left: then it is refused on any phone
    expect((await a.post('/login/register', { phone: newPhone(), code: '123456', password: 'abc12345' })).code).toBe(0)
    // Address A has now failed five times: three on `x`, one on the recovery and one on a fresh
    // phone. That is `accountPerAddress`, so even a right code for `y` is refused there, while B
    // can still use that same code afterwards.
    const y = newPhone()
    await b.get('/login/sendCode', { phone: y })
    expect((await a.post('/login/register', { phone: y, code: await b.lastCode(y), password: 'abc12345' })).msg).toBe(CODE_LOCKED)
    expect((await b.from(B).post('/login/register', { phone: y, code: await b.lastCode(y), password: 'abc12345' })).code).toBe(1)
  })

  it('runs a bounded number of password hashes at once and refuses the overflow', async () => {
    // The login limits are raised to a million so that 24 wrong passwords for one phone meet only
    // the hash queue, never a lockout.
    const b = await start({ scryptLogN: 14, rateLimits: { hashConcurrency: 2, hashQueue: 3, loginPerPhoneAddress: 1e6, loginPerPhone: 1e6 } })
    const u = await b.makeUser()
    // an unknown phone costs a verification at the server's full cost
    const unknown = newPhone()
    expect((await loginFrom(b, unknown, 'wrong1234')).msg).toBe(WRONG)
    // Lowers the peak to what is running now, so that earlier hashes cannot decide the check
    // below.
    scryptStats.peak = scryptStats.active
    // With two hashes running and three waiting there is room for five at a time, so a burst of 24
    // has to overflow.
    const answers = await Promise.all(Array.from({ length: 24 }, () => loginFrom(b, unknown, 'wrong1234')))
    const msgs = new Set(answers.map((r) => r.msg))
    expect([...msgs].every((m) => m === WRONG || m === BUSY)).toBe(true)
    expect(msgs.has(BUSY)).toBe(true)
    expect(scryptStats.peak).toBeLessThanOrEqual(2)
    // once the flood is over the owner signs in as before
    expect(await b.login(u.phone)).toBeTruthy()
  })

  it('lets sign-ins through while new passwords fill their queue', async () => {
    // One running hash and two waiting ones leave room for three of the six registrations; the
    // higher cost keeps them overlapping.
    const b = await start({ scryptLogN: 15, rateLimits: { smsIntervalS: 0, hashConcurrency: 1, hashQueue: 2 } })
    const phones = Array.from({ length: 6 }, newPhone)
    const codes: string[] = []
    for (const phone of phones) {
      await b.from(A).get('/login/sendCode', { phone })
      codes.push(await b.lastCode(phone))
    }
    // Started but not awaited, so the six compete for the queue while the sign-in below is made.
    const registering = phones.map((phone, i) => b.post('/login/register', { phone, code: codes[i], password: 'abc12345' }))
    // as soon as one registration was turned away, the queue of new passwords is full
    const firstBusy = Promise.race(registering.map((p) => p.then((r) => (r.msg === BUSY ? r : new Promise<never>(() => {})))))
    // Any answer other than busy is turned into a promise that never settles, so only a refusal
    // can win the race. If no registration were refused, this would wait until the test times out.
    expect((await firstBusy).msg).toBe(BUSY)
    // A wrong-password answer instead of a busy one shows that the sign-in got its hash although
    // the queue of new passwords was full.
    expect((await loginFrom(b.from(B), newPhone(), 'wrong1234')).msg).toBe(WRONG)
    const done = await Promise.all(registering)
    // At least the one that ran and the two that waited must succeed; more can if a place came
    // free before they arrived.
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
    // This is the password that works from B just below, so the refusal comes from the lockout and
    // not from the password.
    expect((await loginFrom(a, u.phone, 'demo12345')).msg).toBe(LOCKED)
    // the owner elsewhere is not locked out
    expect((await loginFrom(b.from(B), u.phone, 'demo12345')).code).toBe(1)

    // thirty failures from one address, five on each of six phones, lock no one else behind it
    for (let p = 0; p < 5; p++) {
      const phone = newPhone()
      for (let i = 0; i < 5; i++) expect((await loginFrom(a, phone, 'wrong1234')).msg).toBe(WRONG)
    }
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
    const b = await start({ rateLimits: { smsIntervalS: 0, loginPerPhoneAddress: 3, loginPerPhone: 6, loginPerAddress: 3 } })
    const u = await b.makeUser()
    const home = b.from('127.0.0.10')
    // This success comes before any failure and makes `home` an address the owner signs in from,
    // which the exemption below depends on.
    expect((await loginFrom(home, u.phone, 'demo12345')).code).toBe(1)
    // failures spread over addresses reach the phone's ceiling
    for (const addr of ['127.0.0.11', '127.0.0.12']) {
      // Three failures from each of two addresses make six, the value of `loginPerPhone`. The next
      // address has no failures of its own, so its refusal can only come from the phone's total.
      for (let i = 0; i < 3; i++) expect((await loginFrom(b.from(addr), u.phone, 'wrong1234')).msg).toBe(WRONG)
    }
    expect((await loginFrom(b.from('127.0.0.13'), u.phone, 'demo12345')).msg).toBe(LOCKED)
    expect((await loginFrom(home, u.phone, 'demo12345')).code).toBe(1)

    // an address that failed on three distinct phones may not try a fourth, unless it signed in there before
    const spray = b.from('127.0.0.14')
    const regular = await b.makeUser()
    expect((await loginFrom(spray, regular.phone, 'demo12345')).code).toBe(1)
    // One failure on each of three phones stays below the limit of three per phone and address, so
    // only the count of distinct phones is reached.
    for (let p = 0; p < 3; p++) expect((await loginFrom(spray, newPhone(), 'wrong1234')).msg).toBe(WRONG)
    const stranger = await b.makeUser()
    expect((await loginFrom(spray, stranger.phone, 'demo12345')).msg).toBe(LOCKED)
    expect((await loginFrom(spray, regular.phone, 'demo12345')).code).toBe(1)
    // The same account signs in from elsewhere, so the refusal above belonged to the address and
    // not to the phone.
    expect((await loginFrom(b.from('127.0.0.15'), stranger.phone, 'demo12345')).code).toBe(1)

    // a recovery lifts the phone's ceiling too
    const away = b.from('127.0.0.13')
    await away.get('/login/sendCode', { phone: u.phone })
    expect(
      (await away.post('/login/forgetPassword', { phone: u.phone, code: await b.lastCode(u.phone), password: 'again1234', password_re: 'again1234' })).code,
    ).toBe(1)
    // An address not used before has no exemption to lean on, so this success shows that the
    // phone's ceiling itself was lifted.
    expect((await loginFrom(b.from('127.0.0.16'), u.phone, 'again1234')).code).toBe(1)
  })

  it('keeps lockouts, trade-password limits and SMS limits across a restart', async () => {
    // Started without `start`, because this test closes the first backend and opens another on its
    // data, and disposes of both itself.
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
      // Closes without disposing, so the stored data is still there for the second backend.
      await first.close()

      again = await startTestBackend({ dataDir: first.dataDir, databaseUrl: first.databaseUrl })
      expect((await loginFrom(again, u.phone, 'demo12345')).msg).toBe(LOCKED)
      // The password differs from the five tries before, yet the answer is the limit's message, so
      // the count was read back from storage.
      expect(
        (
          await again.post(
            '/draw/draw',
            { payment_name: '王小明', payment_account: '6222020200112233', payment_phone: u.phone, account: '100', pay_password: '123456', remarks: '' },
            u.token,
          )
        ).msg,
      ).toBe('交易密码错误次数过多，请稍后再试')
      // The first backend sent a code to this phone just before closing, so the interval between
      // two codes is still running.
      expect((await again.get('/login/sendCode', { phone: u.phone })).msg).toBe('验证码发送过于频繁，请稍后再试')
    } finally {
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
    // Every request uses a new phone and waits for the one before, so only the address's count can
    // change the answer, and the order of the answers shows where: 20 lookups, then 10 refusals.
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
    // No code has been sent to either phone, so equal messages mean that a guessed code does not
    // reveal which one is registered.
    expect((await reg(u.phone, '123456')).msg).toBe((await reg(free, '123456')).msg)
    expect((await forget(u.phone, '123456')).msg).toBe((await forget(free, '123456')).msg)

    // with the right code the screens' messages come, and the code stays usable
    await b.get('/login/sendCode', { phone: u.phone })
    const code = await b.lastCode(u.phone)
    expect((await reg(u.phone, code)).msg).toBe('该手机号已注册')
    await b.get('/login/sendCode', { phone: free })
    expect((await forget(free, await b.lastCode(free))).msg).toBe('该手机号未注册')
    // The code that registration refused above still works for recovery, so that refusal did not
    // use it up.
    expect((await forget(u.phone, code)).code).toBe(1)
  })
})
