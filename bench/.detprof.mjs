/*
 * Profiles opening the order details page from a card on the home page, twice in one browser page,
 * so that a first opening can be compared with a repeat. The build folder comes as the first
 * argument. Each round prints the time taken, the style sheet count, the costliest call chains of
 * a few chosen functions and the functions with the most self time.
 */
import { startSeededBackend } from './lib/backend.mjs'
import { launchBrowser, openPhone } from './lib/chromium.mjs'
const dist = process.argv[2]
const be = await startSeededBackend({ distDir: dist })
const browser = await launchBrowser()
const HOME = '[data-page="/pages/index/index"]'
try {
  const phone = await openPhone(browser, { token: be.token })
  const { page } = phone
  const cdp = await phone.context.newCDPSession(page)
  await page.goto(be.url + '/', { waitUntil: 'load' })
  const close = page.locator('.home-notice button', { hasText: '关闭' })
  // The notice may not appear; the second handler accepts the timeout so the run goes on.
  await close.waitFor({ state: 'visible', timeout: 5000 }).then(() => close.dispatchEvent('click'), () => undefined)
  await page.waitForTimeout(1500)
  console.log('sheets before', await page.evaluate(() => document.styleSheets.length))
  // Slows the CPU four times, after loading, so start-up is unaffected.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  // In microseconds, so ten samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  for (const round of ['first', 'second']) {
    await cdp.send('Profiler.start')
    const ms = await page.evaluate((sel) => new Promise((resolve) => {
      const t0 = performance.now()
      document.querySelector(sel).click()
      // Checks once per frame and takes the last matching page. It counts as open once it has a
      // layout box and its name is filled in.
      const look = (t) => { const p = [...document.querySelectorAll('[data-page="/pages/index/order/details"]')].pop(); if (p && p.getClientRects().length && p.querySelector('.item-head__name')?.textContent) resolve(t - t0); else requestAnimationFrame(look) }
      requestAnimationFrame(look)
    }), `${HOME} .card`)
    const { profile } = await cdp.send('Profiler.stop')
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const counts = new Map()
    // Each sample names the node on top of the stack, so adding its time delta gives self time,
    // without callees.
    profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    const agg = {}
    for (const [id, t] of counts) { const f = byId.get(id).callFrame; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}`; agg[k] = (agg[k] ?? 0) + t }
    console.log(round, ms.toFixed(1), 'ms', await page.evaluate(() => document.styleSheets.length))
    // Nodes list only their children; this reverses the links so callers can be followed upwards.
    const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    const st = {}
    // Groups time by function plus up to seven callers, which separates the same function reached
    // by different routes.
    for (const [id, t] of counts) { const f = byId.get(id).callFrame; if (f.functionName !== 'getBoundingClientRect' && f.functionName !== 'Sf' && f.functionName !== '(program)') continue; let chain = [], cur = parent.get(id); for (let k = 0; k < 7 && cur; k++) { const g = byId.get(cur).callFrame; chain.push(`${g.functionName || 'anon'}@${g.url.split('/').pop().slice(0,8)}:${g.lineNumber}:${g.columnNumber}`); cur = parent.get(cur) } const key = f.functionName + ' < ' + chain.join(' < '); st[key] = (st[key] ?? 0) + t }
    for (const [k, t] of Object.entries(st).sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log('   ST', (t / 1000).toFixed(1), k)
    for (const [k, t] of Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log('  ', (t / 1000).toFixed(1).padStart(6), k)
    await page.waitForTimeout(800)
    // Returns to the home page, where the next round needs the card.
    await page.evaluate(() => history.back())
    await page.waitForTimeout(1200)
  }
  await phone.context.close()
} finally { await browser.close(); await be.close() }
