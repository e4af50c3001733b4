/** Fixed-window counters held in memory, one window per key. */
export class RateLimiter {
  private hits = new Map<string, { count: number; until: number }>()

  constructor(private readonly limit: number, private readonly windowS: number) {}

  private entry(key: string, now: number) {
    const e = this.hits.get(key)
    if (e && e.until > now) return e
    if (e) this.hits.delete(key)
    return undefined
  }

  blocked(key: string, now = Date.now() / 1000): boolean {
    const e = this.entry(key, now)
    return !!e && e.count >= this.limit
  }

  hit(key: string, now = Date.now() / 1000): void {
    const e = this.entry(key, now)
    if (e) e.count++
    else this.hits.set(key, { count: 1, until: now + this.windowS })
    if (this.hits.size > 50_000) this.sweep(now)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(now: number) {
    for (const [k, e] of this.hits) if (e.until <= now) this.hits.delete(k)
  }
}
