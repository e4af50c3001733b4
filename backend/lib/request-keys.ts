/**
 * Requests safe to repeat. A purchase or pay-order request may carry a request
 * key (header `Idempotency-Key`, made once per confirming tap and kept when
 * the same request is sent again). The first request of a key runs, and its
 * answer is stored with the key in the same transaction as what it changed; a
 * repeat gets that answer again, charges nothing and creates nothing. While
 * the first is still running, a repeat waits for it. Keys live for a day.
 */
import { createHash } from 'node:crypto'
import type { MountedName } from '../../contract/endpoints.ts'
import { type Db, one, run, tx } from '../db/database.ts'
import { DomainError, fail } from './errors.ts'
import { nowS } from './format.ts'

export const REQUEST_KEY_HEADER = 'idempotency-key'

/** the endpoints that buy, pay or make a pay order */
export const KEYED_ENDPOINTS: ReadonlySet<MountedName> = new Set<MountedName>([
  'goodsApply',
  'boxApply',
  'getBuyOrder',
  'getPayOrder',
  'tradeGoods',
  'tradeBox',
])

/** how long a key is remembered, in seconds */
export const REQUEST_KEY_TTL_S = 24 * 3600

/** a UUID or another random text of letters, digits, `-` and `_` */
const KEY_RE = /^[A-Za-z0-9_-]{16,100}$/

/** The key a request carries: undefined without one; a key of another form is refused. */
export function requestKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  const key = (Array.isArray(header) ? header[0] : header).trim()
  if (key === '') return undefined
  if (!KEY_RE.test(key)) fail('请求标识无效')
  return key
}

/** the same request: the endpoint and its input, whatever the order of the keys */
function fingerprint(endpoint: string, input: Record<string, unknown>): string {
  const sorted = Object.keys(input)
    .sort()
    .map((k) => [k, input[k]])
  return createHash('sha256')
    .update(JSON.stringify([endpoint, sorted]))
    .digest('hex')
}

export interface KeyedAnswer {
  /** the envelope as sent the first time */
  body: string
  /** this is a repeat */
  repeated: boolean
}

/**
 * Runs `answer` once per (user, key): it answers the envelope's JSON text, or
 * throws a DomainError, whose envelope is stored and answered as well (a refusal
 * is the first answer too). Any other error rolls everything back, the key included,
 * so a repeat runs again. A key sent again with another endpoint or input is refused.
 */
export function answerOnce(
  db: Db,
  userId: number,
  key: string,
  endpoint: string,
  input: Record<string, unknown>,
  answer: () => Promise<string>,
): Promise<KeyedAnswer> {
  const print = fingerprint(endpoint, input)
  return tx(db, async () => {
    const now = nowS()
    // a key older than a day is forgotten: it may come again as a new request
    await run(db, 'DELETE FROM request_keys WHERE user_id = ? AND key = ? AND create_time < ?', userId, key, now - REQUEST_KEY_TTL_S)
    // a repeat that arrives while the first runs waits here on the key's row until the first commits
    const claimed = await run(
      db,
      'INSERT INTO request_keys (user_id, key, endpoint, fingerprint, answer, create_time) VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT (user_id, key) DO NOTHING',
      userId,
      key,
      endpoint,
      print,
      now,
    )
    if (claimed.changes === 0) {
      const first = await one<{ endpoint: string; fingerprint: string; answer: string | null }>(
        db,
        'SELECT endpoint, fingerprint, answer FROM request_keys WHERE user_id = ? AND key = ?',
        userId,
        key,
      )
      if (!first || first.answer === null || first.endpoint !== endpoint || first.fingerprint !== print) fail('请求标识已用于另一请求')
      return { body: first.answer, repeated: true }
    }
    let body: string
    try {
      // a savepoint of its own: a refusal undoes what the request began, and the key keeps the refusal
      body = await tx(db, answer)
    } catch (err) {
      if (!(err instanceof DomainError)) throw err
      body = JSON.stringify({ code: err.code, msg: err.message, data: null })
    }
    await run(db, 'UPDATE request_keys SET answer = ? WHERE user_id = ? AND key = ?', body, userId, key)
    return { body, repeated: false }
  })
}

/** whether a key was claimed before (a plain read: no lock, no transaction) */
export async function keySeen(db: Db, userId: number, key: string): Promise<boolean> {
  return (await one(db, 'SELECT 1 AS seen FROM request_keys WHERE user_id = ? AND key = ?', userId, key)) !== undefined
}

/** Forgets the keys older than a day, every `everyMs`. */
export function startRequestKeySweeper(db: Db, log: (line: string) => void, everyMs = 3600_000): { stop(): void } {
  const sweep = () =>
    run(db, 'DELETE FROM request_keys WHERE create_time < ?', nowS() - REQUEST_KEY_TTL_S).catch((err: unknown) =>
      log(`request keys: sweep failed: ${(err as Error)?.message ?? err}`),
    )
  const timer = setInterval(() => void sweep(), everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
