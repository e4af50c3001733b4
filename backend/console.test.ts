/** The operators' console through real HTTP: sign-in with the second factor, who may do what, and the money moves. */
import { generateSync } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from './console/auth.ts'
import { all, insertId, one, run } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { hashPassword } from './security/password.ts'
import { TEST_SCRYPT_LOG_N, type TestBackend, balanceOf, startTestBackend } from './test-helpers.ts'
import type { Ctx } from './context.ts'

const PASSWORD = 'operator-pass-1'

interface Answer {
  code: number
  msg: string
  // the console's API has no schema in the contract: the test reads its answers as the JSON they are
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** a browser of the console: keeps its cookie and sends the CSRF token on changes */
class ConsoleClient {
  cookie = ''
  csrf = ''
  constructor(
    private readonly b: TestBackend,
    readonly extra: Record<string, string> = {},
  ) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer & { status: number; text: string; type: string }> {
    const r = await fetch(`${this.b.url}/admin/api${path}${method === 'GET' && body ? '?' + new URLSearchParams(body as Record<string, string>) : ''}`, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': this.csrf } : {}),
        ...this.extra,
        ...headers,
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const set = r.headers.get('set-cookie')
    if (set) this.cookie = set.split(';')[0]
    const text = await r.text()
    const type = r.headers.get('content-type') ?? ''
    const env = type.includes('json') ? JSON.parse(text) : { code: 1, msg: '', data: null }
    return { ...env, status: r.status, text, type }
  }
  get = (path: string, query?: Record<string, string | number>) => this.send('GET', path, query)
  post = (path: string, body?: unknown) => this.send('POST', path, body)
}

let b: TestBackend
let phoneSeq = 0
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

async function makeOperator(role: string, secret = SECRET) {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`
  await createOperator({ db: b.db } as Ctx, phone, role, await hashPassword(PASSWORD, TEST_SCRYPT_LOG_N), secret)
  return phone
}

/** signs in with the password and the current code (a code is taken once: the step taken is forgotten first) */
async function signIn(phone: string, client = new ConsoleClient(b), password = PASSWORD) {
  const first = await client.post('/login', { phone, password })
  expect(first.code, first.msg).toBe(1)
  await run(b.db, 'UPDATE operators SET totp_step = 0 WHERE phone = ?', phone)
  const secret = (await one<{ totp_secret: string }>(b.db, 'SELECT totp_secret FROM operators WHERE phone = ?', phone))!.totp_secret
  const second = await client.post('/login/code', { code: generateSync({ secret }) })
  expect(second.code, second.msg).toBe(1)
  client.csrf = second.data.csrf
  return client
}

async function withdrawal(userId: number, amount: number): Promise<number> {
  await run(b.db, 'UPDATE users SET balance = balance - ? WHERE id = ?', amount, userId)
  return insertId(
    b.db,
    `INSERT INTO withdrawals (user_id, payment_name, payment_account, payment_phone, account, fee, reality_account, status, create_time)
     VALUES (?, '张三', '6222020000000000', '13800000000', ?, 100, ?, 0, ?)`,
    userId,
    amount,
    amount - 100,
    nowS(),
  )
}

beforeAll(async () => {
  b = await startTestBackend()
})
afterAll(async () => {
  await b?.dispose()
})

describe('sign-in', () => {
  it('enrols the second factor at the first sign-in, then asks for a code every time, and takes a code once', async () => {
    const phone = await makeOperator('support', 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU')
    const c = new ConsoleClient(b)
    const first = await c.post('/login', { phone, password: PASSWORD })
    expect(first.data.step).toBe('enrol')
    expect(first.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(first.data.secret).toBe('KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU')
    expect(c.cookie).toMatch(/^qv_console=/)

    // the password alone opens nothing
    expect((await c.get('/dashboard')).code).toBe(401)
    expect((await c.post('/login/code', { code: '000000' })).msg).toBe('动态验证码错误')
    const code = generateSync({ secret: 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU' })
    const ok = await c.post('/login/code', { code })
    expect(ok.code).toBe(1)
    expect(ok.data.operator).toMatchObject({ phone, role: 'support' })
    c.csrf = ok.data.csrf
    expect((await c.get('/dashboard')).code).toBe(1)

    // enrolled: the next sign-in asks for a code and shows no secret; the code just used is refused
    const again = new ConsoleClient(b)
    const step = await again.post('/login', { phone, password: PASSWORD })
    expect(step.data).toEqual({ step: 'code' })
    expect((await again.post('/login/code', { code })).msg).toBe('该验证码已使用，请等待下一个')
    expect((await again.get('/dashboard')).code).toBe(401)

    // an admin's reset: a new password, the old sessions end, and the next sign-in enrols anew
    const admin = await signIn(await makeOperator('admin'))
    const reset = await admin.post('/operators/reset', { id: ok.data.operator.id })
    expect(reset.data.password).toMatch(/^[\w-]{12}$/)
    expect((await c.get('/dashboard')).code).toBe(401)
    const anew = await new ConsoleClient(b).post('/login', { phone, password: reset.data.password })
    expect(anew.data.step).toBe('enrol')
    expect(anew.data.secret).not.toBe('KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU')
    const fresh = await signIn(phone, new ConsoleClient(b), reset.data.password)
    c.cookie = fresh.cookie
    c.csrf = fresh.csrf

    // signed out: the cookie no longer opens anything
    expect((await c.post('/logout')).code).toBe(1)
    expect((await c.get('/dashboard')).code).toBe(401)
  })

  it('answers an unknown console address with the envelope', async () => {
    expect((await new ConsoleClient(b).get('/no-such-thing')).msg).toBe('接口不存在')
  })

  it('sets the session cookie httpOnly, SameSite=Strict, for the console only', async () => {
    const phone = await makeOperator('support')
    const r = await fetch(`${b.url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD }),
    })
    const set = r.headers.get('set-cookie') ?? ''
    expect(set).toMatch(/HttpOnly/i)
    expect(set).toMatch(/SameSite=Strict/i)
    expect(set).toMatch(/Path=\/admin\//)
  })

  it('locks out a phone after the users’ number of wrong passwords, even with the right one', async () => {
    const phone = await makeOperator('admin')
    const c = new ConsoleClient(b)
    for (let k = 0; k < 5; k++) expect((await c.post('/login', { phone, password: 'wrong-password' })).msg).toBe('账号或密码错误')
    expect((await c.post('/login', { phone, password: PASSWORD })).msg).toBe('登录失败次数过多，请稍后再试')
    // an unknown phone answers as a wrong password does
    expect((await c.post('/login', { phone: '13999999999', password: PASSWORD })).msg).toBe('账号或密码错误')
  })

  it('refuses app tokens, and the app refuses the operators’ session', async () => {
    const user = await b.makeUser()
    const phone = await makeOperator('admin')
    const op = await signIn(phone)
    // the console with an app token, alone or beside a valid cookie
    expect((await new ConsoleClient(b, { token: user.token }).get('/dashboard')).code).toBe(401)
    expect((await new ConsoleClient(b, { token: user.token }).post('/login', { phone, password: PASSWORD })).code).toBe(401)
    const both = new ConsoleClient(b, { token: user.token })
    both.cookie = op.cookie
    both.csrf = op.csrf
    expect((await both.get('/dashboard')).code).toBe(401)
    // the app with the operator's session, as a token or as its cookie
    const value = op.cookie.split('=')[1]
    expect((await b.get('/user/userInfo', {}, value)).code).toBe(401)
    const r = await fetch(`${b.url}/api/user/userInfo`, { headers: { cookie: op.cookie } })
    expect((await r.json()).code).toBe(401)
  })

  it('refuses a change without the session’s CSRF token, and changes nothing', async () => {
    const user = await b.makeUser()
    const op = await signIn(await makeOperator('support'))
    for (const csrf of ['', 'not-the-token', op.csrf.slice(0, -1) + (op.csrf.endsWith('a') ? 'b' : 'a')]) {
      const r = await op.send('POST', '/users/freeze', { id: user.id }, { 'x-csrf-token': csrf })
      expect(r.msg).toBe('页面已过期，请刷新后重试')
    }
    expect((await one<{ frozen: number }>(b.db, 'SELECT frozen FROM users WHERE id = ?', user.id))!.frozen).toBe(0)
    expect((await op.post('/users/freeze', { id: user.id })).code).toBe(1)
  })
})

describe('access', () => {
  it('lets each role do its own work and refuses the rest', async () => {
    const user = await b.makeUser({ balance: 100000 })
    const clients = Object.fromEntries(
      await Promise.all((['admin', 'publisher', 'reviewer', 'support'] as const).map(async (r) => [r, await signIn(await makeOperator(r))])),
    ) as Record<string, ConsoleClient>
    type Act = { name: string; roles: string[]; run: (c: ConsoleClient) => Promise<Answer> }
    const acts: Act[] = [
      { name: 'dashboard', roles: ['admin', 'publisher', 'reviewer', 'support'], run: (c) => c.get('/dashboard') },
      { name: 'withdrawal queue', roles: ['admin', 'reviewer'], run: (c) => c.get('/withdrawals', { status: 0 }) },
      { name: 'approve', roles: ['admin', 'reviewer'], run: async (c) => c.post('/withdrawals/approve', { id: await withdrawal(user.id, 1000) }) },
      {
        name: 'refuse',
        roles: ['admin', 'reviewer'],
        run: async (c) => c.post('/withdrawals/refuse', { id: await withdrawal(user.id, 1000), note: '信息有误' }),
      },
      { name: 'users', roles: ['admin', 'support'], run: (c) => c.get('/users', { q: user.phone }) },
      { name: 'user detail', roles: ['admin', 'support'], run: (c) => c.get('/users/detail', { id: user.id }) },
      { name: 'unlock', roles: ['admin', 'support'], run: (c) => c.post('/users/unlock', { id: user.id }) },
      { name: 'orders', roles: ['admin', 'support'], run: (c) => c.get('/orders') },
      { name: 'feedback', roles: ['admin', 'support'], run: (c) => c.get('/feedback') },
      { name: 'goods', roles: ['admin', 'publisher'], run: (c) => c.get('/goods', { kind: 0 }) },
      {
        name: 'publish',
        roles: ['admin', 'publisher'],
        run: (c) =>
          c.post('/goods/save', {
            kind: 0,
            name: '权限测试',
            image: '/uploads/seed/x.svg',
            images: '/uploads/seed/x.svg',
            price: '9.90',
            stock: 10,
            start_time: '2026-01-01 10:00:00',
            on_sale: false,
          }),
      },
      { name: 'notice', roles: ['admin', 'publisher'], run: (c) => c.post('/notices/save', { title: '权限测试', content: '<p>x</p>' }) },
      { name: 'synthesis targets', roles: ['admin', 'publisher'], run: (c) => c.get('/synthesis') },
      { name: 'airdrops', roles: ['admin', 'publisher'], run: (c) => c.get('/airdrops') },
      { name: 'trades', roles: ['admin', 'support'], run: (c) => c.get('/trades') },
      { name: 'freeze', roles: ['admin', 'support'], run: (c) => c.post('/users/unfreeze', { id: user.id }) },
      { name: 'settings', roles: ['admin'], run: (c) => c.get('/settings') },
      { name: 'operators', roles: ['admin'], run: (c) => c.get('/operators') },
      { name: 'audit log', roles: ['admin'], run: (c) => c.get('/audit') },
    ]
    for (const act of acts)
      for (const [role, client] of Object.entries(clients)) {
        const r = await act.run(client)
        if (act.roles.includes(role)) expect(r.code, `${role} ${act.name}: ${r.msg}`).toBe(1)
        else expect([r.code, r.msg], `${role} ${act.name}`).toEqual([403, '没有该操作的权限'])
      }
  })
})

describe('withdrawals', () => {
  it('moves the money exactly once whatever reviewers click at the same moment', async () => {
    const reviewers = [await signIn(await makeOperator('reviewer')), await signIn(await makeOperator('reviewer'))]
    for (let round = 0; round < 4; round++) {
      const user = await b.makeUser({ balance: 10000 })
      const id = await withdrawal(user.id, 5000)
      const clicks = await Promise.all(
        [0, 1, 0, 1].map((k, n) =>
          n % 2 === round % 2 ? reviewers[k].post('/withdrawals/refuse', { id, note: '账户信息不符' }) : reviewers[k].post('/withdrawals/approve', { id }),
        ),
      )
      const won = clicks.filter((c) => c.code === 1)
      expect(won).toHaveLength(1)
      for (const c of clicks.filter((x) => x.code !== 1)) expect(c.msg).toBe('该申请已审核')
      const w = (await one<{ status: number; refuse: string }>(b.db, 'SELECT status, refuse FROM withdrawals WHERE id = ?', id))!
      const refunds = await all(b.db, "SELECT * FROM bills WHERE user_id = ? AND remark = '提现驳回，金额退回'", user.id)
      const logged = await all(b.db, "SELECT * FROM audit_log WHERE target = ? AND action LIKE 'withdrawal.%'", `withdrawal:${id}`)
      expect(logged).toHaveLength(1)
      if (Number(w.status) === 2) {
        expect(w.refuse).toBe('已驳回：账户信息不符')
        expect(await balanceOf(b, user.id)).toBe(10000)
        expect(refunds).toHaveLength(1)
      } else {
        expect(Number(w.status)).toBe(1)
        expect(await balanceOf(b, user.id)).toBe(5000)
        expect(refunds).toHaveLength(0)
      }
    }
  })

  it('shows the refusal with its note in the user’s records and refuses a refusal without one', async () => {
    const reviewer = await signIn(await makeOperator('reviewer'))
    const user = await b.makeUser({ balance: 8000 })
    const id = await withdrawal(user.id, 3000)
    expect((await reviewer.post('/withdrawals/refuse', { id, note: '  ' })).msg).toBe('请填写驳回原因')
    expect((await reviewer.post('/withdrawals/refuse', { id, note: '银行卡号有误' })).code).toBe(1)
    const records = await b.get('/draw/drawRecordList', {}, user.token)
    expect(records.data[0]).toMatchObject({ status: 2, refuse: '已驳回：银行卡号有误' })
    expect((await b.get('/account/account', {}, user.token)).data.account).toBe('80.00')
    const queue = await reviewer.get('/withdrawals', { status: 2, user: user.phone })
    expect(queue.data.rows.map((r: { id: number }) => r.id)).toEqual([id])
  })
})

describe('users', () => {
  it('freezes an account: its sign-in and its token are refused with a message, until it is unfrozen', async () => {
    const support = await signIn(await makeOperator('support'))
    const user = await b.makeUser()
    expect((await support.post('/users/freeze', { id: user.id })).code).toBe(1)
    expect(await b.post('/login/login', { phone: user.phone, password: 'demo12345' })).toMatchObject({ code: 0, msg: '账号已被冻结，请联系客服' })
    expect(await b.get('/user/userInfo', {}, user.token)).toMatchObject({ code: 401, msg: '账号已被冻结，请联系客服' })
    // a wrong password is not told that the account is frozen
    expect((await b.post('/login/login', { phone: user.phone, password: 'wrong-one1' })).msg).toBe('手机号或密码错误')
    expect((await support.post('/users/unfreeze', { id: user.id })).code).toBe(1)
    expect((await b.get('/user/userInfo', {}, user.token)).code).toBe(1)
    const found = await support.get('/users', { q: user.phone })
    expect(found.data.rows).toMatchObject([{ id: user.id, frozen: 0 }])
  })

  it('lifts a sign-in lockout', async () => {
    const support = await signIn(await makeOperator('support'))
    const user = await b.makeUser()
    for (let k = 0; k < 5; k++) await b.post('/login/login', { phone: user.phone, password: 'wrong-one1' })
    expect((await b.post('/login/login', { phone: user.phone, password: 'demo12345' })).msg).toMatch(/频繁|过多|锁定/)
    expect((await support.get('/users/detail', { id: user.id })).data.signin.login).toBe(true)
    expect((await support.post('/users/unlock', { id: user.id })).code).toBe(1)
    expect((await support.get('/users/detail', { id: user.id })).data.signin.login).toBe(false)
    expect((await b.post('/login/login', { phone: user.phone, password: 'demo12345' })).code).toBe(1)
  })

  it('lifts the lockouts of the phone’s devices and of the addresses its failures came from', async () => {
    const support = await signIn(await makeOperator('support'))
    const user = await b.makeUser()
    const signInWith = async (password: string, device = '') => {
      const r = await fetch(`${b.url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(device ? { cookie: `quorvex_device=${device}` } : {}) },
        body: new URLSearchParams({ phone: user.phone, password }),
      })
      const set = /quorvex_device=([^;]*)/.exec(r.headers.get('set-cookie') ?? '')
      return { ...((await r.json()) as Answer), device: set?.[1] ?? '' }
    }
    const device = (await signInWith('demo12345')).device
    expect(device).not.toBe('')
    // the device's own failures lock it out; so do the failures from another address, which then fills up with other phones'
    const away = b.from('127.0.0.7')
    for (let k = 0; k < 5; k++) {
      await signInWith('wrong-one1', device)
      await away.post('/login/login', { phone: user.phone, password: 'wrong-one1' })
    }
    await run(b.db, "UPDATE rate_limits SET count = 1000 WHERE key = 'login-address:127.0.0.7'")
    expect((await signInWith('demo12345', device)).msg).toMatch(/频繁|过多|锁定/)
    expect((await away.post('/login/login', { phone: user.phone, password: 'demo12345' })).msg).toMatch(/频繁|过多|锁定/)
    expect((await support.get('/users/detail', { id: user.id })).data.signin.login).toBe(true)

    const lifted = await support.post('/users/unlock', { id: user.id })
    expect(lifted.data).toEqual({ addresses: ['127.0.0.7'] })
    expect((await signInWith('demo12345', device)).code).toBe(1)
    expect((await away.post('/login/login', { phone: user.phone, password: 'demo12345' })).code).toBe(1)
    const log = await one<{ after_data: string }>(
      b.db,
      "SELECT after_data FROM audit_log WHERE action = 'user.unlock' AND target = ? ORDER BY id DESC",
      `user:${user.id}`,
    )
    expect(JSON.parse(log!.after_data)).toMatchObject({ login: false, addresses: ['127.0.0.7'] })
  })

  it('finds users by phone, its beginning, id and nickname', async () => {
    const support = await signIn(await makeOperator('support'))
    const u = await b.makeUser({ phone: '13655501234' })
    await run(b.db, "UPDATE users SET nick_name = '寻找测试者' WHERE id = ?", u.id)
    for (const q of ['13655501234', '1365550', `#${u.id}`, '寻找测'])
      expect(
        (await support.get('/users', { q })).data.rows.map((r: { id: number }) => r.id),
        q,
      ).toContain(u.id)
    expect((await support.get('/users', { q: '不存在的昵称' })).data.rows).toEqual([])
  })
})

describe('catalogue', () => {
  const goods = (o: Record<string, unknown> = {}) => ({
    kind: 0,
    name: '新发行藏品',
    image: '/uploads/seed/x.svg',
    images: '/uploads/seed/x.svg',
    price: '19.90',
    stock: 50,
    author_name: '测试作者',
    content: '<p>故事<script>alert(1)</script><img src="/uploads/seed/x.svg" onerror="alert(2)"></p>',
    start_time: '2030-05-01 20:00:00',
    on_sale: true,
    ...o,
  })

  it('publishes a collectible that the app shows as its seeded ones, and takes it off sale', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const saved = await publisher.post('/goods/save', goods())
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data.content).not.toMatch(/script|onerror/)
    const id = saved.data.id
    const list = await b.get('/goods/goodsList', { page: 1, pagesize: 50 })
    const shown = list.data.data.find((g: { id: number }) => g.id === id)
    expect(shown).toMatchObject({ name: '新发行藏品', price: '19.90', status: 2, start_time: '2030-05-01 20:00:00', surplus: 50 })
    expect((await b.get('/goods/goodsDetail', { id })).data).toMatchObject({ name: '新发行藏品', author_name: '测试作者' })

    expect((await publisher.post('/goods/save', goods({ id, on_sale: false, price: '29.90' }))).code).toBe(1)
    expect((await b.get('/goods/goodsList', { page: 1, pagesize: 50 })).data.data.map((g: { id: number }) => g.id)).not.toContain(id)
    const log = await all<{ action: string; before_data: string; after_data: string }>(
      b.db,
      'SELECT * FROM audit_log WHERE target = ? ORDER BY id',
      `goods:${id}`,
    )
    expect(log.map((l) => l.action)).toEqual(['goods.create', 'goods.edit'])
    expect(JSON.parse(log[1].before_data)).toMatchObject({ price: '19.90', on_sale: true })
    expect(JSON.parse(log[1].after_data)).toMatchObject({ price: '29.90', on_sale: false })
  })

  it.each([
    [{ start_time: '2030-02-30 10:00:00' }, '请填写正确的开售时间'],
    [{ price: 'abc' }, '请输入正确的价格'],
    [{ name: '' }, '请输入名称'],
    [{ image: 'javascript:alert(1)' }, '请上传图片'],
    [{ kind: 2, price: '9.5' }, '积分价格须为整数'],
  ])('refuses a collectible with %o', async (patch, msg) => {
    const publisher = await signIn(await makeOperator('publisher'))
    expect((await publisher.post('/goods/save', goods(patch))).msg).toBe(msg)
  })

  it('refuses blind-box odds that do not add up to 100%', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const a = (await publisher.post('/goods/save', goods({ on_sale: false }))).data.id
    const c = (await publisher.post('/goods/save', goods({ on_sale: false }))).data.id
    const box = (odds: { goods_id: number; rate: string }[]) =>
      publisher.post('/boxes/save', {
        name: '测试盲盒',
        image: '/uploads/seed/x.svg',
        images: '/uploads/seed/x.svg',
        price: '29.90',
        stock: 10,
        start_time: '2026-01-01 10:00:00',
        odds,
      })
    expect(
      (
        await box([
          { goods_id: a, rate: '60' },
          { goods_id: c, rate: '30' },
        ])
      ).msg,
    ).toBe('概率之和须为100%，现为90%')
    const ok = await box([
      { goods_id: a, rate: '62.5' },
      { goods_id: c, rate: '37.5' },
    ])
    expect(ok.code, ok.msg).toBe(1)
    expect((await b.get('/box/boxDetail', { id: ok.data.id })).data.goods.map((g: { rate: number }) => g.rate)).toEqual([62.5, 37.5])
  })

  it('takes a blind box off sale: out of the box list and its count, not sold, and back again', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const g = (await publisher.post('/goods/save', goods({ on_sale: false }))).data.id
    const input = {
      name: '下架测试盲盒',
      image: '/uploads/seed/x.svg',
      images: '/uploads/seed/x.svg',
      price: '9.90',
      stock: 10,
      start_time: '2026-01-01 10:00:00',
      odds: [{ goods_id: g, rate: '100' }],
    }
    const id = (await publisher.post('/boxes/save', input)).data.id
    const listed = async () => {
      const l = (await b.get('/box/boxList', { page: 1, pagesize: 100 })).data
      return { total: l.total, ids: l.data.map((x: { id: number }) => x.id) }
    }
    const on = await listed()
    expect(on.ids).toContain(id)
    const buyer = await b.makeUser({ balance: 100_00 })

    expect((await publisher.post('/boxes/save', { ...input, id, on_sale: false })).data.on_sale).toBe(false)
    const off = await listed()
    expect(off).toEqual({ total: on.total - 1, ids: on.ids.filter((x: number) => x !== id) })
    for (const [path, q] of [
      ['/orders/boxApply', { id, pay_type: 1 }],
      ['/pay/getBuyOrder', { type: 1, id }],
    ] as const)
      expect(await b.get(path, q, buyer.token), path).toMatchObject({ code: 0, msg: '该盲盒已下架' })
    expect(await balanceOf(b, buyer.id)).toBe(100_00)
    expect((await one<{ sales: number }>(b.db, 'SELECT sales FROM boxes WHERE id = ?', id))?.sales).toBe(0)
    // the console still lists and shows it
    expect((await publisher.get('/boxes')).data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ on_sale: false })

    expect((await publisher.post('/boxes/save', { ...input, id, on_sale: true })).code).toBe(1)
    expect(await listed()).toEqual(on)
    expect((await b.get('/orders/boxApply', { id, pay_type: 1 }, buyer.token)).code).toBe(1)
    const log = await all<{ action: string; before_data: string; after_data: string }>(
      b.db,
      'SELECT * FROM audit_log WHERE target = ? ORDER BY id',
      `box:${id}`,
    )
    expect(log.map((l) => [l.action, JSON.parse(l.after_data).on_sale])).toEqual([
      ['box.create', true],
      ['box.edit', false],
      ['box.edit', true],
    ])
  })

  it('shows an uploaded certificate document in place of the generated one', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const upload = async (bytes: Buffer, field = 'file') => {
      const form = new FormData()
      form.append(field, new Blob([new Uint8Array(bytes)]), 'cert.pdf')
      const r = await fetch(`${b.url}/admin/api/certificate/upload`, {
        method: 'POST',
        headers: { cookie: publisher.cookie, 'x-csrf-token': publisher.csrf },
        body: form,
      })
      return (await r.json()) as Answer
    }
    for (const [bytes, msg] of [
      [Buffer.from('<html>%PDF-1.7</html>'), '证书仅支持 PDF 格式'],
      [Buffer.alloc(0), '请选择要上传的证书'],
      [Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(5 * 1024 * 1024)]), '证书文件不能超过5MB'],
    ] as const)
      expect((await upload(bytes)).msg).toBe(msg)
    const pdf = Buffer.from('%PDF-1.4\n% uploaded certificate\n%%EOF\n')
    const up = await upload(pdf)
    expect(up.code, up.msg).toBe(1)
    const file = up.data.path as string

    const generated = (await publisher.post('/goods/save', goods())).data
    expect(generated).toMatchObject({ certificate_file: '', certificate: `/uploads/certs/${generated.meta_data}.pdf` })
    const certUrl = async (meta: string) => (await b.get('/chain/info', { id: meta })).data.cert_url as string
    expect(await certUrl(generated.meta_data)).toBe(`${b.url}/uploads/certs/${generated.meta_data}.pdf`)
    expect((await (await fetch(await certUrl(generated.meta_data))).text()).startsWith('%PDF-')).toBe(true)

    expect((await publisher.post('/goods/save', goods({ id: generated.id, certificate_file: '/uploads/c/x.pdf' }))).msg).toBe('请上传PDF格式的证书')
    const saved = (await publisher.post('/goods/save', goods({ id: generated.id, certificate_file: file }))).data
    expect(saved).toMatchObject({ certificate_file: file, certificate: file })
    const url = await certUrl(saved.meta_data)
    expect(url).toBe(`${b.url}${file}`)
    const served = await fetch(url)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pdf)
    // taken away again, the generated one is back
    await publisher.post('/goods/save', goods({ id: generated.id, certificate_file: '' }))
    expect(await certUrl(saved.meta_data)).toBe(`${b.url}/uploads/certs/${saved.meta_data}.pdf`)
  })

  it('uploads a picture with the app’s checks', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const upload = async (bytes: Buffer) => {
      const form = new FormData()
      form.append('image', new Blob([new Uint8Array(bytes)]), 'x.png')
      const r = await fetch(`${b.url}/admin/api/upload`, { method: 'POST', headers: { cookie: publisher.cookie, 'x-csrf-token': publisher.csrf }, body: form })
      return (await r.json()) as Answer
    }
    expect((await upload(Buffer.from('<svg onload="x"></svg>'))).msg).toBe('仅支持 PNG、JPG、GIF、WEBP 格式的图片')
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005fe02fe0def46b80000000049454e44ae426082',
      'hex',
    )
    const ok = await upload(png)
    expect(ok.data.path).toMatch(/^\/uploads\/c\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await fetch(b.url + ok.data.path)).status).toBe(200)
  })
})

describe('audit log', () => {
  it('is read by admins with filters and cannot be changed', async () => {
    const admin = await signIn(await makeOperator('admin'))
    const user = await b.makeUser()
    await admin.post('/users/freeze', { id: user.id })
    const page = await admin.get('/audit', { target: `user:${user.id}` })
    expect(page.data.rows).toMatchObject([{ action: 'user.freeze', before: { frozen: 0 }, after: { frozen: 1 }, ip: '127.0.0.1' }])
    await expect(run(b.db, 'UPDATE audit_log SET action = ?', 'x')).rejects.toThrow(/append-only/)
    await expect(run(b.db, 'DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })

  it('pages the log from the newest with a cursor', async () => {
    const admin = await signIn(await makeOperator('admin'))
    const user = await b.makeUser()
    for (let k = 0; k < 5; k++) await admin.post(k % 2 ? '/users/unfreeze' : '/users/freeze', { id: user.id })
    const first = await admin.get('/audit', { target: `user:${user.id}`, limit: 3 })
    const second = await admin.get('/audit', { target: `user:${user.id}`, limit: 3, before: first.data.next })
    expect(first.data.rows.map((r: { action: string }) => r.action)).toEqual(['user.freeze', 'user.unfreeze', 'user.freeze'])
    expect(second.data.rows).toHaveLength(2)
    expect(second.data.next).toBeNull()
  })

  it('pages orders newest first by time, within a day range', async () => {
    const support = await signIn(await makeOperator('support'))
    const user = await b.makeUser()
    const day = Date.UTC(2026, 5, 10, 12) / 1000 - 8 * 3600
    // inserted out of time order: the list follows the times, not the ids
    for (const [k, t] of [day + 30, day + 10, day + 50, day + 20, day + 40, day + 86400 * 3].entries())
      await run(
        b.db,
        `INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES (?, ?, 'goods', 1, 100, 1, 1, 0, ?)`,
        `T${user.id}-${k}`,
        user.id,
        t,
      )
    const seen: string[] = []
    let before: number | undefined
    for (let page = 0; page < 5; page++) {
      const r = await support.get('/orders', { user: user.phone, from: '2026-06-10', to: '2026-06-10', limit: 2, ...(before ? { before } : {}) })
      seen.push(...r.data.rows.map((o: { order_no: string }) => o.order_no))
      if (r.data.next === null) break
      before = r.data.next
    }
    expect(seen).toEqual([2, 4, 0, 3, 1].map((k) => `T${user.id}-${k}`))
  })

  it('exports orders as CSV', async () => {
    const support = await signIn(await makeOperator('support'))
    const user = await b.makeUser()
    await run(
      b.db,
      `INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES ('=CMD()', ?, 'goods', 1, 1990, 1, 1, 0, ?)`,
      user.id,
      nowS(),
    )
    const r = await support.get('/orders.csv', { user: user.phone })
    expect(r.type).toMatch(/text\/csv/)
    const lines = r.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('订单号,用户手机号,类型,藏品ID,藏品名称,金额,支付方式,状态,下单时间')
    expect(lines[1]).toMatch(/^'=CMD\(\),13\d{9},goods,1,.*,19\.90,余额,已完成,/)
  })
})

describe('airdrops and synthesis', () => {
  it('gives one piece per phone exactly once, reports who got what, and answers a repeated submission with the first report', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const [a, c] = [await b.makeUser(), await b.makeUser()]
    const frozen = await b.makeUser()
    await run(b.db, 'UPDATE users SET frozen = 1 WHERE id = ?', frozen.id)
    const goodsId = (
      await publisher.post('/goods/save', {
        kind: 0,
        name: '空投藏品',
        image: '/uploads/seed/x.svg',
        images: '/uploads/seed/x.svg',
        price: '1.00',
        stock: 10,
        start_time: '2026-01-01 10:00:00',
        on_sale: false,
      })
    ).data.id
    const form = {
      request_key: 'drop-key-0001',
      goods_id: goodsId,
      title: '新年空投',
      phones: `${a.phone}\n${c.phone}, ${a.phone}\n13999990000\n12345\n${frozen.phone}`,
    }
    const [first, second] = await Promise.all([publisher.post('/airdrops/send', form), publisher.post('/airdrops/send', form)])
    for (const r of [first, second]) expect(r.code, r.msg).toBe(1)
    expect(first.data.given.map((g: { phone: string }) => g.phone).sort()).toEqual([a.phone, c.phone].sort())
    expect(first.data.unknown).toEqual(['13999990000'])
    expect(first.data.frozen).toEqual([frozen.phone])
    expect(second.data.given).toEqual(first.data.given)
    const held = await all<{ user_id: number }>(b.db, 'SELECT user_id FROM users_goods WHERE goods_id = ?', goodsId)
    expect(held.map((h) => Number(h.user_id)).sort()).toEqual([a.id, c.id].sort())
    const logged = await all(b.db, "SELECT * FROM audit_log WHERE action = 'airdrop.create'")
    expect(logged).toHaveLength(1)
    // the piece is in the user's holdings as any other
    const mine = await b.get('/orders/usersGoodsList', { status: 1 }, a.token)
    expect(JSON.stringify(mine.data)).toContain('空投藏品')
  })

  it('saves a synthesis target that the app lists, and refuses a target made of itself', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const [made, part] = [await makeGoodsThere(publisher, '合成成品'), await makeGoodsThere(publisher, '合成材料')]
    expect((await publisher.post('/synthesis/save', { goods_id: made, title: '测试合成', is_open: true, materials: [{ goods_id: made, count: 1 }] })).msg).toBe(
      '合成出的藏品不能同时作为材料',
    )
    const saved = await publisher.post('/synthesis/save', { goods_id: made, title: '测试合成', is_open: true, materials: [{ goods_id: part, count: 2 }] })
    expect(saved.code, saved.msg).toBe(1)
    const user = await b.makeUser()
    const list = await b.post('/user/hechengUserInfo', {}, user.token)
    expect(JSON.stringify(list.data)).toContain('测试合成')
  })
})

async function makeGoodsThere(c: ConsoleClient, name: string): Promise<number> {
  const r = await c.post('/goods/save', {
    kind: 0,
    name,
    image: '/uploads/seed/x.svg',
    images: '/uploads/seed/x.svg',
    price: '1.00',
    stock: 10,
    start_time: '2026-01-01 10:00:00',
    on_sale: false,
  })
  return r.data.id
}

describe('settings', () => {
  it('changes what the app reads next: the withdrawal rules, the recharge minimum, the help texts and the service QR picture', async () => {
    const admin = await signIn(await makeOperator('admin'))
    await run(
      b.db,
      "INSERT INTO draw_config (currency_id, min, max, rate, min_fee, content) VALUES (1, 1000, 5000000, 200, 100, '') ON CONFLICT (currency_id) DO NOTHING",
    )
    const user = await b.makeUser()
    const saved = await admin.post('/settings/save', {
      draw_min: '20.00',
      draw_max: '30000',
      draw_rate: '1.5',
      draw_min_fee: '2',
      recharge_min: '5',
      company_name: '测试公司',
      company_record: '测ICP备1号',
      help: { about_content: '<p onclick="x()">关于<script>alert(1)</script></p>' },
    })
    expect(saved.code, saved.msg).toBe(1)
    const draw = (await b.get('/draw/configDraw', { currency_id: 1 }, user.token)).data
    expect(draw).toMatchObject({ min: '20.00', max: '30000.00', rate: '1.5' })
    expect((await b.get('/draw/configDraw', { currency_id: 3 }, user.token)).data).toMatchObject({ min: '5.00' })
    expect((await b.get('/login/helpContent')).data.about_content).toBe('<p>关于</p>')
    expect((await b.get('/login/company')).data).toMatchObject({ company_name: '测试公司', company_record: '测ICP备1号' })
    expect((await admin.post('/settings/save', { ...saved.data, draw_min: '50', draw_max: '10' })).msg).toBe('最高提现金额须不低于最低提现金额')

    const picture = Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001080600000000', 'hex')
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(picture)]), 'qr.png')
    const r = await fetch(`${b.url}/admin/api/settings/service-qr`, {
      method: 'POST',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      body: form,
    })
    expect(((await r.json()) as Answer).code).toBe(1)
    expect(Buffer.from(await (await fetch(`${b.url}/uploads/seed/community-qr.png`)).arrayBuffer())).toEqual(picture)
  })
})

describe('banners and notices', () => {
  it('shows a saved notice, its body sanitised, in the app, and hides what is switched off', async () => {
    const publisher = await signIn(await makeOperator('publisher'))
    const saved = await publisher.post('/notices/save', {
      title: '控制台公告',
      content: '<p style="color:red">正文<img src=x onerror="alert(1)"><iframe src="https://x"></iframe></p>',
      is_popup: true,
    })
    expect(saved.data.content).toBe('<p style="color:red">正文<img src="x"></p>')
    const popup = await b.get('/index/noticeList', { type: 1 })
    expect(popup.data['0']).toMatchObject({ title: '控制台公告' })
    await publisher.post('/notices/save', { id: saved.data.id, title: '控制台公告', content: '<p>x</p>', is_popup: true, is_show: false })
    expect(JSON.stringify((await b.get('/index/noticeList')).data)).not.toContain('控制台公告')

    const banner = await publisher.post('/banners/save', { image: '/uploads/seed/x.svg', type: 4, url: 'https://example.com/page', sort: -5 })
    expect(banner.code, banner.msg).toBe(1)
    expect((await b.get('/index/bannerList')).data[0]).toMatchObject({ type: 4, url: 'https://example.com/page' })
    expect((await publisher.post('/banners/save', { image: '/uploads/seed/x.svg', type: 4, url: 'javascript:alert(1)' })).msg).toBe(
      '链接须以 http:// 或 https:// 开头',
    )
    await publisher.post('/banners/save', {
      id: banner.data.id,
      image: '/uploads/seed/x.svg',
      type: 4,
      url: 'https://example.com/page',
      sort: -5,
      is_show: false,
    })
    expect(JSON.stringify((await b.get('/index/bannerList')).data)).not.toContain('example.com')
  })
})
