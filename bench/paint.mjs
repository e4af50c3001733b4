#!/usr/bin/env node
/**
 * First contentful paint of the home tab at 390 × 844 under 4× CPU
 * throttling: our built app served by the real backend (demo seed, signed in)
 * against the floor app (bench/floor) served statically, both on 127.0.0.1.
 * Each load is cold (a new browser context: empty cache and storage); the
 * two alternate, after one unmeasured load each; the medians are compared.
 *
 * Usage: node bench/paint.mjs [--build]     BENCH_LOADS (default 9, 3–25)
 */
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
import { serveStatic } from './lib/serve.mjs'
import { envInt, median, ms, report, within } from './lib/stats.mjs'

const LOADS = envInt('BENCH_LOADS', 9, 3, 25)
const CPU_RATE = 4

/** One cold load of `url`; its first contentful paint in ms from navigation start. */
async function coldPaint(browser, url, token) {
  const phone = await openPhone(browser, { token })
  try {
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await phone.page.goto(url, { waitUntil: 'load' })
    const fcp = await within(
      phone.page.evaluate(
        () =>
          new Promise((resolve) => {
            const seen = () => performance.getEntriesByName('first-contentful-paint')[0]
            if (seen()) return resolve(seen().startTime)
            new PerformanceObserver(() => seen() && resolve(seen().startTime)).observe({ type: 'paint', buffered: true })
            setTimeout(() => resolve(null), 15_000)
          }),
      ),
      20_000,
      'first contentful paint',
    )
    if (typeof fcp !== 'number') throw new Error(`no first contentful paint on ${url}`)
    if (phone.errors.length) throw new Error(`errors on ${url}: ${phone.errors.join('; ')}`)
    return fcp
  } finally {
    await phone.context.close()
  }
}

const dirs = await builds(['app', 'floor'])
const backend = await startSeededBackend({ distDir: dirs.app })
const floor = await serveStatic({ root: dirs.floor })
const browser = await launchBrowser()
try {
  const targets = [
    { name: 'ours', url: backend.url + '/', token: backend.token, times: [] },
    { name: 'floor', url: floor.url + '/', times: [] },
  ]
  for (const t of targets) await coldPaint(browser, t.url, t.token)
  for (let i = 0; i < LOADS; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) t.times.push(await coldPaint(browser, t.url, t.token))
  }
  const [ours, base] = targets.map((t) => median(t.times))
  report('home first contentful paint (390×844, 4× CPU)', ours, base, {
    unit: ms,
    aim: { max: 1.2 },
    note: `(medians of ${LOADS} cold loads each; ours ${targets[0].times.map((v) => v.toFixed(0)).join('/')}, floor ${targets[1].times.map((v) => v.toFixed(0)).join('/')} ms)`,
  })
} finally {
  await browser.close()
  await floor.close()
  await backend.close()
}
