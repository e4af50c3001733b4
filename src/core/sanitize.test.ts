// @vitest-environment node
/**
 * The sanitiser runs in a real browser: DOMPurify relies on DOM details that
 * the unit tests' simulated DOM does not reproduce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'

/**
 * Both are set in beforeAll and shared by the tests, which keep no state of their own in the page.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  // Bundles the sanitiser with its library into one self-running script held in memory; its
  // exports become the global `richTextSanitizer` that `sanitize` calls.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./sanitize.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richTextSanitizer',
    platform: 'browser',
    logLevel: 'silent',
  })
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  page = await browser.newPage()
  // no network: the page never fetches the pictures it is given
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
}, 60000)

afterAll(async () => {
  // The `?.` matters when the launch failed: `browser` is then still undefined, and closing it
  // would add a second error.
  await browser?.close()
})

function sanitize(html: string): Promise<string> {
  // The callback runs inside the page, where variables of the test do not exist, so the HTML goes
  // in as an argument and the result comes back as a string.
  return page.evaluate((h) => (window as unknown as { richTextSanitizer: { sanitizeHtml(x: string): string } }).richTextSanitizer.sanitizeHtml(h), html)
}

describe('sanitizeHtml in a browser', () => {
  // The expected text also shows the order of work: the `javascript:` href is gone before the hook
  // looks for one, so that link gets neither target nor rel, while the picture gains an empty alt.
  it.each([
    ['script', '<p>说明<script>alert(1)</script></p>', '<p>说明</p>'],
    ['event handler', '<img src="http://srv.test/a.png" onerror="alert(2)">', '<img src="http://srv.test/a.png" alt="">'],
    ['javascript: link', '<a href="javascript:alert(3)">x</a>', '<a>x</a>'],
    ['style sheet', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['frame and form', '<iframe src="https://x.test"></iframe><form><input name="p"></form>ok', 'ok'],
    ['svg script', '<svg><script>alert(4)</script></svg>', '<svg></svg>'],
  ])('removes a %s', async (_label, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  it('keeps rich text: inline styles, pictures, videos; links open outside', async () => {
    expect(await sanitize('<p style="color: red;"><span>字</span><img src="http://srv.test/a.png" alt="a"></p>')).toBe(
      '<p style="color: red;"><span>字</span><img src="http://srv.test/a.png" alt="a"></p>',
    )
    // a picture without a text of its own counts as decoration
    expect(await sanitize('<img src="http://srv.test/b.png">')).toBe('<img src="http://srv.test/b.png" alt="">')
    expect(await sanitize('<video src="http://srv.test/v.mp4" controls="" poster="http://srv.test/p.png"></video>')).toBe(
      '<video src="http://srv.test/v.mp4" controls="" poster="http://srv.test/p.png"></video>',
    )
    // The hook adds target and rel after the attributes were filtered.
    expect(await sanitize('<a href="https://ok.test/">ok</a>')).toBe('<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">ok</a>')
    expect(await sanitize('')).toBe('')
  })
})
