/**
 * Backend benchmarks, run with `npx tsx bench/backend.ts`:
 *  1. the catalogue page endpoint (`goodsList`) against a bare Fastify route
 *     that runs the same catalogue query (the same rule function: the same
 *     SQL and the same row records) on the same database connection, with no
 *     input checks and no hooks, both sides alike in what they cache:
 *     - both cached: page 1 of 10 again and again, the bare route keeping its
 *       answers in the same answer cache as the endpoint;
 *     - both uncached: 2,000 distinct pages (sizes 10 to 19, spread over the
 *       list), each of 10 connections going round them from its own place, so
 *       the endpoint's cache (256 answers) never holds the page asked for, and
 *       the bare route with no cache;
 *     at the seed size (cached) and at 100,000 collectibles (both), without
 *     and with purchases running (10 buyers buying in a loop, which drops the
 *     endpoint's cached answers on every sale). Both sides are measured in
 *     alternating rounds; printed as the median of the rounds' ratios of
 *     requests per second;
 *  2. the purchase endpoint's latency (p99) under 100 concurrent buyers.
 * Everything talks to 127.0.0.1 only. Settings: BENCH_SECONDS per measurement
 * (default 3), BENCH_ROUNDS of each catalogue comparison (default 2).
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveConfig } from '../backend/config.ts'
import { createCtx } from '../backend/context.ts'
import { type Db, insertId, one } from '../backend/db/database.ts'
import { cachedAnswer } from '../backend/lib/answer-cache.ts'
import { nowS } from '../backend/lib/format.ts'
import { goodsList } from '../backend/rules/catalogue.ts'
import { hashPassword } from '../backend/security/password.ts'
import { createSession } from '../backend/security/sessions.ts'
import { startBackend } from '../backend/server.ts'
// @ts-expect-error a plain JavaScript helper of the browser benchmarks
import { fillCatalogue } from './lib/backend.mjs'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 3)))
const rounds = Math.max(1, Math.min(9, Math.trunc(Number(process.env.BENCH_ROUNDS ?? 2)) || 2))
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')
const LARGE = 100_000

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, workers: 1, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/** Buyers with money enough for any run, each with a session, and one item with stock enough for all. */
async function makeBuyers(db: Db, count: number, phonePrefix: string, label: string) {
  const goods = Number(
    await insertId(
      db,
      `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
       VALUES (0, ?, '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00-l.svg', 100, 10000000, 0, 0, ?, 'XC0', ?, ?)`,
      label,
      nowS() - 60,
      'e'.repeat(64),
      nowS(),
    ),
  )
  const hash = await hashPassword('bench-pass-1', 10)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const id = Number(
      await insertId(
        db,
        `INSERT INTO users (phone, password_hash, nick_name, is_auth, uuid, balance, create_time) VALUES (?, ?, ?, 1, ?, ?, ?)`,
        `${phonePrefix}${String(i).padStart(4, '0')}`,
        hash,
        `${label}${i}`,
        `${label}${i}`,
        100_000_000,
        nowS(),
      ),
    )
    tokens.push(await createSession(db, id, 3600))
  }
  return { goods, tokens }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'))
const backend = await startBackend({ port: 0, dataDir, seed: true, logger: false })
const bare = Fastify({ logger: false })
try {
  const catalogue = '/api/goods/goodsList?page=1&pagesize=10'
  // the bare routes: the same rule on the same connection, answered as it comes, built afresh each time or kept in the answer cache
  const ctx = await createCtx(backend.db, resolveConfig({ dataDir, seed: true }), () => undefined)
  const pageOf = (req: { query: unknown }) => {
    const q = req.query as { page?: string; pagesize?: string }
    return { page: Number(q.page ?? 1) || 1, pagesize: Number(q.pagesize ?? 10) || 10 }
  }
  bare.get('/api/goods/goodsList', async (req) => ({ code: 1, msg: '', data: await goodsList(ctx, pageOf(req)) }))
  const head = JSON.stringify({ code: 1, msg: '' })
  bare.get('/cached/api/goods/goodsList', async (req, reply) => {
    const p = pageOf(req)
    const answer = await cachedAnswer(ctx.db, `bare:${p.page}:${p.pagesize}`, () => goodsList(ctx, p))
    return reply.type('application/json; charset=utf-8').send(answer.envelope(head))
  })
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`

  // the background purchases: 10 buyers of one item, as fast as the endpoint answers
  const background = await makeBuyers(backend.db, 10, '1331000', '背景购买')
  const buyingLoad = (ms: number) =>
    load({
      url: backend.url,
      connections: 10,
      duration: Math.ceil(ms / 1000),
      requests: background.tokens.map((token) => ({
        method: 'GET' as const,
        path: `/api/orders/goodsApply?id=${background.goods}&pay_type=1&number=1`,
        headers: { token },
      })),
    })

  type Round = { backendRps: number; bareRps: number; ratio: number }
  const figures: Record<string, { rows: number; buying: boolean; cached: boolean; backendRps: number; bareRps: number; ratio: number; rounds: Round[] }> = {}

  /** distinct catalogue pages spread over a list of `items`: sizes 10 to 19, 200 pages of each at most */
  const distinctPages = (items: number) => {
    const paths: string[] = []
    for (let size = 10; size < 20; size++) {
      const pages = Math.max(1, Math.floor(items / size))
      const n = Math.min(200, pages)
      for (let k = 0; k < n; k++) paths.push(`/api/goods/goodsList?page=${1 + Math.floor((k * (pages - 1)) / Math.max(1, n - 1))}&pagesize=${size}`)
    }
    // mixed, so that neighbouring requests ask for pages far apart
    return paths
      .map((p, i) => ({ p, k: (i * 7919) % paths.length }))
      .sort((a, b) => a.k - b.k)
      .map((x) => x.p)
  }

  /** 10 loads of one connection at once, each going round the addresses from its own place */
  async function roundRobin(base: string, paths: string[]) {
    const step = Math.floor(paths.length / 10)
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, c) =>
        load({
          url: base,
          connections: 1,
          requests: [...paths.slice(c * step), ...paths.slice(0, c * step)].map((path) => ({ method: 'GET' as const, path })),
        }),
      ),
    )
    for (const r of results) if (r.errors || r.non2xx) throw new Error(`catalogue pages failed under load: ${r.errors} errors, ${r.non2xx} non-2xx`)
    return results.reduce((a, r) => a + r.requests.average, 0)
  }

  /** Both sides in turns, each round starting with the other one, so that a change in the machine's load favours neither. */
  async function compare(name: string, buying: boolean, cached: boolean) {
    const rows = (await one<{ n: number }>(backend.db, 'SELECT COUNT(*) AS n FROM goods WHERE kind = 0'))?.n ?? 0
    const barePrefix = cached ? bareUrl + '/cached' : bareUrl
    const paths = cached ? [catalogue] : distinctPages(rows)
    // both answer the same rows
    for (const path of [paths[0], paths[paths.length >> 1]]) {
      const ours = (await (await fetch(backend.url + path)).json()) as { data: { data: { id: number }[] } }
      const theirs = (await (await fetch(barePrefix + path)).json()) as { data: { data: { id: number }[] } }
      if (JSON.stringify(ours.data.data.map((r) => r.id)) !== JSON.stringify(theirs.data.data.map((r) => r.id))) {
        throw new Error('the catalogue page and the bare route answer different rows')
      }
    }
    const measure = async (base: string) => {
      const buyers = buying ? buyingLoad(seconds * 1000 + 500) : null
      let rps: number
      if (cached) {
        const res = await load({ url: base + catalogue, connections: 50 })
        if (res.errors || res.non2xx) throw new Error(`catalogue page failed under load: ${res.errors} errors, ${res.non2xx} non-2xx`)
        rps = res.requests.average
      } else rps = await roundRobin(base, paths)
      const bought = await buyers
      if (bought && bought.non2xx + bought.errors > 0) throw new Error(`background purchases failed: ${bought.errors} errors, ${bought.non2xx} non-2xx`)
      return rps
    }
    await load({ url: backend.url + paths[0], connections: 10, duration: 1 })
    await load({ url: barePrefix + paths[0], connections: 10, duration: 1 })
    const measured: Round[] = []
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? [barePrefix, backend.url] : [backend.url, barePrefix]
      const got: Record<string, number> = {}
      for (const url of order) got[url] = await measure(url)
      measured.push({
        backendRps: Math.round(got[backend.url]),
        bareRps: Math.round(got[barePrefix]),
        ratio: Number((got[backend.url] / got[barePrefix]).toFixed(3)),
      })
    }
    const f = {
      rows,
      buying,
      cached,
      backendRps: median(measured.map((m) => m.backendRps)),
      bareRps: median(measured.map((m) => m.bareRps)),
      ratio: median(measured.map((m) => m.ratio)),
      rounds: measured,
    }
    figures[name] = f
    console.log(
      `catalogue ${cached ? 'page 1, both cached' : `${paths.length} distinct pages, both uncached`}, ${rows} collectibles, ${buying ? 'with 10 buyers buying' : 'no purchases'}: ` +
        `${f.backendRps} req/s vs bare route (same query) ${f.bareRps} req/s → ${f.ratio.toFixed(2)}× ` +
        `(aim ≥ 0.7×: ${f.ratio >= 0.7 ? 'met' : 'MISSED'})   (median of ${rounds} alternating rounds: ${measured.map((m) => m.ratio.toFixed(2)).join(', ')})`,
    )
  }

  await compare('seed', false, true)
  await compare('seedBuying', true, true)
  fillCatalogue(backend.db, LARGE)
  await compare('large', false, true)
  await compare('largeUncached', false, false)
  await compare('largeUncachedBuying', true, false)

  // 100 buyers with money enough for the whole run, one item with stock enough for all
  const db = backend.db
  const goods = Number(
    await insertId(
      db,
      `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
       VALUES (0, '压测藏品', '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00-l.svg', 100, 10000000, 0, 0, ?, 'XC0', ?, ?)`,
      nowS() - 60,
      'f'.repeat(64),
      nowS(),
    ),
  )
  const hash = await hashPassword('bench-pass-1', 10)
  const tokens: string[] = []
  for (let i = 0; i < 100; i++) {
    const id = Number(
      await insertId(
        db,
        `INSERT INTO users (phone, password_hash, nick_name, is_auth, uuid, balance, create_time) VALUES (?, ?, ?, 1, ?, ?, ?)`,
        `1330000${String(i).padStart(4, '0')}`,
        hash,
        `压测${i}`,
        `B${i}`,
        100_000_000,
        nowS(),
      ),
    )
    tokens.push(await createSession(db, id, 3600))
  }
  // each connection goes round all the buyers' sessions (plain data, so the load runs in its own worker)
  const buy = await load({
    url: backend.url,
    connections: 100,
    requests: tokens.map((token) => ({ method: 'GET' as const, path: `/api/orders/goodsApply?id=${goods}&pay_type=1&number=1`, headers: { token } })),
  })
  const sold = (await one<{ sales: number }>(db, 'SELECT sales FROM goods WHERE id = ?', goods))!.sales

  const result = {
    catalogue: figures,
    purchase: { connections: 100, requests: buy.requests.total, sold, p50ms: buy.latency.p50, p99ms: buy.latency.p99, errors: buy.errors, non2xx: buy.non2xx },
  }
  console.log(`purchase, 100 concurrent buyers: p50 ${result.purchase.p50ms} ms, p99 ${result.purchase.p99ms} ms, ${result.purchase.sold} pieces sold`)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'backend.json'), JSON.stringify(result, null, 2))
} finally {
  await bare.close()
  await backend.close()
  rmSync(dataDir, { recursive: true, force: true })
}
