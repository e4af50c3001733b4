#!/usr/bin/env node
/**
 * A person's first tap, felt: from the navigation to the item detail showing
 * its price, the first catalogue card tapped with real touches, at 390 × 844
 * under 4× CPU throttling, cold loads (a new browser context each), ours and
 * the toolkit floor in alternating order, medians compared.
 *
 *  - ours: the built app, signed in, the demo seed;
 *  - the toolkit floor (bench/floor): Vue + Vant drawing the first page of
 *    the catalogue from the data block the server carries in the page (as
 *    ours does), and, on a tap on a card, a detail screen of its own that
 *    sends what ours sends for a collectible (the detail and its three
 *    histories, with the session token) and shows the price once the detail
 *    answers. It is signed in too.
 * The start-up notice popup is switched off on both sides (no notice is
 * marked to pop up in their databases); ours with the demo notice is
 * measured as information.
 *
 * Every tap is a touch sent through the DevTools protocol
 * (`Input.dispatchTouchEvent`: a touch start and, 60 ms later, its end), so
 * the browser hit-tests it where it lands when the page handles it, as a
 * finger's: a mask or a popup over the card takes it. A tap is sent when the
 * first card is painted with its picture (Element Timing), at 600 ms and at
 * 1,000 ms after the navigation started. When nothing has opened 1.5 s after
 * a tap, the same tap is made again (as a person would), at most five times;
 * the time still runs from the navigation, and the repeated taps are
 * counted. The end is the end of the rendering of the first frame whose
 * detail shows a price (a message posted from that frame's animation-frame
 * callback runs once its style, layout and paint are done).
 *
 * Then, on the same phone, a later opening: back to the list, a second of
 * rest, and the second card tapped (the first when the second is not on
 * screen); timed from the touch's own time stamp (`Event.timeStamp` of its
 * touchstart) to the frame showing the price.
 *
 * The touch-blocking mask is logged on every frame (a toolkit overlay that
 * takes touches): how long it stood from the navigation until the first
 * tap's detail opened, and during the later opening after every answer of the detail had
 * arrived (resource timing of the API requests).
 *
 * Usage: node bench/tap.mjs [--build]   BENCH_TAP_LOADS (default 5, 3–15: loads a side and tap time)
 */
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone, PHONE } from './lib/chromium.mjs'
import { envInt, median, ms, report, within } from './lib/stats.mjs'

const LOADS = envInt('BENCH_TAP_LOADS', 5, 3, 15)
const CPU_RATE = 4
const RETAP_MS = 1500
const MAX_TAPS = 6
const DETAIL = '[data-page="/pages/index/order/details"]'

/**
 * Runs in the page before its scripts: reports the first card's paint,
 * notes every touch start's time stamp, reports when a detail first stands
 * on screen and the end of the first frame showing its price, and logs the
 * time the touch-blocking mask stands, frame by frame.
 */
function watch({ card, detail, price }) {
  const seen = { card: null, touches: [], opened: null, price: null, armed: performance.now(), mask: [] }
  window.__tap = seen
  window.__origin?.(performance.timeOrigin)
  const mark = (root) => {
    if (!(root instanceof Element)) return
    for (const el of [root, ...root.querySelectorAll('img')])
      if (el.matches?.(card) && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'card')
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
  addEventListener('touchstart', (e) => seen.touches.push(e.timeStamp), { capture: true, passive: true })
  /** a later opening: the next detail and price count from now */
  window.__arm = () => {
    seen.opened = null
    seen.price = null
    seen.armed = performance.now()
  }
  const shown = (el) => el && el.checkVisibility({ visibilityProperty: true, opacityProperty: false })
  const topDetail = () => {
    const all = document.querySelectorAll(detail)
    for (let i = all.length - 1; i >= 0; i--) if (shown(all[i])) return all[i]
    return null
  }
  const blocking = () => {
    for (const el of document.querySelectorAll('.van-overlay')) {
      const style = getComputedStyle(el)
      if (style.display !== 'none' && style.pointerEvents !== 'none' && el.getClientRects().length > 0) return true
    }
    return false
  }
  const channel = new MessageChannel()
  let pending = false
  channel.port1.onmessage = () => {
    pending = false
    if (seen.price === null) {
      seen.price = performance.now()
      window.__priced?.(seen.price)
    }
  }
  let last = null
  const frame = (t) => {
    const block = blocking()
    if (block !== last) {
      seen.mask.push([t, block])
      last = block
    }
    const el = topDetail()
    if (el && seen.opened === null) {
      seen.opened = t
      window.__opened?.(t)
    }
    if (el && seen.price === null && !pending && /\d/.test(el.querySelector(price)?.textContent ?? '')) {
      pending = true
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** ms the mask stood within [from, to] of the page's clock, from its log of changes. */
function maskWithin(log, from, to) {
  let total = 0
  for (let i = 0; i < log.length; i++) {
    const [at, up] = log[i]
    if (!up) continue
    const end = i + 1 < log.length ? log[i + 1][0] : to
    total += Math.max(0, Math.min(end, to) - Math.max(at, from))
  }
  return total
}

/** A tap: touch start, and its end 60 ms later, sent without waiting for the page. */
async function tap(cdp, { x, y }) {
  const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  const started = Date.now() / 1000
  const start = cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point, timestamp: started })
  await new Promise((ok) => setTimeout(ok, 60))
  const end = cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: started + 0.06 })
  await Promise.all([start, end])
}

/** Waits for `promise` up to `limit` ms: true when it settled in time. */
const inTime = (promise, limit) => Promise.race([promise.then(() => true), new Promise((ok) => setTimeout(() => ok(false), limit))])

/** The centres of the first two cards, and the back arrow's, read on a settled page. */
async function places(page, side) {
  const at = await page.evaluate((sel) => {
    const rects = [...document.querySelectorAll(sel)].slice(0, 2).map((el) => el.getBoundingClientRect())
    return rects.map((r) => ({ x: r.left + r.width / 2, top: r.top, bottom: r.bottom }))
  }, side.cards)
  if (at.length < 2) throw new Error(`${side.name}: fewer than two cards`)
  const [first, second] = at
  const pick = (c) => ({ x: Math.round(c.x), y: Math.round(c.top + Math.min(120, (c.bottom - c.top) / 2)) })
  const open = pick(first)
  // the second card when its upper part is on screen above the tab bar
  const again = second.top + 140 < PHONE.height - 80 ? pick(second) : open
  return { open, again }
}

async function backPlace(page, side) {
  const r = await page.evaluate((sel) => {
    const all = [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility({ visibilityProperty: true }))
    const b = all.at(-1)?.getBoundingClientRect()
    return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null
  }, side.back)
  if (!r) throw new Error(`${side.name}: no back arrow on the detail`)
  return { x: Math.round(r.x), y: Math.round(r.y) }
}

/** One cold load of a side, with a tap at `when` ('paint' or ms after the navigation). */
async function coldLoad(browser, side, when, spots) {
  const phone = await openPhone(browser, { token: side.token })
  const { page, context } = phone
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    let origin = null
    let opened = null
    const signal = () => {
      let fire
      const p = new Promise((ok) => (fire = ok))
      return { p, fire }
    }
    const gotOrigin = signal()
    const gotPaint = signal()
    let gotOpen = signal()
    let gotPrice = signal()
    await page.exposeFunction('__origin', (t) => ((origin = t), gotOrigin.fire()))
    await page.exposeFunction('__cardPainted', () => gotPaint.fire())
    await page.exposeFunction('__opened', (t) => ((opened = t), gotOpen.fire()))
    await page.exposeFunction('__priced', () => gotPrice.fire())
    await context.addInitScript(watch, { card: side.card, detail: side.detail, price: side.price })
    const navigated = page.goto(side.url, { waitUntil: 'load', timeout: 30_000 })
    await within(gotOrigin.p, 20_000, `${side.name}: page start`)
    if (when === 'paint') await within(gotPaint.p, 20_000, `${side.name}: first card painted`)
    else await new Promise((ok) => setTimeout(ok, Math.max(0, origin + when - Date.now())))
    let taps = 0
    while (opened === null && taps < MAX_TAPS) {
      // a person who sees a popup over the list closes it first
      if (taps > 0 && side.popupClose) {
        const close = await page.evaluate((sel) => {
          const b = [...document.querySelectorAll(sel)].find((el) => el.checkVisibility({ visibilityProperty: true }))?.getBoundingClientRect()
          return b ? { x: Math.round(b.left + b.width / 2), y: Math.round(b.top + b.height / 2) } : null
        }, side.popupClose)
        if (close) {
          await tap(cdp, close)
          await page.waitForTimeout(400)
        }
      }
      await tap(cdp, spots.open)
      taps++
      if (await inTime(gotOpen.p, RETAP_MS)) break
    }
    if (opened === null) throw new Error(`${side.name}: no detail opened after ${taps} taps (${when})`)
    await within(gotPrice.p, 20_000, `${side.name}: the detail's price`)
    await navigated
    const first = await page.evaluate(() => {
      const loaded = (re) => performance.getEntriesByType('resource').find((e) => re.test(new URL(e.name).pathname))?.responseEnd ?? null
      return {
        ...window.__tap,
        ready: performance.getEntriesByName('q-app-ready')[0]?.startTime ?? null,
        detailCode: loaded(/\/assets\/(details|Detail)-[^/]*\.js$/),
        detailAnswer: loaded(/\/api\/goods\/goodsDetail$/),
      }
    })
    const firstTouch = first.touches[0]

    // a later opening, after a back and a rest
    await page.waitForTimeout(800)
    await tap(cdp, await backPlace(page, side))
    await page.waitForFunction((sel) => ![...document.querySelectorAll(sel)].some((el) => el.checkVisibility({ visibilityProperty: true })), side.detail, {
      timeout: 10_000,
    })
    await page.waitForTimeout(1000)
    gotOpen = signal()
    gotPrice = signal()
    opened = null
    await page.evaluate(() => window.__arm())
    const before = (await page.evaluate(() => window.__tap.touches.length)) | 0
    await tap(cdp, spots.again)
    await within(gotPrice.p, 20_000, `${side.name}: the price of a later opening`)
    await page.waitForTimeout(600)
    const later = await page.evaluate(() => {
      const api = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/api/'))
      return { ...window.__tap, api: api.map((e) => [e.startTime, e.responseEnd]) }
    })
    const touch = later.touches[before]
    const answers = later.api.filter(([start]) => start >= touch).map(([, end]) => end)
    const lastAnswer = answers.length ? Math.max(...answers) : later.price
    if (phone.errors.length) throw new Error(`${side.name}: errors on the page: ${phone.errors.join('; ')}`)
    return {
      price: first.price,
      opened: first.opened,
      ready: first.ready,
      detailCode: first.detailCode,
      detailAnswer: first.detailAnswer,
      touch: firstTouch,
      tapToPrice: first.price - firstTouch,
      taps,
      card: first.card,
      maskStart: maskWithin(first.mask, 0, first.opened),
      laterPrice: later.price - touch,
      laterMask: maskWithin(later.mask, touch, later.price + 600),
      laterMaskAnswered: maskWithin(later.mask, lastAnswer, later.price + 600),
    }
  } finally {
    await context.close()
  }
}

/** Switches the start-up notice popup off in a backend's database (no notice pops up). */
function noticeOff(backend) {
  backend.db.raw.prepare('UPDATE notices SET is_popup = 0').run()
}

const dirs = await builds(['app', 'floor'])
const servers = []
const browser = await launchBrowser()
try {
  const ours = await startSeededBackend({ distDir: dirs.app })
  servers.push(ours)
  const withNotice = await startSeededBackend({ distDir: dirs.app })
  servers.push(withNotice)
  const floor = await startSeededBackend({ distDir: dirs.floor })
  servers.push(floor)
  noticeOff(ours)
  noticeOff(floor)
  const HOME = '[data-page="/pages/index/index"]'
  const oursSide = (name, backend) => ({
    name,
    url: backend.url + '/',
    token: backend.token,
    card: `[data-first-screen] .card__pic, ${HOME} .card__pic`,
    cards: `${HOME} .card`,
    detail: DETAIL,
    price: '.buy-bar__price',
    back: `${DETAIL} [aria-label="返回"]`,
    popupClose: '.home-notice .home-notice__close',
    runs: {},
  })
  const sides = [
    oursSide('ours', ours),
    {
      name: 'toolkit floor',
      url: floor.url + '/',
      token: floor.token,
      card: '.card__pic',
      cards: '.card',
      detail: '.floor-detail',
      price: '.floor-detail__price',
      back: '.floor-detail [aria-label="返回"]',
      runs: {},
    },
  ]
  const noticeSide = oursSide('ours with the demo notice', withNotice)

  // the tap places, from a settled page of each side (untimed)
  for (const s of [...sides, noticeSide]) {
    const phone = await openPhone(browser, { token: s.token })
    try {
      await phone.page.goto(s.url, { waitUntil: 'load' })
      await phone.page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 2, s.cards, { timeout: 20_000 })
      await phone.page.waitForTimeout(1500)
      s.spots = await places(phone.page, s)
    } finally {
      await phone.context.close()
    }
  }
  noticeSide.spots = sides[0].spots

  const times = process.env.BENCH_TAP_AT ? process.env.BENCH_TAP_AT.split(',').map((t) => (t === 'paint' ? t : Number(t))) : ['paint', 600, 1000]
  for (let i = 0; i < LOADS; i++) {
    for (const when of times) {
      const order = (i + times.indexOf(when)) % 2 ? [...sides].reverse() : sides
      for (const s of order) (s.runs[when] ??= []).push(await coldLoad(browser, s, when, s.spots))
    }
    ;(noticeSide.runs.paint ??= []).push(await coldLoad(browser, noticeSide, 'paint', noticeSide.spots))
  }

  const [o, f] = sides
  if (process.env.BENCH_TAP_DETAILS)
    console.log(
      JSON.stringify(
        [...sides, noticeSide].map((s) => [s.name, s.runs]),
        null,
        1,
      ),
    )
  const med = (s, when, key) => median(s.runs[when].map((r) => r[key]))
  const all = (s, key) => times.flatMap((w) => s.runs[w].map((r) => r[key]))
  const list = (s, when, key) => s.runs[when].map((r) => r[key].toFixed(0)).join('/')
  const taps = (s, when) => s.runs[when].reduce((n, r) => n + r.taps - 1, 0)
  console.log(`${LOADS} cold loads a side and tap time, sides alternating; real touches (CDP), 4× CPU; the start-up notice off on both sides`)
  for (const when of times) {
    const at = when === 'paint' ? 'at the first card’s paint' : `at ${when} ms`
    report(
      `first tap ${at}: navigation → the detail showing its price, vs toolkit floor with its detail screen`,
      med(o, when, 'price'),
      med(f, when, 'price'),
      {
        unit: ms,
        aim: { max: 1.2 },
        note: `(ours ${list(o, when, 'price')}, floor ${list(f, when, 'price')} ms; taps repeated after ${RETAP_MS} ms of nothing: ours ${taps(o, when)}, floor ${taps(f, when)}; tap → price ours ${ms(med(o, when, 'tapToPrice'))}, floor ${ms(med(f, when, 'tapToPrice'))})`,
      },
    )
  }
  report(
    'first tap at the first card’s paint, information: ours with the demo notice, vs toolkit floor',
    med(noticeSide, 'paint', 'price'),
    med(f, 'paint', 'price'),
    {
      unit: ms,
      note: `(ours with the notice ${list(noticeSide, 'paint', 'price')} ms; taps repeated ${taps(noticeSide, 'paint')})`,
    },
  )
  report('a later opening: touch → the detail showing its price, vs toolkit floor', median(all(o, 'laterPrice')), median(all(f, 'laterPrice')), {
    unit: ms,
    aim: { max: 1.3 },
    note: `(${all(o, 'laterPrice').length} openings a side; ours ${Math.min(...all(o, 'laterPrice')).toFixed(0)}–${Math.max(...all(o, 'laterPrice')).toFixed(0)}, floor ${Math.min(...all(f, 'laterPrice')).toFixed(0)}–${Math.max(...all(f, 'laterPrice')).toFixed(0)} ms)`,
  })
  const maskMax = (key) => Math.max(...all(o, key))
  console.log(
    `touch-blocking mask on ours (information; the floor shows none): from the navigation until the first tap’s detail opened, median ${ms(median(all(o, 'maskStart')))} (max ${ms(maskMax('maskStart'))}); ` +
      `in a later opening ${ms(median(all(o, 'laterMask')))} while its requests ran, ${ms(median(all(o, 'laterMaskAnswered')))} after its last answer had arrived (max ${ms(maskMax('laterMaskAnswered'))})`,
  )
} finally {
  await browser.close()
  for (const s of servers.reverse()) await s.close()
}
