/**
 * The history panels of a detail screen (purchases, trades, gifts, draws,
 * points): one list each, of which only the first page is asked for and
 * shown. Which endpoint each asks, with which keys, comes with the query the
 * screen loads with; a history that does not apply gets an empty list at
 * once, without a request.
 */
import { createPagedList, type ListKeys, type PagedList } from '../../composables/usePagedList.ts'
import type { RecordRow } from '../../server/records.ts'
import { PAGE_SIZE } from '../../store/pageSize.ts'
import type { HistoryEndpoint } from './detailPlan.ts'

/** a history's endpoint with its keys, typed by its input; no endpoint: an empty history */
export type HistoryCall = { [N in HistoryEndpoint]: { endpoint: N; keys: ListKeys<N> } }[HistoryEndpoint] | { endpoint: null; keys?: Record<string, never> }

export type HistoryLoad<K extends string> = { key: K } & HistoryCall

export interface Histories<K extends string> {
  /** the list of each history */
  lists: Record<K, PagedList<RecordRow>>
  /** starts the histories named, in their order, each at its first page */
  load(plans: readonly HistoryLoad<K>[]): void
  /** the rows a panel shows: at most one page */
  rowsOf(key: K): RecordRow[]
}

export function useHistories<K extends string>(keys: readonly K[]): Histories<K> {
  const calls = new Map<K, HistoryCall>()
  const lists = {} as Record<K, PagedList<RecordRow>>
  for (const key of keys) {
    lists[key] = createPagedList<HistoryEndpoint>({
      endpoint: () => calls.get(key)?.endpoint ?? null,
      keys: () => calls.get(key)?.keys ?? {},
    })
  }
  return {
    lists,
    load(plans) {
      for (const plan of plans) {
        calls.set(plan.key, plan)
        void lists[plan.key].reload()
      }
    },
    rowsOf: (key) => lists[key].rows.slice(0, PAGE_SIZE),
  }
}
