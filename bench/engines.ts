/**
 * The engines benchmark, run with `npm run bench -- --only=engines`:
 * purchases per second and their p99 latency with 1, 2 and 4 backend
 * processes on one PostgreSQL database, against 1 process on SQLite, each
 * under the same load (BENCH_CONNECTIONS concurrent buyers, default 100,
 * spread evenly over the processes; BENCH_SECONDS per run, default 5).
 * PostgreSQL is the server of DATABASE_URL, or a throw-away cluster started
 * here (with its disk flushes on, as SQLite's commits are). Each run gets a
 * fresh database. Everything talks to 127.0.0.1 only.
 */
import autocannon from 'autocannon'
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { type Db, insertId, one } from '../backend/db/database.ts'
import { openDb } from '../backend/db/open.ts'
import { type Cluster, pgBinDir, startCluster } from '../backend/db/pg-cluster.ts'
import { nowS } from '../backend/lib/format.ts'
import { startBackendProcess } from '../backend/process.ts'
import { createSession } from '../backend/security/sessions.ts'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 5)))
/**
 * Zero or text falls back to 100, while 2 is raised to 4 and 1000 cut to 400. The minimum of 4
 * leaves each of four processes at least one connection.
 */
const connections = Math.max(4, Math.min(400, Math.trunc(Number(process.env.BENCH_CONNECTIONS ?? 100)) || 100))
const BUYERS = 200
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')

const children = new Set<ChildProcess>()
// Last resort for processes still alive at the end: an exit handler can only do synchronous work,
// and sending a signal is that.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})

/** one `backend/main.ts` process; resolves with its address */
const startProcess = (env: Record<string, string>) =>
  startBackendProcess(
    { NODE_ENV: 'production', ...env },
    {
      onSpawn(child) {
        children.add(child)
        child.once('exit', () => children.delete(child))
      },
    },
  )

/** one item with stock for the whole run and buyers with money for it, straight in the database */
async function prepare(db: Db, items: number): Promise<{ goods: number[]; tokens: string[] }> {
  const goods: number[] = []
  for (let k = 0; k < items; k++) {
    // The item number in hexadecimal, filled up with e to 64 characters, keeps meta_data different
    // for each item: number 19 ends in e13. start_time lies 60 s back, so the sale has already
    // begun.
    goods.push(
      await insertId(
        db,
        `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
         VALUES (0, ?, '/x.svg', '/x.svg', 100, 100000000, 0, 0, ?, 'XC0', ?, ?)`,
        `压测藏品${k}`,
        nowS() - 60,
        k.toString(16).padStart(64, 'e'),
        nowS(),
      ),
    )
  }
  const tokens: string[] = []
  for (let i = 0; i < BUYERS; i++) {
    // Sessions are created directly, so no buyer signs in and password_hash needs no real hash.
    // Awaiting each insert keeps tokens[i] the session of buyer i, the index that later picks item
    // and process.
    const id = await insertId(
      db,
      'INSERT INTO users (phone, password_hash, nick_name, is_auth, uuid, balance, create_time) VALUES (?, ?, ?, 1, ?, ?, ?)',
      `1330000${String(i).padStart(4, '0')}`,
      '!',
      `压测${i}`,
      `B${i}`,
      1_000_000_000,
      nowS(),
    )
    tokens.push(await createSession(db, id, 3600))
  }
  return { goods, tokens }
}

/** buyer k buys item k mod the number of items */
function load(url: string, conns: number, goods: number[], buyers: { token: string; k: number }[], duration: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    // The worker takes the load off this thread, so loads on several processes can run at once
    // without sharing an event loop; the requests are plain data because they are handed over to
    // it.
    autocannon(
      {
        url,
        connections: conns,
        duration,
        workers: 1,
        requests: buyers.map(({ token, k }) => ({
          method: 'GET' as const,
          path: `/api/orders/goodsApply?id=${goods[k % goods.length]}&pay_type=1&number=1`,
          headers: { token },
        })),
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

/**
 * rps and sold come from the sales counted in the database, not from autocannon's answers, so only
 * booked purchases count.
 */
interface Figures {
  engine: string
  items: number
  processes: number
  rps: number
  p99ms: number
  sold: number
  errors: number
}

/** the load spread over the processes at once; p99 is the worst process's */
async function measure(engine: string, urls: string[], db: Db, goods: number[], tokens: string[]): Promise<Figures> {
  const per = Math.max(1, Math.floor(connections / urls.length))
  const buyers = tokens.map((token, k) => ({ token, k }))
  // Of four processes, number 1 gets buyers 1, 5, 9 and so on. With 20 items those buyers want
  // only items 1, 5, 9, 13 and 17, so processes compete for the same item only in the one-item
  // scenario.
  const share = (i: number) => buyers.filter(({ k }) => k % urls.length === i)
  const sales = async () => (await one<{ n: number }>(db, 'SELECT COALESCE(SUM(sales), 0) AS n FROM goods'))!.n
  // warm-up
  await Promise.all(urls.map((u, i) => load(u, per, goods, share(i), 1)))
  // Read after the warm-up, so that its purchases stay out of the difference.
  const before = await sales()
  const results = await Promise.all(urls.map((u, i) => load(u, per, goods, share(i), seconds)))
  const sold = (await sales()) - before
  // 12,000 pieces sold in 5 s give 2,400 a second. Percentiles of separate processes cannot be
  // added or averaged, hence the maximum; failures can be added, and they do not stop the run.
  return {
    engine,
    items: goods.length,
    processes: urls.length,
    rps: Math.round(sold / seconds),
    p99ms: Math.max(...results.map((r) => r.latency.p99)),
    sold,
    errors: results.reduce((s, r) => s + r.errors + r.non2xx, 0),
  }
}

/** one popular drop, and twenty drops on sale at once */
const SCENARIOS = [1, 20]

const figures: Figures[] = []
let cluster: Cluster | undefined
const given = process.env.DATABASE_URL
/**
 * A value with another scheme is treated as if none were given.
 */
let admin = given && /^postgres(ql)?:\/\//i.test(given) ? given : undefined
if (!admin) {
  // If no directory is found, admin stays unset and each scenario ends after its SQLite run.
  const bin = pgBinDir()
  if (bin) {
    cluster = await startCluster(bin, { durable: true })
    admin = cluster.url
  }
}
try {
  for (const items of SCENARIOS) {
    // SQLite, one process
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-engines-'))
    try {
      const { db } = await openDb({ dataDir })
      const { goods, tokens } = await prepare(db, items)
      const p = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: '' })
      try {
        figures.push(await measure('SQLite', [p.url], db, goods, tokens))
      } finally {
        p.child.kill('SIGTERM')
        await db.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
    if (!admin) continue
    for (const n of [1, 2, 4]) {
      // Process id, item count and process count keep the names apart, as in
      // quorvex_bench_4242_20_4. The name goes unquoted into the SQL, so it must stay lower-case
      // letters, digits and underscores.
      const name = `quorvex_bench_${process.pid}_${items}_${n}`
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`CREATE DATABASE ${name}`)
      await c.end()
      const url = new URL(admin)
      url.pathname = '/' + name
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-engines-'))
      const { db } = await openDb({ databaseUrl: url.toString(), dataDir })
      const procs: { child: ChildProcess; url: string }[] = []
      try {
        const { goods, tokens } = await prepare(db, items)
        // Started one at a time and recorded at once, so if a later start fails, the finally block
        // still stops the earlier ones.
        for (let i = 0; i < n; i++) procs.push(await startProcess({ DATA_DIR: dataDir, DATABASE_URL: url.toString() }))
        figures.push(
          await measure(
            'PostgreSQL',
            procs.map((p) => p.url),
            db,
            goods,
            tokens,
          ),
        )
      } finally {
        for (const p of procs) p.child.kill('SIGTERM')
        await db.close()
        rmSync(dataDir, { recursive: true, force: true })
        // SIGTERM only asks; the pause gives the processes time to leave before the drop, and
        // FORCE ends sessions that remain.
        await new Promise((r) => setTimeout(r, 300))
        const d = new pg.Client({ connectionString: admin })
        await d.connect()
        await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await d.end()
      }
    }
  }
} finally {
  // Also reaches a process that was spawned but never got into procs because its start failed. The
  // cluster goes last, after its clients have been told to stop.
  for (const c of children) c.kill('SIGTERM')
  cluster?.stop()
}

if (!admin) console.log('PostgreSQL: not installed and no DATABASE_URL; only SQLite measured')
console.log(`purchases, ${connections} concurrent buyers, ${seconds} s per run:`)
for (const items of SCENARIOS) {
  console.log(items === 1 ? ' every buyer after one item:' : ` buyers spread over ${items} items:`)
  // The SQLite run comes first in a scenario and a failure there ends the program, so this entry
  // exists by now. 3,000 purchases/s against its 2,000 prints as ×1.50.
  const base = figures.find((f) => f.items === items && f.engine === 'SQLite')!
  for (const f of figures.filter((x) => x.items === items)) {
    console.log(
      `  ${f.engine.padEnd(10)} ${f.processes} process${f.processes > 1 ? 'es' : '  '}: ${String(f.rps).padStart(6)} purchases/s (×${(f.rps / base.rps).toFixed(2)} of SQLite), p99 ${f.p99ms} ms${f.errors ? `, ${f.errors} failed` : ''}`,
    )
  }
}
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'engines.json'), JSON.stringify({ connections, seconds, figures }, null, 2))
