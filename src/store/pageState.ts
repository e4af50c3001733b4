import { reactive } from 'vue'

/** rows per page of every paged list */
export const PAGE_SIZE = 10

/**
 * The list fields that every page carries. One page counter, finish flag and
 * loaded flag serve all the lists of a page (`List` and the history lists).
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

export function createPageState(extra: Record<string, unknown> = {}): PageState {
  return reactive({
    List: [],
    ordersList: [],
    buysList: [],
    givingList: [],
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
