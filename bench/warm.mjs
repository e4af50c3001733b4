#!/usr/bin/env node
/**
 * A warm repeat visit: how soon the home tab paints its catalogue cards when
 * the user comes back, at 390 × 844 under 4× CPU throttling. Ours (signed in)
 * comes back under its service worker (the page from the server, with the
 * first screen's data, asked for while the worker starts; the screens' code
 * from its cache); the toolkit floor (bench/floor: the same cards from the
 * same endpoint) comes back with a warm HTTP cache. Each
 * is served by a backend instance of its own (same seed, same headers). The
 * figure is the frame in which the first card shows, in ms from the start of
 * the navigation (on ours the first screen's cards count, as in paint.mjs).
 *
 * Each measured visit is the second visit of a new browser context: the first
 * one, unthrottled, fills the caches and (ours) installs the service worker.
 * The two sides alternate, after one unmeasured round each; the medians are
 * compared.
 *
 * Usage: node bench/warm.mjs [--build]     BENCH_LOADS (default 9, 3–25)
 */
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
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

async function framed(page, what) {
  return within(
    page.waitForFunction(() => window.__framed, null, { timeout: 15_000 }).then((h) => h.jsonValue()),
    20_000,
    what,
  )
}

/** One warm visit of `url`: the time of the frame that first shows `card`, and whether a service worker served the page. */
async function warmVisit(browser, target) {
  const phone = await openPhone(browser, { token: target.token })
  try {
    await phone.context.addInitScript(watchFrame, target.card)
    // the first visit fills the caches; a service worker, where there is one, finishes installing
    await phone.page.goto(target.url, { waitUntil: 'load' })
    await framed(phone.page, 'first visit')
    if (target.worker) {
      await within(
        phone.page.evaluate(async () => {
          const reg = await navigator.serviceWorker.ready
          const sw = reg.active
          if (sw.state !== 'activated') await new Promise((ok) => sw.addEventListener('statechange', () => sw.state === 'activated' && ok()))
        }),
        30_000,
        'service worker install',
      )
    }
    // come back: a new navigation to the same address
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await phone.page.goto(target.url, { waitUntil: 'load' })
    const at = await framed(phone.page, 'warm visit')
    const controlled = await phone.page.evaluate(() => !!navigator.serviceWorker?.controller)
    if (target.worker && !controlled) throw new Error('the warm visit was not served by the service worker')
    if (phone.errors.length) throw new Error(`errors on ${target.url}: ${phone.errors.join('; ')}`)
    return at
  } finally {
    await phone.context.close()
  }
}

const dirs = await builds(['app', 'floor'])
const backend = await startSeededBackend({ distDir: dirs.app })
const floor = await startSeededBackend({ distDir: dirs.floor })
const browser = await launchBrowser()
try {
  const targets = [
    // the cards of the first screen (drawn before the rest of the app has loaded), then those of the home tab
    {
      name: 'ours',
      url: backend.url + '/',
      token: backend.token,
      card: '[data-first-screen] .card, [data-page="/pages/index/index"] .card',
      worker: true,
      loads: [],
    },
    { name: 'floor', url: floor.url + '/', card: '.card', worker: false, loads: [] },
  ]
  for (const t of targets) await warmVisit(browser, t)
  for (let i = 0; i < LOADS; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) t.loads.push(await warmVisit(browser, t))
  }
  const [ours, base] = targets.map((t) => median(t.loads))
  const list = (t) => t.loads.map((v) => v.toFixed(0)).join('/')
  report('home: first catalogue card on a warm repeat visit, vs toolkit floor (390×844, 4× CPU)', ours, base, {
    unit: ms,
    aim: { max: 1 },
    note: `(medians of ${LOADS} warm visits each; ours ${list(targets[0])}, floor ${list(targets[1])} ms)`,
  })
} finally {
  await browser.close()
  await floor.close()
  await backend.close()
}
