/**
 * Every screen carries the styles of the toolkit components it uses, whatever
 * was opened before: each of the 43 pages is opened first, in a fresh browser
 * (only the home tab, where the app starts, lies beneath it, and no code is
 * fetched ahead), and every
 * toolkit class on screen must be matched by a style rule the page loaded.
 * A class counts when the toolkit's own style sheet has a rule for it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { backendApi, must, newVerifiedUser, rowsOf } from './harness/api.ts'
import { imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { pushPage, settled, waitForTop, withPhone } from './harness/app.ts'
import { pages } from '../src/core/registry.ts'
import { jsonToHump } from '../src/server/case.ts'

const baseURL = inject('baseURL')
const { ok } = backendApi(baseURL)

/** every toolkit class that the toolkit's full style sheet styles */
const toolkitClasses = (() => {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8')
  return [...new Set(css.match(/\.van-[\w-]+/g)!.map((c) => c.slice(1)))]
})()

/** percent-encoding of a structured query, as the app writes it */
const encodeStrict = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

type Target = string | { url: string; query: Record<string, unknown> }

let browser: Browser
let demoToken: string
let ownerToken: string
/** how each page is opened, and as whom */
const targets = new Map<string, { target: Target; token?: string }>()

beforeAll(async () => {
  browser = await launchBrowser()
  demoToken = await signIn(baseURL)
  ownerToken = (await newVerifiedUser(baseURL, { prefix: '139', name: '首访测试', payPassword: '135790', fund: 3000 })).token

  const goods = must(
    rowsOf(await ok('goodsList', { page: 1, pagesize: 10 }, '')).find((r) => Number(r.status) === 1 && Number(r.surplus) > 2),
    'a collectible on sale',
  )
  const box = must(
    rowsOf(await ok('boxList', { page: 1, pagesize: 10 }, '')).find((r) => Number(r.status) === 1 && Number(r.surplus) > 2),
    'a box on sale',
  )
  const held = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  const listed = Number((await ok('goodsApply', { id: goods.id, pay_type: 1, number: 1 }, ownerToken)).users_goods_id)
  const heldBox = Number((await ok('boxApply', { id: box.id, pay_type: 1 }, ownerToken)).users_box_id)
  const listedBox = Number((await ok('boxApply', { id: box.id, pay_type: 1 }, ownerToken)).users_box_id)
  await ok('goodsSale', { id: listed, price: 66.6, pay_password: '135790' }, ownerToken)
  await ok('boxSale', { id: listedBox, price: 55.5, pay_password: '135790' }, ownerToken)
  const offer = rowsOf(await ok('tradeGoodsList', { page: 1, pagesize: 10 }, demoToken))[0]
  const notice = jsonToHump<Record<string, unknown>>(rowsOf(await ok('noticeList', { page: 1, pagesize: 10 }, demoToken))[0])
  const target = jsonToHump<unknown[]>(rowsOf(await ok('hechengUserInfo', {}, demoToken)))[0]

  for (const p of pages) targets.set(p.path, { target: p.path, token: demoToken })
  const set = (path: string, target: Target, token = demoToken) => targets.set(path, { target, token })
  set('/pages/index/order/details', { url: '/pages/index/order/details', query: { id: box.id, check: 1 } })
  set('/pages/beta/order/details', { url: '/pages/beta/order/details', query: { id: offer.users_goods_id, type: 0, goods_id: offer.id } })
  set('/pages/mine/indent/progress', `/pages/mine/indent/progress?query=${encodeStrict(JSON.stringify(target))}`)
  set('/pages/notice/detail', { url: '/pages/notice/detail', query: Object.fromEntries(Object.entries(notice).filter(([, v]) => typeof v !== 'object')) })
  set('/pages/index/banner', { url: '/pages/index/banner', query: { url: baseURL + '/static/logo.png' } })
  set('/pages/mine/receipt/agency', { url: '/pages/mine/receipt/agency', query: { id: goods.id } })
  set('/pages/mine/indent/indent', '/pages/mine/indent/indent', ownerToken)
  set('/pages/mine/indent/antique', { url: '/pages/mine/indent/antique', query: { id: held } }, ownerToken)
  set('/pages/mine/indent/blind', { url: '/pages/mine/indent/blind', query: { id: heldBox, boxId: box.id } }, ownerToken)
  set('/pages/mine/sold/index', '/pages/mine/sold/index', ownerToken)
  set('/pages/mine/sold/goods', { url: '/pages/mine/sold/goods', query: { id: listed, goodsNum: '' } }, ownerToken)
  set('/pages/mine/sold/box', { url: '/pages/mine/sold/box', query: { id: listedBox, boxId: box.id } }, ownerToken)
})

afterAll(async () => {
  await browser?.close()
})

/** Toolkit classes on screen (in shown elements) that no loaded style rule names. */
function unstyled(page: Page): Promise<string[]> {
  return page.evaluate((known) => {
    const loaded = new Set<string>()
    const visit = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) for (const m of rule.selectorText.match(/\.van-[\w-]+/g) ?? []) loaded.add(m.slice(1))
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) visit((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules)
    const styled = new Set(known)
    const missing = new Set<string>()
    for (const el of Array.from(document.querySelectorAll('[class*="van-"]'))) {
      if (el.getClientRects().length === 0) continue
      for (const c of Array.from(el.classList)) if (c.startsWith('van-') && styled.has(c) && !loaded.has(c)) missing.add(c)
    }
    return [...missing].sort()
  }, toolkitClasses)
}

describe('first visit', () => {
  it('every screen opened first in a fresh browser carries the styles of its toolkit components', async () => {
    const problems: string[] = []
    for (const def of pages) {
      const { target, token } = targets.get(def.path)!
      await withPhone(browser, { token }, async ({ page }) => {
        // no code fetched ahead while idle: only the screen's own loading brings its styles
        await page.addInitScript(() => {
          ;(window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0
        })
        await page.goto(baseURL)
        await waitForTop(page, '/pages/index/index')
        if (def.path !== '/pages/index/index') await pushPage(page, target)
        // the screen's answers arrive and draw their parts
        await page.waitForLoadState('networkidle').catch(() => undefined)
        await settled(page)
        await imagesSettled(page, 2_000)
        const missing = await unstyled(page)
        if (missing.length) problems.push(`${def.path}: ${missing.join(' ')}`)
        await shot(page, 'first-visit' + def.path.replace(/\//g, '-'))
      })
    }
    expect(problems).toEqual([])
  })
})
