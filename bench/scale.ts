/**
 * Lists at scale, run with `npm run bench -- --only=scale` (or `npx tsx bench/scale.ts`):
 * grows a database of each size (bench/seed-grow.ts: 1k and 1M rows a table)
 * on each engine, starts a backend on every size at once and measures every
 * list endpoint (the app's and the console's) and the purchase (req/s, p50/p99 with 10 connections), the
 * sizes in alternating turns (each round starts with the other size, the
 * median of the rounds is kept), then prints the table with the ratio of the
 * largest size to the smallest and whether each aim holds:
 *  - a list at the largest size keeps ≥ 0.5× its req/s and ≤ 2× its p99;
 *  - every market search text (common, rare and absent) ≥ 0.5× req/s and ≤ 3× p99;
 *  - 3,000 distinct catalogue and market pages (opened directly by number,
 *    spread over the whole list, each connection in its own order, so no
 *    answer is served from the answer cache) ≥ 0.5× req/s;
 *  - the holdings of a collector with 10,000 pieces: p99 ≤ 150 ms;
 *  - a purchase's p99 while the catalogue and the market are read is ≤ 3× its p99 alone.
 * "catalogue p1" is the one page every visitor opens first and is answered
 * from the answer cache at every size; the distinct pages are not.
 *
 * Everything talks to 127.0.0.1 only. Settings: BENCH_SECONDS per measurement
 * (default 2), BENCH_ROUNDS (default 2), BENCH_SCALE_SIZES (default 1000,1000000),
 * BENCH_ENGINE `sqlite` or `postgres` (default: both, one after the other):
 * PostgreSQL databases on the server of DATABASE_URL, else on a throw-away
 * cluster started for the run.
 */
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, all, insertId, one } from '../backend/db/database.ts'
import { isPostgresUrl } from '../backend/db/open.ts'
import { type Cluster, pgBinDir, startCluster } from '../backend/db/pg-cluster.ts'
import { createScratchDatabase, type ScratchDatabase } from '../backend/testing/backend-db.ts'
import { COOKIE, createOperator, createOperatorSession } from '../backend/console/auth.ts'
import { createSession } from '../backend/security/sessions.ts'
import { startBackend } from '../backend/server.ts'
import { BIG_COLLECTOR_PHONE, COLLECTOR_PHONE, grow } from './seed-grow.ts'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 2)))
const rounds = Math.max(1, Math.min(9, Math.trunc(Number(process.env.BENCH_ROUNDS ?? 2)) || 2))
const sizes = (process.env.BENCH_SCALE_SIZES ?? '1000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isFinite(n) && n >= 100 && n <= 5_000_000)
  .slice(0, 5)
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')
const CONNECTIONS = 10
const DISTINCT_PAGES = 3000
if (process.env.BENCH_ENGINE && !['sqlite', 'postgres'].includes(process.env.BENCH_ENGINE)) throw new Error('BENCH_ENGINE: sqlite or postgres')
const engines = process.env.BENCH_ENGINE ? [process.env.BENCH_ENGINE as 'sqlite' | 'postgres'] : (['sqlite', 'postgres'] as const)

interface Figure {
  rps: number
  p50: number
  p99: number
  bytes?: number
  /** rows in the answer (of the first address), for a list of pages */
  answered?: number
}

/**
 * Turns autocannon's callback into a promise. `opts` is spread last so a caller can override the
 * defaults, as the warm-ups do with `duration` and the background readers with `connections`.
 * `workers: 1` generates the load on a worker thread, so it doesn't share this thread's event
 * loop.
 */
function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, workers: 1, connections: CONNECTIONS, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/**
 * autocannon resolves even when requests fail and only counts them, so one error, one non-2xx
 * answer or a run with no requests at all throws here. Quick failures would otherwise show up as a
 * high request rate.
 */
function figure(r: autocannon.Result, what: string): Figure {
  if (r.errors || r.non2xx || !r.requests.total) throw new Error(`${what}: ${r.errors} errors, ${r.non2xx} non-2xx of ${r.requests.total}`)
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99 }
}

/**
 * A load of many addresses: one connection each for CONNECTIONS loads run at
 * once, each going round the addresses from its own place, so that no two
 * connections ask for the same address near the same time. req/s are summed;
 * p50 is the median and p99 the highest of the connections'.
 */
async function loadRound(base: string, paths: string[], headers: Record<string, string>, duration = seconds): Promise<Figure> {
  const step = Math.max(1, Math.floor(paths.length / CONNECTIONS))
  const results = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, c) => {
      const mine = [...paths.slice(c * step), ...paths.slice(0, c * step)]
      return load({ url: base, connections: 1, duration, requests: mine.map((path) => ({ method: 'GET' as const, path, headers })) })
    }),
  )
  const figures = results.map((r, i) => figure(r, `${paths[0]} (connection ${i})`))
  return { rps: figures.reduce((a, f) => a + f.rps, 0), p50: median(figures.map((f) => f.p50)), p99: Math.max(...figures.map((f) => f.p99)) }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** a repeatable shuffle, so that deep and shallow pages come mixed */
function shuffled<T>(xs: T[]): T[] {
  const out = [...xs]
  let a = 20240601
  for (let i = out.length - 1; i > 0; i--) {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0
    const j = a % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** up to `most` page numbers spread over a list of `pages` pages */
function spread(pages: number, most = DISTINCT_PAGES): number[] {
  const n = Math.min(most, pages)
  return shuffled([...new Set(Array.from({ length: n }, (_, k) => 1 + Math.floor((k * (pages - 1)) / Math.max(1, n - 1))))])
}

type Aim = 'list' | 'search' | 'pages' | 'holdings' | 'none'
interface Row {
  name: string
  /** one address, or many (each connection going round them) */
  paths: string[]
  /** the page a user reads before this one, read once before the measurement */
  after?: string
  token?: 'collector' | 'big'
  gzip?: boolean
  /** signed in to the console as an admin */
  console?: boolean
  aim: Aim
}

interface Sized {
  rows: number
  growSeconds: number
  counts: Record<string, number>
  url: string
  db: Db
  tokens: { collector: string; big: string }
  /** the cookie of an admin's console session */
  consoleCookie: string
  close: () => Promise<void>
}

async function growAndStart(rows: number, pgAdmin: string | undefined, cleanup: (() => Promise<void>)[]): Promise<Sized> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-scale-'))
  cleanup.push(async () => rmSync(dir, { recursive: true, force: true }))
  let pg: ScratchDatabase | undefined
  if (pgAdmin) {
    pg = await createScratchDatabase(pgAdmin, 'quorvex_scale')
    cleanup.push(() => pg!.drop())
  }
  const grown = await grow(dir, rows, { databaseUrl: pg?.url })
  console.log(`  ${rows} rows grown in ${grown.seconds.toFixed(1)} s`)
  const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: dir, databaseUrl: pg?.url, seed: false, logger: false })
  cleanup.push(() => backend.close())
  const db = backend.db
  const userId = async (phone: string) => (await one<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', phone))?.id
  const count = async (sql: string) => (await one<{ n: number }>(db, sql))!.n
  const big = (await userId(BIG_COLLECTOR_PHONE))!
  const collector = (await userId(COLLECTOR_PHONE))!
  const operator = await createOperator({ db }, '13700000009', 'admin', 'unused')
  const consoleCookie = `${COOKIE}=${await createOperatorSession(db, operator, 1)}`
  return {
    rows,
    growSeconds: grown.seconds,
    counts: grown.counts,
    url: backend.url,
    db,
    tokens: {
      collector: await createSession(db, collector, 3600),
      big: (await count(`SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ${big}`)) >= 10_000 ? await createSession(db, big, 3600) : '',
    },
    consoleCookie,
    close: () => backend.close(),
  }
}

async function rowsOf(s: Sized): Promise<Row[]> {
  const count = async (sql: string) => (await one<{ n: number }>(s.db, sql))!.n
  const offerPages = Math.floor((await count("SELECT n FROM list_counts WHERE key = 'offers:goods'")) / 10)
  const collector = (await one<{ id: number }>(s.db, 'SELECT id FROM users WHERE phone = ?', COLLECTOR_PHONE))!.id
  const billPages = Math.floor((await count(`SELECT n FROM bill_counts WHERE user_id = ${collector} AND currency_id = 1`)) / 10)
  const market = (q: string) => `/api/trade/tradeGoodsList?pagesize=10&timesort=true&pricesort=true&${q}`
  const search = (text: string, type = 0) => market(`page=1&type=${type}&input=${encodeURIComponent(text)}`)
  // the catalogue's answers are cached by page and size: sizes 10 to 19 make more distinct addresses than the cache holds at any size
  const catalogueItems = await count("SELECT n FROM list_counts WHERE key = 'goods:0'")
  const cataloguePaths = shuffled(
    Array.from({ length: 10 }, (_, k) => 10 + k).flatMap((size) =>
      spread(Math.floor(catalogueItems / size), DISTINCT_PAGES / 10).map((page) => `/api/goods/goodsList?page=${page}&pagesize=${size}`),
    ),
  )
  const rows: Row[] = [
    { name: 'catalogue p1 (the cached first page)', paths: ['/api/goods/goodsList?page=1&pagesize=10'], aim: 'list' },
    { name: `catalogue, ${DISTINCT_PAGES.toLocaleString('en')} distinct pages (none cached)`, paths: cataloguePaths, aim: 'pages' },
    { name: 'boxes p1', paths: ['/api/box/boxList?page=1&pagesize=10'], aim: 'list' },
    { name: 'market p1 by time', paths: [market('page=1&type=0&input=')], aim: 'list' },
    { name: 'market p1 by price', paths: [market('page=1&type=1&input=')], aim: 'list' },
    { name: 'market p1 by price, time up', paths: [market('page=1&type=1&input=').replace('timesort=true', 'timesort=false')], aim: 'list' },
    {
      name: `market, ${DISTINCT_PAGES.toLocaleString('en')} distinct pages by time`,
      paths: spread(offerPages).map((p) => market(`page=${p}&type=0&input=`)),
      aim: 'pages',
    },
    {
      name: `market, ${DISTINCT_PAGES.toLocaleString('en')} distinct pages by price, time up`,
      paths: spread(offerPages).map((p) => market(`page=${p}&type=1&input=`).replace('timesort=true', 'timesort=false')),
      aim: 'pages',
    },
    { name: 'market search "龙" (1 char, common)', paths: [search('龙')], aim: 'search' },
    { name: 'market search "青龙" (common), by price', paths: [search('青龙', 1)], aim: 'search' },
    { name: 'market search "青龙" (common)', paths: [search('青龙')], aim: 'search' },
    { name: 'market search "山海·青" (4 chars)', paths: [search('山海·青')], aim: 'search' },
    { name: 'market search "麒麟" (absent)', paths: [search('麒麟')], aim: 'search' },
    { name: 'market search "12345" (rare)', paths: [search('12345')], aim: 'search' },
    { name: 'market search "青龙999" (rare)', paths: [search('青龙999')], aim: 'search' },
    { name: 'box market p1', paths: ['/api/trade/tradeBoxList?page=1&pagesize=10&timesort=true&pricesort=true&type=0&input='], aim: 'list' },
    { name: 'bills p1', paths: ['/api/bill/billList?currency_id=1&page=1&pagesize=10'], token: 'collector', aim: 'list' },
    { name: 'bills last full page', paths: [`/api/bill/billList?currency_id=1&page=${Math.max(1, billPages)}&pagesize=10`], token: 'collector', aim: 'list' },
    { name: 'trade history p1', paths: ['/api/goods/ordersRecord?goods_id=1&page=1&pagesize=10'], aim: 'list' },
    { name: 'holdings (500 pieces, gzip)', paths: ['/api/orders/usersGoodsList?status=1'], token: 'collector', gzip: true, aim: 'list' },
    { name: 'notices (whole)', paths: ['/api/index/noticeList'], aim: 'list' },
  ]
  // the operators' console: its lists page on the server from kept counts and indexes
  const someUser = (await one<{ phone: string }>(s.db, 'SELECT phone FROM users ORDER BY id DESC LIMIT 1'))!.phone
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const monthAgo = new Date(Date.now() + 8 * 3600_000 - 30 * 86400_000).toISOString().slice(0, 10)
  const consoleRows: [string, string][] = [
    ['console users by phone', `/admin/api/users?q=${someUser}`],
    ['console users by phone beginning', `/admin/api/users?q=${someUser.slice(0, 7)}`],
    ['console users newest p1', '/admin/api/users'],
    ['console orders by time (30 days)', `/admin/api/orders?from=${monthAgo}&to=${today}`],
    ['console orders p1', '/admin/api/orders'],
    ['console trades p1', '/admin/api/trades'],
    ['console withdrawal queue', '/admin/api/withdrawals?status=0'],
    ['console dashboard', '/admin/api/dashboard'],
  ]
  for (const [name, path] of consoleRows) rows.push({ name, paths: [path], console: true, aim: 'list' })
  if (s.tokens.big)
    rows.push({ name: 'holdings (10,000 pieces, gzip)', paths: ['/api/orders/usersGoodsList?status=1'], token: 'big', gzip: true, aim: 'holdings' })
  return rows
}

async function measureRow(s: Sized, row: Row, warm: boolean): Promise<Figure> {
  let answered: number | undefined
  const headers: Record<string, string> = {}
  if (row.token) headers.token = s.tokens[row.token]
  if (row.gzip) headers['accept-encoding'] = 'gzip'
  if (row.console) headers.cookie = s.consoleCookie
  if (warm) {
    if (row.after) await (await fetch(s.url + row.after, { headers })).arrayBuffer()
    const probe = await fetch(s.url + row.paths[0], { headers })
    const env = JSON.parse(Buffer.from(await probe.arrayBuffer()).toString())
    if (env.code !== 1) throw new Error(`${row.name}: ${env.msg}`)
    answered = Array.isArray(env.data?.data) ? env.data.data.length : undefined
  }
  if (row.paths.length > 1) {
    if (warm) await loadRound(s.url, row.paths, headers, 1)
    return { ...(await loadRound(s.url, row.paths, headers)), answered }
  }
  if (warm) await load({ url: s.url + row.paths[0], headers, duration: 1 })
  const f: Figure = { ...figure(await load({ url: s.url + row.paths[0], headers }), row.name), answered }
  if (row.gzip) f.bytes = await wireBytes(s.url + row.paths[0], headers)
  return f
}

/** the purchase alone and while the catalogue and the market are read (it writes: measured last, one size after another) */
async function measurePurchase(s: Sized, figures: Record<string, Figure>) {
  const db = s.db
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
    url: s.url,
    requests: buyers.map((token) => ({ method: 'GET' as const, path: `/api/orders/goodsApply?id=${goods}&pay_type=1&number=1`, headers: { token } })),
  }
  await load({ ...buy, duration: 1 })
  figures['purchase alone'] = figure(await load(buy), 'purchase alone')
  const [underReads, catalogue, offers] = await Promise.all([
    load(buy),
    load({ url: s.url + '/api/goods/goodsList?page=1&pagesize=10', connections: 5 }),
    load({ url: s.url + '/api/trade/tradeGoodsList?pagesize=10&timesort=true&pricesort=true&page=1&type=0&input=', connections: 5 }),
  ])
  figures['purchase under reads'] = figure(underReads, 'purchase under reads')
  figures['catalogue p1 under purchases'] = figure(catalogue, 'catalogue under purchases')
  figures['market p1 under purchases'] = figure(offers, 'market under purchases')
  for (const name of ['purchase alone', 'purchase under reads', 'catalogue p1 under purchases', 'market p1 under purchases']) {
    const f = figures[name]
    console.log(`  ${s.rows} · ${name}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms`)
  }
}

/** the size of the answer as it travels (compressed when the client takes it) */
async function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  // Uses `node:http` because it hands over the body still compressed, whereas `fetch` decodes gzip
  // and would give the unpacked size. Only body bytes are counted, not headers.
  const { request } = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length)).on('end', () => resolve(n))
    })
    req.on('error', reject).end()
  })
}

const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n))

async function runEngine(engine: 'sqlite' | 'postgres') {
  console.log(`\n${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}:`)
  let cluster: Cluster | undefined
  let pgAdmin: string | undefined
  if (engine === 'postgres') {
    pgAdmin = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined
    if (!pgAdmin) {
      const bin = pgBinDir()
      if (!bin) throw new Error('PostgreSQL is not installed and DATABASE_URL is not set')
      cluster = await startCluster(bin, { durable: true })
      pgAdmin = cluster.url
    }
  }
  const cleanup: (() => Promise<void>)[] = []
  try {
    const sized: Sized[] = []
    for (const rows of sizes) sized.push(await growAndStart(rows, pgAdmin, cleanup))
    const rowLists = await Promise.all(sized.map(rowsOf))
    const figures: Record<string, Figure>[] = sized.map(() => ({}))
    const names = [...new Set(rowLists.flat().map((r) => r.name))]
    const aims = new Map(rowLists.flat().map((r) => [r.name, r.aim]))
    for (const name of names) {
      const runs: Figure[][] = sized.map(() => [])
      for (let r = 0; r < rounds; r++) {
        const order = sized.map((_, i) => i)
        if (r % 2) order.reverse()
        for (const i of order) {
          const row = rowLists[i].find((x) => x.name === name)
          if (row) runs[i].push(await measureRow(sized[i], row, r === 0))
        }
      }
      sized.forEach((s, i) => {
        if (!runs[i].length) return
        const f: Figure = {
          rps: Math.round(median(runs[i].map((x) => x.rps))),
          p50: median(runs[i].map((x) => x.p50)),
          p99: median(runs[i].map((x) => x.p99)),
          bytes: runs[i][0].bytes,
          answered: runs[i][0].answered,
        }
        figures[i][name] = f
        console.log(
          `  ${label(s.rows)} · ${name}: ${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.bytes ? `, ${Math.round(f.bytes / 1024)} KB on the wire` : ''}`,
        )
      })
    }
    for (const [i, s] of sized.entries()) await measurePurchase(s, figures[i])
    return report(engine, sized, figures, aims)
  } finally {
    for (const c of cleanup.reverse()) await c().catch(() => {})
    cluster?.stop()
  }
}

function report(engine: 'sqlite' | 'postgres', sized: Sized[], figures: Record<string, Figure>[], aims: Map<string, Aim>) {
  const first = figures[0]
  const last = figures[figures.length - 1]
  const lastLabel = label(sized[sized.length - 1].rows)
  const lines: string[] = []
  const head = ['list', ...sized.map((s) => `${label(s.rows)} req/s (p50/p99 ms)`), `${lastLabel}/${label(sized[0].rows)} req/s`, 'p99', 'aim']
  lines.push(`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`)
  let missed = 0
  for (const name of Object.keys(last)) {
    // a search answers as many rows as match at that size: the count is shown beside it
    const cells = figures.map((f) =>
      f[name] ? `${f[name].rps} (${f[name].p50}/${f[name].p99})${aims.get(name) === 'search' ? ` [${f[name].answered} rows]` : ''}` : '–',
    )
    const a = first[name]
    const b = last[name]
    let ratio = '–'
    let p99 = '–'
    let aim = ''
    const kind = aims.get(name) ?? (name.startsWith('purchase') ? 'none' : 'list')
    if (a && b) {
      ratio = (b.rps / a.rps).toFixed(2)
      // a p99 of 1–2 ms is within the timer's grain: 2 ms counts as at most 2 ms
      const p99Ratio = b.p99 / Math.max(2, a.p99)
      p99 = (b.p99 / Math.max(1, a.p99)).toFixed(2) + '×'
      if (kind === 'list') aim = b.rps >= 0.5 * a.rps && p99Ratio <= 2 ? 'met' : 'missed'
      if (kind === 'search') aim = b.rps >= 0.5 * a.rps && p99Ratio <= 3 ? 'met' : 'missed'
      if (kind === 'pages') aim = b.rps >= 0.5 * a.rps ? 'met' : 'missed'
      if (aim) aim += kind === 'search' ? ' (≥ 0.5× req/s, ≤ 3× p99)' : kind === 'pages' ? ' (≥ 0.5× req/s)' : ' (≥ 0.5× req/s, ≤ 2× p99)'
    }
    if (kind === 'holdings' && b) aim = `${b.p99 <= 150 ? 'met' : 'missed'} (p99 ${b.p99} ms ≤ 150 ms)`
    if (name === 'purchase under reads') {
      const alone = last['purchase alone']
      aim = `${b.p99 <= 3 * Math.max(2, alone.p99) ? 'met' : 'missed'}: p99 ${b.p99} ms vs ${alone.p99} ms alone at ${lastLabel} (≤ 3×)`
    }
    if (aim.startsWith('missed')) missed++
    lines.push(`| ${[name, ...cells, ratio, p99, aim].join(' | ')} |`)
  }
  const machine = `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, ${seconds} s a measurement, median of ${rounds} alternating rounds, ${CONNECTIONS} connections`
  console.log('\n' + lines.join('\n'))
  console.log(`\nmachine: ${machine}`)
  console.log(`grown in: ${sized.map((s) => `${label(s.rows)} ${s.growSeconds.toFixed(1)} s`).join(', ')}`)
  console.log(missed ? `${missed} aim(s) missed` : 'every aim met')
  mkdirSync(outDir, { recursive: true })
  const results = sized.map((s, i) => ({ rows: s.rows, growSeconds: s.growSeconds, counts: s.counts, figures: figures[i] }))
  writeFileSync(join(outDir, engine === 'postgres' ? 'scale-postgres.json' : 'scale.json'), JSON.stringify({ machine, results, table: lines }, null, 2))
  return missed
}

let missedAll = 0
for (const engine of engines) missedAll += await runEngine(engine)
if (missedAll) console.log(`\n${missedAll} aim(s) missed over ${engines.join(' and ')}`)
