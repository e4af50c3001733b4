#!/usr/bin/env node
/**
 * The item detail screen's first opening against later ones, on the built app
 * (signed in, the demo seed) at 390 × 844 under 4× CPU throttling.
 *
 * Each round is a fresh phone (its own renderer, so no font, style or picture
 * cache of an earlier round): the home tab is loaded, its notice closed, and
 * the round waits until the detail page's code has been fetched and run while
 * idle, as it is for a user who looked at the list for a moment. Then, over
 * the first cards of the collectibles segment:
 *  - first: the first card opened, the first detail of this phone;
 *  - another: the second card opened, a collectible not opened before (its
 *    card's picture is decoded in the list, its detail's picture and the new
 *    characters of its name are not): what a user feels on every new item;
 *  - same again: the first card opened a second time, which finds that item's
 *    picture and text in caches that a new item would not.
 * The later two run in alternating order from round to round, each after a
 * back to the list. A time is from the tap to the end of the rendering of the
 * first frame whose page shows the tapped card's name (a message posted from
 * that frame's requestAnimationFrame callback runs once its style, layout and
 * paint are done); the time until the frame that shows the detail answer's
 * price in the bottom bar is printed too.
 *
 * The figure is first against another; same again is information.
 *
 * Usage: node bench/detail.mjs [--build]
 *   BENCH_DETAIL_ROUNDS (default 7, 3–15)
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
import { envInt, median, ms, report, within } from './lib/stats.mjs'

const ROUNDS = envInt('BENCH_DETAIL_ROUNDS', 7, 3, 15)
const CPU_RATE = 4
const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'
const HOME_PAGE = `[data-page="${HOME}"]`
const DETAIL_PAGE = `[data-page="${DETAIL}"]`

/** The built file of the detail page's chunk, from the build's manifest. */
function detailChunk(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
  const entry = manifest['src/pages/index/order/details.vue']
  if (!entry?.file) throw new Error('the build has no chunk of the detail page')
  return '/' + entry.file
}

/** The page instance on top is `path`, and no animation runs. */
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

/**
 * Taps card `index` of the home list; the ms from the tap to the end of the
 * first frame showing its name, and to the end of the first frame showing
 * the answer's price in the bar. Then waits for the page to settle.
 */
async function openCard(page, index) {
  const name = (await page.locator(`${HOME_PAGE} .card__name`).nth(index).textContent())?.trim()
  if (!name) throw new Error(`card ${index} has no name`)
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), `${HOME_PAGE} .q-page__body`)
  const timed = page.evaluate(
    ([sel, at, text, detailSel]) =>
      new Promise((resolve) => {
        const channel = new MessageChannel()
        const out = { name: null, price: null }
        let pending = null
        const t0 = performance.now()
        const stop = t0 + 20_000
        const top = () => {
          const pages = document.querySelectorAll(detailSel)
          const el = pages[pages.length - 1]
          return el && el.getClientRects().length > 0 ? el : null
        }
        // runs once the rendering of the frame that posted it is done
        channel.port1.onmessage = () => {
          const t = performance.now() - t0
          if (pending.includes('name')) out.name = t
          if (pending.includes('price')) out.price = t
          pending = null
          if (out.name !== null && out.price !== null) {
            channel.port1.close()
            resolve(out)
          } else requestAnimationFrame(look)
        }
        const look = () => {
          const el = top()
          const now = []
          if (el && out.name === null && el.innerText.includes(text)) now.push('name')
          if (el && out.price === null && /\d/.test(el.querySelector('.buy-bar__price')?.textContent ?? '')) now.push('price')
          if (now.length) {
            pending = now
            channel.port2.postMessage(0)
          } else if (performance.now() < stop) requestAnimationFrame(look)
          else {
            channel.port1.close()
            resolve(out)
          }
        }
        document.querySelectorAll(sel)[at].click()
        requestAnimationFrame(look)
      }),
    [`${HOME_PAGE} .card`, index, name, DETAIL_PAGE],
  )
  const out = await within(timed, 25_000, 'detail opening')
  if (out.name === null || out.price === null) throw new Error(`the detail of card ${index} did not show its name and price`)
  await waitForTop(page, DETAIL)
  await page.waitForTimeout(300)
  return out
}

async function back(page) {
  await page.locator(`${DETAIL_PAGE} [aria-label="返回"]`).last().dispatchEvent('click')
  await waitForTop(page, HOME)
  await page.waitForTimeout(300)
}

async function round(browser, url, token, chunk, r) {
  const phone = await openPhone(browser, { token })
  const { page } = phone
  try {
    const cdp = await phone.context.newCDPSession(page)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 2, `${HOME_PAGE} .card`, { timeout: 20_000 })
    const close = page.locator('.home-notice button', { hasText: '关闭' })
    await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => close.dispatchEvent('click'),
      () => undefined,
    )
    await waitForTop(page, HOME)
    // the detail page's code, fetched and run while idle
    await page.waitForFunction((file) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(file)), chunk, { timeout: 15_000 })
    await page.waitForTimeout(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const out = {}
    out.first = await openCard(page, 0)
    await back(page)
    for (const which of r % 2 ? ['same', 'another'] : ['another', 'same']) {
      out[which] = await openCard(page, which === 'same' ? 0 : 1)
      await back(page)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (phone.errors.length) throw new Error(`errors on the page: ${phone.errors.join('; ')}`)
    return out
  } finally {
    await phone.context.close()
  }
}

const spread = (values) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`

const dirs = await builds(['app'])
const chunk = detailChunk(dirs.app)
const browser = await launchBrowser()
let backend
try {
  backend = await startSeededBackend({ distDir: dirs.app })
  const runs = []
  for (let r = 0; r < ROUNDS; r++) runs.push(await round(browser, backend.url + '/', backend.token, chunk, r))
  const all = (which, field) => runs.map((x) => x[which][field])
  const med = (which, field) => median(all(which, field))
  console.log(`${ROUNDS} rounds, each a fresh phone; medians, spread min–max`)
  report('detail screen: first opening vs another item, tap to the end of the frame showing the name (4× CPU)', med('first', 'name'), med('another', 'name'), {
    unit: ms,
    aim: { max: 1.3 },
    note: `(first ${spread(all('first', 'name'))}, another ${spread(all('another', 'name'))})`,
  })
  report('detail screen, information: first opening vs the same item again, to the frame showing the name', med('first', 'name'), med('same', 'name'), {
    unit: ms,
    note: `(same again ${spread(all('same', 'name'))})`,
  })
  report('detail screen, information: first opening vs another item, to the frame showing the answer’s price', med('first', 'price'), med('another', 'price'), {
    unit: ms,
    note: `(first ${spread(all('first', 'price'))}, another ${spread(all('another', 'price'))}; same again ${ms(med('same', 'price'))})`,
  })
} finally {
  await browser.close()
  await backend?.close()
}
