/**
 * The backend as the journeys call it directly: one request as the app sends
 * it (form body or query, header `token`), and new verified users to act as
 * (registered with the SMS code the backend sent).
 */
import { randomInt } from 'node:crypto'
import { endpoints, type EndpointName } from '../../contract/endpoints.ts'
import type { DataOf } from '../../contract/answers.ts'
import { signIn } from './browser.ts'
import { smsCode } from './database.ts'

export interface Envelope<D = unknown> {
  code: unknown
  msg?: string
  data?: D
}

export function backendApi(baseURL: string) {
  async function call<N extends EndpointName>(name: N, data: Record<string, unknown> = {}, token = ''): Promise<Envelope<DataOf<N>>> {
    const { method, path } = endpoints[name]
    const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
    const url = baseURL + '/api' + (path.startsWith('/') ? path : '/' + path) + (method === 'GET' && form ? '?' + form : '')
    const res = await fetch(url, {
      method,
      headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: method === 'POST' ? form : undefined,
      signal: AbortSignal.timeout(15_000),
    })
    return (await res.json()) as Envelope<DataOf<N>>
  }

  /** The answer's `data`; a refusal fails the journey with the server's answer. */
  async function ok<N extends EndpointName>(name: N, data: Record<string, unknown> = {}, token = ''): Promise<DataOf<N>> {
    const res = await call(name, data, token)
    if (Number(res.code) !== 1 && Number(res.code) !== 200) throw new Error(`${name} refused: ${JSON.stringify(res)}`)
    // the backend's answers follow the contract (its own tests check every one)
    return res.data as DataOf<N>
  }

  return { call, ok }
}

/**
 * GETs of the API as one account (its token read at each call), each answered
 * with its `data` in the server's own form; any code but 1 fails the journey.
 */
export function apiReader(baseURL: string, token: () => string) {
  return async function get<N extends EndpointName>(name: N, query: Record<string, string | number> = {}): Promise<DataOf<N>> {
    const { path } = endpoints[name]
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const url = `${baseURL}/api${path.startsWith('/') ? path : '/' + path}${q ? '?' + q : ''}`
    const res = await fetch(url, { headers: { token: token() }, signal: AbortSignal.timeout(10_000) })
    const body = (await res.json()) as Envelope<DataOf<N>>
    if (Number(body.code) !== 1) throw new Error(`${path}: ${JSON.stringify(body)}`)
    return body.data as DataOf<N>
  }
}

/** The value a journey needs; its absence fails the journey with a clear message. */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`)
  return value
}

/** a row of an answer, read field by field */
export type Row = Record<string, unknown>

/** The rows of a list or paged answer. */
export function rowsOf<T = Row>(data: unknown): T[] {
  if (Array.isArray(data)) return data
  const paged = data !== null && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
  return Array.isArray(paged) ? paged : []
}

export interface TestUser {
  phone: string
  token: string
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

/**
 * A new user of this run: registered with the SMS code the backend sent,
 * signed in, verified with the trade password `payPassword`, and `fund` yuan
 * recharged through the cashier sandbox (0: none). `prefix` is the first three
 * digits of the phone, so the users of one journey file are told apart.
 */
export async function newVerifiedUser(
  baseURL: string,
  { prefix, name, payPassword, fund = 0 }: { prefix: string; name: string; payPassword: string; fund?: number },
): Promise<TestUser> {
  const { ok } = backendApi(baseURL)
  const phone = prefix + digits(8)
  const password = 'user' + digits(6)
  await ok('sendCode', { phone }, '')
  await ok('register', { phone, code: (await smsCode(phone)).code, password, uuid: '' }, '')
  const token = await signIn(baseURL, phone, password)
  await ok(
    'renzhengUserInfo',
    {
      name,
      cardno: `11010119${randomInt(80, 100)}0${randomInt(1, 10)}1${randomInt(1, 10)}${digits(3)}X`,
      bankcard: '622202' + digits(13),
      bankmobile: phone,
      pay_password: payPassword,
    },
    token,
  )
  if (fund > 0) {
    const order = await ok('getPayOrder', { price: fund }, token)
    await ok('sandboxPay', { order_no: order.order_no, sign: order.sign, result: 'success' }, '')
  }
  return { phone, token }
}
