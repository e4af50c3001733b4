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
 * The app is a stand-in (an index page and a 300 KB script) served by the
 * same static file route as the built app. Everything talks to 127.0.0.1
 * only. BENCH_SECONDS sets the length of each flood (default 5).
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RateLimitSettings } from '../backend/config.ts'
import { all, run } from '../backend/db/database.ts'
import { nowS } from '../backend/lib/format.ts'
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

try {
  const results = [
    await scenario('bogus registrations', {}, false),
    await scenario('valid registrations, hash gate', { accountPerAddress: 1e6, accountPerPhone: 1e6 }, true),
    await scenario('valid registrations, no gate', { accountPerAddress: 1e6, accountPerPhone: 1e6, hashConcurrency: 1e6, hashQueue: 1e6 }, true),
  ]
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'flood.json'), JSON.stringify(results, null, 2))
} finally {
  rmSync(work, { recursive: true, force: true })
}
