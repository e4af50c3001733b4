/**
 * Page life-cycle by injection. Every page (and any component inside it) can
 * register for the events of the page it sits in:
 *
 * - `onLoad(fn(query))`: once, when the page is created, before its first show;
 * - `onShow(fn)`: after load, and each time the page becomes current again
 *   (the pages above it closed, its tab selected again);
 * - `onReachBottom(fn)`: the user scrolled the page to its end;
 * - `onPullDownRefresh(fn)`: the user pulled the page down; registering it
 *   turns the pull-down gesture on for that page; end the indicator with
 *   `nav.stopPullDownRefresh()`.
 *
 * Register them in `setup`; a hook registered by a nested component is
 * dropped when that component unmounts.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Hook, HookKind, PageInstance, PageQuery } from './nav/types.ts'
import type { PageDef } from './registry.ts'
import type { PageState } from '../store/pageState.ts'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('quorvex.page')

/**
 * How a page (or the tab shell) below the top is hidden: not painted, not
 * hit, not focusable and out of the accessibility tree, but still laid out.
 * `display: none` would drop its layout, and showing it again would lay out
 * and style its whole DOM from scratch (seconds for a long list); a subtree
 * under `content-visibility: hidden` keeps its rendering state.
 */
export const HIDDEN_PAGE = { visibility: 'hidden', contentVisibility: 'hidden' } as const

function addHook(kind: HookKind, fn: Hook): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`[page] ${kind} hook registered outside a page`)
    return
  }
  page.hooks[kind].add(fn)
  if (getCurrentInstance()) onUnmounted(() => page.hooks[kind].delete(fn))
}

export function onLoad(fn: (query: PageQuery) => unknown): void {
  addHook('load', fn)
}

export function onShow(fn: () => unknown): void {
  addHook('show', fn)
}

export function onReachBottom(fn: () => unknown): void {
  addHook('reachBottom', fn)
}

export function onPullDownRefresh(fn: () => unknown): void {
  addHook('pullDownRefresh', fn)
}

export interface PageContext {
  path: string
  query: PageQuery
  def: PageDef
  state: PageState
  /** a page lies beneath this one */
  canGoBack: boolean
}

/** The page this component sits in; undefined outside a page. */
export function usePageInstance(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** Path, query (values are text), registry entry and page state of the page this component sits in. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return { path: page.path, query: page.query, def: page.def, state: page.state, canGoBack: page.canGoBack }
}

/** The page's own `PageState`: one per page instance, created and discarded with it. */
export function usePageState(): PageState {
  return usePage().state
}

/** Provided (true) inside a page built out of sight ahead of its first showing (PageRehearsal.vue). */
export const REHEARSAL_KEY: InjectionKey<boolean> = Symbol('quorvex.rehearsal')

/** Whether this component sits in a page built out of sight, which nobody sees. */
export function useRehearsal(): boolean {
  return inject(REHEARSAL_KEY, false)
}
