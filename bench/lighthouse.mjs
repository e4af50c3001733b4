#!/usr/bin/env node
/**
 * Lighthouse 12.2.3 mobile performance score of the home tab (its default
 * mobile settings: simulated slow 4G and 4× CPU), ours (built app, real
 * backend with the demo seed, signed in) against the toolkit floor
 * (bench/floor, built by the app's own Vite config and served by a backend
 * instance of its own, with the same compression and headers); runs
 * alternate, median score of a few runs each, with LCP, TBT and FCP. The aim
 * is a score no lower than the floor's.
 *
 * Chromium is started by chrome-launcher with the flags that keep it off the
 * network (and --no-sandbox only when running as root). For ours, the session
 * token is put into the page's storage first; Lighthouse's own reset before
 * each run empties the HTTP cache and leaves local storage alone.
 *
 * Usage: node bench/lighthouse.mjs [--build]     BENCH_LH_RUNS (default 3, 1–7)
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { builds } from './lib/builds.mjs'
import { startSeededBackend } from './lib/backend.mjs'
import { CHROMIUM_ARGS, chromiumPath } from './lib/chromium.mjs'
import { envInt, median, ms, report, within } from './lib/stats.mjs'

const RUNS = envInt('BENCH_LH_RUNS', 3, 1, 7)
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** Puts the session record into the origin's local storage of the running Chromium. */
async function presetSession(port, origin, token) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 })
  try {
    const page = await browser.contexts()[0].newPage()
    // a picture of the same origin: the app itself does not start
    await page.goto(origin + '/static/logo.png')
    await page.evaluate((t) => localStorage.setItem('lifeData', JSON.stringify({ token: t })), token)
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(url, token) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
    handleSIGINT: false,
  })
  try {
    if (token) await presetSession(chrome.port, new URL(url).origin, token)
    const result = await within(
      lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }),
      180_000,
      'Lighthouse',
    )
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message ?? 'no report'}`)
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      finalUrl: lhr.finalDisplayedUrl,
    }
  } finally {
    await chrome.kill()
  }
}

const dirs = await builds(['app', 'floor'])
const backend = await startSeededBackend({ distDir: dirs.app })
const floor = await startSeededBackend({ distDir: dirs.floor })
try {
  const runs = { ours: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    for (const side of i % 2 ? ['floor', 'ours'] : ['ours', 'floor']) {
      runs[side].push(side === 'ours' ? await audit(backend.url + '/', backend.token) : await audit(floor.url + '/'))
    }
  }
  const m = (key, f) => median(runs[key].map((r) => r[f]))
  const detail = (key) => `LCP ${ms(m(key, 'lcp'))}, TBT ${ms(m(key, 'tbt'))}, FCP ${ms(m(key, 'fcp'))}`
  report('Lighthouse 12.2.3 mobile performance, home tab', m('ours', 'score'), m('floor', 'score'), {
    // both served alike: ours should score no lower than the toolkit floor
    aim: { min: 1 },
    note: `(median of ${RUNS} runs; scores ${runs.ours.map((r) => r.score).join('/')} vs ${runs.floor.map((r) => r.score).join('/')}; ours ${detail('ours')}; floor ${detail('floor')})`,
  })
} finally {
  await floor.close()
  await backend.close()
}
