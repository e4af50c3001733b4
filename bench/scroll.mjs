#!/usr/bin/env node
/**
 * The long catalogue and the moves over it, at 390 × 844 under 4× CPU
 * throttling. Ours (the built app, signed in) and the plain-Vue floor
 * (bench/plain-list: the same cards, paged by scrolling to the end, no
 * toolkit) are each served by a backend instance of their own, whose temp
 * database holds the demo seed topped up to 1,000 on-sale collectibles (rows
 * inserted straight into its SQLite file right after start, before any page
 * asks), so both lists get the real endpoint's real pages.
 *
 * For each side, the rows are paged in by scrolling the list's scroll
 * container to its end until 1,000 cards stand; then
 *  - frame work p95 while scrolling: per frame, the main-thread time from the
 *    frame's start (its requestAnimationFrame callback, which scrolls the
 *    container a fixed step) to the end of its rendering (a message posted
 *    from that callback runs right after the frame's style, layout and paint),
 *    at sub-frame precision, over three stretches of the list; and the frames
 *    that took longer than a 60 Hz frame;
 *  - JS heap (CDP `Performance.getMetrics` after forced collections) at the
 *    first page and at 1,000 rows.
 * On ours, in the same run, each timed as main-thread busy time (CDP
 * `TaskDuration`, idle waits for the network not counted) from the tap until
 * the screen has settled, with the longest animation frame alongside; every
 * sample of a side is taken the same way, and each figure is the median of
 * all its samples (their range printed alongside):
 *  - the back from a detail page to the home list of 1,000 cards, against the
 *    same back over the first 10 cards (`BACK_ROUNDS` backs a side per round);
 *  - a segment switch (collectibles to blind boxes) over 1,000 cards, against
 *    the same switch over 10 (`SWITCH_ROUNDS` a side per round; over 1,000
 *    the list is paged in again before each).
 * (The detail screen's first opening against later ones: bench/detail.mjs.)
 * And the heap around the detail page pushed over the 1,000 rows and closed.
 * Each timed tap goes to an element looked up before the timing starts, after
 * a forced collection (so that what earlier work, such as paging in the list,
 * left to collect falls on neither side), and the waits that tell when a move
 * has settled look only at the page stack's few layers, never through the
 * whole document, so that neither costs more over 1,000 cards than over 10.
 * An untimed switch first fetches the blind boxes' pictures.
 *
 * Usage: node bench/scroll.mjs [--build]
 *   BENCH_ROWS (default 1000), BENCH_SCROLL_ROUNDS (default 2, 1–5),
 *   BENCH_BACK_ROUNDS (default 5, 2–10), BENCH_SWITCH_ROUNDS (default 3, 1–5)
 */
import { builds } from './lib/builds.mjs'
import { fillCatalogue, startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
import { envInt, mb, median, ms, percentile, report, within } from './lib/stats.mjs'

const ROWS = envInt('BENCH_ROWS', 1000, 100, 5000)
const ROUNDS = envInt('BENCH_SCROLL_ROUNDS', 2, 1, 5)
const BACK_ROUNDS = envInt('BENCH_BACK_ROUNDS', 5, 2, 10)
const SWITCH_ROUNDS = envInt('BENCH_SWITCH_ROUNDS', 3, 1, 5)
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
const plain = { name: 'plain-Vue floor', scroller: '.scroller', card: '.card' }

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

/**
 * Scrolls the container `step` px a frame over three stretches; per frame,
 * the time from its requestAnimationFrame callback to the end of its
 * rendering, and the distance the container really scrolled.
 */
function framePass(page, target) {
  return within(
    page.evaluate(
      ([sel, frames, step]) =>
        new Promise((resolve) => {
          const el = document.querySelector(sel)
          const max = el.scrollHeight - el.clientHeight
          const starts = [0, Math.floor(max / 2), Math.max(0, max - frames * step)]
          const work = []
          // how far the container really moved: a list that is no scroll container measures an idle page
          let moved = 0
          const stopAt = performance.now() + 60_000
          const channel = new MessageChannel()
          let frameStart = 0
          let stretch = 0
          let n = 0
          // the message posted in the frame callback runs once that frame's rendering is done
          channel.port1.onmessage = () => {
            work.push(performance.now() - frameStart)
            requestAnimationFrame(tick)
          }
          el.scrollTop = starts[0]
          const tick = () => {
            frameStart = performance.now()
            if (++n > frames) {
              stretch++
              n = 0
              if (stretch >= starts.length || performance.now() > stopAt) {
                channel.port1.close()
                return resolve({ work, moved })
              }
              el.scrollTop = starts[stretch]
              requestAnimationFrame(tick)
              return
            }
            const before = el.scrollTop
            el.scrollTop += step
            moved += el.scrollTop - before
            channel.port2.postMessage(0)
          }
          requestAnimationFrame(tick)
        }),
      [target.scroller, FRAMES_PER_STRETCH, STEP_PX],
    ),
    90_000,
    'frame pass',
  )
}

/**
 * The page instance on top (the last shown page of the stack's layers) is
 * `path`, and no animation runs. Only the stack's layers and the tab shell's
 * pages are looked at (a hidden page or shell carries its hiding inline), so
 * a poll costs the same whatever the pages hold.
 */
async function waitForTop(page, path) {
  await page.waitForFunction(
    (p) => {
      const stack = document.querySelector('.q-stack')
      if (!stack) return false
      let top = null
      for (const layer of stack.children) {
        if (layer.style.visibility === 'hidden') continue
        const pages = layer.classList.contains('q-tabs') ? (layer.querySelector(':scope > .q-tabs__pages')?.children ?? []) : [layer]
        for (const el of pages) if (el.dataset.page && el.style.visibility !== 'hidden') top = el
      }
      return top?.dataset.page === p && document.getAnimations().every((a) => a.playState !== 'running')
    },
    path,
    { timeout: 15_000 },
  )
}

async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
}

/** Starts collecting long animation frames in the page (`window.__frames`): the browser reports those of 50 ms or more. */
function watchFrames(page) {
  return page.evaluate(() => {
    window.__frames = []
    window.__frameWatch?.disconnect()
    window.__frameWatch = new PerformanceObserver((list) => window.__frames.push(...list.getEntries().map((e) => e.duration)))
    window.__frameWatch.observe({ type: 'long-animation-frame' })
  })
}

/**
 * Main-thread busy time of one move: a tap on the element that `find` gives
 * (looked up before the timing starts: a selector query walks the whole
 * document, which holds the long list), then `done` says when its result
 * stands; then no animation runs and a short quiet follows. Returns the busy
 * ms and the longest animation frame in ms.
 */
async function timeMove(page, cdp, find, done, shown = null) {
  const target = await find()
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to tap is not on screen')
  // what earlier work left to collect is collected (and swept) before the tap, on both sides alike
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(300)
  await watchFrames(page)
  if (shown) await page.evaluate(watchShown, shown)
  const before = await taskMs(cdp)
  await touchTap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
  await done()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 15_000 })
  await page.waitForTimeout(300)
  const busy = (await taskMs(cdp)) - before
  await target.dispose()
  const { longest, felt } = await page.evaluate(() => {
    window.__frameWatch.disconnect()
    const w = window.__shown
    return { longest: Math.max(0, ...window.__frames), felt: w && w.at !== null && w.touch !== null ? w.at - w.touch : null }
  })
  if (shown && felt === null) throw new Error('the switched segment was not seen on screen')
  return { busy, longest, felt }
}

/** A tap through the DevTools touch events: hit-tested where it lands, as a finger's. */
async function touchTap(cdp, { x, y }) {
  const point = [{ x: Math.round(x), y: Math.round(y), radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  const at = Date.now() / 1000
  const start = cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point, timestamp: at })
  await new Promise((ok) => setTimeout(ok, 60))
  await Promise.all([start, cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.06 })])
}

/**
 * In the page: notes the next touch's own time stamp, and the end of the
 * rendering of the first frame in which the home's live list shows segment
 * `index` selected with its first page of cards (a message posted from the
 * frame's animation-frame callback runs once the frame is done).
 */
function watchShown({ home, index }) {
  const w = (window.__shown = { touch: null, at: null })
  addEventListener('touchstart', (e) => (w.touch ??= e.timeStamp), { capture: true, passive: true, once: true })
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    w.at = performance.now()
    channel.port1.close()
  }
  const stop = performance.now() + 20_000
  const look = () => {
    const root = document.querySelector(home)
    const on = root?.querySelector('.home__segments')?.children[index]?.getAttribute('aria-pressed') === 'true'
    const list = root?.querySelector('.home__cards:not(.home__cards--leaving)')
    let cards = 0
    for (const block of list?.children ?? []) cards += block.childElementCount
    if (w.touch !== null && on && cards > 0 && cards <= 10) channel.port2.postMessage(0)
    else if (performance.now() < stop) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/** a longest frame as printed: only frames of 50 ms or more are reported, so 0 means none of them */
const frame = (value) => (value === 0 ? 'none of 50 ms or more' : ms(value))

const HOME_PAGE = `[data-page="${HOME}"]`
const DETAIL_PAGE = `[data-page="${DETAIL}"]`

/** Opens the first card's detail; the time from the tap to the frame that shows the item's name. */
async function openDetail(page) {
  const name = (await page.locator(`${HOME_PAGE} .card__name`).first().textContent())?.trim()
  if (!name) throw new Error('the first card has no name')
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), ours.scroller)
  const shownIn = page.evaluate(
    ([sel, text]) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const stop = t0 + 20_000
        document.querySelector(sel).click()
        const look = (t) => {
          const pages = document.querySelectorAll('[data-page="/pages/index/order/details"]')
          const top = pages[pages.length - 1]
          if (top && top.getClientRects().length > 0 && top.innerText.includes(text)) resolve(t - t0)
          else if (t < stop) requestAnimationFrame(look)
          else resolve(null)
        }
        requestAnimationFrame(look)
      }),
    [`${HOME_PAGE} .card`, name],
  )
  const ms = await within(shownIn, 25_000, 'detail opening')
  if (ms === null) throw new Error('the detail page did not show the item')
  await waitForTop(page, DETAIL)
  await page.waitForTimeout(300)
  return ms
}

/** The back from the detail page to home, timed. */
function backHome(page, cdp) {
  return timeMove(
    page,
    cdp,
    () => page.locator(`${DETAIL_PAGE} [aria-label="返回"]`).last().elementHandle(),
    () => waitForTop(page, HOME),
  )
}

/** A switch to segment `index` (its first page of cards shown), timed. */
function switchSegment(page, cdp, index) {
  return timeMove(
    page,
    cdp,
    () => page.locator(`${HOME_PAGE} .home__segment`).nth(index).elementHandle(),
    () =>
      page.waitForFunction(
        ([sel, i]) => {
          // looked up under the home page's list only: the old cards are not walked while they stand
          const home = document.querySelector(sel)
          const on = home?.querySelector('.home__segments')?.children[i]?.getAttribute('aria-pressed') === 'true'
          const list = home?.querySelector('.home__cards:not(.home__cards--leaving)')
          let cards = 0
          for (const block of list?.children ?? []) cards += block.childElementCount
          const overlay = document.body.querySelector(':scope > .van-toast--loading:not([style*="display: none"])')
          return on && cards > 0 && cards <= 10 && !overlay
        },
        [HOME_PAGE, index],
        { timeout: 20_000, polling: 50 },
      ),
    { home: HOME_PAGE, index },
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
    const moves = {}
    if (target === ours) {
      // the home notice popup opens on load: close it so the page scrolls (a DOM click: the
      // mouse stays off the page, as on a phone, so scrolling does not hit-test for hover)
      const close = page.locator('.home-notice button', { hasText: '关闭' })
      await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
        () => close.dispatchEvent('click'),
        () => undefined,
      )
      await waitForTop(page, HOME)
      await page.waitForTimeout(300)
      // over the first 10 cards: the detail opened and closed `BACK_ROUNDS` times, and
      // `SWITCH_ROUNDS` segment switches there and back
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
      moves.back10 = []
      for (let i = 0; i < BACK_ROUNDS; i++) {
        await openDetail(page)
        moves.back10.push(await backHome(page, cdp))
      }
      // a first switch there and back, not timed, fetches the blind boxes' pictures, which every
      // timed switch (here and over the long list) then finds in the browser's cache
      await switchSegment(page, cdp, 1)
      await switchSegment(page, cdp, 0)
      moves.switch10 = []
      for (let i = 0; i < SWITCH_ROUNDS; i++) {
        moves.switch10.push(await switchSegment(page, cdp, 1))
        await switchSegment(page, cdp, 0)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    await page.waitForTimeout(500)
    const first = await heapAfterGc(cdp)
    const rows = await pageIn(page, target)
    const full = await heapAfterGc(cdp)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const { work, moved } = await framePass(page, target)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (moved < (FRAMES_PER_STRETCH * STEP_PX * 3) / 2) throw new Error(`${target.name}: the list scrolled only ${Math.round(moved)} px in the frame pass`)

    let cycle = null
    if (target === ours) {
      cycle = await openAndClose(page, cdp, moves)
      moves.switch1000 = []
      for (let i = 0; i < SWITCH_ROUNDS; i++) {
        if (i > 0) {
          // back to the collectibles, paged in again to the full list
          await switchSegment(page, cdp, 0)
          await pageIn(page, target)
        }
        // at the top, where the segment row is
        await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), ours.scroller)
        await page.waitForTimeout(500)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
        moves.switch1000.push(await switchSegment(page, cdp, 1))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    if (phone.errors.length) throw new Error(`${target.name}: errors on the page: ${phone.errors.join('; ')}`)
    const slow = work.filter((w) => w > 1000 / 60).length
    return { rows, first, full, p95: percentile(work, 95), p50: percentile(work, 50), frames: work.length, slow, cycle, moves }
  } finally {
    await phone.context.close()
  }
}

/**
 * Pushes the first card's detail over the long catalogue and goes back,
 * `BACK_ROUNDS` times, the backs timed under 4× CPU; the heap before, while
 * open and after.
 */
async function openAndClose(page, cdp, moves) {
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), ours.scroller)
  const before = await heapAfterGc(cdp)
  let open = null
  let after = null
  moves.back1000 = []
  for (let i = 0; i < BACK_ROUNDS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await openDetail(page)
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    open = await heapAfterGc(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    moves.back1000.push(await backHome(page, cdp))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(300)
    after = await heapAfterGc(cdp)
  }
  return { before, open, after }
}

const dirs = await builds(['app', 'plain-list'])
const servers = []
const browser = await launchBrowser(['--enable-precise-memory-info'])
try {
  const backend = await startSeededBackend({ distDir: dirs.app })
  servers.push(backend)
  const listServer = await startSeededBackend({ distDir: dirs['plain-list'] })
  servers.push(listServer)
  const total = fillCatalogue(backend.db, ROWS)
  fillCatalogue(listServer.db, ROWS)
  const runs = { ours: [], plain: [] }
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 ? ['plain', 'ours'] : ['ours', 'plain']
    for (const key of order) {
      runs[key].push(key === 'ours' ? await measure(browser, ours, backend.url + '/', backend.token) : await measure(browser, plain, listServer.url + '/'))
    }
  }
  const pick = (key, f) => median(runs[key].map(f))
  const o = (f) => pick('ours', f)
  console.log(
    `catalogue: ${total} collectibles served; ${runs.ours[0].rows} vs ${runs.plain[0].rows} cards paged in by reach-bottom; ${ROUNDS} round(s), medians`,
  )
  report(
    `scroll: frame work p95, frame start to end of rendering (${ROWS} rows, 4× CPU), vs plain-Vue floor`,
    o((x) => x.p95),
    pick('plain', (x) => x.p95),
    {
      unit: ms,
      aim: { max: 1.1 },
      note: `(p50 ${ms(o((x) => x.p50))} vs ${ms(pick('plain', (x) => x.p50))}; frames over 16.7 ms: ${o((x) => x.slow)} vs ${pick('plain', (x) => x.slow)} of ${runs.ours[0].frames})`,
    },
  )
  report(
    `JS heap at ${ROWS} rows`,
    o((x) => x.full.heap),
    pick('plain', (x) => x.full.heap),
    {
      unit: mb,
      aim: { max: 1.1 },
      note: `(DOM nodes ${o((x) => x.full.nodes)} vs ${pick('plain', (x) => x.full.nodes)})`,
    },
  )
  report(
    `JS heap growth, first page to ${ROWS} rows`,
    o((x) => x.full.heap - x.first.heap),
    pick('plain', (x) => x.full.heap - x.first.heap),
    {
      unit: mb,
      aim: { max: 1.1 },
    },
  )
  // every sample of a move over all rounds: its median, its range, and the longest frame seen
  const samples = (key) => runs.ours.flatMap((x) => x.moves[key])
  const busyOf = (key) => median(samples(key).map((m) => m.busy))
  const spread = (key) => {
    const busy = samples(key).map((m) => m.busy)
    return `${busy.length} samples, ${ms(Math.min(...busy))}–${ms(Math.max(...busy))}`
  }
  const longestOf = (key) => frame(Math.max(...samples(key).map((m) => m.longest)))
  report(`back from a detail page to the home list of ${ROWS} cards, vs over 10 cards (main-thread busy, 4× CPU)`, busyOf('back1000'), busyOf('back10'), {
    unit: ms,
    aim: { max: 1.5 },
    note: `(${ROWS} cards: ${spread('back1000')}, longest frame ${longestOf('back1000')}; 10 cards: ${spread('back10')}, longest frame ${longestOf('back10')})`,
  })
  const feltOf = (key) => median(samples(key).map((m) => m.felt))
  const feltSpread = (key) => {
    const felt = samples(key).map((m) => m.felt)
    return `${ms(Math.min(...felt))}–${ms(Math.max(...felt))}`
  }
  report(
    `segment switch over ${ROWS} cards, vs over 10: touch → the frame showing the new segment's cards (4× CPU)`,
    feltOf('switch1000'),
    feltOf('switch10'),
    {
      unit: ms,
      aim: { max: 1.3 },
      note: `(${ROWS} cards: ${feltSpread('switch1000')}; 10 cards: ${feltSpread('switch10')})`,
    },
  )
  report(
    `segment switch over ${ROWS} cards, vs over 10, information: main-thread busy until settled, the old cards' teardown after that frame included`,
    busyOf('switch1000'),
    busyOf('switch10'),
    {
      unit: ms,
      note: `(${ROWS} cards: ${spread('switch1000')}, longest frame ${longestOf('switch1000')}; 10 cards: ${spread('switch10')}, longest frame ${longestOf('switch10')})`,
    },
  )
  const c = runs.ours[runs.ours.length - 1].cycle
  const grew = c.after.heap - c.before.heap
  const returns = grew <= Math.max(0.05 * c.before.heap, 512 * 1024)
  console.log(
    `heap around a pushed detail page (${BACK_ROUNDS}× open and close over the ${ROWS}-row catalogue): before ${mb(c.before.heap)}, open ${mb(c.open.heap)}, after close ${mb(c.after.heap)}` +
      ` → ${grew >= 0 ? '+' : ''}${mb(grew)} (${returns ? 'returns' : 'DOES NOT return'}; DOM nodes ${c.before.nodes} / ${c.open.nodes} / ${c.after.nodes})`,
  )
} finally {
  await browser.close()
  for (const s of servers.reverse()) await s.close()
}
