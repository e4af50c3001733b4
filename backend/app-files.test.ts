/** The built app as the backend serves it: the service worker, the manifest, the pages and the hashed assets. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './test-helpers.ts'

let b: TestBackend
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvex-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvex</title><link rel="manifest" href="/manifest.webmanifest">')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Quorvex', start_url: '/' }))
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}')
  b = await startTestBackend({ distDir: dist })
})

afterAll(async () => {
  await b?.dispose()
  rmSync(dist, { recursive: true, force: true })
})

const head = async (path: string) => {
  const r = await fetch(b.url + path)
  return { status: r.status, type: r.headers.get('content-type') ?? '', cache: r.headers.get('cache-control') ?? '', body: await r.text() }
}

describe('the built app', () => {
  it('serves the service worker as JavaScript that the browser checks at every start', async () => {
    const sw = await head('/sw.js')
    expect(sw.status).toBe(200)
    expect(sw.type).toMatch(/^(application|text)\/javascript/)
    expect(sw.cache).toBe('no-cache')
  })

  it('serves the manifest as a web app manifest', async () => {
    const m = await head('/manifest.webmanifest')
    expect(m.status).toBe(200)
    expect(m.type).toMatch(/^application\/manifest\+json/)
    expect(JSON.parse(m.body).start_url).toBe('/')
  })

  it('answers page addresses with the app, hashed assets as immutable, and never the API with the app', async () => {
    for (const path of ['/', '/pages/index/order/details?id=12&check=0', '/pages/mine/burse/burse']) {
      const page = await head(path)
      expect([path, page.status, page.type]).toEqual([path, 200, expect.stringMatching(/^text\/html/)])
      expect(page.cache).toBe('no-cache')
    }
    expect((await head('/assets/index-abc123.js')).cache).toContain('immutable')
    const api = await head('/api/pages/index/index')
    expect(api.type).toMatch(/^application\/json/)
    expect(JSON.parse(api.body).code).toBe(0)
    expect((await head('/uploads/none.png')).status).toBe(404)
  })
})
