#!/usr/bin/env node
/**
 * A catalogue paged to 1,000 rows by reach-bottom, against a plain Vant List
 * of the same cards (bench/plain-list), both fed by the same real backend on
 * 127.0.0.1 whose temp database holds the demo seed topped up to 1,000
 * on-sale collectibles: rows inserted straight into its SQLite database
 * through the backend's own connection right after start, before any page
 * asks (its cached catalogue answers drop on any change), so both lists get
 * the real endpoint's real pages.
 *
 * For each: the rows are paged in by scrolling the list's scroll container
 * to its end until 1,000 cards stand; then
 *  - JS heap (CDP `Performance.getMetrics`, after `HeapProfiler.collectGarbage`),
 *    at the first page and at 1,000 rows;
 *  - frame time p95 while scrolling (requestAnimationFrame intervals, the
 *    container scrolled a fixed step per frame, over three stretches of the
 *    list, under 4× CPU throttling).
 * Then, on ours: a detail page pushed over the 1,000-row catalogue and
 * closed again, a few times; the heap before, while open and after closing.
 *
 * Usage: node bench/scroll.mjs [--build]
 *   BENCH_ROWS (default 1000), BENCH_SCROLL_ROUNDS (default 2, 1–5)
 */
import { builds } from './lib/builds.mjs'
import { fillCatalogue, startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
import { serveStatic } from './lib/serve.mjs'
import { envInt, mb, median, ms, percentile, report, within } from './lib/stats.mjs'

const ROWS = envInt('BENCH_ROWS', 1000, 100, 5000)
const ROUNDS = envInt('BENCH_SCROLL_ROUNDS', 2, 1, 5)
const CPU_RATE = 4
const FRAMES_PER_STRETCH = 180
const STEP_PX = 60
const PAGE_CAP = Math.ceil(ROWS / 10) + 20
const PAGING_BUDGET_MS = 180_000

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'

const ours = {
  name: 'ours',
  scroller: `[data-page="${HOME}"] .q-page__body`,
  card: `[data-page="${HOME}"] .card`,
}
const plain = { name: 'plain Vant List', scroller: '.scroller', card: '.card' }

/** JS heap in use after two forced collections. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') }
}

const cardCount = (page, target) => page.locator(target.card).count()

/** Scrolls to the end until `ROWS` cards stand; bounded in pages and time. */
async function pageIn(page, target) {
  const deadline = Date.now() + PAGING_BUDGET_MS
  let count = await cardCount(page, target)
  for (let i = 0; i < PAGE_CAP && count < ROWS; i++) {
    if (Date.now() > deadline) break
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      el.scrollTop = el.scrollHeight
    }, target.scroller)
    await page
      .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [target.card, count], { timeout: 10_000, polling: 50 })
      .catch(() => undefined)
    count = await cardCount(page, target)
  }
  if (count < ROWS) throw new Error(`${target.name}: only ${count} of ${ROWS} rows paged in`)
  // one more arrival at the end asks for the (empty) page after the last
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    el.scrollTop = el.scrollHeight
  }, target.scroller)
  await page.waitForTimeout(1000)
  return count
}

/** requestAnimationFrame intervals while the container scrolls `step` px a frame, over three stretches, and the distance it really scrolled. */
function framePass(page, target) {
  return within(
    page.evaluate(
      ([sel, frames, step]) =>
        new Promise((resolve) => {
          const el = document.querySelector(sel)
          const max = el.scrollHeight - el.clientHeight
          const starts = [0, Math.floor(max / 2), Math.max(0, max - frames * step)]
          const deltas = []
          // how far the container really moved: a list that is no scroll container measures an idle page
          let moved = 0
          const stopAt = performance.now() + 60_000
          let stretch = 0
          let n = 0
          let last = 0
          el.scrollTop = starts[0]
          const tick = (t) => {
            if (last) deltas.push(t - last)
            last = t
            if (++n > frames) {
              stretch++
              n = 0
              last = 0
              if (stretch >= starts.length || performance.now() > stopAt) return resolve({ deltas, moved })
              el.scrollTop = starts[stretch]
            } else {
              const before = el.scrollTop
              el.scrollTop += step
              moved += el.scrollTop - before
            }
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      [target.scroller, FRAMES_PER_STRETCH, STEP_PX],
    ),
    90_000,
    'frame pass',
  )
}

/** The page instance on top (the last visible `[data-page]`) is `path`, and no animation runs. */
async function waitForTop(page, path) {
  await page.waitForFunction(
    (p) => {
      const shown = [...document.querySelectorAll('[data-page]')].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      return shown.length > 0 && shown[shown.length - 1].dataset.page === p && document.getAnimations().every((a) => a.playState !== 'running')
    },
    path,
    { timeout: 15_000 },
  )
}

async function measure(browser, target, url, token) {
  const phone = await openPhone(browser, { token })
  const { page } = phone
  try {
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(url, { waitUntil: 'load' })
    await page
      .waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, target.card, { timeout: 20_000 })
      .catch((err) => {
        throw new Error(`${target.name}: no first page of cards (${target.card}) within 20 s`, { cause: err })
      })
    if (target === ours) {
      // the home notice popup opens on load: close it so the page scrolls (a DOM click: the
      // mouse stays off the page, as on a phone, so scrolling does not hit-test for hover)
      const close = page.locator('.home-notice button', { hasText: '关闭' })
      await close.waitFor({ state: 'visible', timeout: 5_000 }).then(() => close.dispatchEvent('click'), () => undefined)
      await waitForTop(page, HOME)
    }
    await page.waitForTimeout(500)
    const first = await heapAfterGc(cdp)
    const rows = await pageIn(page, target)
    const full = await heapAfterGc(cdp)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const { deltas, moved } = await framePass(page, target)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (moved < (FRAMES_PER_STRETCH * STEP_PX * 3) / 2) throw new Error(`${target.name}: the list scrolled only ${Math.round(moved)} px in the frame pass`)

    let cycle = null
    if (target === ours) cycle = await openAndClose(page, cdp)
    if (phone.errors.length) throw new Error(`${target.name}: errors on the page: ${phone.errors.join('; ')}`)
    return { rows, first, full, p95: percentile(deltas, 95), p50: percentile(deltas, 50), frames: deltas.length, cycle }
  } finally {
    await phone.context.close()
  }
}

/** Pushes the first card's detail over the long catalogue and closes it, three times. */
async function openAndClose(page, cdp) {
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), ours.scroller)
  const before = await heapAfterGc(cdp)
  let open = null
  let after = null
  for (let i = 0; i < 3; i++) {
    await page.locator(ours.card).first().click()
    await waitForTop(page, DETAIL)
    await page.waitForTimeout(800)
    open = await heapAfterGc(cdp)
    await page.locator(`[data-page="${DETAIL}"] [aria-label="返回"]`).last().click()
    await waitForTop(page, HOME)
    await page.waitForTimeout(500)
    after = await heapAfterGc(cdp)
  }
  return { before, open, after }
}

const dirs = await builds(['app', 'plain-list'])
const backend = await startSeededBackend({ distDir: dirs.app })
const total = fillCatalogue(backend.db, ROWS)
const listServer = await serveStatic({ root: dirs['plain-list'], backend: backend.url })
const browser = await launchBrowser(['--enable-precise-memory-info'])
try {
  const runs = { ours: [], plain: [] }
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 ? ['plain', 'ours'] : ['ours', 'plain']
    for (const key of order) {
      runs[key].push(key === 'ours' ? await measure(browser, ours, backend.url + '/', backend.token) : await measure(browser, plain, listServer.url + '/'))
    }
  }
  const pick = (key, f) => median(runs[key].map(f))
  console.log(`catalogue: ${total} collectibles served; ${runs.ours[0].rows} vs ${runs.plain[0].rows} cards paged in by reach-bottom; ${ROUNDS} round(s), medians`)
  report(`scroll frame time p95 (${ROWS} rows, 4× CPU)`, pick('ours', (x) => x.p95), pick('plain', (x) => x.p95), {
    unit: ms,
    aim: { max: 1.1 },
    note: `(p50 ${ms(pick('ours', (x) => x.p50))} vs ${ms(pick('plain', (x) => x.p50))}; ${runs.ours[0].frames} frames a run)`,
  })
  report(`JS heap at ${ROWS} rows`, pick('ours', (x) => x.full.heap), pick('plain', (x) => x.full.heap), {
    unit: mb,
    aim: { max: 1.1 },
    note: `(DOM nodes ${pick('ours', (x) => x.full.nodes)} vs ${pick('plain', (x) => x.full.nodes)})`,
  })
  report(`JS heap growth, first page to ${ROWS} rows`, pick('ours', (x) => x.full.heap - x.first.heap), pick('plain', (x) => x.full.heap - x.first.heap), {
    unit: mb,
    aim: { max: 1.1 },
  })
  const c = runs.ours[runs.ours.length - 1].cycle
  const grew = c.after.heap - c.before.heap
  const returns = grew <= Math.max(0.05 * c.before.heap, 512 * 1024)
  console.log(
    `heap around a pushed detail page (3× open and close over the ${ROWS}-row catalogue): before ${mb(c.before.heap)}, open ${mb(c.open.heap)}, after close ${mb(c.after.heap)}` +
      ` → ${grew >= 0 ? '+' : ''}${mb(grew)} (${returns ? 'returns' : 'DOES NOT return'}; DOM nodes ${c.before.nodes} / ${c.open.nodes} / ${c.after.nodes})`,
  )
} finally {
  await browser.close()
  await listServer.close()
  await backend.close()
}
