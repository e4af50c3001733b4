/**
 * The system Chromium for the browser benchmarks, with the flags that keep it
 * off the network, and a phone-sized context like the browser journeys use.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

/** flags that keep Chromium off the network it would otherwise try to reach */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE = { width: 390, height: 844 }

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  if (!existsSync('/usr/bin/chromium')) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return '/usr/bin/chromium'
}

export function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs], timeout: 60_000 })
}

/**
 * A fresh 390 × 844 phone context (2× pixels, touch, zh-CN): its own empty
 * cache and storage. With `token`, the persisted session record `lifeData`
 * holds it before the app's first script runs.
 */
export async function openPhone(browser, { token } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(15_000)
  context.setDefaultNavigationTimeout(30_000)
  if (token !== undefined) {
    await context.addInitScript((t) => {
      if (localStorage.getItem('lifeData') === null) localStorage.setItem('lifeData', JSON.stringify({ token: t }))
    }, token)
  }
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { context, page, errors }
}
