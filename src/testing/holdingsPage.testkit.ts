/**
 * Test kit of the holdings screens: a page mounted in a real page host with
 * a navigation layer of its own; the screens it opens are stand-ins.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '../core/PageHost.vue'
import { createNavigation, type Navigation } from '../core/nav'

/** A page standing in for the screens the page under test opens. */
function stubPage(path: string): Component {
  return defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, path) })
}

export interface MountedPage {
  wrapper: VueWrapper
  nav: Navigation
  /** paths of the pushed pages, bottom to top */
  stack(): string[]
  /** the element of the page instance under test */
  page(): ReturnType<VueWrapper['find']>
  unmount(): void
}

/**
 * Mounts `component` as the page `path` opened with `query`, in a page host
 * of its own; `below` opens a stand-in page first, for a screen that goes back.
 */
export async function mountPage(
  path: string,
  component: Component,
  query: Record<string, unknown> = {},
  below?: string,
): Promise<MountedPage> {
  const nav = createNavigation({
    loadComponent: async (p) => (p === path ? component : stubPage(p)),
    transitionMs: 0,
    history: null,
  })
  const wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body })
  if (below) await nav.push(below)
  await nav.push({ url: path, query })
  await flush()
  return {
    wrapper,
    nav,
    stack: () => nav.state.stack.map((p) => p.path),
    page: () => wrapper.find(`[data-page="${path}"]`),
    unmount() {
      wrapper.unmount()
      nav.destroy()
    },
  }
}

/** Lets pending answers, timers of 0 ms and renders run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
