/** Small figures helpers shared by the benchmarks. */

export function median(values) {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The p-th percentile (0–100) by the nearest-rank rule. */
export function percentile(values, p) {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * s.length)
  return s[Math.min(s.length, Math.max(1, rank)) - 1]
}

/** An integer from the environment, clamped to [min, max]. */
export function envInt(name, fallback, min, max) {
  const raw = process.env[name]
  const n = raw === undefined || raw === '' ? fallback : Math.round(Number(raw))
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

export const ms = (v) => `${v.toFixed(v < 100 ? 1 : 0)} ms`
export const mb = (bytes) => `${(bytes / (1 << 20)).toFixed(2)} MB`

/**
 * Prints one figure as `<figure>: ours X vs baseline Y → R× (aim …)`, with
 * whether the aim is met, and returns the ratio. `aim` bounds the ratio
 * (`{ max }` or `{ min }`) or, for a score, our own value (`{ minValue }`).
 */
export function report(figure, ours, base, { unit = (v) => String(v), aim, note = '' }) {
  const r = ours / base
  let aimText = ''
  if (aim) {
    const [met, wanted] =
      aim.minValue !== undefined
        ? [ours >= aim.minValue, `ours ≥ ${unit(aim.minValue)}`]
        : aim.max !== undefined
          ? [r <= aim.max, `≤ ${aim.max}×`]
          : [r >= aim.min, `≥ ${aim.min}×`]
    aimText = ` (aim ${wanted}: ${met ? 'met' : 'MISSED'})`
  }
  console.log(`${figure}: ours ${unit(ours)} vs baseline ${unit(base)} → ${r.toFixed(2)}×${aimText}${note ? '   ' + note : ''}`)
  return r
}

/** Rejects when `promise` has not settled after `ms` milliseconds. */
export function within(promise, limitMs, what) {
  let timer
  const guard = new Promise((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no result after ${limitMs} ms`)), limitMs)
  })
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer))
}
