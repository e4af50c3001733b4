/**
 * Journeys of the page policy: the app's pages carry a content security
 * policy, which the browser enforces; no outside site may frame the app or the
 * document viewer; and the viewer opens only documents of the app and its
 * content host.
 *
 * The harness reports every policy violation of every journey as a page
 * error, so each journey fails on one; the accessibility journey walks all 43
 * pages and the main dialogs. This file shows that such a violation is seen
 * at all, and walks the screens that load the most kinds of content.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { imagesSettled, shot } from './harness/browser.ts'
import { signedInJourneys } from './harness/journey.ts'
import { settled, tapTab, waitForTop, withPhone } from './harness/app.ts'

const baseURL = inject('baseURL')

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/order/details'
const BANNER = '/pages/index/banner'
const MINE = '/pages/mine/mine'
const PROFILE = '/pages/mine/userInfo/index'
const OUTSIDE = 'http://outside.test'

let browser: Browser
let token: string

signedInJourneys(baseURL, (s) => ({ browser, token } = s))

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** Outside addresses are answered inside the browser; the requests that reached them are listed. */
async function outsideSite(context: BrowserContext, pages: Record<string, string> = {}): Promise<string[]> {
  const asked: string[] = []
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    const url = new URL(route.request().url())
    asked.push(url.href)
    const body = pages[url.pathname] ?? '<!doctype html><html lang="zh-CN"><title>outside</title><p>outside page</p></html>'
    return route.fulfill({ status: 200, contentType: url.pathname.endsWith('.pdf') ? 'application/pdf' : 'text/html; charset=utf-8', body })
  })
  return asked
}

/** Drops the errors the journey itself provoked, after checking that they were reported. */
function takeErrors(errors: string[], expected: RegExp): string[] {
  const provoked = errors.filter((e) => expected.test(e))
  errors.splice(0, errors.length, ...errors.filter((e) => !expected.test(e)))
  return provoked
}

describe('page policy', () => {
  it('is enforced: a script written into the page does not run and is reported', async () => {
    await withPhone(browser, { token }, async ({ page, errors }) => {
      const answer = await page.goto(baseURL)
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
      await waitForTop(page, HOME)
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script')
        script.textContent = 'window.__injected = true'
        document.body.append(script)
        const picture = new Image()
        picture.src = 'https://tracker.test/pixel.png'
        await new Promise((r) => setTimeout(r, 300))
        return (window as unknown as { __injected?: boolean }).__injected === true
      })
      expect(ran).toBe(false)
      await expect.poll(() => errors.filter((e) => e.startsWith('CSP: ')).length).toBeGreaterThanOrEqual(2)
      await expect.poll(() => errors.some((e) => e.includes('(csp)'))).toBe(true)
      const seen = takeErrors(errors, /CSP|Content Security Policy|\(csp\)/)
      expect(
        seen.some((e) => /CSP: script-src-elem refused \(?inline\)?/.test(e)),
        seen.join('\n'),
      ).toBe(true)
      expect(
        seen.some((e) => /CSP: img-src refused https:\/\/tracker\.test/.test(e)),
        seen.join('\n'),
      ).toBe(true)
    })
  })

  it("keeps the app and the viewer out of another site's frames", async () => {
    // another origin on this machine: a page of its own port that frames the app and the viewer
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><html lang="zh-CN"><title>frames</title>
        <iframe id="app" src="${baseURL}/"></iframe><iframe id="viewer" src="${baseURL}/viewer/index.html"></iframe></html>`)
    })
    await new Promise<void>((ok) => framer.listen(0, '127.0.0.1', ok))
    try {
      const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`
      await withPhone(browser, {}, async ({ page, errors }) => {
        const refusals = () => errors.filter((e) => /frame-ancestors|ERR_BLOCKED_BY_RESPONSE/i.test(e))
        await page.goto(framerUrl)
        await expect.poll(() => refusals().length).toBeGreaterThanOrEqual(2)
        // neither frame holds the page it asked for
        expect(await page.frameLocator('#app').locator('[data-page], #app img').count()).toBe(0)
        expect(await page.frameLocator('#viewer').locator('#status').count()).toBe(0)
        takeErrors(errors, /frame-ancestors|ERR_BLOCKED_BY_RESPONSE/i)
      })
    } finally {
      await new Promise((done) => framer.close(done))
    }
  })

  it('the viewer refuses a document of an outside site and fetches nothing from it', async () => {
    await withPhone(browser, {}, async ({ page, context }) => {
      const asked = await outsideSite(context)
      for (const file of [OUTSIDE + '/evil.pdf', '//outside.test/evil.pdf']) {
        await page.goto(`${baseURL}/viewer/index.html?file=${encodeURIComponent(file)}`)
        await expect.poll(() => page.locator('#status').innerText()).toBe('只能打开本平台的文档')
      }
      await shot(page, 'security-viewer-refused')
      expect(asked).toEqual([])
    })
  })

  it('shows the catalogue, a certificate in the viewer, the explorer page and the profile without a violation', async () => {
    await withPhone(browser, { token }, async ({ page, context, errors }) => {
      await outsideSite(context)
      await page.goto(baseURL)
      await waitForTop(page, HOME)
      const close = page.locator('.home-notice__close')
      if (await close.isVisible().catch(() => false)) await close.click()
      await top(page, HOME).locator('.card').first().click()
      await waitForTop(page, DETAIL)
      await top(page, DETAIL).locator('.item-head__name').waitFor()
      await imagesSettled(page)

      await top(page, DETAIL).getByText('查看证书', { exact: true }).click()
      await waitForTop(page, BANNER)
      await page.frameLocator(`[data-page="${BANNER}"] iframe`).locator('body[data-rendered]').waitFor({ timeout: 20_000 })
      await settled(page)
      await shot(page, 'security-certificate')
      await page.goBack()
      await waitForTop(page, DETAIL)

      await top(page, DETAIL).locator('[data-cert="contract"]').click()
      await waitForTop(page, BANNER)
      await page.frameLocator(`[data-page="${BANNER}"] iframe`).locator('body').waitFor()
      await page.goBack()
      await waitForTop(page, DETAIL)
      await page.goBack()
      await waitForTop(page, HOME)

      await tapTab(page, '我的')
      await waitForTop(page, MINE)
      await top(page, MINE).getByText('个人信息', { exact: true }).click()
      await waitForTop(page, PROFILE)
      await imagesSettled(page)
      expect(errors.filter((e) => /CSP|Content Security Policy/.test(e))).toEqual([])
    })
  })
})
