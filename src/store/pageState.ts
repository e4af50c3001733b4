import { reactive, shallowReactive } from 'vue'

import { PAGE_SIZE } from './pageSize.ts'
export { PAGE_SIZE }

/**
 * The list fields that every page carries. One page counter, finish flag and
 * loaded flag serve all the lists of a page (`List` and the history lists).
 *
 * The lists start shallow (see `shallowRows`): their rows are appended or
 * replaced, never changed field by field, so a row stays the plain record the
 * server sent, without a proxy and without a dependency per field read.
 * A list assigned whole by a page is held as that page gives it.
 */
export interface PageState {
  /** the page's main list */
  List: any[]
  /** trade history panel */
  ordersList: any[]
  /** purchase history panel */
  buysList: any[]
  /** gift history panel */
  givingList: any[]
  /** the number of the next page to request */
  page: number
  /** the page size, sent as `pagesize` */
  limit: number
  /** true once a page came back with fewer than `limit` rows */
  finish: boolean
  /** true once at least one page has arrived since the last reset */
  ListLoaded: boolean
  /** `ListLoaded` and `List` empty: the empty-state placeholder shows */
  readonly ListEmpty: boolean
  /** `ListLoaded` and `List` not empty: the load-more footer shows */
  readonly ListMore: boolean
  [extra: string]: unknown
}

/** The fields that the page state starts with (without the derived ones). */
export type PageStateFields = Omit<PageState, 'ListEmpty' | 'ListMore'>

/**
 * A list whose additions and removals are seen but whose rows are kept as they
 * are (not made deeply reactive): for rows that are shown, appended and
 * replaced, never edited in place.
 */
export function shallowRows<T = any>(rows: T[] = []): T[] {
  return shallowReactive(rows) as T[]
}

export function createPageState(extra: Record<string, unknown> = {}): PageState {
  return reactive({
    List: shallowRows(),
    ordersList: shallowRows(),
    buysList: shallowRows(),
    givingList: shallowRows(),
    page: 1,
    limit: PAGE_SIZE,
    finish: false,
    ListLoaded: false,
    ...extra,
    get ListEmpty(): boolean {
      return listEmpty(this as PageState)
    },
    get ListMore(): boolean {
      return listMore(this as PageState)
    },
  }) as PageState
}

/** The empty-state placeholder ("暂无数据") shows: a page arrived and `List` is empty. */
export function listEmpty(state: Pick<PageState, 'ListLoaded' | 'List'>): boolean {
  return state.ListLoaded && (!Array.isArray(state.List) || state.List.length === 0)
}

/** The load-more footer shows: a page arrived and `List` has rows. */
export function listMore(state: Pick<PageState, 'ListLoaded' | 'List'>): boolean {
  return state.ListLoaded && Array.isArray(state.List) && state.List.length > 0
}

export { createListLoader } from './listLoader.ts'
export type { ListLoader, ListLoaderOptions } from './listLoader.ts'
