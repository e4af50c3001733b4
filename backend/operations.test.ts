/**
 * The backend as a supervisor runs it (`backend/main.ts` as a process): a database that is away at
 * start or goes away mid-run, the health check, the request log, and a graceful stop on SIGTERM.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { type Server, type Socket, connect, createServer } from 'node:net'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { projectRoot } from './config.ts'
import { TEST_SCRYPT_LOG_N, type TestBackend, onPostgres, startTestBackend } from './test-helpers.ts'

/**
 * Handle on one spawned backend. If the process ends before printing its address, url stays
 * pending, so a test of a failed start has to wait for exited instead.
 */
interface Main {
  child: ChildProcess
  /** everything it printed so far, both streams */
  output(): string
  /** its address, once it prints it */
  url: Promise<string>
  /**
   * The exit code, or null when a signal killed the process.
   */
  exited: Promise<number | null>
}

/**
 * Processes still running; each removes itself on exit, so afterAll kills those a failed test left
 * behind.
 */
const children = new Set<ChildProcess>()
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of children) c.kill('SIGKILL')
  // Last added goes first: a relay is taken down before the backend whose database it leads to is
  // disposed. The processes are killed before that, since they use the same directories and
  // databases.
  for (const c of cleanups.reverse()) await c()
})

/** `node --import tsx backend/main.ts` with env over a plain environment, on port 0 */
function startMain(env: Record<string, string>): Main {
  // Values in env come last and win over these defaults. With port 0 the system picks a free port,
  // which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'none', SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N), LOG_REQUESTS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  let out = ''
  let found: (url: string) => void
  const url = new Promise<string>((resolve) => (found = resolve))
  const take = (c: Buffer) => {
    out += c.toString()
    const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
    // Later output matches again, but a promise settles once, so the repeated calls have no
    // effect.
    if (m) found(m[1])
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      children.delete(child)
      resolve(code)
    }),
  )
  return { child, output: () => out, url, exited }
}

/** waits (bounded) until `check` holds */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  // The check runs before the deadline is looked at, so it is tried at least once, then about
  // every 100 ms.
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A TCP relay to the database that can be cut and put back, as a database going away would look. */
async function relayTo(host: string, port: number) {
  // Holds both ends of every relayed connection, so that down can cut them all.
  const sockets = new Set<Socket>()
  let server: Server | undefined
  // Listening on port 0 and closing again yields a free port number. The relay keeps that number,
  // so one database URL stays valid through every up and down, and connections are refused until
  // up is called.
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const relayPort = (probe.address() as { port: number }).port
  await new Promise((r) => probe.close(r))
  return {
    port: relayPort,
    async up() {
      server = createServer((s) => {
        const d = connect(port, host)
        sockets.add(s).add(d)
        s.pipe(d).pipe(s)
        // When either side closes or fails, the other goes with it. The error handlers are needed
        // too: a socket error without a listener would be thrown in the test process.
        const end = () => (s.destroy(), d.destroy())
        s.on('error', end).on('close', end)
        d.on('error', end).on('close', end)
      })
      await new Promise<void>((r) => server!.listen(relayPort, '127.0.0.1', r))
    },
    async down() {
      // Sockets are destroyed first because server.close calls back only once every connection has
      // ended.
      for (const s of sockets) s.destroy()
      sockets.clear()
      // With no server there is nothing to close, so down also works when up was never called, as
      // in the second test's cleanup.
      await new Promise((r) => (server ? server.close(r) : r(undefined)))
      server = undefined
    },
  }
}

const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '')

describe.skipIf(!onPostgres)('a PostgreSQL database that is away', () => {
  let b: TestBackend
  /** the test database's address through a relay, with a password that must never be printed */
  async function viaRelay() {
    // Both tests use the same backend for its database and data directory, but each call makes a
    // new relay, which starts out down.
    b ??= await startTestBackend()
    cleanups.push(() => b.dispose())
    const u = new URL(b.databaseUrl!)
    const relay = await relayTo(u.hostname, Number(u.port))
    cleanups.push(() => relay.down())
    u.host = `127.0.0.1:${relay.port}`
    u.password = 'hunter2secret'
    return { relay, url: u.toString() }
  }

  it('is tried again at start with a line per try, the password masked; once back, mid-run loss and return are one line each', async () => {
    const { relay, url } = await viaRelay()
    const main = startMain({ DATABASE_URL: url, DATA_DIR: b.dataDir, DB_WAIT_S: '60' })
    // The relay is still down, so waiting for the second try proves that the start is repeated
    // before the database becomes reachable.
    await until(() => /try 2\)/.test(main.output()), 'two tries')
    await relay.up()
    const base = await main.url
    const tries = lines(main.output()).filter((l) => l.startsWith('Database '))
    expect(tries.length).toBeGreaterThanOrEqual(2)
    for (const l of tries)
      expect(l).toMatch(/^Database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/\w+ \(DATABASE_URL\) not reachable \(try \d+\): .+; trying again in \d+ s$/)
    expect(main.output()).not.toContain('hunter2secret')
    expect((await fetch(`${base}/healthz`)).status).toBe(200)

    // Marks where start-up output ends, so the checks below see just the lines about the outage.
    const before = main.output().length
    await relay.down()
    // Three requests fail at the same time, yet a single outage line is expected below. The random
    // x gives each its own URL.
    const busy = await Promise.all([1, 2, 3].map(() => fetch(`${base}/api/goods/goodsList?page=1&pagesize=10&x=${Math.random()}`).then((r) => r.json())))
    for (const r of busy) expect(r).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect((await fetch(`${base}/healthz`)).status).toBe(503)
    await relay.up()
    // Nothing is requested while waiting, so the process has to notice the database's return by
    // itself.
    await until(() => /reachable again/.test(main.output()), 'the line of its return')
    const since = lines(main.output().slice(before))
    // Stack trace lines begin with white space and 'at'; the outage must not print any.
    expect(since.filter((l) => /^\s+at /.test(l))).toEqual([])
    expect(since.filter((l) => l.startsWith('Database '))).toEqual([
      expect.stringMatching(/^Database postgres:\/\/postgres:\*\*\*@[^ ]+ \(DATABASE_URL\) is not reachable: .+; requests answer 服务器繁忙 until it is back$/),
      expect.stringMatching(/^Database postgres:\/\/postgres:\*\*\*@[^ ]+ \(DATABASE_URL\) is reachable again$/),
    ])
    expect(((await fetch(`${base}/api/goods/goodsList?page=1&pagesize=10`).then((r) => r.json())) as { code: number }).code).toBe(1)
    main.child.kill('SIGTERM')
    expect(await main.exited).toBe(0)
  })

  it('gives up after DB_WAIT_S with one line and exit code 1, no stack trace', async () => {
    const { url } = await viaRelay()
    const main = startMain({ DATABASE_URL: url, DATA_DIR: b.dataDir, DB_WAIT_S: '2' })
    // The relay is never brought up, so every try fails until the 2 seconds have passed.
    expect(await main.exited).toBe(1)
    const out = lines(main.output())
    expect(out.at(-1)).toMatch(/^Database postgres:\/\/postgres:\*\*\*@[^ ]+ \(DATABASE_URL\) not reachable after 2 s, giving up: .+$/)
    // Requiring this start on every non-blank line also rules out a stack trace or any other
    // message.
    expect(out.every((l) => l.startsWith('Database '))).toBe(true)
    expect(main.output()).not.toContain('hunter2secret')
  })
})

describe('a supervised process', () => {
  it('logs one JSON line per request with the id it answers in X-Request-Id, and keeps an id the proxy sent', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-ops-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const main = startMain({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_REQUESTS: 'on' })
    const base = await main.url
    const health = await fetch(`${base}/healthz`)
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }])
    const mine = await fetch(`${base}/api/goods/goodsList?page=1&pagesize=10`)
    const id = mine.headers.get('x-request-id')!
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const proxied = await fetch(`${base}/api/index/bannerList`, { headers: { 'x-request-id': 'f00dfeed1234' } })
    expect(proxied.headers.get('x-request-id')).toBe('f00dfeed1234')
    // A log line can reach the test later than the answer it belongs to, so wait for the last
    // request's id before reading the log.
    await until(() => main.output().includes('f00dfeed1234'), 'the log line')
    // Start-up messages are plain text in the same output, so keep the JSON lines and, of those,
    // the request entries.
    const logged = lines(main.output())
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request')
    // Exactly three entries in the order sent. The id of the health check was not read from its
    // answer, so any string will do there.
    expect(logged.map((l) => [l.reqId, l.url, l.status])).toEqual([
      [expect.any(String), '/healthz', 200],
      [id, '/api/goods/goodsList?page=1&pagesize=10', 200],
      ['f00dfeed1234', '/api/index/bannerList', 200],
    ])
    main.child.kill('SIGTERM')
    expect(await main.exited).toBe(0)
  })

  it('on SIGTERM stops taking connections, finishes the request in flight and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-ops-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const main = startMain({ DATA_DIR: dataDir, DATABASE_URL: '' })
    const { port } = new URL(await main.url)
    // a request in flight: its body arrives in two parts, with the stop between them
    const body = 'phone=13800000009&password=abc12345'
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/login/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', reject)
      // Sends 'phone=1380' and holds back the remaining 25 of the 35 characters announced in
      // content-length, so the server has to keep waiting for the body. SIGTERM follows after 300
      // ms and the rest 700 ms later.
      req.write(body.slice(0, 10))
      setTimeout(() => {
        main.child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(10)), 700)
      }, 300)
    })
    await until(() => /SIGTERM received/.test(main.output()), 'the stop')
    // The first request is still incomplete at this point, so a refused connection shows that
    // listening stops before the work in flight is done.
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    const done = await answer
    expect(done.status).toBe(200)
    // The login itself is refused with code 0, but a complete answer is what counts: the request
    // was handled to its end after the stop began.
    expect(JSON.parse(done.text)).toMatchObject({ code: 0 })
    expect(await main.exited).toBe(0)
  })
})
