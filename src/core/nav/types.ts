/**
 * The shapes the navigation layer works with: a page instance, the tab shell,
 * a navigation target and the slice of the browser history the layer uses.
 */
import type { Component } from 'vue'
import type { PageDef } from '../registry.ts'

/** What a page receives: every value is text. */
export type PageQuery = Record<string, string>

export type NavTarget =
  | string
  | {
      url?: string
      /** alias of `url` */
      path?: string
      query?: Record<string, unknown>
    }

export type HookKind = 'load' | 'show' | 'reachBottom' | 'pullDownRefresh'

/** a registered page hook: called with the page's query (load) or nothing */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type Hook = Function

export interface PageInstance {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  /** true when a page lies beneath this one (the bar shows a back arrow) */
  readonly canGoBack: boolean
  readonly hooks: Record<HookKind, Set<Hook>>
  loaded: boolean
  /** shown on screen (the current page, or one taking part in a transition) */
  visible: boolean
  motion: 'enter' | 'leave' | null
  /** the pull-down indicator is showing */
  refreshing: boolean
  /** last scroll position of the page's scroll container */
  scrollTop: number
  /**
   * taken off the stack (closed by a back, a tab switch, a replaceAll): the
   * navigations it asks for from then on are dropped, so that a late answer
   * or timer of a screen the user left moves nothing
   */
  closed: boolean
}

/** Who asks for a navigation: a page's own navigations die with it. */
export interface NavOrigin {
  /** the page asking; the navigation is dropped when that page is closed by the time it would run */
  from?: Pick<PageInstance, 'closed'>
}

export interface TabShell {
  readonly id: number
  active: string
  visible: boolean
  /** tab pages created so far, by path */
  readonly pages: Record<string, PageInstance>
}

/** What the layer writes into each of its history entries. */
export interface EntryMark {
  /** the run of the layer that wrote the entry */
  quorvex: string
  /** the entry's place: 0 for the root, one more for each page or popup above it; -1 below the root */
  pos: number
  /** below the root: how many entries back the way out of the app lies */
  skip?: number
}

/** The slice of the History API the layer needs (replaceable in tests). */
export interface HistoryPort {
  /** the state of the current entry when the layer starts (what a reload kept) */
  initialState(): unknown
  /** adds one entry above the current one (dropping those ahead), showing `address` */
  push(mark: EntryMark, address: string): void
  /** rewrites the current entry */
  replace(mark: EntryMark, address: string): void
  /** moves `delta` entries through history; the port reports the arrival through `listen` */
  go(delta: number): void
  /** calls `cb` with the state of the entry reached whenever the user (or `go`) moves through history */
  listen(cb: (state: unknown) => void): () => void
}

export interface NavigationOptions {
  loadComponent?: (path: string) => Promise<Component>
  /** length of the slide of a push or back, in ms; 0 for none */
  transitionMs?: number
  /** null: no browser history integration */
  history?: HistoryPort | null
  /** called when a page's code cannot be loaded; default: the transport's failure toast */
  onLoadFailure?: (error: unknown) => void
  /** fetch the code of the pages the current page links to while idle; default: with the app's own loader */
  prefetch?: boolean
}
