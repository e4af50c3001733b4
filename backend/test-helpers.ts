/** Shared set-up for the backend tests: a fresh database in a temp folder, real HTTP on 127.0.0.1. */
import { mkdtempSync, rmSync } from 'node:fs'
import { type Agent, type IncomingHttpHeaders, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { type DataOf, answers } from '../contract/answers.ts'
import { answerProblem } from '../contract/check.ts'
import type { HttpMethod, MountedName, mounted } from '../contract/endpoints.ts'
import type { BackendOptions } from './config.ts'
import { one, run, insertId } from './db/database.ts'
import { SqliteDb } from './db/sqlite.ts'
import { nowS } from './lib/format.ts'
import { hashPassword } from './security/password.ts'
import { createSession } from './security/sessions.ts'
import { type RunningBackend, startBackend } from './server.ts'
import { createScratchDatabase, type ScratchDatabase } from './testing/backend-db.ts'

export const TEST_SCRYPT_LOG_N = 10

type Mounted = typeof mounted
/** a path of the registry as it is sent, with its leading "/" */
type Sent<S extends string> = S extends `/${string}` ? S : `/${S}`
/** the endpoint mounted at `path` for `method` */
type NameAt<M extends HttpMethod, P extends string> = {
  [N in MountedName]: Mounted[N] extends { method: M } ? (Sent<Mounted[N]['path']> extends P ? N : never) : never
}[MountedName]
/** what a success of the endpoint at `path` carries, as the contract says (unknown for a path the type does not name) */
export type DataAt<M extends HttpMethod, P extends string> = string extends P ? unknown : [NameAt<M, P>] extends [never] ? unknown : DataOf<NameAt<M, P>>

export interface Envelope<D = unknown> {
  code: number
  msg: string
  data: D
  [k: string]: unknown
}

/** the data of a success of endpoint `name`, checked against its schema (for an answer whose endpoint its type does not name) */
export function dataOf<N extends MountedName>(name: N, r: Envelope): DataOf<N> {
  return answers[name].data.parse(r.data) as DataOf<N>
}

type Params = Record<string, string | number | boolean>

const form = (params: Params = {}) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * An answer of the API held against the contract, which every answer the
 * tests see is: a success then carries what its endpoint's schema says.
 */
function checked<D>(method: HttpMethod, address: string, body: Envelope): Envelope<D> {
  const problem = answerProblem(method, new URL(address, 'http://127.0.0.1').pathname, body)
  if (problem) throw new Error(problem)
  return body as Envelope<D>
}

/** sends a request to the API and answers the address it went to and the answer's body */
type Send = (method: HttpMethod, path: string, params: Params | undefined, token: string) => Promise<{ address: string; body: Envelope }>

function clientThrough(send: Send): Client {
  return {
    async get(path, query, token = '') {
      const r = await send('GET', path, query, token)
      return checked('GET', r.address, r.body)
    },
    async post(path, body, token = '') {
      const r = await send('POST', path, body, token)
      return checked('POST', r.address, r.body)
    },
  }
}

/** The API of the backend at `url`, through fetch. */
export const clientOf = (url: string): Client =>
  clientThrough(async (method, path, params, token) => {
    const sent = form(params)
    const r =
      method === 'GET'
        ? await fetch(`${url}/api${path}${sent ? '?' + sent : ''}`, { headers: { token } })
        : await fetch(`${url}/api${path}`, { method, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: sent })
    const text = await r.text()
    try {
      return { address: r.url, body: JSON.parse(text) }
    } catch {
      throw new Error(`not JSON (${r.status}): ${text.slice(0, 200)}`)
    }
  })

export interface Client {
  get<P extends string>(path: P, query?: Params, token?: string): Promise<Envelope<DataAt<'GET', P>>>
  post<P extends string>(path: P, body?: Params, token?: string): Promise<Envelope<DataAt<'POST', P>>>
}

export interface TestBackend extends RunningBackend, Client {
  /** requests sent from another loopback address (127.0.0.2 and so on), as another client would */
  from(address: string): Client
  login(phone: string, password?: string): Promise<string>
  /** the last SMS code sent to a phone, read from the outbox */
  lastCode(phone: string): Promise<string>
  /** a user made straight in the database, with a session token */
  makeUser(o?: {
    phone?: string
    balance?: number
    integral?: number
    verified?: boolean
    payPassword?: string
  }): Promise<{ id: number; phone: string; token: string }>
  /** the data folder (the SQLite file and the uploads) */
  dataDir: string
  /** the PostgreSQL database, on that engine */
  databaseUrl?: string
  dispose(): Promise<void>
}

let phoneSeq = 0

/** the tests of this run go to PostgreSQL (the backend-pg project) */
export const onPostgres = process.env.QUORVEX_TEST_ENGINE === 'postgres'

/** A fresh database on the test server, and its removal. */
function makePgDatabase(): Promise<ScratchDatabase> {
  const admin = inject('pgAdminUrl')
  if (!admin) throw new Error('no PostgreSQL server for the tests')
  return createScratchDatabase(admin, `quorvex_t${process.pid}`)
}

/**
 * A backend on a fresh database without the demo data: an SQLite file in a temp
 * folder, or on PostgreSQL a database of its own (`dataDir` and `databaseUrl`
 * given reopen another backend's data). The cashier sandbox is on unless
 * `sandbox` is given (`sandbox: undefined` leaves it to the database, as a real start does).
 */
export async function startTestBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvex-test-'))
  const made = onPostgres && !opts.databaseUrl ? await makePgDatabase() : undefined
  const databaseUrl = opts.databaseUrl ?? made?.url
  const b = await startBackend({
    port: 0,
    host: '127.0.0.1',
    seed: false,
    sandbox: true,
    logger: false,
    scryptLogN: TEST_SCRYPT_LOG_N,
    ...opts,
    dataDir,
    databaseUrl,
  })
  const payHashes = new Map<string, Promise<string>>()
  const t: TestBackend = {
    ...b,
    ...clientOf(b.url),
    from: (address) =>
      clientThrough(async (method, path, params, token) => ({
        address: `/api${path}`,
        body: (await requestFrom(b.url, method, path, params, { from: address, headers: { token } })).body,
      })),
    async login(phone, password = 'demo12345') {
      const r = await t.post('/login/login', { phone, password })
      if (r.code !== 1) throw new Error(`login failed: ${r.msg}`)
      return r.data.app_token
    },
    async lastCode(phone) {
      const row = await one<{ body: string }>(b.db, 'SELECT body FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
      const m = row && /(\d{6})/.exec(row.body)
      if (!m) throw new Error(`no SMS code for ${phone}`)
      return m[1]
    },
    async makeUser(o = {}) {
      const phone = o.phone ?? `1370000${String(++phoneSeq).padStart(4, '0')}`
      const pay = o.payPassword ?? '123456'
      if (!payHashes.has(pay)) payHashes.set(pay, hashPassword(pay, TEST_SCRYPT_LOG_N))
      const verified = o.verified ?? true
      const id = Number(
        await insertId(
          b.db,
          `INSERT INTO users (phone, password_hash, pay_password_hash, nick_name, is_auth, uuid, balance, integral, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          phone,
          await hashPassword('demo12345', TEST_SCRYPT_LOG_N),
          verified ? await payHashes.get(pay)! : null,
          '测试' + phone.slice(-4),
          verified ? 1 : 0,
          'T' + phone,
          o.balance ?? 0,
          o.integral ?? 0,
          nowS(),
        ),
      )
      return { id, phone, token: await createSession(b.db, id, 3600) }
    },
    dataDir,
    databaseUrl,
    async dispose() {
      await b.close()
      await made?.drop()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

export interface RawAnswer {
  status: number
  headers: IncomingHttpHeaders
  body: Envelope
}

/**
 * A request to the API of the backend at `url` (a form POST, or a GET with a
 * query), from a loopback address of choice (127.0.0.2 and so on), with
 * headers of choice and through an agent of choice (one that keeps its
 * connections, for many requests at once).
 */
export function requestFrom(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  params: Params = {},
  o: { from?: string; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<RawAnswer> {
  const u = new URL(url)
  const sent = form(params)
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      {
        agent: o.agent,
        host: u.hostname,
        port: u.port,
        localAddress: o.from,
        method,
        path: `/api${path}${method === 'GET' && sent ? '?' + sent : ''}`,
        headers: { ...o.headers, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        timeout: 30_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) })
          } catch {
            reject(new Error(`not JSON (${res.statusCode}): ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('request timed out')))
    req.on('error', reject)
    req.end(method === 'POST' ? sent : undefined)
  })
}

export const postFrom = (url: string, path: string, body: Params, o: { from?: string; headers?: Record<string, string> } = {}) =>
  requestFrom(url, 'POST', path, body, o)

/** A catalogue collectible on sale, made straight in the database. */
export async function makeGoods(
  b: RunningBackend,
  o: { price?: number; stock?: number; sales?: number; kind?: number; start?: number; end?: number | null; name?: string } = {},
): Promise<number> {
  const meta = Math.random().toString(16).slice(2).padEnd(16, '0') + Date.now().toString(16)
  return Number(
    await insertId(
      b.db,
      `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, end_time, contract, meta_data, create_time)
       VALUES (?, ?, '/uploads/seed/x.svg', '/uploads/seed/x.svg', ?, ?, ?, ?, ?, ?, 'XC0', ?, ?)`,
      o.kind ?? 0,
      o.name ?? '测试藏品',
      o.price ?? 1000,
      o.stock ?? 100,
      o.sales ?? 0,
      o.sales ?? 0,
      o.start ?? nowS() - 3600,
      o.end ?? null,
      meta,
      nowS(),
    ),
  )
}

export async function makeBox(b: RunningBackend, o: { price?: number; stock?: number; odds?: [number, number][] } = {}): Promise<number> {
  const id = Number(
    await insertId(
      b.db,
      `INSERT INTO boxes (name, image, images, price, stock, sales, start_time, open_image, animation_num, create_time)
       VALUES ('测试盲盒', '/uploads/seed/b.svg', '/uploads/seed/b.svg', ?, ?, 0, ?, '/uploads/seed/open.svg', 1200, ?)`,
      o.price ?? 2000,
      o.stock ?? 100,
      nowS() - 3600,
      nowS(),
    ),
  )
  for (const [goodsId, rate] of o.odds ?? []) await run(b.db, 'INSERT INTO box_goods (box_id, goods_id, rate) VALUES (?, ?, ?)', id, goodsId, rate)
  return id
}

export const balanceOf = async (b: RunningBackend, userId: number) =>
  (await one<{ balance: number }>(b.db, 'SELECT balance FROM users WHERE id = ?', userId))!.balance

/** the database file of a backend on the embedded engine */
export function sqliteFile(b: RunningBackend): string {
  if (!(b.db instanceof SqliteDb)) throw new Error('not an SQLite backend')
  return b.db.raw.name
}

/** the better-sqlite3 connection of a backend on the embedded engine */
export function sqliteRaw(b: RunningBackend) {
  if (!(b.db instanceof SqliteDb)) throw new Error('not an SQLite backend')
  return b.db.raw
}
