/**
 * Backend benchmarks, run with `npx tsx bench/backend.ts`:
 *  1. the catalogue page endpoint against a bare Fastify route answering the
 *     same JSON from memory, measured in the same run in alternating rounds,
 *     printed as the median of the rounds' ratios;
 *  2. the purchase endpoint's latency (p99) under 100 concurrent buyers.
 * Everything talks to 127.0.0.1 only. Settings: BENCH_SECONDS per measurement
 * (default 5), BENCH_ROUNDS of the catalogue comparison (default 3).
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { insertId, one } from '../backend/db/database.ts'
import { nowS } from '../backend/lib/format.ts'
import { hashPassword } from '../backend/security/password.ts'
import { createSession } from '../backend/security/sessions.ts'
import { startBackend } from '../backend/server.ts'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 5)))
const rounds = Math.max(1, Math.min(9, Math.trunc(Number(process.env.BENCH_ROUNDS ?? 3)) || 3))
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, workers: 1, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'))
const backend = await startBackend({ port: 0, dataDir, seed: true, logger: false })
const bare = Fastify({ logger: false })
try {
  const catalogue = '/api/goods/goodsList?page=1&pagesize=10'
  const body = await (await fetch(backend.url + catalogue)).text()
  bare.get('/api/goods/goodsList', (_req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`

  // warm both up, then measure them in turns, each round starting with the other one,
  // so that a change in the machine's load during the run favours neither
  await load({ url: backend.url + catalogue, connections: 10, duration: 1 })
  await load({ url: bareUrl + catalogue, connections: 10, duration: 1 })
  const measured: { backendRps: number; bareRps: number; ratio: number }[] = []
  for (let r = 0; r < rounds; r++) {
    const measure = (url: string) => load({ url: url + catalogue, connections: 50 })
    let real: autocannon.Result, base: autocannon.Result
    if (r % 2) {
      base = await measure(bareUrl)
      real = await measure(backend.url)
    } else {
      real = await measure(backend.url)
      base = await measure(bareUrl)
    }
    if (real.errors || real.non2xx) throw new Error(`catalogue page failed under load: ${real.errors} errors, ${real.non2xx} non-2xx`)
    measured.push({ backendRps: Math.round(real.requests.average), bareRps: Math.round(base.requests.average), ratio: Number((real.requests.average / base.requests.average).toFixed(3)) })
  }
  // the answer under load is still the one the bare route serves
  if ((await (await fetch(backend.url + catalogue)).text()) !== body) throw new Error('catalogue page changed during the run')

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
    catalogue: {
      backendRps: median(measured.map((m) => m.backendRps)),
      bareRps: median(measured.map((m) => m.bareRps)),
      ratio: median(measured.map((m) => m.ratio)),
      rounds: measured,
    },
    purchase: { connections: 100, requests: buy.requests.total, sold, p50ms: buy.latency.p50, p99ms: buy.latency.p99, errors: buy.errors, non2xx: buy.non2xx },
  }
  for (const m of measured) console.log(`  round: ${m.backendRps} req/s vs ${m.bareRps} req/s → ${m.ratio}`)
  console.log(`catalogue page: ${result.catalogue.backendRps} req/s vs bare route ${result.catalogue.bareRps} req/s → ratio ${result.catalogue.ratio} (median of ${rounds})`)
  console.log(`purchase, 100 concurrent buyers: p50 ${result.purchase.p50ms} ms, p99 ${result.purchase.p99ms} ms, ${result.purchase.sold} pieces sold`)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'backend.json'), JSON.stringify(result, null, 2))
} finally {
  await bare.close()
  await backend.close()
  rmSync(dataDir, { recursive: true, force: true })
}
