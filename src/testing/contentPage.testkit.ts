/**
 * Test kit of the content screens: pages mounted in a real page host with a
 * navigation layer of their own, and a way to let answers and renders run.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '../core/PageHost.vue'
import { createNavigation, type Navigation } from '../core/nav'
import { RequestError } from '../server/transport'

/** A failure as the transport reports it: the server's message already shown. */
export function refusal(msg = '接口请求失败!'): RequestError {
  return new RequestError(msg, 200, 0, { code: 0, msg })
}

function stubPage(path: string): Component {
  return defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, path) })
}

export interface Mounted {
  wrapper: VueWrapper
  nav: Navigation
  /** the element of a page instance (the page first opened when no path is given) */
  page(path?: string): ReturnType<VueWrapper['find']>
  /** the path of the page the user is looking at */
  top(): string | undefined
  unmount(): void
}

/**
 * Opens `path` with `query` in a page host of its own. `pages` gives the real
 * components of pages it may open; any other page is a stand-in.
 */
export async function openPage(
  path: string,
  component: Component,
  options: { query?: Record<string, unknown>; pages?: Record<string, Component> } = {},
): Promise<Mounted> {
  const known: Record<string, Component> = { ...options.pages, [path]: component }
  const nav = createNavigation({
    loadComponent: async (p) => known[p] ?? stubPage(p),
    transitionMs: 0,
    history: null,
  })
  const wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body })
  await nav.push({ url: path, query: options.query ?? {} })
  await flush()
  return {
    wrapper,
    nav,
    page: (p = path) => wrapper.find(`[data-page="${p}"]`),
    top: () => nav.current()?.path,
    unmount() {
      wrapper.unmount()
      nav.destroy()
    },
  }
}

/** Lets pending answers and renders run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
