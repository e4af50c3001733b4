/**
 * Mounts one real page inside the real page host, on top of a stand-in home
 * tab, so that its life-cycle hooks run as in the app. Requests are answered
 * by spies on `api` (the list loader calls through the same object).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { vi } from 'vitest'
import PageHost from '../core/PageHost.vue'
import { createNavigation, type Navigation } from '../core/nav'
import { api } from '../server/api'
import { RequestError } from '../server/transport'
import type { EndpointName } from '../../contract/endpoints.ts'
import type { ResponseEnvelope } from '../server/records'

const stub = (path: string) => defineComponent({ setup: () => () => h('div', { class: 'stub' }, path) })

export interface OpenedPage {
  nav: Navigation
  wrapper: VueWrapper
  /** the page instance's element */
  el(): HTMLElement
  /** paths of the page stack, bottom first (tab pages as the shell) */
  top(): string | undefined
  close(): void
}

export async function openPage(path: string, component: Component, query?: Record<string, unknown>): Promise<OpenedPage> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const nav = createNavigation({
    loadComponent: async (p) => (p === path ? component : stub(p)),
    transitionMs: 0,
    history: null,
  })
  const wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body, global: { plugins: [pinia] } })
  await nav.launch()
  await nav.push({ url: path, query })
  await flushPromises()
  return {
    nav,
    wrapper,
    el: () => {
      const all = wrapper.findAll(`[data-page="${path}"]`)
      return all[all.length - 1].element as HTMLElement
    },
    top: () => nav.current()?.path,
    close() {
      wrapper.unmount()
      nav.destroy()
    },
  }
}

/** An envelope of success with `data`. */
export function ok<T>(data: T, msg = 'ok'): Promise<ResponseEnvelope<T>> {
  return Promise.resolve({ code: 1, msg, data })
}

/** A failure as the transport reports it (its message already shown). */
export function refused(msg: string): Promise<never> {
  return Promise.reject(new RequestError(msg, 200, 0))
}

/** Answers of one endpoint, taken in turn (the last repeats); returns the spy. */
export function answer(name: EndpointName, ...answers: Array<(data: any) => Promise<unknown>>) {
  let i = 0
  // one spy type for every endpoint: the answers given are the test's own
  return vi.spyOn(api as unknown as Record<EndpointName, (data?: unknown) => Promise<unknown>>, name).mockImplementation(((data: any) => {
    const next = answers[Math.min(i++, answers.length - 1)]
    return next(data)
  }) as never)
}

/** A promise with its resolve at hand (answers that arrive when a test says so). */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** n bill rows of one page, numbered from `from`. */
export function billRows(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, k) => ({
    id: from + k,
    remark: `账单${from + k}`,
    account: '1',
    afterAccount: '1',
    createTime: '2026-01-01 00:00:00',
    ...extra,
  }))
}
