import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { LOGIN_PASSWORD_RE, PAY_PASSWORD_RE } from './lib/patterns.ts'

export const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface RateLimitSettings {
  /**
   * Login failures per window: per phone from one address; per phone from
   * addresses it has not signed in from; and per address, the number of
   * distinct phones failed from it.
   */
  loginPerPhoneAddress: number
  loginPerPhone: number
  loginPerAddress: number
  loginWindowS: number
  /** failed code checks of registration and recovery, per phone and per address and window */
  accountPerPhone: number
  accountPerAddress: number
  accountWindowS: number
  /** answers that tell a phone is not registered, per address and window */
  lookupPerAddress: number
  lookupWindowS: number
  /** password hashes run at once, and how many more may wait */
  hashConcurrency: number
  hashQueue: number
  /** SMS sends: one per phone per interval, a cap per phone and per address per window */
  smsIntervalS: number
  smsPerPhone: number
  smsPerAddress: number
  smsWindowS: number
  /** wrong trade passwords per user and window */
  payPasswordPerUser: number
  payPasswordWindowS: number
  /** uploads per address and window */
  uploadsPerAddress: number
  uploadsWindowS: number
}

/**
 * Which proxies may tell the client's address (X-Forwarded-For): none, all,
 * this many hops next to the server, or the listed addresses and CIDR ranges.
 */
export type TrustProxy = boolean | number | string[]

export interface BackendOptions {
  port?: number
  host?: string
  dataDir?: string
  /** a postgres:// address selects PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string
  /** the folder of uploaded files, shared by every process serving the database; the data folder's uploads/ by default */
  uploadsDir?: string
  /** PostgreSQL connections per pool (a process has two: transactions and writes, and reads) */
  poolSize?: number
  seed?: boolean
  /** the cashier sandbox: on or off; when not given, on only over a database that holds the demo seed */
  sandbox?: boolean
  distDir?: string
  logger?: boolean
  demoPassword?: string
  demoPayPassword?: string
  /** log2 of the scrypt cost; at least 17 unless lowered for tests */
  scryptLogN?: number
  /** session life in seconds */
  sessionTtlS?: number
  /** secret that signs pay orders for the cashier sandbox; kept in the database when not given */
  paySecret?: string
  rateLimits?: Partial<RateLimitSettings>
  /** largest accepted upload in bytes */
  uploadMaxBytes?: number
  trustProxy?: TrustProxy
  /** the address the server is reached at, the root of every absolute address in answers; default: the listening address */
  publicUrl?: string
  /** the operator's short name, which no nickname may hold (the app's setting of the same name) */
  operatorShortName?: string
  /** how long a start waits for a PostgreSQL database that is not reachable, in seconds */
  dbWaitS?: number
  /** how long a stop lets requests in flight finish, in seconds */
  stopTimeoutS?: number
}

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  poolSize?: number
  uploadsDir: string
  seed: boolean
  /** the cashier sandbox as set (CASHIER_SANDBOX); undefined: as the database says (see sandboxOn) */
  sandbox?: boolean
  distDir: string
  logger: boolean
  demoPassword: string
  demoPayPassword: string
  scryptLogN: number
  sessionTtlS: number
  paySecret?: string
  rateLimits: RateLimitSettings
  uploadMaxBytes: number
  trustProxy: TrustProxy
  /** scheme, host and port without a trailing slash; the listening address once it is known, unless set */
  publicUrl: string
  /** points credited to an inviter when an invitee registers */
  inviteReward: number
  /** how long a pay order may be paid, seconds */
  payOrderTtlS: number
  operatorShortName: string
  dbWaitS: number
  stopTimeoutS: number
}

export const defaultRateLimits: RateLimitSettings = {
  loginPerPhoneAddress: 5,
  loginPerPhone: 50,
  loginPerAddress: 20,
  loginWindowS: 15 * 60,
  accountPerPhone: 10,
  accountPerAddress: 30,
  accountWindowS: 60 * 60,
  lookupPerAddress: 20,
  lookupWindowS: 60 * 60,
  hashConcurrency: 2,
  hashQueue: 16,
  smsIntervalS: 60,
  smsPerPhone: 5,
  smsPerAddress: 30,
  smsWindowS: 60 * 60,
  payPasswordPerUser: 5,
  payPasswordWindowS: 15 * 60,
  uploadsPerAddress: 60,
  uploadsWindowS: 10 * 60,
}

/** the demo accounts' passwords when DEMO_PASSWORD and DEMO_PAY_PASSWORD are not set */
export const DEFAULT_DEMO_PASSWORD = 'demo12345'
export const DEFAULT_DEMO_PAY_PASSWORD = '123456'

/** settings whose values are secrets: a refusal never repeats them */
const SECRET_SETTINGS = new Set(['PAY_SECRET', 'DEMO_PASSWORD', 'DEMO_PAY_PASSWORD'])
/** settings that are addresses which may carry a password */
const ADDRESS_SETTINGS = new Set(['DATABASE_URL', 'PUBLIC_URL'])

/**
 * An address as it may be shown: the password of its user part, and a
 * `password` query parameter, masked. When it does not parse, everything
 * between the first ":" after the scheme's "//" (or the start) and the last
 * "@" is masked.
 */
export function maskAddressPassword(v: string): string {
  v = v.replace(/([?&]password=)[^&#]*/gi, '$1***')
  try {
    const u = new URL(v)
    if (u.password) {
      u.password = '***'
      return u.href.endsWith('/') && !v.endsWith('/') ? u.href.slice(0, -1) : u.href
    }
  } catch {
    // not an address: masked by its shape below
  }
  const at = v.lastIndexOf('@')
  if (at < 0) return v
  const from = v.indexOf('//') >= 0 && v.indexOf('//') < at ? v.indexOf('//') + 2 : 0
  const colon = v.indexOf(':', from)
  return colon >= 0 && colon < at ? `${v.slice(0, colon + 1)}***${v.slice(at)}` : v
}

/** The line that tells of a setting given a value it cannot take; a secret's value is never repeated. */
export function settingLine(setting: string, expected: string, got: string): string {
  if (SECRET_SETTINGS.has(setting)) return `Setting ${setting}: ${expected}, got a value of ${[...got].length} characters (not shown)`
  const shown = ADDRESS_SETTINGS.has(setting) ? maskAddressPassword(got) : got
  return `Setting ${setting}: ${expected}, got ${JSON.stringify(shown)}`
}

/** Settings with values they cannot take: one line per setting, printed at start-up instead of a stack trace. */
export class SettingError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
  }
}

/** The scrypt cost: at least MIN_SCRYPT_LOG_N outside the test runner; above MAX_SCRYPT_LOG_N a hash needs more than 1 GiB. */
export const MIN_SCRYPT_LOG_N = 17
export const MAX_SCRYPT_LOG_N = 20

function scryptExpected(testRun: boolean): string {
  return testRun
    ? `expected a whole number 1-${MAX_SCRYPT_LOG_N}`
    : `expected a whole number ${MIN_SCRYPT_LOG_N}-${MAX_SCRYPT_LOG_N} (lower values only under the test runner)`
}

const PUBLIC_URL_EXPECTED = 'expected an absolute http(s) address without path, query or fragment, such as https://example.com'

/** True under the test runner, where cheaper password hashes are allowed. */
export function isTestRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'test' || !!env.VITEST
}

/** The address for URLs that reaches a server listening on host:port (a wildcard host is reached at the loopback). */
export function listeningUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`
}

export function resolveConfig(opts: BackendOptions = {}): Config {
  const dataDir = resolve(opts.dataDir ?? resolve(projectRoot, 'data'))
  const scryptLogN = opts.scryptLogN ?? MIN_SCRYPT_LOG_N
  if (scryptLogN < MIN_SCRYPT_LOG_N && !isTestRun()) throw new SettingError([settingLine('SCRYPT_LOG_N', scryptExpected(false), String(scryptLogN))])
  const publicUrl = opts.publicUrl === undefined ? undefined : parsePublicUrl(opts.publicUrl)
  if (publicUrl === undefined && opts.publicUrl !== undefined) throw new SettingError([settingLine('PUBLIC_URL', PUBLIC_URL_EXPECTED, opts.publicUrl)])
  const port = opts.port ?? 8080
  const host = opts.host ?? '127.0.0.1'
  return {
    port,
    host,
    dataDir,
    databaseUrl: opts.databaseUrl || undefined,
    poolSize: opts.poolSize,
    uploadsDir: resolve(opts.uploadsDir ?? resolve(dataDir, 'uploads')),
    seed: opts.seed ?? true,
    sandbox: opts.sandbox,
    distDir: resolve(opts.distDir ?? resolve(projectRoot, 'dist')),
    logger: opts.logger ?? false,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoPayPassword: opts.demoPayPassword ?? DEFAULT_DEMO_PAY_PASSWORD,
    scryptLogN,
    sessionTtlS: opts.sessionTtlS ?? 30 * 24 * 3600,
    paySecret: opts.paySecret,
    rateLimits: { ...defaultRateLimits, ...opts.rateLimits },
    uploadMaxBytes: opts.uploadMaxBytes ?? 5 * 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    publicUrl: publicUrl ?? listeningUrl(host, port),
    inviteReward: 100,
    payOrderTtlS: 15 * 60,
    operatorShortName: opts.operatorShortName ?? 'Quorvex',
    dbWaitS: opts.dbWaitS ?? 60,
    stopTimeoutS: opts.stopTimeoutS ?? 10,
  }
}

// ---- settings from the environment ----

const ON = new Set(['on', 'true', '1', 'yes'])
const OFF = new Set(['off', 'false', '0', 'no'])
const HOSTNAME_RE = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/
/** the address sets that proxy-addr knows by name */
const PROXY_SETS = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * One environment variable: blank counts as unset (the default applies); a value
 * that `parse` refuses (answers undefined) is an issue saying what the setting takes.
 */
function setting<T>(expected: string, parse: (value: string) => T | undefined) {
  return z
    .string()
    .optional()
    .transform((raw, ctx): T | undefined => {
      const value = raw?.trim() ?? ''
      if (value === '') return undefined
      const out = parse(value)
      if (out === undefined) {
        ctx.addIssue({ code: 'custom', message: expected, input: raw })
        return z.NEVER
      }
      return out
    })
}

/** `demo` seeds the demo data into a new database; `on`/`off` are older names of `demo`/`none` */
function parseSeed(v: string): 'demo' | 'none' | 'on' | undefined {
  const w = v.toLowerCase()
  if (w === 'demo' || w === 'none') return w
  const flag = onOff(w)
  return flag === undefined ? undefined : flag ? 'on' : 'none'
}

const onOff = (v: string) => (ON.has(v.toLowerCase()) ? true : OFF.has(v.toLowerCase()) ? false : undefined)

function wholeNumber(min: number, max: number) {
  return (v: string) => (/^\d{1,6}$/.test(v) && Number(v) >= min && Number(v) <= max ? Number(v) : undefined)
}

function parseHost(v: string): string | undefined {
  const bare = v.startsWith('[') && v.endsWith(']') ? v.slice(1, -1) : v
  return isIP(bare) || HOSTNAME_RE.test(bare) ? bare : undefined
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_SETS.has(entry.toLowerCase())) return true
  const [addr, prefix, ...rest] = entry.split('/')
  const family = isIP(addr)
  if (!family || rest.length) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/** off/false, on/true (every hop), a hop count, or a comma list of addresses, CIDR ranges and proxy-addr's named sets */
export function parseTrustProxy(v: string): TrustProxy | undefined {
  if (/^\d+$/.test(v)) return Number(v) === 0 ? false : Number(v) <= 100 ? Number(v) : undefined
  const flag = onOff(v)
  if (flag !== undefined) return flag
  const entries = v.split(',').map((e) => e.trim())
  return entries.every((e) => e && isProxyAddress(e)) ? entries : undefined
}

/**
 * The form Fastify takes. A hop count trusts that many addresses next to the server
 * without checking who they are (Fastify no longer takes a bare count for that
 * reason): right when the proxies are the only way in, since each appends the
 * address it saw and the client's own entries lie beyond the count.
 */
export function fastifyTrustProxy(tp: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof tp === 'number' ? (_address, hop) => hop < tp : tp
}

/** an absolute http(s) address of a server root: scheme, host and port, nothing after them but a slash */
export function parsePublicUrl(v: string): string | undefined {
  if (/[?#\s]/.test(v)) return undefined
  let u: URL
  try {
    u = new URL(v)
  } catch {
    return undefined
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.pathname !== '/') return undefined
  return u.origin
}

/** a PostgreSQL connection address (postgres://user:password@host:port/database) */
export function parseDatabaseUrl(v: string): string | undefined {
  if (!/^postgres(ql)?:\/\//i.test(v)) return undefined
  try {
    new URL(v)
  } catch {
    return undefined
  }
  return v
}

/** Every setting the backend reads from the environment, with what each accepts. */
export function settingsSchema(testRun: boolean) {
  return z.object({
    PORT: setting('expected a port number 0-65535', wholeNumber(0, 65535)),
    HOST: setting('expected a host name or an IP address', parseHost),
    DATA_DIR: setting('expected a folder path', (v) => v),
    DATABASE_URL: setting('expected a postgres:// or postgresql:// address', parseDatabaseUrl),
    UPLOADS_DIR: setting('expected a folder path', (v) => v),
    PG_POOL_SIZE: setting('expected a connection count 1-200', wholeNumber(1, 200)),
    SEED: setting('expected demo or none', parseSeed),
    CASHIER_SANDBOX: setting('expected on or off', onOff),
    LOG_REQUESTS: setting('expected on or off', onOff),
    DEMO_PASSWORD: setting('expected 8-16 letters and digits with at least one of each', (v) => (LOGIN_PASSWORD_RE.test(v) ? v : undefined)),
    DEMO_PAY_PASSWORD: setting('expected 6 digits', (v) => (PAY_PASSWORD_RE.test(v) ? v : undefined)),
    SCRYPT_LOG_N: setting(scryptExpected(testRun), wholeNumber(testRun ? 1 : MIN_SCRYPT_LOG_N, MAX_SCRYPT_LOG_N)),
    PAY_SECRET: setting('expected a secret of at least 32 characters', (v) => (v.length >= 32 ? v : undefined)),
    TRUST_PROXY: setting('expected off, on, a hop count or a comma list of addresses and CIDR ranges', parseTrustProxy),
    PUBLIC_URL: setting(PUBLIC_URL_EXPECTED, parsePublicUrl),
    NODE_ENV: setting('expected a name such as production', (v) => v),
    DB_WAIT_S: setting('expected seconds 0-3600', wholeNumber(0, 3600)),
    STOP_TIMEOUT_S: setting('expected seconds 0-600', wholeNumber(0, 600)),
  })
}

export interface Settings {
  options: BackendOptions
  /** CASHIER_SANDBOX as given (undefined: not set) */
  sandboxSetting: boolean | undefined
  production: boolean
}

/** Reads the backend's settings from the environment; bad values throw a SettingError with a line for each. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema(isTestRun(env)).safeParse(env)
  if (!parsed.success) {
    throw new SettingError(
      parsed.error.issues.map((i) => {
        const name = String(i.path[0])
        return settingLine(name, i.message, env[name] ?? '')
      }),
    )
  }
  const s = parsed.data
  const production = s.NODE_ENV === 'production'
  // production never seeds the demo accounts and their money unless the setting names the demo
  if (production && s.SEED === 'on')
    throw new SettingError([settingLine('SEED', 'expected demo or none (with NODE_ENV=production only SEED=demo seeds the demo data)', env.SEED ?? '')])
  return {
    sandboxSetting: s.CASHIER_SANDBOX,
    production,
    options: {
      port: s.PORT,
      host: s.HOST,
      dataDir: s.DATA_DIR,
      databaseUrl: s.DATABASE_URL,
      uploadsDir: s.UPLOADS_DIR,
      poolSize: s.PG_POOL_SIZE,
      seed: s.SEED === undefined ? (production ? false : undefined) : s.SEED !== 'none',
      // a production start keeps the sandbox off unless it is asked for by name
      sandbox: s.CASHIER_SANDBOX ?? (production ? false : undefined),
      // production logs one JSON line per request; the demo keeps its readable log
      logger: s.LOG_REQUESTS ?? (production ? true : undefined),
      dbWaitS: s.DB_WAIT_S,
      stopTimeoutS: s.STOP_TIMEOUT_S,
      demoPassword: s.DEMO_PASSWORD,
      demoPayPassword: s.DEMO_PAY_PASSWORD,
      scryptLogN: s.SCRYPT_LOG_N,
      paySecret: s.PAY_SECRET,
      trustProxy: s.TRUST_PROXY,
      publicUrl: s.PUBLIC_URL,
    },
  }
}
