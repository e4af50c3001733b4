/**
 * Browser helpers of the journeys: the system Chromium, a phone-sized
 * context, error collection, screenshots and a signed-in session.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

import { watchAnswers } from './answers.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './demo.ts'

export { DEMO_PASSWORD, DEMO_PHONE }

/** flags that keep Chromium off the network it would otherwise try to reach */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const shotDir = resolve(import.meta.dirname, '../.out/screenshots')

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  const fallback = '/usr/bin/chromium'
  if (!existsSync(fallback)) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return fallback
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, timeout: 60_000 })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught errors, console errors and failed asset loads seen so far */
  errors: string[]
  /** fails when anything went wrong on the page; then closes the context */
  close(): Promise<void>
}

export interface PhoneOptions {
  /** a session token placed in the persisted session record before the app starts */
  token?: string
  /** 'block' keeps the app's service worker out, for journeys that stand between the page and its files */
  serviceWorkers?: 'allow' | 'block'
  /** false: the answers come from a server of the journey's own, not held against the contract */
  checkAnswers?: boolean
}

/**
 * A 390 × 844 phone (2× pixels, touch, zh-CN) with error collection. Asset
 * loads that fail (a script, a style, a picture) count as errors, and so do
 * API answers that do not match the contract (answers.ts); what an answer
 * means is judged by the journeys themselves.
 */
export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  })
  context.setDefaultTimeout(10_000)
  context.setDefaultNavigationTimeout(20_000)
  if (opts.token !== undefined) await presetSession(context, opts.token)

  const errors: string[] = []
  await watchPolicyViolations(context, errors)
  const answers = watchAnswers(context, errors, opts.checkAnswers ?? true)
  const page = await context.newPage()
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  page.on('console', (msg) => {
    // the browser's own note about a failed load is reported below, with its address
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(`console: ${msg.text()}`)
  })
  page.on('response', (res) => {
    if (res.status() >= 400 && !isApi(res.url())) errors.push(`HTTP ${res.status()}: ${res.url()}`)
  })
  page.on('requestfailed', (req) => {
    const failure = req.failure()?.errorText ?? ''
    // an aborted load (a page closed while its picture loads) is not a fault
    if (!isApi(req.url()) && failure !== 'net::ERR_ABORTED') errors.push(`load failed (${failure}): ${req.url()}`)
  })

  return {
    context,
    page,
    errors,
    async close() {
      await answers.settle()
      await context.close()
      if (errors.length) throw new Error('errors on the page:\n' + errors.join('\n'))
    },
  }
}

/**
 * Reports every content-security-policy violation of the app's frames (the
 * app and the document viewer) into `errors`, whatever the browser writes to
 * its console about it.
 */
export async function watchPolicyViolations(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding('__e2eReportViolation', (_source, line: string) => void errors.push(`CSP: ${line}`))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __e2eReportViolation?: (line: string) => void }).__e2eReportViolation
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} on ${location.pathname}${e.sample ? `: ${e.sample}` : ''}`)
    })
  })
}

/**
 * Puts `{ token }` into the persisted session record `lifeData` before the
 * app's first script runs, once per context: a record the app has written
 * since (a sign-out) is left alone on reload.
 */
export async function presetSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    // runs in every frame; embedded outside pages may have no storage to reach
    try {
      if (localStorage.getItem('lifeData') === null) localStorage.setItem('lifeData', JSON.stringify({ token: t }))
    } catch {
      /* not the app's frame */
    }
  }, token)
}

/** Signs in through the API and returns the session token. */
export async function signIn(baseURL: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(baseURL + '/api/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
    body: new URLSearchParams({ phone, password }).toString(),
    signal: AbortSignal.timeout(15_000),
  })
  const body = (await res.json()) as { code?: unknown; msg?: string; data?: { app_token?: string; appToken?: string } }
  const token = body.data?.app_token ?? body.data?.appToken
  if (Number(body.code) !== 1 || !token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return token
}

/** Saves a screenshot to e2e/.out/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true })
  const file = join(shotDir, `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
  return file
}

/** The addresses of pictures on screen that finished loading without a picture. */
export async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter(
        (img) =>
          img.getClientRects().length > 0 && getComputedStyle(img).visibility !== 'hidden' && img.currentSrc !== '' && img.complete && img.naturalWidth === 0,
      )
      .map((img) => img.currentSrc),
  )
}

/** Waits until every picture on the page has finished loading or failing (bounded). */
export async function imagesSettled(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout }).catch(() => undefined)
}
