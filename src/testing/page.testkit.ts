/**
 * The test kit that mounts a page: by its route, with options, in one of two
 * ways.
 *
 * - In a page host (the default): a real page host with a navigation layer of
 *   its own, so the page's life-cycle hooks run as in the app. The screens it
 *   opens are stand-ins that show their path and query, unless `pages` gives
 *   their real components. The navigation calls are spies that go through.
 * - `hooks: 'manual'`: the page alone in a page instance of its own; its hooks
 *   run only when the test says (`load()`, `show()`, `hook(kind)`) and its
 *   navigation calls are recorded, not made.
 *
 * Either way the page gets a fresh session store. Its requests go to whichever
 * stand-in of the API the test put in place (`answers.testkit.ts`).
 */
import { vi } from 'vitest'
import { defineComponent, h, markRaw, shallowReactive, type Component } from 'vue'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageHost from '../core/PageHost.vue'
import { appShell } from './shell.testkit.ts'
import { createNavigation, NAV_KEY, runHooks, type HookKind, type Navigation, type PageInstance, type PageQuery } from '../core/nav/index.ts'
import { PAGE_KEY, usePage } from '../core/page.ts'
import { loadPageComponent } from '../core/pageComponents.ts'
import { resolvePath } from '../core/registry.ts'
import type { Route } from '../core/routes.ts'
import { useSessionStore } from '../store/session.ts'
import { flush } from './answers.testkit.ts'

export interface PageOptions {
  /** the query the page is opened with (values become text, as on a real opening) */
  query?: Record<string, unknown>
  /** the page's component; by default the one at the route's path */
  component?: Component
  /** 'manual': the page alone, its hooks run by the test and its navigation recorded */
  hooks?: 'host' | 'manual'
  /** opens the page as a tab page */
  tab?: boolean
  /** a page opened first, beneath the page (a stand-in unless `pages` names it) */
  below?: Route
  /** real components of other pages the page opens; any other page is a stand-in */
  pages?: Partial<Record<Route, Component>>
}

type Spied<F extends (...args: never[]) => unknown> = F & ReturnType<typeof vi.fn<F>>

/**
 * The navigation layer of the page, its calls as spies. With `hooks: 'manual'`
 * only the four calls are there, and they only record.
 */
export type PageNavigation = Navigation & {
  push: Spied<Navigation['push']>
  back: Spied<Navigation['back']>
  replaceAll: Spied<Navigation['replaceAll']>
  switchTab: Spied<Navigation['switchTab']>
}

export interface MountedPage {
  /** the page host, or the page alone */
  wrapper: VueWrapper
  nav: PageNavigation
  store: ReturnType<typeof useSessionStore>
  /** the page instance under test */
  instance: PageInstance
  /** the element of the top-most instance of a page (the page under test unless a path is given) */
  page(path?: string): DOMWrapper<HTMLElement>
  /** the page on top, with its query (in a page host) */
  top(): { path: string; query: PageQuery } | undefined
  /** paths of the pushed pages, bottom to top (in a page host) */
  stack(): string[]
  /** runs the page's load hooks with its query, then its show hooks */
  load(): Promise<void>
  /** runs the page's show hooks (their answers come with the next `flush`) */
  show(): void
  /** runs the page's hooks of one kind */
  hook(kind: HookKind): Promise<void>
  unmount(): void
}

/** A page standing in for the screens the page under test opens. */
function stubPage(path: string): Component {
  return defineComponent({
    setup() {
      const { query } = usePage()
      return () => h('div', { class: 'stub-page' }, `${path} ${JSON.stringify(query)}`)
    },
  })
}

/** The hooks of a page instance, run when the test says. */
function hooksOf(instance: PageInstance): Pick<MountedPage, 'load' | 'show' | 'hook'> {
  const hook = async (kind: HookKind) => {
    runHooks(instance, kind, kind === 'load' ? instance.query : undefined)
    await flush()
  }
  return {
    async load() {
      instance.loaded = true
      await hook('load')
      await hook('show')
    },
    show: () => runHooks(instance, 'show'),
    hook,
  }
}

function textQuery(query: Record<string, unknown>): PageQuery {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
}

/** the pages mounted and not yet unmounted, for `unmountPages` */
const mounted = new Set<MountedPage>()

/** Mounts the page at `route`. */
export async function mountPage(route: Route, options: PageOptions = {}): Promise<MountedPage> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore()
  const component = options.component ?? (await loadPageComponent(route))
  const opened = options.hooks === 'manual' ? alone(route, component, options, pinia, store) : inHost(route, component, options, pinia, store)
  const page = await opened
  const unmount = page.unmount.bind(page)
  page.unmount = () => {
    if (!mounted.delete(page)) return
    unmount()
  }
  mounted.add(page)
  return page
}

/** Unmounts every page `mountPage` mounted that is still up (a test file's `afterEach`). */
export function unmountPages(): void {
  for (const page of [...mounted]) page.unmount()
}

type Pinia = ReturnType<typeof createPinia>

async function inHost(route: Route, component: Component, options: PageOptions, pinia: Pinia, store: MountedPage['store']): Promise<MountedPage> {
  const known: Partial<Record<string, Component>> = { ...options.pages, [route]: component }
  const layer = createNavigation({
    loadComponent: async (p) => known[p] ?? stubPage(p),
    transitionMs: 0,
    history: null,
  })
  for (const call of ['push', 'back', 'replaceAll', 'switchTab'] as const) vi.spyOn(layer, call)
  const nav = layer as PageNavigation
  const wrapper = mount(PageHost, { props: { navigation: layer }, attachTo: document.body, global: { plugins: [pinia], provide: appShell() } })
  if (options.below) await layer.push(options.below)
  if (options.tab) await layer.switchTab(route)
  else await layer.push({ url: route, query: options.query ?? {} })
  await flush()
  // the instance opened for the test: the top one at its path
  const instance = [...layer.state.stack].reverse().find((p) => p.path === route) ?? layer.state.shell?.pages[route]
  if (!instance) throw new Error(`the page ${route} did not open`)
  // the navigation spies count what the page does, not the opening above
  for (const spy of [nav.push, nav.back, nav.replaceAll, nav.switchTab]) spy.mockClear()
  return {
    wrapper,
    nav,
    store,
    instance,
    page(path = route) {
      const all = wrapper.findAll<HTMLElement>(`[data-page="${path}"]`)
      return all[all.length - 1] ?? wrapper.find<HTMLElement>(`[data-page="${path}"]`)
    },
    top() {
      const p = layer.current()
      return p ? { path: p.path, query: { ...p.query } } : undefined
    },
    stack: () => layer.state.stack.map((p) => p.path),
    ...hooksOf(instance),
    unmount() {
      wrapper.unmount()
      layer.destroy()
    },
  }
}

function alone(route: Route, component: Component, options: PageOptions, pinia: Pinia, store: MountedPage['store']): MountedPage {
  const def = resolvePath(route)
  if (!def) throw new Error(`no page ${route}`)
  const instance = shallowReactive({
    id: 1,
    def,
    path: def.path,
    query: Object.freeze(textQuery(options.query ?? {})),
    component: markRaw(component),
    canGoBack: !def.isTabBar,
    hooks: markRaw({ load: new Set(), show: new Set(), reachBottom: new Set(), pullDownRefresh: new Set() }),
    loaded: false,
    visible: true,
    motion: null,
    refreshing: false,
    scrollTop: 0,
  }) as unknown as PageInstance
  const nav = {
    push: vi.fn((_target: unknown) => Promise.resolve()),
    back: vi.fn((_n?: number) => Promise.resolve()),
    replaceAll: vi.fn((_path: string) => Promise.resolve()),
    switchTab: vi.fn((_path: string) => Promise.resolve()),
  } as unknown as PageNavigation
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: instance, [NAV_KEY as symbol]: nav } },
  })
  return {
    wrapper,
    nav,
    store,
    instance,
    page: () => new DOMWrapper(wrapper.element as HTMLElement),
    top: () => undefined,
    stack: () => [],
    ...hooksOf(instance),
    unmount: () => wrapper.unmount(),
  }
}
