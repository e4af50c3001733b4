/**
 * Test kit for the screens of the market and synthesis: mounts a page
 * component inside a fake page (its own page state, hooks run on demand) and
 * a fake navigation, and drives the real transport with a scripted backend
 * whose requests the test answers one by one.
 */
import { vi } from 'vitest'
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NAV_KEY, runHooks, type HookKind, type PageInstance, type PageQuery } from '../core/nav'
import { PAGE_KEY } from '../core/page'
import { resolvePath } from '../core/registry'
import { configureTransport } from '../server/transport.ts'
import { useSessionStore } from '../store/session.ts'
import { createPageState } from '../store/pageState.ts'

export interface SentRequest {
  method: string
  /** the path under the API root, e.g. "/trade/tradeGoodsList" */
  path: string
  /** query parameters (GET) or form fields (POST), as sent */
  params: Record<string, string>
  /** answers with a success envelope carrying `data` */
  ok(data?: unknown, msg?: string): Promise<void>
  /** answers with a refusal carrying `msg` */
  refuse(msg: string): Promise<void>
}

export const flush = async (): Promise<void> => {
  // setImmediate stays real when a test fakes setTimeout
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve))
  await nextTick()
}

/** Paged rows as the server sends them. */
export const paged = (rows: unknown[]) => ({ data: rows })

export interface FakeBackend {
  sent: SentRequest[]
  /** toasts shown by the transport (the server's messages) */
  transportToasts: string[]
  /** the last request to `path` */
  last(path: string): SentRequest | undefined
  /** every request to `path`, oldest first */
  to(path: string): SentRequest[]
}

export function fakeBackend(): FakeBackend {
  const sent: SentRequest[] = []
  const transportToasts: string[] = []
  configureTransport({
    toast: (text) => transportToasts.push(text),
    fetch: (input, init) =>
      new Promise<Response>((resolve) => {
        const url = new URL(String(input))
        const method = String(init?.method ?? 'GET')
        const params = Object.fromEntries(method === 'GET' ? url.searchParams : new URLSearchParams(String(init?.body ?? '')))
        const reply = async (body: unknown) => {
          resolve(new Response(JSON.stringify(body), { status: 200 }))
          await flush()
        }
        sent.push({
          method,
          path: url.pathname.replace(/^\/api/, ''),
          params,
          ok: (data, msg = 'ok') => reply({ code: 1, msg, data }),
          refuse: (msg) => reply({ code: 0, msg }),
        })
      }),
  })
  return {
    sent,
    transportToasts,
    last: (path) => [...sent].reverse().find((r) => r.path === path),
    to: (path) => sent.filter((r) => r.path === path),
  }
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  push: ReturnType<typeof vi.fn>
  /** runs the page's load and show hooks with its query */
  load(): Promise<void>
  hook(kind: HookKind): Promise<void>
}

/** Mounts `component` as the page at `path` with `query` (values are text, as a page receives them). */
export function mountPage(component: Component, path: string, query: PageQuery = {}): MountedPage {
  setActivePinia(createPinia())
  useSessionStore()
  const def = resolvePath(path)
  if (!def) throw new Error(`no page ${path}`)
  const page = shallowReactive({
    id: 1,
    def,
    path: def.path,
    query: Object.freeze({ ...query }),
    component: markRaw(component),
    state: createPageState(),
    canGoBack: !def.isTabBar,
    hooks: markRaw({ load: new Set(), show: new Set(), reachBottom: new Set(), pullDownRefresh: new Set() }),
    loaded: false,
    visible: true,
    motion: null,
    refreshing: false,
    scrollTop: 0,
  }) as unknown as PageInstance
  const push = vi.fn(() => Promise.resolve())
  const navigation = { push, back: vi.fn(), replaceAll: vi.fn(), switchTab: vi.fn() }
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page, [NAV_KEY as symbol]: navigation } },
  })
  const hook = async (kind: HookKind) => {
    runHooks(page, kind, kind === 'load' ? page.query : undefined)
    await flush()
  }
  return {
    wrapper,
    page,
    push,
    hook,
    async load() {
      page.loaded = true
      await hook('load')
      await hook('show')
    },
  }
}
