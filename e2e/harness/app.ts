/**
 * What the journeys read off the running app: which pages are on screen, the
 * tab bar, toasts, and the page scroll containers.
 *
 * Every page instance is a `[data-page]` element named by its page path; the
 * one drawn last among the visible ones is the current page.
 */
import type { Browser, Page } from 'playwright-core'
import { openPhone, type Phone, type PhoneOptions } from './browser.ts'

/** Runs a journey on a fresh phone; page errors fail it once the journey itself passed. */
export async function withPhone(browser: Browser, opts: PhoneOptions, journey: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(browser, opts)
  let passed = false
  try {
    await journey(phone)
    passed = true
  } finally {
    if (passed) await phone.close()
    else await phone.context.close().catch(() => undefined)
  }
}

/** Page paths of the page instances on screen, bottom to top. */
export function visiblePages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-page]'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.dataset.page ?? ''),
  )
}

/** Waits until `path` is the current (top-most visible) page and its page transition has ended. */
export async function waitForTop(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      return shown.length > 0 && shown[shown.length - 1].dataset.page === p
    },
    path,
    { timeout },
  )
  await settled(page, timeout)
}

/** Waits until no CSS transition or animation is running (a page sliding in, a toast fading). */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
    timeout,
  })
}

/** The texts of the tab bar's tabs on screen, in order (empty when no tab bar shows). */
export async function tabTexts(page: Page): Promise<string[]> {
  const tabs = page.locator('.q-tabbar').getByRole('tab')
  const texts: string[] = []
  for (const tab of await tabs.all()) if (await tab.isVisible()) texts.push((await tab.innerText()).trim())
  return texts
}

/**
 * True when the tab bar is on screen and not covered: a pushed page lies over
 * the tab shell, which stays alive beneath it.
 */
export async function tabBarOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bars = Array.from(document.querySelectorAll<HTMLElement>('.q-tabbar')).filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    )
    return bars.some((bar) => {
      const r = bar.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && bar.contains(hit)
    })
  })
}

/** The tab marked as selected. */
export async function selectedTab(page: Page): Promise<string> {
  return (await page.locator('.q-tabbar').getByRole('tab', { selected: true }).innerText()).trim()
}

/** Taps a tab of the tab bar by its text. */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.q-tabbar').getByRole('tab', { name: text, exact: true }).click()
}

/**
 * Tags the scroll container of the page instance `path` with `data-e2e-scroll`
 * (the element inside it that scrolls vertically) and returns its selector.
 */
export async function scrollBox(page: Page, path: string): Promise<string> {
  const found = await page.evaluate((p) => {
    const host = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).find((el) => el.dataset.page === p)
    if (!host) return false
    const candidates = [host, ...Array.from(host.querySelectorAll<HTMLElement>('*'))]
    const box = candidates.find((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY))
    if (!box) return false
    box.setAttribute('data-e2e-scroll', p)
    return true
  }, path)
  if (!found) throw new Error(`no scroll container in page ${path}`)
  return `[data-e2e-scroll="${path}"]`
}

/**
 * Waits for a toast showing exactly `text` (a loading toast shown before it,
 * "请求中...", does not count) and returns its text.
 */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<string> {
  const toast = page.locator('.van-toast:visible').filter({ hasText: text }).first()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.innerText()).trim()
}

/**
 * True while the page at `path` still shows the empty body that stands for a
 * screen not built yet; journeys through that screen wait for it.
 */
export async function isPlaceholder(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => {
    const host = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).find((el) => el.dataset.page === p)
    const body = host?.querySelector('.page-body')
    return !!body && body.children.length === 0 && (body.textContent ?? '').trim() === ''
  }, path)
}

/**
 * Opens a page through the app's own navigation layer (found through the
 * provides of the page host), as a screen would with `push`, and waits for it
 * to be on top. `target` is a path with its query, or a path and a query map.
 */
export async function pushPage(page: Page, target: string | { url: string; query: Record<string, unknown> }): Promise<void> {
  const path = typeof target === 'string' ? target.split('?')[0] : target.url
  await page.evaluate((t) => {
    type Inst = { provides?: object; subTree?: VNode } | null
    type VNode = { component?: Inst; children?: unknown } | null
    type Nav = { push(target: unknown): unknown }
    const navOf = (inst: Inst): Nav | undefined => {
      for (let p: object | null | undefined = inst?.provides; p; p = Object.getPrototypeOf(p)) {
        for (const s of Object.getOwnPropertySymbols(p)) if (s.description === 'quorvex.nav') return (p as Record<symbol, Nav>)[s]
      }
      return undefined
    }
    const walk = (vnode: VNode, depth: number): Nav | undefined => {
      if (!vnode || depth > 40) return undefined
      if (vnode.component) return navOf(vnode.component) ?? walk(vnode.component.subTree ?? null, depth + 1)
      if (Array.isArray(vnode.children)) {
        for (const child of vnode.children) {
          const hit = walk(child as VNode, depth + 1)
          if (hit) return hit
        }
      }
      return undefined
    }
    const nav = walk((document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode ?? null, 0)
    if (!nav) throw new Error('navigation layer not found')
    return nav.push(t)
  }, target)
  await waitForTop(page, path)
}
