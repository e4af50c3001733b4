/**
 * Journeys of the installed app: the web app manifest, the service worker that
 * controls the page after the first visit, Chromium's installability check,
 * and a start without a network, served from the worker's cache, the
 * document viewer included.
 */
import { describe, expect, inject, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, presetSession, shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { selectedTab, tabTexts, tapTab, waitForToast, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const WALLET = '/pages/mine/burse/burse'
const BANNER = '/pages/index/banner'
const TABS = ['首页', '合成', '交易', '公告', '我的']

let browser: Browser
let token: string

signedInJourneys(baseURL, (s) => ({ browser, token } = s))

/** Waits until the service worker has installed (its precache is complete) and controls the page. */
async function controlledBySw(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
    const active = reg.active!
    if (active.state !== 'activated') {
      await new Promise<void>((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve()))
    }
    return new URL(navigator.serviceWorker.controller!.scriptURL).pathname + ' ' + active.state
  })
}

describe('installable app', () => {
  it('has a manifest with its icons and a service worker that controls the page', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      expect(await controlledBySw(page)).toBe('/sw.js activated')

      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      expect(href).toBe('/manifest.webmanifest')
      const res = await fetch(new URL(href!, baseURL), { signal: AbortSignal.timeout(10_000) })
      expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
      const manifest = (await res.json()) as Record<string, unknown>
      expect(manifest).toMatchObject({
        name: 'Quorvex',
        short_name: 'Quorvex',
        start_url: '/',
        display: 'standalone',
        lang: 'zh-CN',
        background_color: '#262729',
        theme_color: '#262729',
      })
      const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      for (const icon of icons) {
        const pic = await fetch(new URL(icon.src, baseURL), { signal: AbortSignal.timeout(10_000) })
        expect([icon.src, pic.status, pic.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
      }

      // the service worker is checked for updates at every start, never kept by the HTTP cache
      const sw = await fetch(new URL('/sw.js', baseURL), { signal: AbortSignal.timeout(10_000) })
      expect(sw.headers.get('cache-control')).toBe('no-cache')
    })
  })

  it("passes Chromium's installability check", async () => {
    // a profile of its own: the check refuses every app in an incognito window, as a new context is
    const profile = mkdtempSync(join(tmpdir(), 'quorvex-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timeout: 60_000,
    })
    try {
      await presetSession(context, token)
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await controlledBySw(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('never answers a request to the server from the cache', async () => {
    await withPhone(browser, { token }, async ({ page }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await controlledBySw(page)
      const answers = await page.evaluate(async () => {
        const keys = await caches.keys()
        const urls: string[] = []
        for (const key of keys) for (const req of await (await caches.open(key)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      expect(answers.length).toBeGreaterThan(0)
      expect(answers.filter((p) => p.startsWith('/api') || p.startsWith('/uploads'))).toEqual([])
      // the shell, the screens' code and the pictures are kept
      expect(answers).toContain('/index.html')
      expect(answers).toContain('/static/tabbar/home1.png')
      expect(answers.filter((p) => /^\/assets\/mine-.*\.js$/.test(p))).toHaveLength(1)
      // and the document viewer with pdf.js and its worker
      expect(answers).toContain('/viewer/index.html')
      expect(answers.filter((p) => /^\/assets\/(viewer-.*\.js|pdf\.worker.*\.mjs)$/.test(p))).toHaveLength(2)
    })
  })

  it('starts without a network from the cache: the tab bar, the failure toast, and screens that open', async () => {
    await withPhone(browser, { token }, async ({ page, context, errors }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await controlledBySw(page)

      await context.setOffline(true)
      await page.reload()
      await waitForTop(page, HOME)
      expect(await tabTexts(page)).toEqual(TABS)
      expect(await waitForToast(page, '接口请求失败!')).toBe('接口请求失败!')
      await shot(page, 'offline-home')

      // screens load their code from the cache: a tab, and a page pushed over it
      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      expect(await selectedTab(page)).toBe('我的')
      await page.getByText('我的钱包', { exact: true }).click()
      await waitForTop(page, WALLET)
      expect(await waitForToast(page, '接口请求失败!')).toBe('接口请求失败!')
      await shot(page, 'offline-wallet')

      // without a network, only the server's answers and its pictures fail to load
      const unexpected = errors.filter((e) => !/^load failed \(net::ERR_INTERNET_DISCONNECTED\): https?:\/\/[^/]+\/uploads\//.test(e))
      errors.splice(0, errors.length, ...unexpected)
      await context.setOffline(false)
    })
  })

  it("opens the document viewer without a network, in the app's frame and by its own address", async () => {
    await withPhone(browser, { token }, async ({ page, context, errors }) => {
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      await controlledBySw(page)

      await context.setOffline(true)
      // a banner showing a document, opened by its link: the app and the viewer come from the cache, the document cannot
      await page.goto(`${baseURL}${BANNER}?pdf=1&url=${encodeURIComponent('/uploads/offline.pdf')}`)
      await waitForTop(page, BANNER)
      const frame = page.frameLocator(`[data-page="${BANNER}"] iframe`)
      await frame.getByText('文档加载失败', { exact: true }).waitFor()
      expect(await page.locator(`[data-page="${BANNER}"] iframe`).evaluate((el: HTMLIFrameElement) => el.contentDocument?.title)).toBe('文档预览')
      await shot(page, 'offline-viewer')

      await page.goto(`${baseURL}/viewer/index.html?file=${encodeURIComponent('/uploads/offline.pdf')}`)
      await page.getByText('文档加载失败', { exact: true }).waitFor()
      expect(await page.title()).toBe('文档预览')

      const unexpected = errors.filter((e) => !/^load failed \(net::ERR_INTERNET_DISCONNECTED\): https?:\/\/[^/]+\/uploads\//.test(e))
      errors.splice(0, errors.length, ...unexpected)
      await context.setOffline(false)
    })
  })
})
