#!/usr/bin/env node
/**
 * The home tab's first screen as a user sees it, at 390 × 844 under 4× CPU
 * throttling, cold loads (a new browser context each: empty cache and
 * storage), three sides in turn (the order rotates every load), after one
 * unmeasured load each; medians are compared:
 *
 *  - ours: the built app, signed in, served by a backend instance with the
 *    demo seed;
 *  - the toolkit floor (bench/floor): Vue + Vant built by the app's own Vite
 *    config, drawing the logo, the same catalogue cards in a Vant List, and
 *    the five-tab bar with the picture icons;
 *  - the plain-Vue floor (bench/plain-list): the same cards without toolkit,
 *    the limit.
 * Each floor is served by a backend instance of its own (same seed, same
 * compression, same headers) that holds its build in place of the app, so
 * its page comes with what the backend puts into every app page: the
 * preload links of the first cards' pictures and the first screen's data
 * block, from which both floors draw their first page as ours does (the
 * first four cards in the first frame, the rest in the next).
 *
 * Figures: the first catalogue card painted with its picture (Element
 * Timing on the cards' pictures: the render time of the first one painted;
 * on ours the cards of the first screen, drawn before the rest of the app
 * has loaded, count: they are the home's cards, in the same place with the
 * same pictures);
 * LCP; main-thread busy time until the card is painted (CDP `TaskDuration`,
 * read when the page reports the card); JS + CSS bytes (encoded, as sent)
 * loaded until then, and on ours until the start-up notice popup shows
 * its rich text (the sanitiser chunk included); and first contentful
 * paint, which on ours is the logo carried in the page's HTML, before any
 * script has run (shown for information: it has no aim). The cost the first
 * screen moves after the card: on ours the time until the app answers a tap
 * (the real home tab is up: the `q-app-ready` mark) and the main-thread busy
 * time until then, against the floor's card (it answers taps as it paints).
 *
 * Usage: node bench/paint.mjs [--build]     BENCH_LOADS (default 7, 3–25)
 */
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
import { envInt, median, ms, report, within } from './lib/stats.mjs'

const LOADS = envInt('BENCH_LOADS', 7, 3, 25)
const CPU_RATE = 4
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/**
 * Runs in the page before its scripts: marks the cards' pictures for Element
 * Timing as they are inserted, keeps the largest paint, notes the frame in
 * which `title` (the notice popup's rich text) first stands with its content,
 * and reports the first card picture painted to `__cardPainted`.
 */
function watchPaints({ card, title }) {
  const seen = { card: null, title: null, lcp: null, ready: null }
  window.__paints = seen
  const mark = (root) => {
    if (!(root instanceof Element)) return
    for (const el of [root, ...root.querySelectorAll('img')]) {
      if (el.matches?.(card) && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'card')
    }
  }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n)
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime
      if (e.identifier === 'card' && seen.card === null && at > 0) {
        seen.card = at
        window.__cardPainted?.(at)
      }
    }
  }).observe({ type: 'element', buffered: true })
  // the popup's text: the frame in which it first stands in the page with its content
  if (title) {
    const stop = performance.now() + 30_000
    const look = (t) => {
      const el = document.querySelector(title)
      if (el && el.textContent.trim() !== '') seen.title = t
      else if (t < stop) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1)
    if (last) seen.lcp = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // the app answers taps (ours only)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'q-app-ready' && seen.ready === null) {
        seen.ready = e.startTime
        window.__appReady?.(e.startTime)
      }
    }
  }).observe({ type: 'mark', buffered: true })
}

/** JS and CSS bytes (encoded, as sent) of the page and its resources that had arrived by `until` ms. */
function scriptBytes(until) {
  let total = 0
  for (const e of performance.getEntriesByType('resource')) {
    if (e.responseEnd > until) continue
    const path = new URL(e.name).pathname
    if (/\.(m?js|css)$/.test(path)) total += e.encodedBodySize
  }
  return total
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
}

/** One cold load of a side. */
async function coldLoad(browser, side) {
  const phone = await openPhone(browser, { token: side.token })
  try {
    const { page, context } = phone
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const start = await taskSeconds(cdp)
    let busy = null
    let busyReady = null
    await page.exposeFunction('__cardPainted', async () => {
      busy = (await taskSeconds(cdp)) - start
    })
    await page.exposeFunction('__appReady', async () => {
      busyReady = (await taskSeconds(cdp)) - start
    })
    await context.addInitScript(watchPaints, { card: side.card, title: side.title ?? null })
    await page.goto(side.url, { waitUntil: 'commit' })
    await within(
      page.waitForFunction(() => window.__paints?.card !== null && window.__paints?.card !== undefined, null, { timeout: 30_000, polling: 50 }),
      35_000,
      `${side.name}: first card painted`,
    )
    if (side.ready) {
      await within(
        page.waitForFunction(() => window.__paints.ready !== null, null, { timeout: 30_000, polling: 50 }),
        35_000,
        `${side.name}: the app ready`,
      )
    }
    if (side.title) {
      await page
        .waitForFunction(() => window.__paints.title !== null, null, { timeout: 15_000, polling: 50 })
        .catch(() => {
          throw new Error(`${side.name}: the start-up notice popup did not show`)
        })
    }
    // the largest paint can still grow while the pictures below arrive
    await page.waitForTimeout(1000)
    const got = await page.evaluate(
      ([bytesFn]) => {
        const bytes = new Function(`return (${bytesFn})`)()
        const p = window.__paints
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
        return {
          card: p.card,
          title: p.title,
          ready: p.ready,
          lcp: p.lcp,
          fcp,
          bytes: bytes(p.card),
          bytesTitle: p.title === null ? null : bytes(Math.max(p.card, p.title)),
          bytesReady: p.ready === null ? null : bytes(p.ready),
        }
      },
      [scriptBytes.toString()],
    )
    for (let i = 0; i < 50 && (busy === null || (side.ready && busyReady === null)); i++) await page.waitForTimeout(20)
    if (phone.errors.length) throw new Error(`${side.name}: errors on the page: ${phone.errors.join('; ')}`)
    if (typeof got.lcp !== 'number' || typeof got.fcp !== 'number' || busy === null) throw new Error(`${side.name}: incomplete figures ${JSON.stringify(got)}`)
    if (side.ready && busyReady === null) throw new Error(`${side.name}: no busy time at the app's ready mark`)
    return { ...got, busy: busy * 1000, busyReady: busyReady === null ? null : busyReady * 1000 }
  } finally {
    await phone.context.close()
  }
}

const dirs = await builds(['app', 'floor', 'plain-list'])
const servers = []
const browser = await launchBrowser()
try {
  const ours = await startSeededBackend({ distDir: dirs.app })
  servers.push(ours)
  const floor = await startSeededBackend({ distDir: dirs.floor })
  servers.push(floor)
  const plain = await startSeededBackend({ distDir: dirs['plain-list'] })
  servers.push(plain)
  const HOME = '[data-page="/pages/index/index"]'
  const sides = [
    {
      name: 'ours',
      url: ours.url + '/',
      token: ours.token,
      // the cards of the first screen, then those of the home tab
      card: `[data-first-screen] .card__pic, ${HOME} .card__pic`,
      title: '.home-notice .rich-text',
      ready: true,
      loads: [],
    },
    { name: 'toolkit floor', url: floor.url + '/', card: '.card__pic', loads: [] },
    { name: 'plain-Vue floor', url: plain.url + '/', card: '.card__pic', loads: [] },
  ]
  for (const s of sides) await coldLoad(browser, s)
  for (let i = 0; i < LOADS; i++) {
    const order = sides.map((_s, k) => sides[(k + i) % sides.length])
    for (const s of order) s.loads.push(await coldLoad(browser, s))
  }
  const [o, f, p] = sides
  const med = (s, key) => median(s.loads.map((l) => l[key]))
  const list = (s, key) => s.loads.map((l) => l[key].toFixed(0)).join('/')
  const note = (key) => `(medians of ${LOADS} cold loads; ours ${list(o, key)}, floor ${list(f, key)} ms)`
  report('home: first catalogue card painted with its picture, vs toolkit floor (390×844, 4× CPU)', med(o, 'card'), med(f, 'card'), {
    unit: ms,
    aim: { max: 1.05 },
    note: note('card'),
  })
  report('home: first catalogue card painted with its picture, vs plain-Vue floor (the limit)', med(o, 'card'), med(p, 'card'), {
    unit: ms,
    note: `(plain ${list(p, 'card')} ms)`,
  })
  report('home: largest contentful paint, vs toolkit floor', med(o, 'lcp'), med(f, 'lcp'), { unit: ms, aim: { max: 1.05 }, note: note('lcp') })
  report('home: main-thread busy until the first card is painted, vs toolkit floor', med(o, 'busy'), med(f, 'busy'), {
    unit: ms,
    note: `(CDP TaskDuration; plain-Vue floor ${ms(med(p, 'busy'))})`,
  })
  report('home: JS+CSS bytes loaded until the first card is painted, vs toolkit floor', med(o, 'bytes'), med(f, 'bytes'), {
    unit: kb,
    aim: { max: 1.2 },
    note: `(encoded, as sent; plain-Vue floor ${kb(med(p, 'bytes'))})`,
  })
  report('home: JS+CSS bytes loaded until the start-up notice popup shows its text, vs toolkit floor at its card', med(o, 'bytesTitle'), med(f, 'bytes'), {
    unit: kb,
    aim: { max: 1.2 },
    note: `(popup text shown at ${ms(med(o, 'title'))})`,
  })
  report(
    "home: the app is up (ours: the `q-app-ready` mark, the home tab up after the first screen; a real tap is timed by bench/tap.mjs), vs toolkit floor's first card",
    med(o, 'ready'),
    med(f, 'card'),
    {
      unit: ms,
      note: `(information: the cost moved after the card; ours ${list(o, 'ready')} ms; JS+CSS loaded by then ${kb(med(o, 'bytesReady'))})`,
    },
  )
  report("home: main-thread busy until the app is up (the mark), vs toolkit floor's busy until its card", med(o, 'busyReady'), med(f, 'busy'), {
    unit: ms,
    note: '(information: CDP TaskDuration)',
  })
  report('home: first contentful paint (ours: the logo carried in the HTML, before any script), vs toolkit floor', med(o, 'fcp'), med(f, 'fcp'), {
    unit: ms,
    note: '(information only: no aim)',
  })
} finally {
  await browser.close()
  for (const s of servers.reverse()) await s.close()
}
