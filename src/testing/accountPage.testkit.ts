/**
 * Mounts one account screen for a component test: a fresh session store, a
 * recording navigation and a page context whose show hooks the test can run.
 * Toasts and the loading overlay are read off the document, where Vant
 * draws them.
 */
import { vi } from 'vitest'
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NAV_KEY, runHooks, type Navigation, type PageInstance } from '../core/nav.ts'
import { PAGE_KEY } from '../core/page.ts'
import { resolvePath } from '../core/registry.ts'
import { createPageState } from '../store/pageState.ts'
import { useSessionStore } from '../store/session.ts'
import type { ResponseEnvelope } from '../server/records.ts'
import { RequestError } from '../server/transport.ts'
import { closeToast } from 'vant'

export function fakeNav() {
  return {
    push: vi.fn((_target: unknown) => Promise.resolve()),
    back: vi.fn((_n?: number) => Promise.resolve()),
    switchTab: vi.fn((_path: string) => Promise.resolve()),
    replaceAll: vi.fn((_path: string) => Promise.resolve()),
  }
}

export type FakeNav = ReturnType<typeof fakeNav>

export function mountPage(component: Component, path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore()
  const nav = fakeNav()
  const page = shallowReactive({
    id: 1,
    def: resolvePath(path)!,
    path,
    query: {},
    component: markRaw(component),
    state: createPageState(),
    canGoBack: true,
    hooks: markRaw({ load: new Set(), show: new Set(), reachBottom: new Set(), pullDownRefresh: new Set() }),
    loaded: true,
    visible: true,
    motion: null,
    refreshing: false,
    scrollTop: 0,
  }) as unknown as PageInstance
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [NAV_KEY as symbol]: nav as unknown as Navigation, [PAGE_KEY as symbol]: page },
    },
  })
  return { wrapper, store, nav, show: () => runHooks(page, 'show') }
}

/** An answer the transport let through. */
export function ok<T = unknown>(data?: T, msg = 'ok'): Promise<ResponseEnvelope<T>> {
  return Promise.resolve({ code: 1, msg, data } as ResponseEnvelope<T>)
}

/** A failure the transport has already shown. */
export function refused(msg = '验证码错误'): Promise<never> {
  return Promise.reject(new RequestError(msg, 200, 0))
}

/** Lets promises and the resulting renders run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/** The texts of the toasts (and loading overlays) now shown. */
export function shownToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

/** Types into the input whose placeholder (or label) is `name`. */
export async function typeInto(wrapper: ReturnType<typeof mount>, name: string, value: string): Promise<void> {
  const input = wrapper.find(`input[aria-label="${name}"]`)
  if (!input.exists()) throw new Error(`no input "${name}"`)
  await input.setValue(value)
}

/** Closes every toast and drops what closed toasts leave in the document (their leave transition never ends here). */
export function resetToasts(): void {
  closeToast(true)
  document.querySelectorAll('.van-toast, .van-overlay').forEach((el) => el.remove())
}
