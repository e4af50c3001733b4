/**
 * A redeploy under open tabs: the app is built, opened, built again (as a new version is deployed),
 * and the tabs opened before go on. A tab without a service worker still opens the screens it has
 * not opened (the earlier build's files are kept); once those files are gone, a screen whose code
 * cannot load asks for a reload. A tab with the service worker finds the new version when it comes
 * back to the foreground and offers it in a bar; nothing reloads until the bar is tapped.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '../backend/server.ts'
import { launchBrowser, openPhone, shot, signIn } from './harness/browser.ts'
import { waitForTop, pushPage } from './harness/app.ts'

const root = resolve(import.meta.dirname, '..')

/** a build into `outDir` as a deployment makes it (outside the test runner), with a build id of its own */
function build(outDir: string, id: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', QUORVEX_BUILD_ID: id }
  for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'TEST') delete env[key]
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    env,
    stdio: 'inherit',
    timeout: 180_000,
  })
  if (run.status !== 0) throw new Error(`the build failed (${run.status ?? run.signal})`)
}

interface BuildRecord {
  id: string
  files: string[]
}
const builds = (dist: string): BuildRecord[] => JSON.parse(readFileSync(join(dist, 'assets', '.builds.json'), 'utf8'))

describe('a redeploy under open tabs', () => {
  let browser: Browser
  let backend: RunningBackend
  let dist: string
  let data: string

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvex-redeploy-dist-'))
    data = mkdtempSync(join(tmpdir(), 'quorvex-redeploy-data-'))
    build(dist, 'first')
    backend = await startBackend({ port: 0, host: '127.0.0.1', distDir: dist, dataDir: data, seed: true, scryptLogN: 10, logger: false })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
    for (const d of [dist, data]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('keeps the earlier files for open tabs, asks for a reload once they are gone, and offers the new worker in a bar', async () => {
    // signed in, so that the tabs stay on the home tab (a signed-out one is sent to the sign-in page)
    const token = await signIn(backend.url)
    const withWorker = await openPhone(browser, { token })
    const without = await openPhone(browser, { token, serviceWorkers: 'block' })
    for (const phone of [withWorker, without]) {
      await phone.page.goto(backend.url)
      await waitForTop(phone.page, '/pages/index/index')
    }
    await withWorker.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 })
    await withWorker.page.evaluate(() => navigator.serviceWorker.ready)
    for (const phone of [withWorker, without]) await phone.page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true))

    build(dist, 'second')
    const [first, second] = builds(dist)
    const onlyFirst = first.files.filter((f) => !second.files.includes(f) && /\.(js|css)$/.test(f))
    expect(onlyFirst.length).toBeGreaterThan(0)

    // the tab without a worker opens a screen it has not opened, from the first build's files
    const fetched: string[] = []
    without.page.on('response', (r) => {
      const m = /\/assets\/([^/?]+)$/.exec(new URL(r.url()).pathname)
      if (m) fetched.push(m[1])
    })
    await pushPage(without.page, '/pages/mine/help/about')
    expect(fetched.some((f) => onlyFirst.includes(f))).toBe(true)
    expect(without.errors).toEqual([])

    // a later deploy dropped them: the next unopened screen cannot load and asks for a reload
    for (const f of onlyFirst) for (const file of [f, `${f}.gz`, `${f}.br`]) rmSync(join(dist, 'assets', file), { force: true })
    await pushPage(without.page, '/pages/mine/help/coop').catch(() => undefined)
    const prompt = without.page.locator('.q-update')
    await prompt.waitFor({ state: 'visible' })
    expect((await prompt.innerText()).trim()).toBe('版本已更新，点击刷新')
    await shot(without.page, 'redeploy-version-changed')
    expect(await without.page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(true)
    await prompt.click()
    await without.page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload, undefined, { timeout: 15_000 })
    await waitForTop(without.page, '/pages/index/index')
    // what failed to load was the dropped file of the first build, and nothing else
    expect(without.errors.every((e) => /^HTTP 404: .*\/assets\//.test(e) && onlyFirst.some((f) => e.endsWith(f)))).toBe(true)
    without.errors.length = 0
    await without.close()

    // the tab with the worker comes back to the foreground: the new version waits, offered in a bar
    await withWorker.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const bar = withWorker.page.locator('.q-update')
    await bar.waitFor({ state: 'visible', timeout: 20_000 })
    expect((await bar.innerText()).replace(/\s+/g, '')).toBe('发现新版本刷新')
    await shot(withWorker.page, 'redeploy-new-version')
    await withWorker.page.waitForTimeout(500)
    expect(await withWorker.page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(true)
    await bar.click()
    await withWorker.page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload, undefined, { timeout: 15_000 })
    await waitForTop(withWorker.page, '/pages/index/index')
    expect(await withWorker.page.locator('.q-update').count()).toBe(0)
    const version = await withWorker.page.evaluate(async () => (await fetch('/version.json')).json())
    expect(version).toEqual({ build: 'second' })
    await withWorker.close()
  })
})
