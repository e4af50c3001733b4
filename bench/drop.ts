/**
 * The drop benchmark, run with `npm run bench -- --only=drop`: one collectible
 * of DROP_PIECES pieces (default 500) goes on sale at a whole second a few
 * seconds ahead, and DROP_BUYERS signed-in buyers (default 10,000) each send
 * one purchase within the first second after it, spread evenly over that
 * second, every other one online (a pay order, then paid as the cashier
 * would) and the rest from the balance. The backend runs as 1, 2, 4 and 8
 * processes (DROP_SIZES) on one PostgreSQL database, behind nginx, and as one
 * process on SQLite for reference; each size DROP_RUNS times (default 3) on a
 * fresh database, figures as the median of the runs.
 *
 * PostgreSQL is a throw-away cluster with its disk flushes on. nginx takes
 * deploy/nginx.conf when it exists (its upstream servers and its listening
 * address replaced by the bench's), else a config of the same shape made here:
 * an upstream of the processes with keep-alive connections and no retry of
 * /api on another process. The buyers are seeded straight into the database
 * (one password hash, session tokens inserted) and sent by four worker
 * threads, each through a bounded keep-alive agent (DROP_CONNECTIONS sockets
 * in all, default 400). A fifth worker asks for the catalogue's first page on
 * four sockets in a loop, idle before the start and during the drop.
 *
 * Printed per size: pieces sold, buyers answered (a success or "该藏品已售罄";
 * 5xx, time-outs and any other answer counted apart), p50/p99 time to the
 * answer, the time until the last piece was sold and until the last buyer was
 * answered, purchases answered per second, the sold-out answers' p99 once the
 * item is gone, the statements a burst of sold-out answers ran, the
 * catalogue's p99 in the drop against idle, the CPU each part used, and what
 * the database connections waited on (pg_stat_activity sampled every 20 ms).
 * Every aim is printed with its figure. Everything talks to 127.0.0.1 only.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { type Db, insertId } from '../backend/db/database.ts'
import { openDb } from '../backend/db/open.ts'
import { type Cluster, freePort, pgBinDir, startCluster } from '../backend/db/pg-cluster.ts'
import { nowS } from '../backend/lib/format.ts'
import { startBackendProcess } from '../backend/process.ts'
import { hashPassword } from '../backend/security/password.ts'
import { type Buyer, type DropCheck, checkDrop, dropItem, seedBuyers } from '../backend/testing/drop.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'bench', '.out')
const envInt = (name: string, fallback: number, min: number, max: number) => {
  const n = Math.round(Number(process.env[name] ?? fallback))
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}
const BUYERS = envInt('DROP_BUYERS', 10_000, 100, 20_000)
const PIECES = envInt('DROP_PIECES', 500, 1, 5_000)
const RUNS = envInt('DROP_RUNS', 3, 1, 9)
const CONNECTIONS = envInt('DROP_CONNECTIONS', 400, 8, 2_000)
const POOL = process.env.DROP_POOL ? envInt('DROP_POOL', 10, 1, 200) : undefined
const SIZES = (process.env.DROP_SIZES ?? '1,2,4,8')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 1 && n <= 16)
const WITH_SQLITE = process.env.DROP_SQLITE !== 'off'
const BUYER_WORKERS = 4
const PROBE_SOCKETS = 4
const PRICE = 1990
const BALANCE = PRICE * 10
const TIMEOUT_MS = 15_000
const SOLD_OUT = '该藏品已售罄'
const BURST = 2000

const children = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})
const track = (child: ChildProcess) => {
  children.add(child)
  child.once('exit', () => children.delete(child))
}
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 100 ? 1 : 0)} ms` : 'n/a')
const progress = (s: string) => process.stderr.write(`    ${s}\n`)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const clock = () => performance.timeOrigin + performance.now()

const quantile = (xs: number[], p: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length))) - 1]
}
const median = (xs: number[]) => quantile(xs, 50)

async function waitForPort(port: number, ms = 10_000) {
  const until = Date.now() + ms
  for (;;) {
    const ok = await new Promise<boolean>((r) => {
      const s = createConnection({ host: '127.0.0.1', port }, () => {
        s.end()
        r(true)
      })
      s.on('error', () => r(false))
    })
    if (ok) return
    if (Date.now() > until) throw new Error(`nothing listens on ${port}`)
    await sleep(50)
  }
}

// ---- nginx ----

const DEPLOY_CONF = join(root, 'deploy', 'nginx.conf')

/** the bench's own config: the shape of the deployment's (upstream with keep-alive, no retries of /api) */
function ownNginxConf(dir: string, port: number, upstreams: string[]): string {
  return `worker_processes 4;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream quorvex {
${upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location /api/ {
      proxy_pass http://quorvex;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream off;
      proxy_read_timeout 60s;
    }
    location / {
      proxy_pass http://quorvex;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`
}

/** the `server { … }` blocks of a config: where each starts and ends (after its closing brace) */
function serverBlocks(conf: string): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = []
  const re = /(^|\n)\s*server\s*\{/g
  for (let m = re.exec(conf); m; m = re.exec(conf)) {
    let depth = 0
    let i = conf.indexOf('{', m.index)
    for (; i < conf.length; i++) {
      if (conf[i] === '{') depth++
      else if (conf[i] === '}' && --depth === 0) break
    }
    out.push({ start: m.index, end: i + 1 })
    re.lastIndex = i + 1
  }
  return out
}

/**
 * deploy/nginx.conf made to run here: its upstream's servers are the bench's
 * processes; of its server blocks only those that proxy (that have locations)
 * are kept, listening on the bench's port without TLS; its logs, pid and
 * temp paths are the bench's folder.
 */
function deployNginxConf(dir: string, port: number, upstreams: string[]): string {
  let conf = readFileSync(DEPLOY_CONF, 'utf8')
  conf = conf.replace(/(upstream\s+\w+\s*\{)([^}]*)\}/, (_m, head: string, body: string) => {
    const kept = body
      .split('\n')
      .filter((l) => !/^\s*server\s/.test(l))
      .join('\n')
    // each process with the options the deployment gives its first server
    const opts = /^\s*server\s+\S+\s*([^;]*);/m.exec(body)?.[1] ?? ''
    return `${head}\n${upstreams.map((u) => `    server ${u}${opts ? ' ' + opts : ''};`).join('\n')}${kept}}`
  })
  for (const b of serverBlocks(conf).reverse()) {
    const block = conf.slice(b.start, b.end)
    const kept = /\blocation\b/.test(block) ? block.replace(/(server\s*\{)/, `$1\n    listen 127.0.0.1:${port};`) : ''
    conf = conf.slice(0, b.start) + kept + conf.slice(b.end)
  }
  conf = conf.replace(/^\s*(listen|server_name|ssl_\w+|user|pid|error_log|access_log)\s[^;]*;/gm, (line) => (line.includes(`127.0.0.1:${port}`) ? line : ''))
  const temps = `  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n`
  return `error_log ${dir}/error.log warn;\n` + conf.replace(/(http\s*\{)/, `$1\n${temps}`)
}

const nginxSource = existsSync(DEPLOY_CONF) ? 'deploy/nginx.conf' : "the bench's own (deploy/nginx.conf not found)"

async function startNginx(upstreams: string[]): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-drop-nginx-'))
  const port = await freePort()
  const conf = existsSync(DEPLOY_CONF) ? deployNginxConf(dir, port, upstreams) : ownNginxConf(dir, port, upstreams)
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${dir}/nginx.pid;`], { stdio: ['ignore', 'ignore', 'pipe'] })
  track(child)
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  try {
    await waitForPort(port)
  } catch (e) {
    child.kill('SIGKILL')
    throw new Error(`nginx did not start: ${err}`, { cause: e })
  }
  return { url: `http://127.0.0.1:${port}`, child, dir }
}

// ---- CPU of processes (Linux /proc) ----

const TICK_MS = 10
function cpuMs(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const rest = f.slice(f.lastIndexOf(')') + 2).split(' ')
    return (Number(rest[11]) + Number(rest[12])) * TICK_MS
  } catch {
    return 0
  }
}
function childPids(pid: number): number[] {
  const out: number[] = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const f = readFileSync(`/proc/${d}/stat`, 'utf8')
      if (Number(f.slice(f.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(d))
    } catch {
      // gone meanwhile
    }
  }
  return out
}

// ---- the load ----

interface Result {
  at: number
  online: boolean
  answeredAt: number
  status: number
  failure?: string
  code?: number
  msg?: string
  paidAt?: number
  payStatus?: number
  payMsg?: string
  payFailure?: string
  refunded?: boolean
}

/** a load worker; `done` is its last message (M) */
function worker<M>(data: Record<string, unknown>): { w: Worker; ready: Promise<void>; done: Promise<M> } {
  const w = new Worker(join(root, 'bench/lib/drop-client.mjs'), { workerData: data })
  let ready!: () => void
  const r = new Promise<void>((res) => (ready = res))
  const done = new Promise<M>((resolve, reject) => {
    w.on('message', (m) => {
      if (m.ready) ready()
      else resolve(m)
    })
    w.on('error', reject)
  })
  return { w, ready: r, done }
}

/** the sold-out answers of a burst after the drop, and the statements they ran */
async function soldOutBurst(base: string, goodsId: number, buyers: Buyer[], stats: pg.Client | undefined) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const u = new URL(base)
  const one = (token: string) =>
    new Promise<{ ms: number; msg?: string }>((resolve) => {
      const t = clock()
      const req = request(
        {
          agent,
          host: u.hostname,
          port: u.port,
          path: `/api/orders/goodsApply?id=${goodsId}&pay_type=1&number=1`,
          headers: { token, 'idempotency-key': randomUUID() },
          timeout: TIMEOUT_MS,
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => {
            let msg
            try {
              msg = JSON.parse(text).msg
            } catch {
              msg = `HTTP ${res.statusCode}`
            }
            resolve({ ms: clock() - t, msg })
          })
        },
      )
      req.on('error', () => resolve({ ms: clock() - t, msg: 'error' }))
      req.on('timeout', () => req.destroy())
      req.end()
    })
  // warm the sockets, then the buyers who keep tapping, BURST in one second
  await Promise.all(buyers.slice(0, 64).map((b) => one(b.token)))
  const before = stats ? await statements(stats) : undefined
  const start = clock()
  const pending: Promise<{ ms: number; msg?: string }>[] = []
  for (let i = 0; i < BURST;) {
    while (i < BURST && start + (i * 1000) / BURST <= clock()) pending.push(one(buyers[i++].token))
    await sleep(1)
  }
  const answers = await Promise.all(pending)
  const after = stats ? await statements(stats) : undefined
  agent.destroy()
  const diff = (k: string) => (after?.get(k) ?? 0) - (before?.get(k) ?? 0)
  return {
    p99: quantile(
      answers.map((a) => a.ms),
      99,
    ),
    soldOut: answers.filter((a) => a.msg === SOLD_OUT).length,
    transactions: before ? diff('BEGIN') : NaN,
    rollbacks: before ? diff('ROLLBACK') : NaN,
    stockUpdates: before ? diff('stock') : NaN,
  }
}

/** calls of BEGIN, ROLLBACK and the statements that touch the stock, from pg_stat_statements */
async function statements(c: pg.Client): Promise<Map<string, number>> {
  const rows = (await c.query('SELECT query, calls FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())'))
    .rows as { query: string; calls: string }[]
  const m = new Map<string, number>()
  for (const r of rows) {
    const q = r.query.trim().toUpperCase()
    const key = q === 'BEGIN' ? 'BEGIN' : q === 'ROLLBACK' ? 'ROLLBACK' : /UPDATE GOODS SET SALES/.test(q) || /FROM GOODS WHERE ID/.test(q) ? 'stock' : ''
    if (key) m.set(key, (m.get(key) ?? 0) + Number(r.calls))
  }
  return m
}

interface Figures {
  engine: string
  processes: number
  run: number
  check: DropCheck
  answered: number
  successes: number
  soldOut: number
  fiveXX: number
  timeouts: number
  others: Record<string, number>
  p50: number
  p99: number
  lastSoldMs: number
  allAnsweredMs: number
  perSecond: number
  goneP99: number
  burst: Awaited<ReturnType<typeof soldOutBurst>>
  catalogueIdleP99: number
  catalogueDropP99: number
  cpu: Record<string, number>
  waits: Record<string, Record<string, number>>
  nginx: string
}

async function dropRun(engine: 'SQLite' | 'PostgreSQL', processes: number, run: number, admin?: string): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-drop-'))
  const dbName = `quorvex_drop_${process.pid}_${processes}_${run}`
  let url: string | undefined
  if (engine === 'PostgreSQL') {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(`CREATE DATABASE ${dbName}`)
    await c.end()
    const u = new URL(admin!)
    u.pathname = '/' + dbName
    url = u.toString()
  }
  const { db } = await openDb({ dataDir, databaseUrl: url })
  const procs: { child: ChildProcess; url: string }[] = []
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined
  let stats: pg.Client | undefined
  try {
    const hash = await hashPassword('drop-pass-1', 12)
    let t = clock()
    const buyers = await seedBuyers(db, BUYERS, { balance: BALANCE, passwordHash: hash })
    await otherCatalogue(db)
    progress(`seeded ${BUYERS} buyers in ${ms(clock() - t)}`)
    t = clock()
    const started = await Promise.all(
      Array.from({ length: processes }, (_, i) =>
        startBackendProcess(
          {
            NODE_ENV: 'production',
            DATA_DIR: dataDir,
            DATABASE_URL: url ?? '',
            CASHIER_SANDBOX: 'on',
            PGAPPNAME: `drop-${i + 1}`,
            ...(POOL ? { PG_POOL_SIZE: String(POOL) } : {}),
          },
          { onSpawn: track },
        ),
      ),
    )
    procs.push(...started)
    nginx = await startNginx(procs.map((p) => new URL(p.url).host))
    progress(`${processes} process(es) and nginx up in ${ms(clock() - t)}`)
    if (url) {
      stats = new pg.Client({ connectionString: url })
      await stats.connect()
      await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    }

    // the start: a whole second, far enough ahead for the workers to be ready and the catalogue to be probed idle
    const startS = nowS() + 5
    const goodsId = await dropItem(db, { pieces: PIECES, price: PRICE, startTime: startS })
    const t0 = startS * 1000
    const plan = buyers.map((b, i) => ({ token: b.token, at: t0 + (i * 1000) / BUYERS, online: i % 2 === 1 }))
    const shares = Array.from({ length: BUYER_WORKERS }, (_, k) => plan.filter((_, i) => i % BUYER_WORKERS === k))
    const perWorker = Math.max(2, Math.floor(CONNECTIONS / BUYER_WORKERS))
    const workers = shares.map((list) => worker<{ results: Result[] }>({ base: nginx!.url, connections: perWorker, timeoutMs: TIMEOUT_MS, list, goodsId }))
    const probe = worker<{ samples: { mark: string; ms: number }[] }>({ base: nginx.url, connections: PROBE_SOCKETS, timeoutMs: TIMEOUT_MS, mode: 'catalogue' })
    await Promise.all([...workers.map((w) => w.ready), probe.ready])
    if (clock() > t0 - 1500) throw new Error('the buyers were not ready in time before the start')

    // what each process's connections wait on, from the start until every buyer is answered
    const waits: Record<string, Record<string, number>> = {}
    let sampling = !!stats
    const sampler = (async () => {
      while (sampling) {
        await sleep(Math.max(0, t0 - clock()))
        if (!sampling) break
        const rows = (
          await stats!.query(
            "SELECT application_name AS app, state, wait_event_type AS wt, wait_event AS we FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'drop-%' AND pid <> pg_backend_pid()",
          )
        ).rows as { app: string; state: string; wt: string | null; we: string | null }[]
        for (const r of rows) {
          const what = r.state === 'active' ? (r.wt ? `${r.wt}:${r.we}` : 'active:CPU') : r.state
          const m = (waits[r.app] ??= {})
          m[what] = (m[what] ?? 0) + 1
        }
        await sleep(20)
      }
    })()

    await sleep(Math.max(0, t0 - clock()))
    probe.w.postMessage({ mark: 'drop' })
    const pgPids = stats
      ? (
          (await stats.query("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'drop-%'")).rows as {
            pid: number
          }[]
        ).map((r) => r.pid)
      : []
    const nginxPids = [nginx.child.pid!, ...childPids(nginx.child.pid!)]
    const before = {
      backend: procs.map((p) => cpuMs(p.child.pid!)),
      nginx: nginxPids.map(cpuMs),
      pg: new Map(pgPids.map((p) => [p, cpuMs(p)])),
    }
    const results = (await Promise.all(workers.map((w) => w.done))).flatMap((m) => m.results)
    const end = clock()
    sampling = false
    await sampler
    const pgAfter = stats
      ? (
          (await stats.query("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'drop-%'")).rows as {
            pid: number
          }[]
        ).map((r) => r.pid)
      : []
    const cpu: Record<string, number> = {}
    procs.forEach((p, i) => (cpu[`backend ${i + 1}`] = cpuMs(p.child.pid!) - before.backend[i]))
    cpu.nginx = nginxPids.reduce((s, p, i) => s + cpuMs(p) - before.nginx[i], 0)
    if (stats) cpu.postgres = pgAfter.reduce((s, p) => s + cpuMs(p) - (before.pg.get(p) ?? 0), 0)
    const window = end - t0

    probe.w.postMessage({ stop: true })
    // once gone: a burst of purchases after the last piece
    const burst = await soldOutBurst(nginx.url, goodsId, buyers, stats)
    const samples = (await probe.done).samples

    const check = await checkDrop(db, goodsId, buyers, BALANCE)
    const sold = results.filter((r) => (r.online ? r.payMsg === '支付成功' : r.code === 1))
    const lastSold = Math.max(...sold.map((r) => (r.online ? r.paidAt! : r.answeredAt)))
    const others: Record<string, number> = {}
    let successes = 0
    let soldOut = 0
    let fiveXX = 0
    let timeouts = 0
    for (const r of results) {
      if (r.code === 1) successes++
      else if (r.msg === SOLD_OUT) soldOut++
      else if (r.failure === 'timeout') timeouts++
      else if (r.status >= 500) fiveXX++
      else others[r.msg ?? r.failure ?? `HTTP ${r.status}`] = (others[r.msg ?? r.failure ?? `HTTP ${r.status}`] ?? 0) + 1
      if (r.online && r.code === 1 && r.payMsg !== '支付成功') {
        const k = `paid: ${r.payMsg ?? r.payFailure ?? r.payStatus}`
        others[k] = (others[k] ?? 0) + 1
      }
    }
    const times = results.map((r) => r.answeredAt - r.at)
    return {
      engine,
      processes,
      run,
      check,
      answered: successes + soldOut,
      successes,
      soldOut,
      fiveXX,
      timeouts,
      others,
      p50: quantile(times, 50),
      p99: quantile(times, 99),
      lastSoldMs: lastSold - t0,
      allAnsweredMs: Math.max(...results.map((r) => r.answeredAt)) - t0,
      perSecond: results.length / ((Math.max(...results.map((r) => r.answeredAt)) - t0) / 1000),
      goneP99: quantile(
        results.filter((r) => r.msg === SOLD_OUT && r.at > lastSold).map((r) => r.answeredAt - r.at),
        99,
      ),
      burst,
      catalogueIdleP99: quantile(
        samples.filter((s) => s.mark === 'idle').map((s) => s.ms),
        99,
      ),
      catalogueDropP99: quantile(
        samples.filter((s) => s.mark === 'drop').map((s) => s.ms),
        99,
      ),
      cpu: Object.fromEntries(Object.entries(cpu).map(([k, v]) => [k, v / window])),
      waits,
      nginx: nginxSource,
    }
  } finally {
    await stats?.end().catch(() => {})
    nginx?.child.kill('SIGTERM')
    for (const p of procs) p.child.kill('SIGTERM')
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))))
    await db.close()
    if (nginx) rmSync(nginx.dir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
    if (url) {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
      await d.end()
    }
  }
}

/** a few other collectibles on sale, so the catalogue's first page is a usual one */
async function otherCatalogue(db: Db) {
  for (let k = 0; k < 12; k++) {
    await insertId(
      db,
      `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, sort, create_time)
       VALUES (0, ?, '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00-l.svg', 990, 1000, 0, 0, ?, 'XC0', ?, ?, ?)`,
      `常设藏品${k}`,
      nowS() - 3600,
      (k + 1).toString(16).padStart(64, 'a'),
      k,
      nowS(),
    )
  }
}

// ---- the runs ----

const figures: Figures[] = []
let cluster: Cluster | undefined
const bin = pgBinDir()
try {
  if (bin) cluster = await startCluster(bin, { durable: true, settings: { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } })
  else console.log('PostgreSQL is not installed: only SQLite measured')
  for (let run = 1; run <= RUNS; run++) {
    if (WITH_SQLITE) {
      figures.push(await dropRun('SQLite', 1, run))
      line(figures.at(-1)!)
    }
    if (!cluster) continue
    for (const n of SIZES) {
      figures.push(await dropRun('PostgreSQL', n, run, cluster.url))
      line(figures.at(-1)!)
    }
  }
} finally {
  for (const c of children) c.kill('SIGTERM')
  cluster?.stop()
}

function line(f: Figures) {
  const extra = [
    f.fiveXX ? `${f.fiveXX} 5xx` : '',
    f.timeouts ? `${f.timeouts} timed out` : '',
    ...Object.entries(f.others).map(([k, v]) => `${v}× ${k}`),
  ].filter(Boolean)
  console.log(
    `  run ${f.run} ${f.engine} ×${f.processes}: sold ${f.check.sales}, answered ${f.answered}/${BUYERS}, p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms, last piece ${f.lastSoldMs.toFixed(0)} ms, all ${f.allAnsweredMs.toFixed(0)} ms, ${f.perSecond.toFixed(0)}/s, gone p99 ${f.goneP99.toFixed(1)} ms${extra.length ? ', ' + extra.join(', ') : ''}`,
  )
}

// ---- the figures ----

const aim = (met: boolean) => (met ? 'met' : 'MISSED')
const groups = [...(WITH_SQLITE ? [{ engine: 'SQLite', processes: 1 }] : []), ...(cluster ? SIZES.map((n) => ({ engine: 'PostgreSQL', processes: n })) : [])]
const of = (g: { engine: string; processes: number }) => figures.filter((f) => f.engine === g.engine && f.processes === g.processes)
const med = (fs: Figures[], pick: (f: Figures) => number) => median(fs.map(pick))

console.log(`\ndrop: ${BUYERS} buyers within 1 s for ${PIECES} pieces (half online), ${CONNECTIONS} client sockets, nginx config: ${nginxSource}`)
console.log(`medians of ${RUNS} run(s) a size; the machine is shared, so figures move between runs\n`)
const onePg = cluster ? of({ engine: 'PostgreSQL', processes: 1 }) : []
const base = onePg.length ? med(onePg, (f) => f.perSecond) : NaN
for (const g of groups) {
  const fs = of(g)
  if (!fs.length) continue
  const exact = fs.every(
    (f) =>
      f.check.sales === PIECES &&
      f.check.holdings === PIECES &&
      f.check.orders === PIECES &&
      f.check.holdingsWithOrder === PIECES &&
      f.check.serialsGapless &&
      f.check.unbilled === 0 &&
      f.check.moneyGap === 0,
  )
  const allAnswered = fs.every((f) => f.answered === BUYERS && f.fiveXX === 0 && f.timeouts === 0)
  const p99 = med(fs, (f) => f.p99)
  const all = med(fs, (f) => f.allAnsweredMs)
  const rate = med(fs, (f) => f.perSecond)
  const gone = med(fs, (f) => f.goneP99)
  const burst = med(fs, (f) => f.burst.p99)
  const idle = med(fs, (f) => f.catalogueIdleP99)
  const during = med(fs, (f) => f.catalogueDropP99)
  console.log(`${g.engine} ×${g.processes}:`)
  console.log(
    `  pieces sold ${fs.map((f) => f.check.sales).join('/')} (aim exactly ${PIECES}; holdings, orders, serials 1–${PIECES}, bill lines, money to the fen: ${exact ? 'exact' : 'NOT EXACT'}) ${aim(exact)}`,
  )
  console.log(
    `  buyers answered ${fs.map((f) => f.answered).join('/')} of ${BUYERS} (${med(fs, (f) => f.successes)} successes, ${med(fs, (f) => f.soldOut)} "${SOLD_OUT}"; aim all, no 5xx, no time-out) ${aim(allAnswered)}`,
  )
  const refunds = fs.map((f) => f.check.refunds)
  if (refunds.some((r) => r > 0)) console.log(`  online payments refunded because the item was gone when they arrived: ${refunds.join('/')}`)
  console.log(`  time to the answer: p50 ${ms(med(fs, (f) => f.p50))}, p99 ${ms(p99)} (aim ≤ 1000 ms) ${aim(p99 <= 1000)}`)
  console.log(
    `  last piece sold after ${ms(med(fs, (f) => f.lastSoldMs))}; every buyer answered after ${ms(all)}${g.processes === 4 && g.engine === 'PostgreSQL' ? ` (aim ≤ 3000 ms at 4 processes) ${aim(all <= 3000)}` : ''}`,
  )
  console.log(
    `  purchases answered ${rate.toFixed(0)}/s${g.engine === 'PostgreSQL' ? ` (×${(rate / base).toFixed(2)} of 1 process${g.processes === 4 ? `; aim ≥ ×2.5 at 4) ${aim(rate / base >= 2.5)}` : ')'}` : ''}`,
  )
  // in the drop a buyer who comes after the last piece may still wait behind those before: the aim's figure is the stream after it
  console.log(
    `  sold-out answers once the item is gone: p99 ${ms(burst)} over ${BURST} purchases sent in 1 s after it (aim ≤ 20 ms) ${aim(burst <= 20)}; in the drop, after the last piece: p99 ${ms(gone)}`,
  )
  if (g.engine === 'PostgreSQL') {
    const f0 = fs[0].burst
    console.log(
      `  the burst's ${f0.soldOut} sold-out answers ran ${f0.transactions} BEGIN, ${f0.rollbacks} ROLLBACK, ${f0.stockUpdates} reads or updates of the item's stock (aim: none) ${aim(f0.transactions === 0 && f0.rollbacks === 0 && f0.stockUpdates === 0)}`,
    )
  }
  console.log(`  catalogue p99 ${ms(during)} in the drop against ${ms(idle)} idle: ×${(during / idle).toFixed(2)} (aim ≤ ×3) ${aim(during / idle <= 3)}`)
  const cpu = fs[Math.floor(fs.length / 2)].cpu
  console.log(
    `  CPU over the drop (cores): ${Object.entries(cpu)
      .map(([k, v]) => `${k} ${v.toFixed(2)}`)
      .join(', ')}`,
  )
  const w = fs[Math.floor(fs.length / 2)].waits
  for (const [app, m] of Object.entries(w).sort()) {
    const total = Object.values(m).reduce((s, n) => s + n, 0)
    const top = Object.entries(m)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, n]) => `${k} ${((100 * n) / total).toFixed(0)}%`)
    console.log(`  pg_stat_activity of ${app}: ${top.join(', ')}`)
  }
}
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'drop.json'), JSON.stringify({ buyers: BUYERS, pieces: PIECES, connections: CONNECTIONS, nginx: nginxSource, figures }, null, 2))
process.exit(0)
