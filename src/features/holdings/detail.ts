/** Loading a holding's detail screen: the record and the first page of each history; the box price change. */
import { computed, ref, type Ref } from 'vue'
import type { EndpointName } from '../../../contract/endpoints.ts'
import { api, callEndpoint, type EndpointData } from '../../server/api.ts'
import type { Id, RecordRow } from '../../server/records.ts'
import { toast } from '../../core/services.ts'
import type { PageState } from '../../store/pageState.ts'
import { createListLoader } from '../../store/listLoader.ts'
import { PAGE_SIZE } from '../../store/pageState.ts'
import { isDone } from './actions.ts'
import { reportUnexpected, answerOf } from '../../core/failure.ts'

/** an endpoint with the keys of its list, typed by its input */
type ListKeys = { [N in EndpointName]: { endpoint: N; keys: EndpointData<N> } }[EndpointName]

export type HistoryPlan = ListKeys & {
  /** the list field of the page state that holds the rows */
  field: string
}

/**
 * Starts every history as a reset load of the page's list loader (they share
 * its one page counter, so each asks for page 1). Only that first page is
 * ever requested.
 */
export function loadHistories(state: PageState, plans: readonly HistoryPlan[]): void {
  for (const plan of plans) {
    if (!Array.isArray(state[plan.field])) state[plan.field] = []
    createListLoader(state, { field: plan.field, endpoint: plan.endpoint, keys: () => plan.keys })
      .load(true)
      .catch(reportUnexpected)
  }
}

/** The rows a panel shows: at most one page. */
export function firstRows(rows: unknown): RecordRow[] {
  return Array.isArray(rows) ? (rows as RecordRow[]).slice(0, PAGE_SIZE) : []
}

/** Asks for a holding's record; resolves with it, or undefined when the request failed. */
export function fetchHolding<T extends object>(endpoint: 'usersGoodsDetail' | 'userBoxDetail', id: Id | undefined): Promise<T | undefined> {
  return answerOf(callEndpoint(endpoint, { id })).then((res) =>
    res && res.data && typeof res.data === 'object' ? (res.data as object as T) : res ? ({} as T) : undefined,
  )
}

/**
 * The price dialog of a box detail screen: its field is bound to the record's
 * own price, edited in place, and "确定" sends it with `boxUpdatePrice`.
 */
export function useBoxPrice(record: Ref<{ id?: Id; price?: string | number }>) {
  const priceShow = ref(false)
  const recordPrice = computed<string | number>({
    get: () => record.value.price ?? '',
    set: (value) => {
      record.value.price = value
    },
  })
  async function confirmPrice(): Promise<void> {
    const res = await answerOf(api.boxUpdatePrice({ id: record.value.id, price: record.value.price }))
    if (!isDone(res)) return
    toast(res!.msg ?? '')
    priceShow.value = false
  }
  return { priceShow, recordPrice, confirmPrice }
}
