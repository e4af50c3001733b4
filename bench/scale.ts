/**
 * Lists at scale, run with `npm run bench -- --only=scale` (or `npx tsx bench/scale.ts`):
 * grows a database to each size (bench/seed-grow.ts: 1k, 100k, 1M rows a table),
 * starts the backend on it and measures every list endpoint (the app's and the
 * console's) and the purchase
 * (req/s, p50/p99 with 10 connections), then prints the table with the
 * ratio of the largest size to the smallest and whether each aim holds:
 * a list at the largest size keeps ≥ 0.5× its req/s and ≤ 2× its p99;
 * a purchase's p99 while the catalogue and the market are read is ≤ 3× its p99 alone.
 *
 * Everything talks to 127.0.0.1 only. Settings: BENCH_SECONDS per measurement
 * (default 3), BENCH_SCALE_SIZES (default 1000,100000,1000000), BENCH_ENGINE
 * `sqlite` (default) or `postgres`: a database of each size on the server of
 * DATABASE_URL, else on a throw-away cluster started for the run.
 */
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { all, insertId, one } from '../backend/db/database.ts'
import { isPostgresUrl } from '../backend/db/open.ts'
import { type Cluster, pgBinDir, startCluster } from '../backend/db/pg-cluster.ts'
import { createScratchDatabase, type ScratchDatabase } from '../backend/testing/backend-db.ts'
import { COOKIE, createOperator, createOperatorSession } from '../backend/console/auth.ts'
import { createSession } from '../backend/security/sessions.ts'
import { startBackend } from '../backend/server.ts'
import { BIG_COLLECTOR_PHONE, COLLECTOR_PHONE, grow } from './seed-grow.ts'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 3)))
const sizes = (process.env.BENCH_SCALE_SIZES ?? '1000,100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isFinite(n) && n >= 100 && n <= 5_000_000)
  .slice(0, 5)
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')
const CONNECTIONS = 10
const onPostgres = process.env.BENCH_ENGINE === 'postgres'
if (process.env.BENCH_ENGINE && !['sqlite', 'postgres'].includes(process.env.BENCH_ENGINE)) throw new Error('BENCH_ENGINE: sqlite or postgres')

/** the PostgreSQL server the databases go to (its superuser's address) */
let cluster: Cluster | undefined
let pgAdmin: string | undefined
if (onPostgres) {
  pgAdmin = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined
  if (!pgAdmin) {
    const bin = pgBinDir()
    if (!bin) throw new Error('BENCH_ENGINE=postgres: PostgreSQL is not installed and DATABASE_URL is not set')
    cluster = await startCluster(bin, { durable: true })
    pgAdmin = cluster.url
  }
}

interface Figure {
  rps: number
  p50: number
  p99: number
  bytes?: number
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, workers: 1, connections: CONNECTIONS, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

function figure(r: autocannon.Result, what: string): Figure {
  if (r.errors || r.non2xx || !r.requests.total) throw new Error(`${what}: ${r.errors} errors, ${r.non2xx} non-2xx of ${r.requests.total}`)
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99 }
}

/** `after`: the page a user reads before this one, read once before the measurement */
type Lists = Record<string, { path: string; after?: string; token?: 'collector' | 'big'; gzip?: boolean; cookie?: string }>

async function measureSize(rows: number) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-scale-'))
  let pg: ScratchDatabase | undefined
  try {
    if (pgAdmin) pg = await createScratchDatabase(pgAdmin, 'quorvex_scale')
    const grown = await grow(dir, rows, { databaseUrl: pg?.url })
    console.log(`  ${rows} rows grown in ${grown.seconds.toFixed(1)} s`)
    const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: dir, databaseUrl: pg?.url, seed: false, logger: false })
    try {
      const db = backend.db
      const userId = async (phone: string) => (await one<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', phone))?.id
      const count = async (sql: string) => (await one<{ n: number }>(db, sql))!.n
      const big = (await userId(BIG_COLLECTOR_PHONE))!
      const collector = (await userId(COLLECTOR_PHONE))!
      const tokens = {
        collector: await createSession(db, collector, 3600),
        big: (await count(`SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ${big}`)) >= 10_000 ? await createSession(db, big, 3600) : '',
      }
      const cataloguePages = Math.floor((await count("SELECT n FROM list_counts WHERE key = 'goods:0'")) / 10)
      const offerPages = Math.floor((await count("SELECT n FROM list_counts WHERE key = 'offers:goods'")) / 10)
      const billPages = Math.floor((await count(`SELECT n FROM bill_counts WHERE user_id = ${collector} AND currency_id = 1`)) / 10)
      const market = (q: string) => `/api/trade/tradeGoodsList?pagesize=10&timesort=true&pricesort=true&${q}`
      const lists: Lists = {
        'catalogue p1': { path: '/api/goods/goodsList?page=1&pagesize=10' },
        'catalogue middle page': {
          path: `/api/goods/goodsList?page=${Math.max(2, cataloguePages >> 1)}&pagesize=10`,
          after: `/api/goods/goodsList?page=${Math.max(2, cataloguePages >> 1) - 1}&pagesize=10`,
        },
        'boxes p1': { path: '/api/box/boxList?page=1&pagesize=10' },
        'market p1 by time': { path: market('page=1&type=0&input=') },
        'market p1 by price': { path: market('page=1&type=1&input=') },
        'market p1 by price, time up': { path: market('page=1&type=1&input=').replace('timesort=true', 'timesort=false') },
        'market middle page, by time': {
          path: market(`page=${Math.max(2, offerPages >> 1)}&type=0&input=`),
          after: market(`page=${Math.max(2, offerPages >> 1) - 1}&type=0&input=`),
        },
        'market middle page, by price': {
          path: market(`page=${Math.max(2, offerPages >> 1)}&type=1&input=`),
          after: market(`page=${Math.max(2, offerPages >> 1) - 1}&type=1&input=`),
        },
        'market search 1 char': { path: market(`page=1&type=0&input=${encodeURIComponent('龙')}`) },
        'market search 2 chars': { path: market(`page=1&type=1&input=${encodeURIComponent('青龙')}`) },
        'market search 4 chars': { path: market(`page=1&type=0&input=${encodeURIComponent('山海·青')}`) },
        'box market p1': { path: '/api/trade/tradeBoxList?page=1&pagesize=10&timesort=true&pricesort=true&type=0&input=' },
        'bills p1': { path: '/api/bill/billList?currency_id=1&page=1&pagesize=10', token: 'collector' },
        'bills last full page': { path: `/api/bill/billList?currency_id=1&page=${Math.max(1, billPages)}&pagesize=10`, token: 'collector' },
        'trade history p1': { path: '/api/goods/ordersRecord?goods_id=1&page=1&pagesize=10' },
        'holdings (500 pieces, gzip)': { path: '/api/orders/usersGoodsList?status=1', token: 'collector', gzip: true },
        'notices (whole)': { path: '/api/index/noticeList' },
      }
      // the operators' console: its lists page on the server from kept counts and indexes
      const operator = await createOperator({ db }, '13700000009', 'admin', 'unused')
      const cookie = `${COOKIE}=${await createOperatorSession(db, operator, 1)}`
      const someUser = (await one<{ phone: string }>(db, 'SELECT phone FROM users ORDER BY id DESC LIMIT 1'))!.phone
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      const monthAgo = new Date(Date.now() + 8 * 3600_000 - 30 * 86400_000).toISOString().slice(0, 10)
      Object.assign(lists, {
        'console users by phone': { path: `/admin/api/users?q=${someUser}`, cookie },
        'console users by phone beginning': { path: `/admin/api/users?q=${someUser.slice(0, 7)}`, cookie },
        'console users newest p1': { path: '/admin/api/users', cookie },
        'console orders by time (30 days)': { path: `/admin/api/orders?from=${monthAgo}&to=${today}`, cookie },
        'console orders p1': { path: '/admin/api/orders', cookie },
        'console trades p1': { path: '/admin/api/trades', cookie },
        'console withdrawal queue': { path: '/admin/api/withdrawals?status=0', cookie },
        'console dashboard': { path: '/admin/api/dashboard', cookie },
      })
      if (tokens.big) lists['holdings (10,000 pieces, gzip)'] = { path: '/api/orders/usersGoodsList?status=1', token: 'big', gzip: true }

      const figures: Record<string, Figure> = {}
      for (const [name, l] of Object.entries(lists)) {
        const headers: Record<string, string> = {}
        if (l.token) headers.token = tokens[l.token]
        if (l.gzip) headers['accept-encoding'] = 'gzip'
        if (l.cookie) headers.cookie = l.cookie
        if (l.after) await (await fetch(backend.url + l.after, { headers })).arrayBuffer()
        const probe = await fetch(backend.url + l.path, { headers })
        const body = Buffer.from(await probe.arrayBuffer())
        const env = JSON.parse(body.toString())
        if (env.code !== 1) throw new Error(`${name}: ${env.msg}`)
        await load({ url: backend.url + l.path, headers, duration: 1 })
        const f = figure(await load({ url: backend.url + l.path, headers }), name)
        if (l.gzip) f.bytes = await wireBytes(backend.url + l.path, headers)
        figures[name] = f
        console.log(`  ${rows} · ${name}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.bytes ? `, ${Math.round(f.bytes / 1024)} KB on the wire` : ''}`)
      }

      // the purchase: buyers with money enough, one item with stock enough for the whole run
      const goods = Number(
        await insertId(
          db,
          `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
           VALUES (0, '压测藏品', '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00.svg', 100, 100000000, 0, 0, ?, 'XC0', ?, ?)`,
          Math.floor(Date.now() / 1000) - 60,
          'e'.repeat(64),
          Math.floor(Date.now() / 1000),
        ),
      )
      const buyers = await Promise.all(
        (await all<{ id: number }>(db, 'SELECT id FROM users WHERE id > 2 ORDER BY id LIMIT 40')).map((u) => createSession(db, u.id, 3600)),
      )
      const buy = {
        url: backend.url,
        requests: buyers.map((token) => ({ method: 'GET' as const, path: `/api/orders/goodsApply?id=${goods}&pay_type=1&number=1`, headers: { token } })),
      }
      await load({ ...buy, duration: 1 })
      figures['purchase alone'] = figure(await load(buy), 'purchase alone')
      const [underReads, catalogue, offers] = await Promise.all([
        load(buy),
        load({ url: backend.url + lists['catalogue p1'].path, connections: 5 }),
        load({ url: backend.url + lists['market p1 by time'].path, connections: 5 }),
      ])
      figures['purchase under reads'] = figure(underReads, 'purchase under reads')
      figures['catalogue p1 under purchases'] = figure(catalogue, 'catalogue under purchases')
      figures['market p1 under purchases'] = figure(offers, 'market under purchases')
      for (const name of ['purchase alone', 'purchase under reads', 'catalogue p1 under purchases', 'market p1 under purchases']) {
        const f = figures[name]
        console.log(`  ${rows} · ${name}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms`)
      }
      return { rows, growSeconds: grown.seconds, counts: grown.counts, figures }
    } finally {
      await backend.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await pg?.drop()
  }
}

/** the size of the answer as it travels (compressed when the client takes it) */
async function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  const { request } = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length)).on('end', () => resolve(n))
    })
    req.on('error', reject).end()
  })
}

const results = []
try {
  for (const rows of sizes) results.push(await measureSize(rows))
} finally {
  cluster?.stop()
}

const first = results[0]
const last = results[results.length - 1]
const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n))
const lines: string[] = []
const head = ['list', ...results.map((r) => `${label(r.rows)} req/s (p50/p99 ms)`), `${label(last.rows)}/${label(first.rows)} req/s`, 'p99', 'aim']
lines.push(`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`)
let missed = 0
for (const name of Object.keys(last.figures)) {
  const cells = results.map((r) => (r.figures[name] ? `${r.figures[name].rps} (${r.figures[name].p50}/${r.figures[name].p99})` : '–'))
  const a = first.figures[name]
  const b = last.figures[name]
  let ratio = '–'
  let p99 = '–'
  let aim = ''
  if (a && b) {
    ratio = (b.rps / a.rps).toFixed(2)
    p99 = (b.p99 / Math.max(1, a.p99)).toFixed(2) + '×'
    if (!name.startsWith('purchase')) {
      // a p99 of 1–2 ms is within the timer's grain: 2 ms counts as at most 2 ms
      const ok = b.rps >= 0.5 * a.rps && b.p99 <= 2 * Math.max(2, a.p99)
      aim = ok ? 'met' : 'missed'
      if (!ok) missed++
    }
  }
  if (name === 'purchase under reads') {
    const alone = last.figures['purchase alone']
    const ok = b.p99 <= 3 * Math.max(2, alone.p99)
    aim = `${ok ? 'met' : 'missed'}: p99 ${b.p99} ms vs ${alone.p99} ms alone at ${label(last.rows)}`
    if (!ok) missed++
  }
  lines.push(`| ${[name, ...cells, ratio, p99, aim].join(' | ')} |`)
}
const machine = `${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, ${seconds} s a measurement, ${CONNECTIONS} connections`
console.log('\n' + lines.join('\n'))
console.log(`\nmachine: ${machine}`)
console.log(`grown in: ${results.map((r) => `${label(r.rows)} ${r.growSeconds.toFixed(1)} s`).join(', ')}`)
console.log(missed ? `${missed} aim(s) missed` : 'every aim met')
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, onPostgres ? 'scale-postgres.json' : 'scale.json'), JSON.stringify({ machine, results, table: lines }, null, 2))
