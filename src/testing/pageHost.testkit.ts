/**
 * Test kit of the screens that run in a real page host: a page mounted with
 * a navigation layer of its own; the screens it opens are stand-ins that show
 * their path and query.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '../core/PageHost.vue'
import { createNavigation, type Navigation } from '../core/nav'
import { usePage } from '../core/page'

/** A page standing in for the screens the page under test opens. */
function stubPage(path: string): Component {
  return defineComponent({
    setup() {
      const { query } = usePage()
      return () => h('div', { class: 'stub-page' }, `${path} ${JSON.stringify(query)}`)
    },
  })
}

export interface MountedPage {
  wrapper: VueWrapper
  nav: Navigation
  /** the page the navigation layer shows on top, with its query */
  top(): { path: string; query: Record<string, string> } | undefined
  /** paths of the pushed pages, bottom to top */
  stack(): string[]
  /** the element of the page instance under test */
  page(): ReturnType<VueWrapper['find']>
  unmount(): void
}

export interface MountOptions {
  /** opens the page as a tab page */
  tab?: boolean
  /** opens a stand-in page first, for a screen that goes back */
  below?: string
}

/** Mounts `component` as the page `path` opened with `query`, in a page host of its own. */
export async function mountPage(
  path: string,
  component: Component,
  query: Record<string, unknown> = {},
  options: MountOptions = {},
): Promise<MountedPage> {
  const nav = createNavigation({
    loadComponent: async (p) => (p === path ? component : stubPage(p)),
    transitionMs: 0,
    history: null,
  })
  const wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body })
  if (options.tab) await nav.switchTab(path)
  else {
    if (options.below) await nav.push(options.below)
    await nav.push({ url: path, query })
  }
  await flush()
  return {
    wrapper,
    nav,
    top() {
      const p = nav.current()
      return p ? { path: p.path, query: { ...p.query } } : undefined
    },
    stack: () => nav.state.stack.map((p) => p.path),
    page: () => wrapper.find(`[data-page="${path}"]`),
    unmount() {
      wrapper.unmount()
      nav.destroy()
    },
  }
}

/** Lets pending answers, zero-delay work and renders run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
