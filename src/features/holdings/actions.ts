/**
 * The operations on holdings shared by the holdings and listed-items screens:
 * the modal questions (opening, listing toggle), the gift request, the batch
 * gift, and the listing toggle request.
 */
import { askConfirm } from '../../core/confirmDialog.ts'
import { api } from '../../server/api.ts'
import type { Id, ResponseEnvelope } from '../../server/records.ts'
import { codeIs } from '../../server/transport.ts'
import { answerOf, reportUnexpected } from '../../core/failure.ts'
import { toast } from '../../core/services.ts'
import { batchPartialText, listingQuestion, nextShow, texts, type HoldingKind } from './texts.ts'

/** The delay between a success toast and the reload or navigation after it. */
export const FOLLOW_UP_MS = 1500
/** The delay between "恭喜获得商品!" and the removal of the opened card. */
export const CARD_REMOVAL_MS = 200

/** An answer that the screens act on: `code` exactly 1 (a 200 is accepted by the transport but not acted on). */
export function isDone(res: ResponseEnvelope | undefined | null): boolean {
  return !!res && codeIs(res.code, 1)
}

/** "立即拆开?" */
export function askOpen(): Promise<boolean> {
  return askConfirm(texts.openQuestion)
}

export interface GiftEntries {
  phone: string
  payPassword: string
}

/** The gift request of one holding; a blind box carries `type` 2, a collectible no `type` at all. */
export function giftRequest(id: Id | undefined, kind: HoldingKind, entries: GiftEntries): Promise<ResponseEnvelope> {
  const data: Record<string, unknown> = { id, phone: entries.phone, pay_password: entries.payPassword }
  if (kind === 'box') data.type = 2
  return api.goodsTransfer(data)
}

export interface BatchResult {
  /** holdings the server accepted, in the order sent */
  given: Id[]
  /** the answer of the last accepted gift (its `msg` is the toast after full success) */
  last?: ResponseEnvelope
  /** every holding was given */
  complete: boolean
  /** the server's message of the refusal that stopped the batch, when one did */
  refusal?: string
}

/**
 * Gives the holdings one after the other, each with its own gift request,
 * and stops at the first one the server does not accept: the rest are not
 * sent. A holding is sent at most once per call.
 */
export async function giveBatch(ids: readonly Id[], kind: HoldingKind, entries: GiftEntries): Promise<BatchResult> {
  const queue = [...new Set(ids)]
  const given: Id[] = []
  let last: ResponseEnvelope | undefined
  for (const id of queue) {
    let res: ResponseEnvelope
    try {
      res = await giftRequest(id, kind, entries)
    } catch (error) {
      reportUnexpected(error)
      const refusal = error instanceof Error && error.message ? error.message : undefined
      return { given, last, complete: false, refusal }
    }
    if (!isDone(res)) return { given, last, complete: false, refusal: res.msg || undefined }
    given.push(id)
    last = res
  }
  return { given, last, complete: given.length === queue.length && queue.length > 0 }
}

/**
 * What a screen tells the user after a batch that did not go through whole.
 * Nothing given: the transport's message stands alone. Some given: the
 * server's message with the count of holdings that did go.
 */
export function reportPartialBatch(result: BatchResult): void {
  if (result.complete || result.given.length === 0) return
  toast(batchPartialText(result.refusal ?? '转赠中断', result.given.length))
}

/**
 * The listing toggle: asks the question for the holding's state and, on
 * confirm, asks the server for the opposite state. Resolves with the answer
 * when the server accepted (code 1) and its message was shown, else undefined.
 */
export async function toggleListing(
  kind: HoldingKind,
  record: { id?: Id; isShow?: unknown } | undefined | null,
  form: 'list' | 'detail',
): Promise<ResponseEnvelope | undefined> {
  const isShow = record?.isShow
  if (!(await askConfirm(listingQuestion(kind, isShow, form)))) return undefined
  const data = { id: record?.id, is_show: nextShow(isShow) }
  const res = await answerOf(kind === 'goods' ? api.goodsUpdateShow(data) : api.boxUpdateShow(data))
  if (!isDone(res)) return undefined
  toast(res!.msg ?? '')
  return res
}
