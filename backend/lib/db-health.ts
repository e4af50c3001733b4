/**
 * The database, up and down. At start a database that does not answer is
 * tried again with backoff for a while; mid-run, the loss of the database is
 * told in one line and its return in another, instead of a stack per request.
 */
import type { Db } from '../db/database.ts'
import { maskUrl } from './mask.ts'

/** errors that say the server is not reachable (or not ready), as opposed to one refusing what was asked */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, too many connections, connection failures
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
])
const UNREACHABLE_TEXT =
  /Connection terminated|connection timeout|timeout expired|Client has encountered a connection error|the database system is (starting up|shutting down)/i

export function isUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { code?: unknown; message?: unknown; errors?: unknown }
  if (typeof e.code === 'string' && UNREACHABLE_CODES.has(e.code)) return true
  // Node reports a failed connection to every address of a name as one AggregateError
  if (Array.isArray(e.errors) && e.errors.some(isUnreachable)) return true
  return typeof e.message === 'string' && UNREACHABLE_TEXT.test(e.message)
}

/** a short reason: the error's code and message, without a stack */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; errors?: { message?: string }[] }
  const message = typeof e?.message === 'string' && e.message ? e.message : Array.isArray(e?.errors) ? (e.errors[0]?.message ?? '') : String(err)
  const code = typeof e?.code === 'string' ? e.code : ''
  return (code && !message.includes(code) ? `${code} ${message}` : message || code).split('\n')[0]
}

/** The database's address as the start-up lines name it. */
export function describeDatabase(databaseUrl: string): string {
  return `${maskUrl(databaseUrl)} (DATABASE_URL)`
}

/** A failure to reach the database that the start-up tells in one line. */
export class DatabaseStartError extends Error {
  constructor(readonly line: string) {
    super(line)
  }
}

/**
 * Opens the database, trying again with backoff (1 s, 2 s, 4 s … at most 10 s
 * apart) while it is not reachable, for `waitS` seconds in all, with one line
 * per failed try. A refusal (a wrong password, a database that does not exist)
 * is not tried again.
 */
export async function openWithRetry<T>(open: () => Promise<T>, o: { databaseUrl: string; waitS: number; log: (line: string) => void }): Promise<T> {
  const where = describeDatabase(o.databaseUrl)
  const deadline = Date.now() + o.waitS * 1000
  for (let attempt = 1, delay = 1000; ; attempt++, delay = Math.min(delay * 2, 10_000)) {
    try {
      return await open()
    } catch (err) {
      if (!isUnreachable(err)) throw new DatabaseStartError(`Database ${where} refused the start: ${reasonOf(err)}`)
      const left = deadline - Date.now()
      if (left <= 0) throw new DatabaseStartError(`Database ${where} not reachable after ${o.waitS} s, giving up: ${reasonOf(err)}`)
      const wait = Math.min(delay, left)
      o.log(`Database ${where} not reachable (try ${attempt}): ${reasonOf(err)}; trying again in ${Math.ceil(wait / 1000)} s`)
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
}

/**
 * Watches a running database: the first request that finds it unreachable
 * says so in one line and starts a probe once a second; the probe's first
 * success says it is back. Until then, requests that fail for that reason
 * log nothing more.
 */
export class DatabaseWatch {
  private down = false
  private timer: NodeJS.Timeout | undefined
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly where: string,
    private readonly warn: (line: string) => void,
    private readonly probeMs = 1000,
  ) {}

  /** whether the database is known to be away */
  get isDown(): boolean {
    return this.down
  }

  /** Takes a request's failure: true when it was the database being away (told once). */
  failed(err: unknown): boolean {
    if (!isUnreachable(err)) return false
    if (!this.down) {
      this.down = true
      this.warn(`Database ${this.where} is not reachable: ${reasonOf(err)}; requests answer 服务器繁忙 until it is back`)
      this.probe()
    }
    return true
  }

  private probe(): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.db.one('SELECT 1 AS up').then(
        () => {
          this.down = false
          this.warn(`Database ${this.where} is reachable again`)
        },
        () => this.probe(),
      )
    }, this.probeMs)
    this.timer.unref()
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
  }
}
