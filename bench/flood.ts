/**
 * Password hashing under a flood, run with `npx tsx bench/flood.ts`.
 *
 * The main page, the app's main script and a sign-in are timed while 120
 * registration requests are kept in flight at once (from a process of their
 * own), against the same three requests on an idle server (medians, printed
 * as ratios):
 *  1. bogus registrations (wrong SMS codes) with the server's own settings;
 *  2. registrations of 240 phones with valid codes, each of which needs a
 *     full-cost hash, with the server's hash gate, and with the gate opened
 *     wide (every hash at once, as when nothing bounds them) for comparison.
 *  3. a sign-in flood: 120 wrong passwords kept in flight from 120 addresses
 *     (each trying phone after phone), while real sign-ins go on: one account
 *     from a device that signed in before (its device cookie) and one from a
 *     new address each time, two at once, as on an idle server. Printed: the
 *     share of real sign-ins that succeeded, and their median and p99 against
 *     the same sign-ins on the idle server.
 * The app is a stand-in (an index page and a 300 KB script) served by the
 * same static file route as the built app. Everything talks to the loopback
 * addresses only (127.0.0.1, and 127.0.x.y as the flood's and the clients'
 * addresses). BENCH_SECONDS sets the length of each flood (default 5).
 */
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RateLimitSettings } from '../backend/config.ts'
import { all, run } from '../backend/db/database.ts'
import { nowS } from '../backend/lib/format.ts'
import { DEVICE_COOKIE } from '../backend/security/devices.ts'
import { hashPassword } from '../backend/security/password.ts'
import { issueCode } from '../backend/security/sms.ts'
import { startBackend } from '../backend/server.ts'

const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 5)))
const IN_FLIGHT = 120
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const round = (x: number) => Math.round(x * 10) / 10

/** the flood, in a process of its own: FLOOD_IN_FLIGHT registrations at all times for FLOOD_MS, then a count of the answers */
const FLOODER = `
const { url, phones, inFlight, ms } = JSON.parse(process.env.FLOOD)
const until = Date.now() + ms
const answers = {}
let next = 0, sent = 0
async function one() {
  while (Date.now() < until && sent < 200000) {
    const [phone, code] = phones[next++ % phones.length]
    sent++
    let msg = '(no answer)'
    try {
      const r = await fetch(url + '/api/login/register', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, code, password: 'flood1234', uuid: '' }).toString(), signal: AbortSignal.timeout(120000) })
      msg = (await r.json()).msg
    } catch {}
    answers[msg] = (answers[msg] ?? 0) + 1
  }
}
await Promise.all(Array.from({ length: inFlight }, one))
process.stdout.write(JSON.stringify({ sent, answers }))
`

function startFlood(url: string, phones: [string, string][], ms: number): Promise<{ sent: number; answers: Record<string, number> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOODER], {
    env: { ...process.env, FLOOD: JSON.stringify({ url, phones, inFlight: IN_FLIGHT, ms }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the flood process failed (${code})`))))
  })
}

const work = mkdtempSync(join(tmpdir(), 'quorvex-flood-'))
const dist = join(work, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Quorvex</title><script type="module" src="/assets/main.js"></script>')
writeFileSync(join(dist, 'assets', 'main.js'), `export const pad = ${JSON.stringify('x'.repeat(300 * 1024))}\n`)

interface Sample {
  page: number
  script: number
  login: number
  loginRefused: number
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function scenario(name: string, limits: Partial<RateLimitSettings>, validCodes: boolean) {
  const dataDir = join(work, name.replace(/\W+/g, '-'))
  const backend = await startBackend({ port: 0, dataDir, seed: false, distDir: dist, logger: false, rateLimits: limits })
  const url = backend.url
  const db = backend.db
  // one account at the full hash cost, signing in throughout
  await run(
    db,
    'INSERT INTO users (phone, password_hash, nick_name, uuid, create_time) VALUES (?, ?, ?, ?, ?)',
    '13300000001',
    await hashPassword('bench-pass-1', 17),
    '压测',
    'F1',
    nowS(),
  )
  // phones with codes waiting for them, as if each had asked for one; else wrong codes for many phones
  const phones = new Map<string, string>()
  for (let i = 0; i < (validCodes ? 240 : 2000); i++) {
    const phone = `1340${String(i).padStart(7, '0')}`
    if (validCodes) await issueCode(db, phone, 'general', () => {})
    phones.set(phone, '000000')
  }
  for (const row of await all<{ phone: string; body: string }>(db, 'SELECT phone, body FROM sms_outbox')) phones.set(row.phone, /(\d{6})/.exec(row.body)![1])
  const post = (path: string, body: Record<string, string>) =>
    fetch(url + '/api' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
      signal: AbortSignal.timeout(60_000),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

  const sample = async (): Promise<Sample> => {
    const page = await timed(() => fetch(url + '/').then((r) => r.text()))
    const script = await timed(() => fetch(url + '/assets/main.js').then((r) => r.arrayBuffer()))
    let refused = 0
    const login = await timed(async () => {
      const r = await post('/login/login', { phone: '13300000001', password: 'bench-pass-1' })
      if (r.code !== 1) refused++
    })
    return { page, script, login, loginRefused: refused }
  }
  const summary = (xs: Sample[]) => ({
    pageMs: round(median(xs.map((x) => x.page))),
    scriptMs: round(median(xs.map((x) => x.script))),
    loginMs: round(median(xs.map((x) => x.login))),
    loginsRefused: xs.reduce((n, x) => n + x.loginRefused, 0),
    samples: xs.length,
  })

  const idle: Sample[] = []
  for (let i = 0; i < 7; i++) idle.push(await sample())

  const flood = startFlood(url, [...phones], seconds * 1000)
  // a moment for the flood to reach its full height
  await new Promise((r) => setTimeout(r, 500))
  const busy: Sample[] = []
  const until = Date.now() + (seconds - 0.5) * 1000
  while (Date.now() < until) busy.push(await sample())
  const { sent, answers } = await flood
  await backend.close()

  const result = { name, idle: summary(idle), flood: summary(busy), sent, answers }
  const ratio = (k: 'pageMs' | 'scriptMs' | 'loginMs') => round(result.flood[k] / result.idle[k])
  console.log(
    `${name}: main page ${result.flood.pageMs} ms (idle ${result.idle.pageMs}, ×${ratio('pageMs')}), ` +
      `script ${result.flood.scriptMs} ms (idle ${result.idle.scriptMs}, ×${ratio('scriptMs')}), ` +
      `login ${result.flood.loginMs} ms (idle ${result.idle.loginMs}, ×${ratio('loginMs')}, ${result.flood.loginsRefused} of ${result.flood.samples} refused); ` +
      `${sent} registrations sent`,
  )
  return result
}

/** the sign-in flood, in a process of its own: IN_FLIGHT wrong passwords at all times, each address with one in flight, trying phone after phone */
const LOGIN_FLOODER = `
import { Agent, request } from 'node:http'
const { port, inFlight, ms } = JSON.parse(process.env.FLOOD)
const until = Date.now() + ms
const answers = {}
let sent = 0
function post(agent, localAddress, body) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/login/login', method: 'POST', agent, localAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => { try { resolve(JSON.parse(text).msg) } catch { resolve('(not JSON)') } })
    })
    req.setTimeout(120000, () => req.destroy())
    req.on('error', () => resolve('(no answer)'))
    req.end(body)
  })
}
async function one(i) {
  const localAddress = '127.0.3.' + (i + 1)
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress })
  for (let n = 0; Date.now() < until && n < 100000; n++) {
    sent++
    const phone = '135' + String(i).padStart(3, '0') + String(n).padStart(5, '0')
    const msg = await post(agent, localAddress, new URLSearchParams({ phone, password: 'guess1234' }).toString())
    answers[msg] = (answers[msg] ?? 0) + 1
  }
  agent.destroy()
}
await Promise.all(Array.from({ length: inFlight }, (_, i) => one(i)))
process.stdout.write(JSON.stringify({ sent, answers }))
`

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN
}

/** a sign-in from a loopback address of choice, with a cookie: its time, whether it succeeded and the device cookie it got */
function signIn(port: number, from: string, phone: string, password: string, cookie = ''): Promise<{ ms: number; ok: boolean; msg: string; device: string }> {
  const body = new URLSearchParams({ phone, password }).toString()
  const t = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/login/login',
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          const ms = performance.now() - t
          const msg = (JSON.parse(text) as { msg: string }).msg
          const device = (res.headers['set-cookie'] ?? []).find((l) => l.startsWith(`${DEVICE_COOKIE}=`))?.split(';')[0] ?? ''
          resolve({ ms, ok: msg === '登录成功', msg, device })
        })
      },
    )
    req.setTimeout(120_000, () => req.destroy(new Error('sign-in timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

async function loginFlood() {
  const name = 'sign-in flood'
  const backend = await startBackend({ port: 0, dataDir: join(work, 'login-flood'), seed: false, distDir: dist, logger: false })
  const { db, port } = backend
  const hash = await hashPassword('bench-pass-1', 17)
  for (const phone of ['13300000001', '13300000002'])
    await run(db, 'INSERT INTO users (phone, password_hash, nick_name, uuid, create_time) VALUES (?, ?, ?, ?, ?)', phone, hash, '压测', 'F' + phone, nowS())
  // the first account's device signed in before
  const device = (await signIn(port, '127.0.0.1', '13300000001', 'bench-pass-1')).device
  if (!device) throw new Error('no device cookie after a sign-in')
  let fresh = 0
  /** the real sign-ins for ms: two at once, one from the known device, one from a new address each time */
  const realSignIns = async (ms: number) => {
    const until = Date.now() + ms
    const out: { ms: number; ok: boolean; msg: string }[] = []
    await Promise.all([
      (async () => {
        while (Date.now() < until && out.length < 5000) out.push(await signIn(port, '127.0.0.1', '13300000001', 'bench-pass-1', device))
      })(),
      (async () => {
        while (Date.now() < until && out.length < 5000) {
          const n = fresh++
          out.push(await signIn(port, `127.0.${4 + Math.floor(n / 250)}.${(n % 250) + 1}`, '13300000002', 'bench-pass-1'))
        }
      })(),
    ])
    return out
  }
  const summary = (xs: { ms: number; ok: boolean; msg: string }[]) => {
    const refusals: Record<string, number> = {}
    for (const x of xs) if (!x.ok) refusals[x.msg] = (refusals[x.msg] ?? 0) + 1
    const ok = xs.filter((x) => x.ok)
    return {
      samples: xs.length,
      succeededPct: round((100 * ok.length) / Math.max(1, xs.length)),
      medianMs: round(median(ok.map((x) => x.ms))),
      p99Ms: round(
        quantile(
          ok.map((x) => x.ms),
          0.99,
        ),
      ),
      refusals,
    }
  }
  const idle = summary(await realSignIns(Math.max(2000, seconds * 600)))
  const child = spawn(process.execPath, ['--input-type=module', '-e', LOGIN_FLOODER], {
    env: { ...process.env, FLOOD: JSON.stringify({ port, inFlight: IN_FLIGHT, ms: seconds * 1000 }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  const floodDone = new Promise<{ sent: number; answers: Record<string, number> }>((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the flood process failed (${code})`))))
  })
  // a moment for the flood to reach its full height
  await new Promise((r) => setTimeout(r, 500))
  const busy = summary(await realSignIns((seconds - 0.5) * 1000))
  const { sent, answers } = await floodDone
  await backend.close()
  const result = { name, idle, flood: busy, sent, answers }
  console.log(
    `${name}: real sign-ins ${busy.succeededPct}% succeeded (${busy.samples} during the flood), ` +
      `median ${busy.medianMs} ms (idle ${idle.medianMs}, ×${round(busy.medianMs / idle.medianMs)}), ` +
      `p99 ${busy.p99Ms} ms (idle ${idle.p99Ms}, ×${round(busy.p99Ms / idle.p99Ms)}); ` +
      `${sent} wrong passwords sent (${Object.entries(answers)
        .map(([m, n]) => `${n} ${m}`)
        .join(', ')})`,
  )
  return result
}

try {
  const results = [
    await scenario('bogus registrations', {}, false),
    await scenario('valid registrations, hash gate', { accountPerAddress: 1e6, accountPerPhone: 1e6 }, true),
    await scenario('valid registrations, no gate', { accountPerAddress: 1e6, accountPerPhone: 1e6, hashConcurrency: 1e6, hashQueue: 1e6 }, true),
    await loginFlood(),
  ]
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'flood.json'), JSON.stringify(results, null, 2))
} finally {
  rmSync(work, { recursive: true, force: true })
}
