import { type Db, one, run } from '../db/database.ts'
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

  /** hits counted in the key's current window */
  async count(key: string, now = nowS()): Promise<number> {
    return (await one<{ count: number }>(this.db, 'SELECT count FROM rate_limits WHERE key = ? AND expire_time > ?', this.key(key), now))?.count ?? 0
  }

  async blocked(key: string, now = nowS()): Promise<boolean> {
    return (await this.count(key, now)) >= this.limit
  }

  /** counts one hit and answers the count of the window, this hit included */
  async hit(key: string, now = nowS()): Promise<number> {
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
    await this.sweep(now)
    return row?.count ?? 1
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
  private async sweep(now: number): Promise<void> {
    const n = (sweepCounters.get(this.db) ?? 0) + 1
    sweepCounters.set(this.db, n % SWEEP_EVERY)
    if (n < SWEEP_EVERY) return
    limiterStats.rows += (
      await run(this.db, 'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE expire_time <= ? LIMIT ?)', now, SWEEP_ROWS)
    ).changes
  }
}
