/** The built app as the backend serves it: the service worker, the manifest, the pages and the hashed assets. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run } from './db/database.ts'
import { startTestBackend, type TestBackend } from './test-helpers.ts'

/**
 * Set up once for all tests here, which only read from the backend and the folder.
 */
let b: TestBackend
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvex-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The page must have a `</head>`, because the first-screen data is inserted before the last one
  // and left out if there is none.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Quorvex</title><link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>',
  )
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Quorvex', start_url: '/' }))
  // The `assets` folder in the path is what earns the immutable header; the hash in the name is
  // not looked at.
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}')
  // The folder has to be filled before this start: the backend looks for `index.html` once, while
  // it is being built, and serves no app without it.
  b = await startTestBackend({ distDir: dist })
  // a record whose text would end the data block or open markup if it went into the page as it stands
  await run(
    b.db,
    `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
     VALUES (0, ?, '/uploads/seed/a"b.svg', '/x', 100, 5, 0, 0, 0, 'XC0', 'm', 0)`,
    '</script><script>alert(1)</script><!-- & \u2028',
  )
  await run(b.db, "INSERT INTO banners (image, type, url) VALUES ('/uploads/seed/banner.svg', 4, '')")
})

afterAll(async () => {
  // `b` is still unset if the setup failed before the backend was up.
  await b?.dispose()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Sends a GET and turns missing headers into empty strings, so that a failed expectation shows a
 * plain mismatch.
 */
const head = async (path: string) => {
  const r = await fetch(b.url + path)
  return { status: r.status, type: r.headers.get('content-type') ?? '', cache: r.headers.get('cache-control') ?? '', body: await r.text() }
}

describe('the built app', () => {
  it('serves the service worker as JavaScript that the browser checks at every start', async () => {
    const sw = await head('/sw.js')
    expect(sw.status).toBe(200)
    expect(sw.type).toMatch(/^(application|text)\/javascript/)
    // The browser may keep a copy but has to ask the server before using it; files outside
    // `assets` get this header.
    expect(sw.cache).toBe('no-cache')
  })

  it('serves the manifest as a web app manifest', async () => {
    const m = await head('/manifest.webmanifest')
    expect(m.status).toBe(200)
    expect(m.type).toMatch(/^application\/manifest\+json/)
    expect(JSON.parse(m.body).start_url).toBe('/')
  })

  it('answers page addresses with the app, hashed assets as immutable, and never the API with the app', async () => {
    // The root has its own route, while the other two match no file and reach the not-found
    // handler, which drops the query before it looks for a file extension.
    for (const path of ['/', '/pages/index/order/details?id=12&check=0', '/pages/mine/burse/burse']) {
      const page = await head(path)
      // The path stands in both arrays so that a failure names the address.
      expect([path, page.status, page.type]).toEqual([path, 200, expect.stringMatching(/^text\/html/)])
      expect(page.cache).toBe('no-cache')
    }
    expect((await head('/assets/index-abc123.js')).cache).toContain('immutable')
    // The rest of this path looks like a page address, but the `/api/` prefix decides first and
    // gives the JSON envelope with code 0.
    const api = await head('/api/pages/index/index')
    expect(api.type).toMatch(/^application\/json/)
    expect(JSON.parse(api.body).code).toBe(0)
    // A missing upload is a real 404, not the app's page.
    expect((await head('/uploads/none.png')).status).toBe(404)
  })

  it('carries the first catalogue page and the banners in the page, as the endpoints answer them, safely escaped', async () => {
    const api = async (path: string) => ((await (await fetch(b.url + '/api' + path)).json()) as { data: unknown }).data
    for (const path of ['/', '/pages/index/order/details?id=1']) {
      // Asking for brotli takes the compressed branch; `fetch` unpacks the body, so the text below
      // is plain HTML.
      const r = await fetch(b.url + path, { headers: { 'accept-encoding': 'br' } })
      expect(r.headers.get('content-security-policy')).toContain("script-src 'self'")
      expect(r.headers.get('cache-control')).toBe('no-cache')
      const html = await r.text()
      // `[^<]*` stops at the first `<`, so an unescaped one from a record would leave no match and
      // `block` would be null.
      const block = /<script type="application\/json" id="q-first-screen">([^<]*)<\/script>/.exec(html)
      expect(block, path).not.toBeNull()
      // nothing of the records' text can close the block or start markup
      expect(block![1]).not.toMatch(/[<>&\u2028]/)
      const carried = JSON.parse(block![1]) as { at: number; goodsList: { data: Array<{ name: string }> }; bannerList: unknown }
      expect(Math.abs(carried.at - Date.now())).toBeLessThan(60_000)
      expect(carried.goodsList).toEqual(await api('/goods/goodsList?page=1&pagesize=10'))
      expect(carried.goodsList.data[0].name).toBe('</script><script>alert(1)</script><!-- & \u2028')
      expect(carried.bannerList).toEqual(await api('/index/bannerList'))
      // The quote in the picture's name must become `&quot;`, or it would end the `href` early.
      expect(html).toContain('<link rel="preload" as="image" href="/uploads/seed/a&quot;b.svg" fetchpriority="high">')
    }
    // the copy the service worker keeps for offline starts carries no data that could grow old
    expect((await head('/index.html')).body).not.toContain('q-first-screen')
  })
})
