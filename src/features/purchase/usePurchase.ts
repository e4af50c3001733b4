/**
 * The purchase flow of the two detail screens (an item of the primary sale,
 * an offer of the market): the detail, whose price every order carries; the
 * orders, each with a request key of its own; what follows an accepted
 * order; and the one refusal the screen acts on beyond showing it, a price
 * that changed since the detail arrived, which loads the detail again.
 *
 * Of the detail requests only the latest answer stands. A refusal has been
 * shown by the transport; anything else that goes wrong reaches the console.
 */
import { ref } from 'vue'
import { PRICE_CHANGED } from '../../../contract/refusals.ts'
import { reportUnexpected } from '../../core/failure.ts'
import { useGo, type RouteTarget } from '../../core/routes.ts'
import { toast } from '../../core/services.ts'
import { useLater } from '../../composables/useLater.ts'
import { useLatestAnswer } from '../../composables/useLatestAnswer.ts'
import type { Box, Goods } from '../../server/records.ts'
import { isRecord } from '../../server/rows.ts'
import { RequestError, newRequestKey, type RequestOptions } from '../../server/transport.ts'

/** the detail of a catalogue item or of an offered piece, as far as it arrived */
export type ItemRecord = Partial<Goods & Box>

export interface PurchaseOptions {
  /** the detail request, or null when the screen asks for none */
  detail: () => Promise<{ data?: unknown }> | null
  /** runs with each detail answer that stands: the record, or undefined when the request failed */
  settled?: (record: ItemRecord | undefined) => void
}

/** What follows an accepted order: a toast, then a screen a moment later. */
export interface FollowUp {
  toast: string
  open: RouteTarget
  /** ms between the toast and the screen */
  after: number
}

export function usePurchase(options: PurchaseOptions) {
  const detail = ref<ItemRecord>({})
  const latest = useLatestAnswer()
  const { later } = useLater()
  const go = useGo()

  function loadDetail(): void {
    const call = options.detail()
    if (!call) return
    void latest(call, 'detail', () => options.settled?.(undefined)).then((res) => {
      if (!res) return
      const record: ItemRecord = isRecord(res.data) ? res.data : {}
      detail.value = record
      options.settled?.(record)
    })
  }

  /** the price the bar shows, sent with an order; none before the detail has arrived */
  function shownPrice(): { price?: string | number } {
    const price = detail.value.price
    return price === undefined || price === null || price === '' ? {} : { price }
  }

  function refused(error: unknown): void {
    if (error instanceof RequestError && error.message === PRICE_CHANGED) loadDetail()
    else reportUnexpected(error)
  }

  /** Sends an order with a request key of its own; on acceptance the follow-up runs (or `then`, with the answer). */
  function order<A>(send: (options: RequestOptions) => Promise<A>, then: FollowUp | ((answer: A) => void)): void {
    new Promise<A>((resolve) => resolve(send({ requestKey: newRequestKey() })))
      .then((answer) => {
        if (typeof then === 'function') return then(answer)
        toast(then.toast)
        later(() => void go.open(then.open), then.after)
      })
      .catch(refused)
  }

  return { detail, loadDetail, shownPrice, order }
}
