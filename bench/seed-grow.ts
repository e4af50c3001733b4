/**
 * Grows a database to a given size with rows of the kinds a running platform
 * accumulates, written straight into the SQLite file (the schema's own
 * migrations and triggers apply, so every kept count is right).
 *
 *   npm run seed:grow -- --rows=1000000 [--dir=folder]
 *
 * `rows` is the size of each large table: catalogue items, holdings (of which
 * about a third are offered on the market), bills, trades and first-sale
 * orders; users, blind boxes, held boxes, gifts, draws and withdrawals grow
 * in proportion. Two users are there for measurements: the collector
 * (phone 13900000001) holds min(500, rows / 2) pieces at every size, the big
 * collector (13900000002) 10,000 pieces once rows reach 20,000; the collector
 * also has min(rows / 2, 20,000) balance bills. Every user signs in with
 * the password "grow12345". The folder (default: a new temp folder) gets
 * quorvex.sqlite and is printed at the end.
 *
 * Used by the scale benchmark; nothing else reads these rows.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../backend/db/connection.ts'
import { hashPassword } from '../backend/security/password.ts'

export const GROW_PASSWORD = 'grow12345'
export const COLLECTOR_PHONE = '13900000001'
export const BIG_COLLECTOR_PHONE = '13900000002'

const THEMES = ['拾光', '山海', '岁时', '星轨', '浮生', '长安', '江南', '敦煌', '归途', '潮汐']
const COLOURS = ['青', '赤', '白', '玄', '金', '银', '紫', '墨', '云', '霜', '翠', '丹', '苍', '素', '绛', '碧']
const THINGS = ['龙', '虎', '雀', '鹤', '鹿', '莲', '松', '竹', '梅', '兰', '菊', '石', '舟', '灯', '琴', '剑', '印', '镜', '扇', '塔']
const BILL_REMARKS = ['充值', '购买藏品「%」', '出售藏品「%」', '购买盲盒「%」', '提现申请', '积分兑换「%」']

/** a small, fast, repeatable random source (mulberry32), so that every size grows the same way */
function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] }
}

export interface GrowResult {
  dir: string
  rows: number
  seconds: number
  counts: Record<string, number>
}

export async function grow(dir: string, rows: number): Promise<GrowResult> {
  const started = performance.now()
  const n = Math.max(100, Math.trunc(rows))
  const { db, isNew } = openDatabase(dir)
  if (!isNew) {
    db.close()
    throw new Error(`${dir} already holds a database: grow into an empty folder`)
  }
  // one big load: no journal while it runs (a failed load leaves a folder to throw away), WAL again after
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const rnd = randomSource(20240601)
  const now = Math.floor(Date.now() / 1000)
  const YEAR = 365 * 86400
  const hash = await hashPassword(GROW_PASSWORD, 10)

  const users = Math.max(50, Math.floor(n / 20))
  const boxes = Math.max(10, Math.floor(n / 1000))
  const heldBoxes = Math.floor(n / 10)
  const gifts = Math.floor(n / 10)
  const draws = Math.floor(n / 10)
  const withdrawals = Math.floor(n / 100)
  const collectorPieces = Math.min(500, Math.floor(n / 2))
  const bigPieces = n >= 20_000 ? 10_000 : 0
  const collectorBills = Math.min(Math.floor(n / 2), 20_000)

  // the name index is filled in one statement after the items, which is many times faster than
  // its trigger row by row; the trigger is the schema's own and goes back as it was
  const nameTriggers = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('goods_names_insert', 'goods_trigrams_insert')").all() as { name: string; sql: string }[])
  // so are the indexes of the large tables: built once from the loaded rows, not row by row
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN ('goods', 'users_goods', 'users_box', 'bills', 'trades', 'orders', 'transfers', 'draws')`,
    )
    .all() as { name: string; sql: string }[]
  db.transaction(() => {
    for (const i of indexes) db.exec(`DROP INDEX ${i.name}`)
    for (const t of nameTriggers) db.exec(`DROP TRIGGER ${t.name}`)
    const insUser = db.prepare(
      `INSERT INTO users (id, phone, password_hash, pay_password_hash, nick_name, head_image, is_auth, uuid, balance, integral, create_time)
       VALUES (?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?)`,
    )
    for (let i = 1; i <= users; i++) {
      insUser.run(i, String(13900000000 + i), hash, hash, `藏家${i}`, 'G' + i.toString(36).toUpperCase(), 100_000_000, 100_000, now - rnd.int(YEAR))
    }

    const insGoods = db.prepare(
      `INSERT INTO goods (id, kind, name, image, images, price, author_name, author_image, stock, sales, minted, start_time, contract, meta_data, sort, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'XC0000000000000000000000000000000000000000', ?, ?, ?)`,
    )
    for (let i = 1; i <= n; i++) {
      const kind = i % 20 === 0 ? 2 : 0
      const name = `${rnd.pick(THEMES)}·${rnd.pick(COLOURS)}${rnd.pick(THINGS)}${i}`
      const stock = 1000 + rnd.int(9000)
      const pic = `/uploads/seed/goods-${String(i % 12).padStart(2, '0')}.svg`
      insGoods.run(i, kind, name, pic, pic, kind === 2 ? 100 + rnd.int(900) : 1000 + rnd.int(99_000), `作者${i % 97}`, '', stock, rnd.int(stock), 0, now - rnd.int(YEAR), i.toString(16).padStart(64, '0'), rnd.int(4), now - rnd.int(YEAR))
    }

    db.exec(`INSERT INTO goods_names (rowid, t)
      SELECT g.id, (SELECT group_concat(substr(g.name, c.i, 1), ' ' ORDER BY c.i) FROM name_chars c WHERE c.i <= length(g.name)) FROM goods g`)
    db.exec('INSERT INTO goods_trigrams (rowid, name) SELECT id, name FROM goods')
    for (const t of nameTriggers) db.exec(t.sql)

    const insBox = db.prepare(
      `INSERT INTO boxes (id, name, image, images, price, stock, sales, start_time, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insOdds = db.prepare('INSERT INTO box_goods (box_id, goods_id, rate) VALUES (?, ?, ?)')
    for (let i = 1; i <= boxes; i++) {
      const pic = `/uploads/seed/box-${String(i % 4).padStart(2, '0')}.svg`
      insBox.run(i, `${rnd.pick(THEMES)}${rnd.pick(THINGS)}盲盒${i}`, pic, pic, 2000 + rnd.int(8000), 100_000, rnd.int(50_000), now - rnd.int(YEAR), rnd.int(3), now - rnd.int(YEAR))
      for (let k = 0; k < 4; k++) insOdds.run(i, 1 + rnd.int(n), 2500)
    }

    // holdings: the two collectors first, then everyone's; about a third offered, a few taken off sale
    const insHolding = db.prepare(
      `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, list_time, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let serial = 0
    const holding = (user: number, status: number, show: number) => {
      const goods = 1 + rnd.int(n)
      const created = now - rnd.int(YEAR)
      const listed = status === 2 ? created + rnd.int(Math.max(1, now - created)) : null
      serial++
      insHolding.run(user, goods, String(1 + rnd.int(9999)), 1000 + rnd.int(199_000), status, show, 'f' + serial.toString(16).padStart(63, '0'), 'buy', listed, created, created)
    }
    for (let i = 0; i < collectorPieces; i++) holding(1, 1, 0)
    for (let i = 0; i < bigPieces; i++) holding(2, 1, 0)
    for (let i = collectorPieces + bigPieces; i < n; i++) {
      const r = rnd.next()
      holding(3 + rnd.int(users - 2), r < 0.33 ? 2 : r < 0.36 ? 2 : 1, r < 0.33 ? 1 : 0)
    }

    const insHeldBox = db.prepare(
      `INSERT INTO users_box (user_id, box_id, price, status, is_show, source, list_time, create_time, update_time) VALUES (?, ?, ?, ?, ?, 'buy', ?, ?, ?)`,
    )
    for (let i = 0; i < heldBoxes; i++) {
      const offered = rnd.next() < 0.33
      const created = now - rnd.int(YEAR)
      insHeldBox.run(3 + rnd.int(users - 2), 1 + rnd.int(boxes), 2000 + rnd.int(20_000), offered ? 2 : 1, offered ? 1 : 0, offered ? created + rnd.int(Math.max(1, now - created)) : null, created, created)
    }

    const insBill = db.prepare('INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    const bill = (user: number, t: number) => {
      const remark = rnd.pick(BILL_REMARKS).replace('%', `${rnd.pick(THEMES)}·${rnd.pick(THINGS)}`)
      insBill.run(user, rnd.next() < 0.85 ? 1 : 2, (rnd.next() < 0.5 ? -1 : 1) * (100 + rnd.int(100_000)), rnd.int(10_000_000), remark, t)
    }
    // bills in time order, as they are written; the collector's among everyone's
    const collectorEvery = collectorBills ? Math.max(1, Math.floor(n / collectorBills)) : 0
    for (let i = 0; i < n; i++) {
      const t = now - YEAR + Math.floor((i / n) * YEAR)
      if (collectorEvery && i % collectorEvery === 0 && i / collectorEvery < collectorBills) {
        insBill.run(1, 1, (i % 2 ? -1 : 1) * (100 + rnd.int(10_000)), rnd.int(10_000_000), rnd.pick(BILL_REMARKS).replace('%', '星轨'), t)
      } else bill(3 + rnd.int(users - 2), t)
    }

    const insTrade = db.prepare('INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const insOrder = db.prepare(
      'INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
    )
    const insGift = db.prepare('INSERT INTO transfers (kind, holding_id, item_id, from_id, to_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const insDraw = db.prepare('INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    const someone = () => 3 + rnd.int(users - 2)
    const piece = () => 10_000_001 + rnd.int(n)
    for (let i = 0; i < n; i++) {
      const t = now - YEAR + Math.floor((i / n) * YEAR)
      insTrade.run('goods', piece(), 1 + rnd.int(n), someone(), someone(), 1000 + rnd.int(199_000), t)
      insOrder.run('G' + (1_000_000_000 + i), someone(), 'goods', 1 + rnd.int(n), 1000 + rnd.int(99_000), 1, piece(), t)
    }
    for (let i = 0; i < gifts; i++) insGift.run('goods', piece(), 1 + rnd.int(n), someone(), someone(), 1000, now - rnd.int(YEAR))
    for (let i = 0; i < draws; i++) insDraw.run(someone(), 1 + rnd.int(boxes), 20_000_001 + rnd.int(Math.max(1, heldBoxes)), 1 + rnd.int(n), piece(), now - rnd.int(YEAR))

    const insDrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, payment_name, payment_account, payment_phone, account, fee, reality_account, status, create_time)
       VALUES (?, '藏家', '6222020200112233', '13900000000', 10000, 200, 9800, ?, ?)`,
    )
    for (let i = 0; i < withdrawals; i++) insDrawal.run(someone(), rnd.int(3), now - rnd.int(YEAR))
    const insNotice = db.prepare('INSERT INTO notices (title, "desc", content, is_popup, create_time) VALUES (?, ?, ?, 0, ?)')
    for (const i of indexes) db.exec(i.sql)
    for (let i = 0; i < 50; i++) insNotice.run(`平台公告第${i + 1}期`, '<p>新品发售与活动安排</p>', '<p>详情见活动页面。</p>', now - i * 86400)
  })()

  db.pragma('synchronous = NORMAL')
  db.pragma('journal_mode = WAL')
  db.pragma('analysis_limit = 1000')
  db.exec('ANALYZE')
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c
  const counts = Object.fromEntries(['users', 'goods', 'boxes', 'users_goods', 'users_box', 'bills', 'trades', 'orders', 'transfers'].map((t) => [t, count(t)]))
  counts.offers = (db.prepare("SELECT n FROM list_counts WHERE key = 'offers:goods'").get() as { n: number }).n
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { dir, rows: n, seconds: (performance.now() - started) / 1000, counts }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const rows = Number(arg('rows') ?? 100_000)
  if (!Number.isFinite(rows) || rows < 100 || rows > 20_000_000) {
    console.error('--rows must be a number from 100 to 20000000')
    process.exit(2)
  }
  const dir = arg('dir') ? resolve(arg('dir')!) : mkdtempSync(join(tmpdir(), 'quorvex-grown-'))
  const r = await grow(dir, rows)
  console.log(`grown to ${r.rows} rows in ${r.seconds.toFixed(1)} s: ${JSON.stringify(r.counts)}`)
  console.log(`database: ${join(r.dir, 'quorvex.sqlite')} (start it with DATA_DIR=${r.dir})`)
}
