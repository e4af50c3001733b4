import { type Db, one, run, tx } from '../db/database.ts'
import { nowS } from '../lib/format.ts'

/** hits between two clean-ups of expired rows, and the most rows one clean-up removes */
const SWEEP_EVERY = 200
const SWEEP_ROWS = 500
const sweepCounters = new WeakMap<Db, number>()

/** rows that the limiters of this process wrote (inserted, updated or deleted) */
export const limiterStats = { rows: 0 }

/**
 * Fixed-window counters kept in the database, one row per limiter and key
 * (the count and the end of its window), so that every process serving the
 * database sees the same counts and a restart forgets none of them.
 *
 * A limit is enforced by `take`: one statement that counts the hit only while
 * the window has room and answers whether it did. Concurrent requests, in one
 * process or several, cannot all pass a check made before their hits were
 * counted: the database orders them on the counter's row.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** prefix of this limiter's keys */
    readonly name: string,
    readonly limit: number,
    readonly windowS: number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`
  }

  /** hits counted in the key's current window (a look only: to decide anything, `take`) */
  async count(key: string, now = nowS()): Promise<number> {
    return (await one<{ count: number }>(this.db, 'SELECT count FROM rate_limits WHERE key = ? AND expire_time > ?', this.key(key), now))?.count ?? 0
  }

  /** whether the key's window is full (a look only: to decide anything, `take`) */
  async blocked(key: string, now = nowS()): Promise<boolean> {
    return (await this.count(key, now)) >= this.limit
  }

  /**
   * Counts one hit when the key's window has room for it and answers true;
   * answers false, counting nothing, when the window is full. One statement:
   * two requests at once never both take the last place.
   */
  async take(key: string, now = nowS(), sweep = true): Promise<boolean> {
    if (this.limit <= 0) return false
    const row = await one<{ count: number }>(
      this.db,
      `INSERT INTO rate_limits (key, count, expire_time) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.expire_time <= ? THEN 1 ELSE rate_limits.count + 1 END,
         expire_time = CASE WHEN rate_limits.expire_time <= ? THEN excluded.expire_time ELSE rate_limits.expire_time END
       WHERE rate_limits.expire_time <= ? OR rate_limits.count < ?
       RETURNING count`,
      this.key(key),
      now + this.windowS,
      now,
      now,
      now,
      this.limit,
    )
    if (!row) return false
    limiterStats.rows++
    // (not inside takeAll's transaction, where it would hold the expired rows' locks)
    if (sweep) await this.sweep(now)
    return true
  }

  /** counts one hit whatever the count, and answers the count of the window, this hit included */
  async hit(key: string, now = nowS(), sweep = true): Promise<number> {
    const row = await one<{ count: number }>(
      this.db,
      `INSERT INTO rate_limits (key, count, expire_time) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.expire_time <= ? THEN 1 ELSE rate_limits.count + 1 END,
         expire_time = CASE WHEN rate_limits.expire_time <= ? THEN excluded.expire_time ELSE rate_limits.expire_time END
       RETURNING count`,
      this.key(key),
      now + this.windowS,
      now,
      now,
    )
    limiterStats.rows++
    if (sweep) await this.sweep(now)
    return row?.count ?? 1
  }

  /** gives back one hit of the key's current window (one taken for a try that turned out not to count) */
  async refund(key: string, now = nowS()): Promise<void> {
    limiterStats.rows += (
      await run(this.db, 'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND expire_time > ? AND count > 0', this.key(key), now)
    ).changes
  }

  /** counts the key once, in a window that starts now (a mark that lasts windowS from its latest renewal) */
  async mark(key: string, now = nowS()): Promise<void> {
    await run(
      this.db,
      `INSERT INTO rate_limits (key, count, expire_time) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET count = 1, expire_time = excluded.expire_time`,
      this.key(key),
      now + this.windowS,
    )
    limiterStats.rows++
    await this.sweep(now)
  }

  async reset(key: string): Promise<void> {
    limiterStats.rows += (await run(this.db, 'DELETE FROM rate_limits WHERE key = ?', this.key(key))).changes
  }

  /** forgets every key that begins with `prefix` (a prefix free of LIKE wildcards) */
  async resetPrefix(prefix: string): Promise<void> {
    limiterStats.rows += (await run(this.db, 'DELETE FROM rate_limits WHERE key LIKE ?', this.key(prefix) + '%')).changes
  }

  /** now and then removes a bounded batch of expired rows */
  async sweep(now = nowS()): Promise<void> {
    const n = (sweepCounters.get(this.db) ?? 0) + 1
    sweepCounters.set(this.db, n % SWEEP_EVERY)
    if (n < SWEEP_EVERY) return
    limiterStats.rows += (
      await run(this.db, 'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE expire_time <= ? LIMIT ?)', now, SWEEP_ROWS)
    ).changes
  }
}

/** a hit to take: the limiter and the key it counts */
export type Hit = readonly [RateLimiter, string]

class Full extends Error {
  constructor(readonly at: number) {
    super('rate limit reached')
  }
}

/**
 * Takes one hit of each limiter, all or none, in one transaction (a savepoint
 * of the caller's, when it has one). Answers the index of the first hit whose
 * window was full, with nothing of any hit counted, or -1 when all were taken.
 */
export async function takeAll(db: Db, hits: readonly Hit[], now = nowS()): Promise<number> {
  try {
    await tx(db, async () => {
      for (let i = 0; i < hits.length; i++) {
        if (!(await hits[i][0].take(hits[i][1], now, false))) throw new Full(i)
      }
    })
  } catch (err) {
    if (err instanceof Full) return err.at
    throw err
  }
  if (hits.length) await hits[0][0].sweep(now)
  return -1
}
