#!/usr/bin/env node
/**
 * First contentful paint of the home tab at 390 × 844 under 4× CPU
 * throttling: our built app served by the real backend (demo seed, signed in)
 * against the floor app (bench/floor) served statically, both on 127.0.0.1.
 * Our page's HTML carries the home logo, so its first paint comes before the
 * script has run; the second figure is the frame in which the mounted app
 * first shows its tab bar (the frame callback just before that paint), on
 * both sides.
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

/** Marks `window.__framed` with the time of the first frame that shows `selector`. */
function watchFrame(selector) {
  const mark = () => {
    if (!document.querySelector(selector)) return false
    requestAnimationFrame(() => (window.__framed = performance.now()))
    return true
  }
  const watch = new MutationObserver(() => mark() && watch.disconnect())
  watch.observe(document, { childList: true, subtree: true })
}

/** One cold load of `url`: its first contentful paint and the frame that first shows `bar`, in ms from navigation start. */
async function coldPaint(browser, url, token, bar) {
  const phone = await openPhone(browser, { token })
  try {
    await phone.context.addInitScript(watchFrame, bar)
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
    const framed = await within(
      phone.page.waitForFunction(() => window.__framed, null, { timeout: 15_000 }).then((h) => h.jsonValue()),
      20_000,
      'tab bar frame',
    )
    if (phone.errors.length) throw new Error(`errors on ${url}: ${phone.errors.join('; ')}`)
    return { fcp, framed }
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
    { name: 'ours', url: backend.url + '/', token: backend.token, bar: '.q-tabbar', loads: [] },
    { name: 'floor', url: floor.url + '/', bar: '.van-tabbar', loads: [] },
  ]
  for (const t of targets) await coldPaint(browser, t.url, t.token, t.bar)
  for (let i = 0; i < LOADS; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) t.loads.push(await coldPaint(browser, t.url, t.token, t.bar))
  }
  const list = (t, key) => t.loads.map((l) => l[key].toFixed(0)).join('/')
  for (const [key, label, aim] of [
    ['fcp', 'home first contentful paint (390×844, 4× CPU)', { max: 1.2 }],
    ['framed', 'home first frame of the mounted app, with its tab bar (390×844, 4× CPU)', undefined],
  ]) {
    const [ours, base] = targets.map((t) => median(t.loads.map((l) => l[key])))
    report(label, ours, base, {
      unit: ms,
      aim,
      note: `(medians of ${LOADS} cold loads each; ours ${list(targets[0], key)}, floor ${list(targets[1], key)} ms)`,
    })
  }
} finally {
  await browser.close()
  await floor.close()
  await backend.close()
}
