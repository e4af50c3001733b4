/** Deployment settings seen from outside: the addresses in answers, the client's address, durable commits. */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { type TrustProxy, resolveConfig } from './config.ts'
import { createCtx } from './context.ts'
import { openDatabase } from './db/connection.ts'
import { run } from './db/database.ts'
import { SqliteDb } from './db/sqlite.ts'
import { type TestBackend, makeGoods, onPostgres, sqliteRaw, startTestBackend } from './test-helpers.ts'

/** A GET over real HTTP with the headers given, Host among them. */
function rawGet(url: string, path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // Uses node:http because it sends a Host header exactly as given. The promise resolves for any
  // status and rejects only when the request itself fails.
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('absolute addresses in answers', () => {
  let b: TestBackend | undefined
  // The optional call covers a test that failed before its backend started, and clearing b
  // prevents a second dispose.
  afterEach(async () => {
    await b?.dispose()
    b = undefined
  })

  /** every answer that carries an absolute address, asked with a forged Host header */
  async function addresses(t: TestBackend, host: string): Promise<string[]> {
    const u = await t.makeUser({ balance: 0 })
    // 64 hex digits written into the goods row, so that the certificate request below can find it
    // by this value.
    const meta = 'cd'.repeat(32)
    const goods = await makeGoods(t)
    await run(t.db, 'UPDATE goods SET meta_data = ? WHERE id = ?', meta, goods)
    // Both image and url are stored as bare paths, so an absolute address in the answer must have
    // been built by the server.
    await run(t.db, "INSERT INTO banners (image, type, url) VALUES ('/uploads/seed/banner.svg', 4, '/pages/index/index')")
    const ask = async (path: string) => {
      const r = await rawGet(t.url, `/api${path}`, { host, token: u.token, 'x-forwarded-host': host, 'x-forwarded-proto': 'https' })
      return JSON.parse(r.body).data
    }
    const share = await ask('/user/share')
    const [banner] = await ask('/index/bannerList')
    const cert = await ask(`/chain/info?id=${meta}`)
    const buy = await ask(`/pay/getBuyOrder?type=0&id=${goods}`)
    const recharge = await ask('/pay/getPayOrder?price=50')
    // The order matters to the caller: the second test checks entry 0 as the registration link.
    return [share.register_url, banner.image, banner.url, cert.cert_url, buy.notify_url, recharge.notify_url]
  }

  it('builds them from the listening address by default, whatever Host the request names', async () => {
    // Trusting the proxy is the harder case, because the forwarded headers then count and still
    // must not reach the addresses.
    b = await startTestBackend({ trustProxy: true })
    expect(b.publicUrl).toBe(b.url)
    const found = await addresses(b, 'evil.example:666')
    expect(found).toHaveLength(6)
    // The slash after the address matters: without it, a port that merely begins with the same
    // digits would match too.
    for (const a of found) expect(a.startsWith(`${b.url}/`), a).toBe(true)
  })

  it('builds them from PUBLIC_URL when it is set', async () => {
    // Set with a trailing slash; the pattern below expects exactly one slash before the path.
    b = await startTestBackend({ publicUrl: 'https://shop.example.com/' })
    const found = await addresses(b, 'evil.example')
    for (const a of found) expect(a.startsWith('https://shop.example.com/'), a).toBe(true)
    expect(found[0]).toMatch(/^https:\/\/shop\.example\.com\/pages\/login\/register\?uuid=/)
  })
})

describe('the client address', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // Runs in reverse order of registration, and splice empties the list for the next test.
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  /** the app built for a setting, with a probe that answers the address a handler sees */
  async function serve(trustProxy: TrustProxy): Promise<string> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-proxy-'))
    const db = new SqliteDb(openDatabase(dataDir).db)
    // Reversed, this closes the database before its folder is removed. The app is registered last
    // and so closes first.
    cleanups.push(
      () => rmSync(dataDir, { recursive: true, force: true }),
      () => db.close(),
    )
    const ctx = await createCtx(db, resolveConfig({ dataDir, trustProxy, scryptLogN: 10, sandbox: false }), () => {})
    const app = await buildApp(ctx, { logger: false })
    app.get('/probe/ip', (req, reply) => reply.send({ ip: req.ip }))
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    cleanups.push(() => app.close())
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  }

  const ipSeen = async (url: string, forwarded?: string) =>
    JSON.parse((await rawGet(url, '/probe/ip', forwarded ? { 'x-forwarded-for': forwarded } : {})).body).ip as string

  // The header is read from its right end, where the nearest proxy appends. One hop gives the last
  // entry and two hops the first. With a list, reading stops at the first address not listed, so
  // an unlisted peer is itself the answer.
  it.each<[string, TrustProxy, string]>([
    ['off: the peer, X-Forwarded-For ignored', false, '127.0.0.1'],
    ['one hop: the address the proxy appended', 1, '203.0.113.9'],
    ['two hops: one address further out', 2, '198.51.100.7'],
    ['the peer listed: the address it appended', ['127.0.0.1'], '203.0.113.9'],
    ['another peer listed: the peer itself', ['10.0.0.0/8'], '127.0.0.1'],
  ])('%s', async (_name, trust, expected) => {
    const url = await serve(trust)
    expect(await ipSeen(url, '198.51.100.7, 203.0.113.9')).toBe(expected)
    // Without the header, every setting must fall back to the peer.
    expect(await ipSeen(url)).toBe('127.0.0.1')
  })
})

describe.skipIf(onPostgres)('durability', () => {
  it('commits with synchronous = FULL, so an answered purchase survives a power loss', async () => {
    const b = await startTestBackend()
    try {
      // 2 is FULL (1 would be NORMAL, which may lose the last commits of a WAL database)
      expect(sqliteRaw(b).pragma('synchronous', { simple: true })).toBe(2)
      // The two settings belong together: in WAL mode, FULL syncs the log at each commit.
      expect(sqliteRaw(b).pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await b.dispose()
    }
  })
})
