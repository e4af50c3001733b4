/** Looking after users: finding them, what they hold and did, freezing and lifting lockouts. */
import type { Ctx } from '../context.ts'
import { all, one, run } from '../db/database.ts'
import { fail } from '../lib/errors.ts'
import { money, time } from '../lib/format.ts'
import { type Actor, audited, seekPage } from './audit.ts'

interface UserCols {
  id: number
  phone: string
  nick_name: string
  balance: number
  integral: number
  is_auth: number
  frozen: number
  create_time: number
}

const userRecord = (u: UserCols) => ({
  id: Number(u.id),
  phone: u.phone,
  nick_name: u.nick_name,
  balance: money(Number(u.balance)),
  integral: String(u.integral),
  is_auth: Number(u.is_auth),
  frozen: Number(u.frozen),
  create_time: time(Number(u.create_time)),
})

const USER_COLS = 'id, phone, nick_name, balance, integral, is_auth, frozen, create_time'

/**
 * Users found by a phone (all eleven digits, or its beginning), an id (#123
 * or a short number), or the beginning of a nickname; newest first otherwise.
 */
export async function userList(ctx: Ctx, q: string, before: number | undefined, limit: number) {
  q = q.trim()
  const cursor = before ?? Number.MAX_SAFE_INTEGER
  let rows: UserCols[]
  if (!q) {
    rows = await all<UserCols>(ctx.db, `SELECT ${USER_COLS} FROM users WHERE id < ? ORDER BY id DESC LIMIT ?`, cursor, limit + 1)
  } else if (/^#?\d{1,9}$/.test(q) && (q.startsWith('#') || q.length < 7)) {
    rows = await all<UserCols>(ctx.db, `SELECT ${USER_COLS} FROM users WHERE id = ? AND id < ?`, Number(q.replace('#', '')), cursor)
  } else if (/^1\d{0,10}$/.test(q)) {
    // a phone's beginning: a range of the unique index, in phone order (the cursor is the phone's id);
    // phones are eleven digits, so the range is told in digits, which every collation orders alike
    const after = before ? ((await one<{ phone: string }>(ctx.db, 'SELECT phone FROM users WHERE id = ?', before))?.phone ?? '') : ''
    rows = await all<UserCols>(
      ctx.db,
      `SELECT ${USER_COLS} FROM users WHERE phone >= ? AND phone <= ? AND phone > ? ORDER BY phone LIMIT ?`,
      q.padEnd(11, '0'),
      q.padEnd(11, '9'),
      after,
      limit + 1,
    )
  } else {
    // a nickname's beginning: a range in the order of the characters' codes (PostgreSQL's index
    // of the nicknames is in that order too, whatever the database's collation)
    const nick = ctx.db.byCode('nick_name')
    const after = before ? await one<{ nick_name: string; id: number }>(ctx.db, 'SELECT nick_name, id FROM users WHERE id = ?', before) : undefined
    rows = await all<UserCols>(
      ctx.db,
      `SELECT ${USER_COLS} FROM users WHERE ${nick} >= ? AND ${nick} < ? AND (${nick} > ? OR (nick_name = ? AND id > ?))
       ORDER BY ${nick}, id LIMIT ?`,
      q,
      q + '\uffff',
      after?.nick_name ?? '',
      after?.nick_name ?? '',
      after?.id ?? 0,
      limit + 1,
    )
  }
  return seekPage(rows.map(userRecord), limit)
}

/** the rate-limit rows that stop a user's sign-in or trade password now */
/** the phone's login counters keyed `<phone>|<address or device>` of a limiter, live ones */
async function phoneCounters(ctx: Ctx, name: string, phone: string) {
  return all<{ key: string; count: number }>(
    ctx.db,
    'SELECT key, count FROM rate_limits WHERE key >= ? AND key < ? AND expire_time > ?',
    `${name}:${phone}|`,
    `${name}:${phone}}`,
    Math.floor(Date.now() / 1000),
  )
}

async function lockouts(ctx: Ctx, id: number, phone: string) {
  const l = ctx.limits
  const full = async (limiter: typeof l.loginPair) => (await phoneCounters(ctx, limiter.name, phone)).some((p) => Number(p.count) >= limiter.limit)
  return {
    login: (await full(l.loginPair)) || (await full(l.loginDevice)) || (await l.loginPhone.blocked(phone)),
    code: await l.accountPhone.blocked(phone),
    pay_password: await l.payPassword.blocked(String(id)),
  }
}

export async function userDetail(ctx: Ctx, id: number) {
  const u = await one<UserCols>(ctx.db, `SELECT ${USER_COLS} FROM users WHERE id = ?`, id)
  if (!u) fail('用户不存在')
  const [goods, boxes, orders, bills, withdrawals, sessions] = await Promise.all([
    all<{ id: number; goods_num: string; status: number; price: number; name: string }>(
      ctx.db,
      `SELECT h.id, h.goods_num, h.status, h.price, g.name FROM users_goods h JOIN goods g ON g.id = h.goods_id
       WHERE h.user_id = ? AND h.status > 0 ORDER BY h.id DESC LIMIT 50`,
      id,
    ),
    all<{ id: number; status: number; price: number; name: string }>(
      ctx.db,
      `SELECT h.id, h.status, h.price, b.name FROM users_box h JOIN boxes b ON b.id = h.box_id WHERE h.user_id = ? AND h.status > 0 ORDER BY h.id DESC LIMIT 50`,
      id,
    ),
    all<{ id: number; order_no: string; kind: string; item_id: number; price: number; currency: number; create_time: number }>(
      ctx.db,
      'SELECT id, order_no, kind, item_id, price, currency, create_time FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 20',
      id,
    ),
    all<{ id: number; currency_id: number; amount: number; after: number; remark: string; create_time: number }>(
      ctx.db,
      'SELECT id, currency_id, amount, after, remark, create_time FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT 20',
      id,
    ),
    all<{ id: number; account: number; status: number; refuse: string; create_time: number }>(
      ctx.db,
      'SELECT id, account, status, refuse, create_time FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 20',
      id,
    ),
    one<{ n: number; last: number | null }>(
      ctx.db,
      'SELECT COUNT(*) AS n, MAX(create_time) AS last FROM sessions WHERE user_id = ? AND expire_time > ?',
      id,
      Math.floor(Date.now() / 1000),
    ),
  ])
  const amount = (currency: number, v: number) => (Number(currency) === 1 ? money(Number(v)) : String(v))
  return {
    user: userRecord(u),
    signin: {
      ...(await lockouts(ctx, id, u.phone)),
      sessions: Number(sessions?.n ?? 0),
      last_signin: time(sessions?.last === null || sessions?.last === undefined ? null : Number(sessions.last)),
    },
    holdings: [
      ...goods.map((h) => ({ id: Number(h.id), kind: 'goods', name: h.name, number: h.goods_num, status: Number(h.status), price: money(Number(h.price)) })),
      ...boxes.map((h) => ({ id: Number(h.id), kind: 'box', name: h.name, number: '', status: Number(h.status), price: money(Number(h.price)) })),
    ],
    orders: orders.map((o) => ({
      id: Number(o.id),
      order_no: o.order_no,
      kind: o.kind,
      item_id: Number(o.item_id),
      price: amount(o.currency, o.price),
      currency: Number(o.currency),
      create_time: time(Number(o.create_time)),
    })),
    bills: bills.map((b) => ({
      id: Number(b.id),
      currency_id: Number(b.currency_id),
      amount: amount(b.currency_id, b.amount),
      after: amount(b.currency_id, b.after),
      remark: b.remark,
      create_time: time(Number(b.create_time)),
    })),
    withdrawals: withdrawals.map((w) => ({
      id: Number(w.id),
      account: money(Number(w.account)),
      status: Number(w.status),
      refuse: w.refuse,
      create_time: time(Number(w.create_time)),
    })),
  }
}

export async function setFrozen(ctx: Ctx, actor: Actor, id: number, frozen: boolean) {
  return audited(ctx, actor, frozen ? 'user.freeze' : 'user.unfreeze', `user:${id}`, async () => {
    const u = await one<{ phone: string; frozen: number }>(ctx.db, 'SELECT phone, frozen FROM users WHERE id = ?', id)
    if (!u) fail('用户不存在')
    await run(ctx.db, 'UPDATE users SET frozen = ? WHERE id = ?', frozen ? 1 : 0, id)
    return { before: { phone: u.phone, frozen: Number(u.frozen) }, after: { phone: u.phone, frozen: frozen ? 1 : 0 }, result: null }
  })
}

/**
 * Ends the user's sign-in, code and trade-password lockouts: the phone's own
 * counters, those of its devices, and the address-wide ones of the addresses
 * its failures came from. An address locked by failures on other phones
 * alone has no record of this phone and stays locked.
 */
export async function liftLockout(ctx: Ctx, actor: Actor, id: number) {
  return audited(ctx, actor, 'user.unlock', `user:${id}`, async () => {
    const u = await one<{ phone: string }>(ctx.db, 'SELECT phone FROM users WHERE id = ?', id)
    if (!u) fail('用户不存在')
    const before = await lockouts(ctx, id, u.phone)
    const l = ctx.limits
    // the addresses this phone failed from: their address-wide counters end too
    const addresses = (await phoneCounters(ctx, l.loginPair.name, u.phone)).map((p) => p.key.slice(p.key.indexOf('|') + 1))
    for (const ip of addresses) {
      await l.loginAddress.reset(ip)
      await l.loginTries.reset(ip)
    }
    await l.loginPair.resetPrefix(u.phone + '|')
    await l.loginDevice.resetPrefix(u.phone + '|')
    await l.loginPhone.reset(u.phone)
    await l.accountPhone.reset(u.phone)
    await l.payPassword.reset(String(id))
    return { before, after: { login: false, code: false, pay_password: false, addresses }, result: { addresses } }
  })
}
