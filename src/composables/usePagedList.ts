/**
 * A list of a screen, loaded from one endpoint: its rows, its status and the
 * two ways to ask (`reload`, `more`). Every list has its own status, so the
 * footer under one list never shows what another list is doing.
 *
 *   const list = usePagedList({ endpoint: 'goodsList' })
 *   onLoad(() => list.reload())
 *   // the page's reach-bottom asks for the next page by itself
 *
 * reload(): the rows emptied, `loaded` false, page 1 asked for — at once.
 * more(): the next page, unless the last page has arrived (`done`).
 * A page is the last when it brings fewer rows than the page size. On a
 * failure nothing changes but the status (`error`; the transport has told
 * the user), and the next `more` asks for the same page again.
 *
 * Two guards: the answer of a request that a later reload superseded is
 * dropped whole, and while a page is on its way a further `more` sends
 * nothing (it shares the request under way), so no page is appended twice.
 *
 * The rows are held shallowly: appended or replaced, never changed field by
 * field, so a row stays the plain record the server sent.
 *
 * A whole list (`whole: true`) comes in one answer without page keys: `more`
 * has nothing to ask, and the status is `done` once it has arrived. With
 * `keep`, a reload leaves the rows on screen until its answer replaces them.
 */
import { shallowReactive } from 'vue'
import type { EndpointName } from '../../contract/endpoints.ts'
import { reportUnexpected } from '../core/failure.ts'
import { onReachBottom, usePageInstance } from '../core/page.ts'
import { api, type EndpointCall, type EndpointData } from '../server/api.ts'
import type { DataFor } from '../server/records.ts'
import { isRecord } from '../server/rows.ts'
import { PAGE_SIZE } from '../store/pageSize.ts'

/** idle: more may be asked for; loading: a page is on its way; done: the last page is in; error: the last ask failed */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** the row of a list endpoint: its paged answer's `data.data`, or its bare list's entry */
export type RowOf<N extends EndpointName> = N extends EndpointName ? RowIn<DataFor<N>> : never

/** the row of each form an answer's `data` may take (a list, a page of a list, or none) */
type RowIn<D> = D extends ReadonlyArray<infer R> ? R : D extends { data: ReadonlyArray<infer R> } ? R : never

/** the endpoints that answer with a list */
export type ListEndpoint = { [N in EndpointName]: [RowOf<N>] extends [never] ? never : N }[EndpointName]

/** the keys a list sends beside its page keys, typed by the endpoint's input */
export type ListKeys<N extends EndpointName> = N extends EndpointName ? Omit<EndpointData<N>, 'page' | 'pagesize'> : never

/** every key of any member of a union */
type KeysOfUnion<T> = T extends unknown ? keyof T : never

/** `K`, with every key that `T` does not name made a compile error (a misspelt key beside right ones) */
export type OnlyKeysOf<K, T> = [Exclude<keyof K, KeysOfUnion<T>>] extends [never] ? K : K & { [P in Exclude<keyof K, KeysOfUnion<T>>]: never }

export interface PagedListOptions<N extends ListEndpoint, K extends ListKeys<N> = ListKeys<N>> {
  /** the endpoint, or a function choosing it at each reload (the selected tab); null: no request, an empty list */
  endpoint: N | null | (() => N | null)
  /** the list's own keys, read at each request; typed by the endpoint's input */
  keys?: () => OnlyKeysOf<K, ListKeys<N>>
  /** one answer brings the whole list: no page keys are sent */
  whole?: boolean
  /** a reload keeps the rows shown until its answer replaces them (a whole list shown again) */
  keep?: boolean
  /** rows of a page (`pagesize`); default the app's page size */
  limit?: number
}

export interface PagedList<R> {
  /** the rows arrived since the last reload */
  readonly rows: R[]
  readonly status: ListStatus
  /** at least one answer arrived since the last reload */
  readonly loaded: boolean
  /** true while a page of this list is on its way */
  readonly loading: boolean
  /** an answer arrived and brought no rows: the empty-state placeholder shows */
  readonly empty: boolean
  /** an answer arrived and rows are shown: the footer shows */
  readonly hasRows: boolean
  /** starts over at page 1; resolves once the answer (or its failure) is in */
  reload(): Promise<void>
  /** asks for the next page; resolves at once when there is none to ask for */
  more(): Promise<void>
  /** takes a row out of the shown rows (a card that went away without a reload) */
  remove(row: R | undefined): void
}

/** The rows of a list answer (`data.data`); a bare list is taken as it is; only records become rows. */
function rowsOf(data: unknown): { rows: object[]; count: number } {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? (data.data as unknown[]) : []
  return { rows: list.filter(isRecord), count: list.length }
}

/** A list outside the page hooks (the histories of a detail screen, tests). */
export function createPagedList<N extends ListEndpoint, K extends ListKeys<N> = ListKeys<N>>(options: PagedListOptions<N, K>): PagedList<RowOf<N>> {
  type R = RowOf<N>
  const limit = options.limit ?? PAGE_SIZE
  const view = shallowReactive({ rows: shallowReactive<R[]>([]), status: 'idle' as ListStatus, loaded: false, page: 1 })
  let generation = 0
  let inFlight: Promise<void> | null = null
  /** the next answer replaces the rows kept on screen */
  let replace = false

  const endpointNow = (): N | null => (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint)

  function apply(data: unknown): void {
    const { rows, count } = rowsOf(data)
    // a page is judged complete by what arrived
    const last = options.whole || count < limit
    view.status = last ? 'done' : 'idle'
    if (!last) view.page += 1
    if (replace) {
      replace = false
      view.rows = shallowReactive<R[]>(rows as R[])
    } else view.rows.push(...(rows as R[]))
    view.loaded = true
  }

  function ask(): Promise<void> {
    if (inFlight) return inFlight
    if (view.status === 'done') return Promise.resolve()
    let name: N | null
    let data: EndpointData<N> | undefined
    try {
      name = endpointNow()
      if (name === null || name === undefined) {
        apply([])
        return Promise.resolve()
      }
      const keys = options.keys?.()
      // a whole list without keys of its own sends none
      data = (options.whole ? keys && { ...keys } : { ...keys, page: view.page, pagesize: limit }) as EndpointData<N> | undefined
    } catch (error) {
      reportUnexpected(error)
      view.status = 'error'
      return Promise.resolve()
    }
    const mine = generation
    view.status = 'loading'
    const call = api[name] as EndpointCall<N> | undefined
    const asked = typeof call !== 'function' ? Promise.reject(new Error(`unknown endpoint ${name}`)) : data === undefined ? call() : call(data)
    const run: Promise<void> = asked.then(
      (res) => {
        if (mine === generation) apply(res?.data)
      },
      (error: unknown) => {
        reportUnexpected(error)
        if (mine === generation) view.status = 'error'
      },
    )
    inFlight = run
    void run.then(() => {
      if (inFlight === run) inFlight = null
    })
    return run
  }

  return {
    get rows() {
      return view.rows
    },
    get status() {
      return view.status
    },
    get loaded() {
      return view.loaded
    },
    get loading() {
      return view.status === 'loading'
    },
    get empty() {
      return view.loaded && view.rows.length === 0
    },
    get hasRows() {
      return view.loaded && view.rows.length > 0
    },
    reload() {
      generation++
      inFlight = null
      view.page = 1
      if (options.keep && view.loaded) replace = true
      else {
        view.rows = shallowReactive<R[]>([])
        view.loaded = false
      }
      view.status = 'idle'
      return ask()
    },
    more() {
      if (options.whole && view.loaded) return inFlight ?? Promise.resolve()
      return ask()
    },
    remove(row) {
      const at = row === undefined ? -1 : view.rows.indexOf(row)
      if (at >= 0) view.rows.splice(at, 1)
    },
  }
}

/**
 * A list of the page this screen sits in: the page's reach-bottom asks for
 * its next page (a whole list has none). The page decides when it reloads.
 */
export function usePagedList<N extends ListEndpoint, K extends ListKeys<N> = ListKeys<N>>(options: PagedListOptions<N, K>): PagedList<RowOf<N>> {
  const list = createPagedList(options)
  if (!options.whole && usePageInstance()) onReachBottom(() => list.more())
  return list
}

/** The footer text key of a list's status, as the load-more footer shows it. */
export function footerOf(status: ListStatus): 'loadmore' | 'loading' | 'nomore' {
  return status === 'loading' ? 'loading' : status === 'done' ? 'nomore' : 'loadmore'
}
