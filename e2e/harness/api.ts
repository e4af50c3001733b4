/**
 * The backend as the journeys call it directly: one request as the app sends
 * it (form body or query, header `token`), and the SMS codes the backend's
 * stand-in wrote to its outbox, and new verified users to act as.
 */
import Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { endpoints, type EndpointName } from '../../contract/endpoints.ts'
import { signIn } from './browser.ts'

export interface Envelope {
  code: unknown
  msg?: string
  data?: any
}

export function backendApi(baseURL: string) {
  async function call(name: EndpointName, data: Record<string, unknown> = {}, token = ''): Promise<Envelope> {
    const { method, path } = endpoints[name]
    const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
    const url = baseURL + '/api' + (path.startsWith('/') ? path : '/' + path) + (method === 'GET' && form ? '?' + form : '')
    const res = await fetch(url, {
      method,
      headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: method === 'POST' ? form : undefined,
      signal: AbortSignal.timeout(15_000),
    })
    return (await res.json()) as Envelope
  }

  /** The answer's `data`; a refusal fails the journey with the server's answer. */
  async function ok(name: EndpointName, data: Record<string, unknown>, token: string): Promise<any> {
    const res = await call(name, data, token)
    if (Number(res.code) !== 1 && Number(res.code) !== 200) throw new Error(`${name} refused: ${JSON.stringify(res)}`)
    return res.data
  }

  return { call, ok }
}

/** The rows of a list or paged answer. */
export const rowsOf = (data: any): any[] => (Array.isArray(data) ? data : Array.isArray(data?.data) ? data.data : [])

/** The last SMS code the backend wrote to its outbox for `phone`. */
export function smsCode(dataDir: string, phone: string): string {
  const db = new Database(join(dataDir, 'quorvex.sqlite'), { fileMustExist: true, readonly: true, timeout: 5000 })
  try {
    const row = db.prepare('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { body: string } | undefined
    const code = row?.body.match(/(\d{6})/)?.[1]
    if (!code) throw new Error(`no SMS code for ${phone}`)
    return code
  } finally {
    db.close()
  }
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
  dataDir: string,
  { prefix, name, payPassword, fund = 0 }: { prefix: string; name: string; payPassword: string; fund?: number },
): Promise<TestUser> {
  const { ok } = backendApi(baseURL)
  const phone = prefix + digits(8)
  const password = 'user' + digits(6)
  await ok('sendCode', { phone }, '')
  await ok('register', { phone, code: smsCode(dataDir, phone), password, uuid: '' }, '')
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
