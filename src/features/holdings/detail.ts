/** Loading a holding's detail screen: the record and the first page of each history; the box price change. */
import { computed, ref, type Ref } from 'vue'
import { api, callEndpoint } from '../../server/api.ts'
import type { Id } from '../../server/records.ts'
import { toast } from '../../core/services.ts'
import type { HistoryLoad } from '../detail/useHistories.ts'
import { isDone } from './actions.ts'
import { answerOf } from '../../core/failure.ts'

/** the histories under a holding's record */
export type HoldingHistoryKey = 'trades' | 'gifts' | 'draws'
export const HOLDING_HISTORIES: readonly HoldingHistoryKey[] = ['trades', 'gifts', 'draws']

/** a history of a holding: its panel and its endpoint with the keys of its list, typed by its input */
export type HoldingHistory = HistoryLoad<HoldingHistoryKey>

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
