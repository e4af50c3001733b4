/**
 * The gift dialog of a holding screen: its entries and the gift request of
 * one holding. On the server's acceptance the dialog closes (unless the
 * screen leaves anyway), the server's message is shown and `done` runs.
 */
import { reactive } from 'vue'
import { toast } from '../../core/services.ts'
import type { Id } from '../../server/records.ts'
import { giftRequest, isDone } from './actions.ts'
import type { HoldingKind } from './texts.ts'
import { answerOf } from '../../core/failure.ts'

export interface GiftDialogOptions {
  kind: HoldingKind
  /** the holding the dialog gives */
  target: () => Id | null | undefined
  /** false: the dialog stays as it is after a gift (the screen goes away) */
  closes?: boolean
  /** runs after an accepted gift */
  done?: () => void
}

export function useGiftDialog(options: GiftDialogOptions) {
  const gift = reactive({ show: false, phone: '', password: '', busy: false })
  async function confirmGift(): Promise<void> {
    const entries = { phone: gift.phone, payPassword: gift.password }
    const res = await answerOf(giftRequest(options.target() ?? undefined, options.kind, entries))
    if (!isDone(res)) return
    if (options.closes !== false) gift.show = false
    toast(res!.msg ?? '')
    options.done?.()
  }
  return { gift, confirmGift }
}
