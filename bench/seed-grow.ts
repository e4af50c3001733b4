/**
 * Grows a database to a given size with rows of the kinds a running platform
 * accumulates, written straight into the SQLite file or the PostgreSQL
 * database (the schema's own migrations and triggers apply, so every kept
 * count is right).
 *
 *   npm run seed:grow -- --rows=1000000 [--dir=folder]
 *   DATABASE_URL=postgres://… npm run seed:grow -- --rows=100000
 *
 * `rows` is the size of each large table: catalogue items, holdings (of which
 * about a third are offered on the market), bills, trades and first-sale
 * orders; users, blind boxes, held boxes, gifts, draws and withdrawals grow
 * in proportion. Two users are there for measurements: the collector
 * (phone 13900000001) holds min(500, rows / 2) pieces at every size, the big
 * collector (13900000002) 10,000 pieces once rows reach 20,000; the collector
 * also has min(rows / 2, 20,000) balance bills. Every user signs in with
 * the password "grow12345". The folder (default: a new temp folder) gets
 * quorvex.sqlite and is printed at the end; with DATABASE_URL the rows go to
 * that PostgreSQL database instead, which must be empty.
 *
 * Used by the scale benchmark; nothing else reads these rows.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Database, openDatabase } from '../backend/db/connection.ts'
import { type Db, all, one } from '../backend/db/database.ts'
import { isPostgresUrl, openDb } from '../backend/db/open.ts'
import { OFFER_TERM_LENGTH } from '../backend/db/schema.ts'
import { SqliteDb } from '../backend/db/sqlite.ts'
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

/** rows put into a table as they are made: at once on SQLite, in multi-row statements on PostgreSQL */
interface Loader {
  /** the put of one table, registered in the order the tables depend on one another */
  insert(table: string, columns: string[]): (...values: unknown[]) => void | Promise<void>
  /** writes what is still held */
  flush(): Promise<void>
}

function sqliteLoader(raw: Database): Loader {
  return {
    insert(table, columns) {
      const st = raw.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      return (...values) => {
        st.run(...values)
      }
    },
    async flush() {},
  }
}

/** PostgreSQL takes up to 65,535 parameters a statement; a batch stays well below */
const PG_BATCH_PARAMS = 30_000

function postgresLoader(db: Db): Loader {
  const tables: { table: string; columns: string[]; rows: unknown[][] }[] = []
  // every table's rows go out together, in the order the tables were registered, so a row never
  // reaches the database before the rows it refers to
  const flush = async () => {
    for (const t of tables) {
      if (!t.rows.length) continue
      const rows = t.rows
      t.rows = []
      const one = `(${t.columns.map(() => '?').join(', ')})`
      await db.run(`INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`, rows.flat())
    }
  }
  return {
    insert(table, columns) {
      const t = { table, columns, rows: [] as unknown[][] }
      tables.push(t)
      const batch = Math.floor(PG_BATCH_PARAMS / columns.length)
      return (...values) => {
        t.rows.push(values)
        if (t.rows.length >= batch) return flush()
      }
    },
    flush,
  }
}

const OFFER_TERM_TABLES = [
  { terms: 'goods_offer_terms', offers: 'users_goods', item: 'goods_id', items: 'goods' },
  { terms: 'box_offer_terms', offers: 'users_box', item: 'box_id', items: 'boxes' },
]

/** the PostgreSQL triggers that keep the counts of the lists and the bills' places */
const PG_COUNTING_TRIGGERS = [
  ['goods', 'goods_lists'],
  ['boxes', 'boxes_lists'],
  ['users_goods', 'offers_goods'],
  ['users_box', 'offers_box'],
  ['bills', 'bills_place'],
  ['users_goods', 'goods_offer_terms_keep'],
  ['users_box', 'box_offer_terms_keep'],
] as const

/** what those triggers would have counted, made from the loaded rows */
const PG_COUNTS = [
  `INSERT INTO list_counts (key, n) SELECT 'goods:' || kind, COUNT(*) FROM goods GROUP BY kind ON CONFLICT (key) DO UPDATE SET n = excluded.n`,
  `UPDATE list_counts SET n = (SELECT COUNT(*) FROM boxes) WHERE key = 'boxes'`,
  `UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_goods WHERE status = 2 AND is_show = 1) WHERE key = 'offers:goods'`,
  `UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_box WHERE status = 2 AND is_show = 1) WHERE key = 'offers:box'`,
  `UPDATE list_counts SET n = n + 1 WHERE key LIKE '%:version'`,
  `UPDATE bills SET seq = p.seq FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id, currency_id ORDER BY id) AS seq FROM bills) p WHERE bills.id = p.id`,
  `INSERT INTO bill_counts (user_id, currency_id, n) SELECT user_id, currency_id, COUNT(*) FROM bills GROUP BY user_id, currency_id`,
  ...OFFER_TERM_TABLES.map(
    (k) => `INSERT INTO ${k.terms} (id, term, item, list_time, price)
      SELECT o.id, t, o.${k.item}, o.list_time, o.price FROM ${k.offers} o JOIN ${k.items} i ON i.id = o.${k.item}, name_terms(i.name) t
      WHERE o.status = 2 AND o.is_show = 1`,
  ),
]

/** SQLite: the name index of the offers, made in one statement a kind from the loaded rows (as the migration makes it) */
const SQLITE_OFFER_TERMS = OFFER_TERM_TABLES.map(
  (k) => `INSERT INTO ${k.terms} (id, term, item, list_time, price)
    SELECT DISTINCT o.id, substr(lower(i.name), c.i, l.i), o.${k.item}, o.list_time, o.price
    FROM ${k.offers} o JOIN ${k.items} i ON i.id = o.${k.item} CROSS JOIN name_chars l CROSS JOIN name_chars c
    WHERE o.status = 2 AND o.is_show = 1 AND l.i <= ${OFFER_TERM_LENGTH} AND c.i <= length(i.name) + 1 - l.i`,
)

/**
 * Grows a new database: the SQLite file in `dir`, or the PostgreSQL database
 * of `databaseUrl` (which must be empty; `dir` then only holds the uploads).
 */
export async function grow(dir: string, rows: number, o: { databaseUrl?: string } = {}): Promise<GrowResult> {
  const started = performance.now()
  const n = Math.max(100, Math.trunc(rows))
  const onPostgres = isPostgresUrl(o.databaseUrl)
  let raw: Database | undefined
  let db: Db
  if (onPostgres) {
    const opened = await openDb({ databaseUrl: o.databaseUrl, dataDir: dir })
    db = opened.db
    if (!opened.isNew) {
      await db.close()
      throw new Error('the database already holds tables: grow into an empty database')
    }
  } else {
    const opened = openDatabase(dir)
    raw = opened.db
    if (!opened.isNew) {
      raw.close()
      throw new Error(`${dir} already holds a database: grow into an empty folder`)
    }
    // one big load: no journal while it runs (a failed load leaves a folder to throw away), WAL again after
    raw.pragma('journal_mode = OFF')
    raw.pragma('synchronous = OFF')
    raw.pragma('cache_size = -262144')
    db = new SqliteDb(raw)
  }
  const load = raw ? sqliteLoader(raw) : postgresLoader(db)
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

  // SQLite: the name indexes are filled in one statement after the items, which is many times
  // faster than their triggers row by row; the triggers are the schema's own and go back as they
  // were. So are the indexes of the large tables: built once from the loaded rows, not row by row.
  // PostgreSQL keeps its trigram index of the names itself, but its counting triggers, row by row,
  // would update the same few counter rows a million times in one transaction: they are off for
  // the load and the counts are made after it from the loaded rows, as the migration makes them.
  const nameTriggers = raw
    ? (raw
        .prepare(
          `SELECT name, sql FROM sqlite_master WHERE type = 'trigger'
           AND name IN ('goods_names_insert', 'goods_trigrams_insert', 'goods_offer_terms_insert', 'box_offer_terms_insert')`,
        )
        .all() as {
        name: string
        sql: string
      }[])
    : []
  const indexes = raw
    ? (raw
        .prepare(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN ('goods', 'users_goods', 'users_box', 'bills', 'trades', 'orders', 'transfers', 'draws', 'goods_offer_terms', 'box_offer_terms')`,
        )
        .all() as { name: string; sql: string }[])
    : []
  const insUser = load.insert('users', [
    'id',
    'phone',
    'password_hash',
    'pay_password_hash',
    'nick_name',
    'head_image',
    'is_auth',
    'uuid',
    'balance',
    'integral',
    'create_time',
  ])
  const insGoods = load.insert('goods', [
    'id',
    'kind',
    'name',
    'image',
    'images',
    'price',
    'author_name',
    'author_image',
    'stock',
    'sales',
    'minted',
    'start_time',
    'contract',
    'meta_data',
    'sort',
    'create_time',
  ])
  const insBox = load.insert('boxes', ['id', 'name', 'image', 'images', 'price', 'stock', 'sales', 'start_time', 'sort', 'create_time'])
  const insOdds = load.insert('box_goods', ['box_id', 'goods_id', 'rate'])
  const insHolding = load.insert('users_goods', [
    'user_id',
    'goods_id',
    'goods_num',
    'price',
    'status',
    'is_show',
    'meta_data',
    'source',
    'list_time',
    'create_time',
    'update_time',
  ])
  const insHeldBox = load.insert('users_box', ['user_id', 'box_id', 'price', 'status', 'is_show', 'source', 'list_time', 'create_time', 'update_time'])
  const insBill = load.insert('bills', ['user_id', 'currency_id', 'amount', 'after', 'remark', 'create_time'])
  const insTrade = load.insert('trades', ['kind', 'holding_id', 'item_id', 'seller_id', 'buyer_id', 'price', 'create_time'])
  const insOrder = load.insert('orders', ['order_no', 'user_id', 'kind', 'item_id', 'price', 'currency', 'pay_type', 'holding_id', 'create_time'])
  const insGift = load.insert('transfers', ['kind', 'holding_id', 'item_id', 'from_id', 'to_id', 'price', 'create_time'])
  const insDraw = load.insert('draws', ['user_id', 'box_id', 'users_box_id', 'goods_id', 'users_goods_id', 'create_time'])
  const insDrawal = load.insert('withdrawals', [
    'user_id',
    'payment_name',
    'payment_account',
    'payment_phone',
    'account',
    'fee',
    'reality_account',
    'status',
    'create_time',
  ])
  const insNotice = load.insert('notices', ['title', '"desc"', 'content', 'is_popup', 'create_time'])

  const fill = async () => {
    if (!raw) for (const [table, trigger] of PG_COUNTING_TRIGGERS) await db.run(`ALTER TABLE ${table} DISABLE TRIGGER ${trigger}`)
    // PostgreSQL: the name index of the offers is filled after the load; its order indexes are built once, after that
    const termIndexes = raw
      ? []
      : await all<{ indexname: string; indexdef: string }>(
          db,
          "SELECT indexname, indexdef FROM pg_indexes WHERE tablename IN ('goods_offer_terms', 'box_offer_terms') AND indexname NOT LIKE '%_pkey'",
        )
    for (const i of termIndexes) await db.run(`DROP INDEX ${i.indexname}`)
    for (const i of indexes) raw!.exec(`DROP INDEX ${i.name}`)
    for (const t of nameTriggers) raw!.exec(`DROP TRIGGER ${t.name}`)
    for (let i = 1; i <= users; i++) {
      await insUser(i, String(13900000000 + i), hash, hash, `藏家${i}`, '', 1, 'G' + i.toString(36).toUpperCase(), 100_000_000, 100_000, now - rnd.int(YEAR))
    }

    for (let i = 1; i <= n; i++) {
      const kind = i % 20 === 0 ? 2 : 0
      const name = `${rnd.pick(THEMES)}·${rnd.pick(COLOURS)}${rnd.pick(THINGS)}${i}`
      const stock = 1000 + rnd.int(9000)
      const pic = `/uploads/seed/goods-${String(i % 12).padStart(2, '0')}.svg`
      await insGoods(
        i,
        kind,
        name,
        pic,
        pic,
        kind === 2 ? 100 + rnd.int(900) : 1000 + rnd.int(99_000),
        `作者${i % 97}`,
        '',
        stock,
        rnd.int(stock),
        0,
        now - rnd.int(YEAR),
        'XC0000000000000000000000000000000000000000',
        i.toString(16).padStart(64, '0'),
        rnd.int(4),
        now - rnd.int(YEAR),
      )
    }

    if (raw) {
      raw.exec(`INSERT INTO goods_names (rowid, t)
      SELECT g.id, (SELECT group_concat(substr(g.name, c.i, 1), ' ' ORDER BY c.i) FROM name_chars c WHERE c.i <= length(g.name)) FROM goods g`)
      raw.exec('INSERT INTO goods_trigrams (rowid, name) SELECT id, name FROM goods')
    }

    for (let i = 1; i <= boxes; i++) {
      const pic = `/uploads/seed/box-${String(i % 4).padStart(2, '0')}.svg`
      await insBox(
        i,
        `${rnd.pick(THEMES)}${rnd.pick(THINGS)}盲盒${i}`,
        pic,
        pic,
        2000 + rnd.int(8000),
        100_000,
        rnd.int(50_000),
        now - rnd.int(YEAR),
        rnd.int(3),
        now - rnd.int(YEAR),
      )
      for (let k = 0; k < 4; k++) await insOdds(i, 1 + rnd.int(n), 2500)
    }

    // holdings: the two collectors first, then everyone's; about a third offered, a few taken off sale
    let serial = 0
    const holding = async (user: number, status: number, show: number) => {
      const goods = 1 + rnd.int(n)
      const created = now - rnd.int(YEAR)
      const listed = status === 2 ? created + rnd.int(Math.max(1, now - created)) : null
      serial++
      await insHolding(
        user,
        goods,
        String(1 + rnd.int(9999)),
        1000 + rnd.int(199_000),
        status,
        show,
        'f' + serial.toString(16).padStart(63, '0'),
        'buy',
        listed,
        created,
        created,
      )
    }
    for (let i = 0; i < collectorPieces; i++) await holding(1, 1, 0)
    for (let i = 0; i < bigPieces; i++) await holding(2, 1, 0)
    for (let i = collectorPieces + bigPieces; i < n; i++) {
      const r = rnd.next()
      await holding(3 + rnd.int(users - 2), r < 0.33 ? 2 : r < 0.36 ? 2 : 1, r < 0.33 ? 1 : 0)
    }

    for (let i = 0; i < heldBoxes; i++) {
      const offered = rnd.next() < 0.33
      const created = now - rnd.int(YEAR)
      await insHeldBox(
        3 + rnd.int(users - 2),
        1 + rnd.int(boxes),
        2000 + rnd.int(20_000),
        offered ? 2 : 1,
        offered ? 1 : 0,
        'buy',
        offered ? created + rnd.int(Math.max(1, now - created)) : null,
        created,
        created,
      )
    }

    const bill = (user: number, t: number) => {
      const remark = rnd.pick(BILL_REMARKS).replace('%', `${rnd.pick(THEMES)}·${rnd.pick(THINGS)}`)
      return insBill(user, rnd.next() < 0.85 ? 1 : 2, (rnd.next() < 0.5 ? -1 : 1) * (100 + rnd.int(100_000)), rnd.int(10_000_000), remark, t)
    }
    // bills in time order, as they are written; the collector's among everyone's
    const collectorEvery = collectorBills ? Math.max(1, Math.floor(n / collectorBills)) : 0
    for (let i = 0; i < n; i++) {
      const t = now - YEAR + Math.floor((i / n) * YEAR)
      if (collectorEvery && i % collectorEvery === 0 && i / collectorEvery < collectorBills) {
        await insBill(1, 1, (i % 2 ? -1 : 1) * (100 + rnd.int(10_000)), rnd.int(10_000_000), rnd.pick(BILL_REMARKS).replace('%', '星轨'), t)
      } else await bill(3 + rnd.int(users - 2), t)
    }

    const someone = () => 3 + rnd.int(users - 2)
    const piece = () => 10_000_001 + rnd.int(n)
    for (let i = 0; i < n; i++) {
      const t = now - YEAR + Math.floor((i / n) * YEAR)
      await insTrade('goods', piece(), 1 + rnd.int(n), someone(), someone(), 1000 + rnd.int(199_000), t)
      await insOrder('G' + (1_000_000_000 + i), someone(), 'goods', 1 + rnd.int(n), 1000 + rnd.int(99_000), 1, 1, piece(), t)
    }
    for (let i = 0; i < gifts; i++) await insGift('goods', piece(), 1 + rnd.int(n), someone(), someone(), 1000, now - rnd.int(YEAR))
    for (let i = 0; i < draws; i++)
      await insDraw(someone(), 1 + rnd.int(boxes), 20_000_001 + rnd.int(Math.max(1, heldBoxes)), 1 + rnd.int(n), piece(), now - rnd.int(YEAR))

    for (let i = 0; i < withdrawals; i++)
      await insDrawal(someone(), '藏家', '6222020200112233', '13900000000', 10000, 200, 9800, rnd.int(3), now - rnd.int(YEAR))
    if (raw) {
      for (const sql of SQLITE_OFFER_TERMS) raw.exec(sql)
      for (const t of nameTriggers) raw.exec(t.sql)
    }
    for (const i of indexes) raw!.exec(i.sql)
    for (let i = 0; i < 50; i++) await insNotice(`平台公告第${i + 1}期`, '<p>新品发售与活动安排</p>', '<p>详情见活动页面。</p>', 0, now - i * 86400)
    await load.flush()
    if (!raw) {
      // the ids given above move the id sequences past them, as inserts without an id would
      for (const table of ['users', 'goods', 'boxes']) await db.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
      for (const sql of PG_COUNTS) await db.run(sql)
      for (const i of termIndexes) await db.run(i.indexdef)
      for (const [table, trigger] of PG_COUNTING_TRIGGERS) await db.run(`ALTER TABLE ${table} ENABLE TRIGGER ${trigger}`)
    }
  }
  if (raw) {
    raw.exec('BEGIN')
    try {
      await fill()
      raw.exec('COMMIT')
    } catch (err) {
      if (raw.inTransaction) raw.exec('ROLLBACK')
      raw.close()
      throw err
    }
    raw.pragma('synchronous = NORMAL')
    raw.pragma('journal_mode = WAL')
    raw.pragma('analysis_limit = 1000')
    raw.exec('ANALYZE')
  } else {
    try {
      await db.tx(fill)
      // the places given to the bills left a dead row for each
      await db.run('VACUUM ANALYZE')
    } catch (err) {
      await db.close()
      throw err
    }
  }
  const count = async (table: string) => (await one<{ c: number }>(db, `SELECT COUNT(*) AS c FROM ${table}`))!.c
  const counts: Record<string, number> = {}
  for (const t of ['users', 'goods', 'boxes', 'users_goods', 'users_box', 'bills', 'trades', 'orders', 'transfers']) counts[t] = await count(t)
  counts.offers = (await one<{ n: number }>(db, "SELECT n FROM list_counts WHERE key = 'offers:goods'"))!.n
  if (raw) raw.pragma('wal_checkpoint(TRUNCATE)')
  await db.close()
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
  const databaseUrl = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined
  const r = await grow(dir, rows, { databaseUrl })
  console.log(`grown to ${r.rows} rows in ${r.seconds.toFixed(1)} s: ${JSON.stringify(r.counts)}`)
  if (databaseUrl) console.log(`database: ${databaseUrl.replace(/\/\/[^@/]*@/, '//')} (start it with DATABASE_URL and DATA_DIR=${r.dir})`)
  else console.log(`database: ${join(r.dir, 'quorvex.sqlite')} (start it with DATA_DIR=${r.dir})`)
}
