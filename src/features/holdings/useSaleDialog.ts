/**
 * The sale dialog of a holding: it opens with the holding's own price, and
 * on confirm asks the server to put the holding up for sale at the entered
 * price. On acceptance it closes, shows the server's message and runs `done`.
 */
import { reactive } from 'vue'
import { toast } from '../../core/services.ts'
import { api } from '../../server/api.ts'
import type { Id } from '../../server/records.ts'
import { isDone } from './actions.ts'
import type { HoldingKind } from './texts.ts'
import { answerOf } from '../../core/failure.ts'

function priceText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function useSaleDialog(kind: HoldingKind, done?: () => void) {
  const sale = reactive({ show: false, price: '', password: '' })
  let target: Id | null = null
  function openSale(item: { id: Id; price?: unknown }): void {
    target = item.id
    sale.price = priceText(item.price)
    sale.show = true
  }
  async function confirmSale(): Promise<void> {
    const data = { id: target, price: sale.price, pay_password: sale.password }
    const res = await answerOf(kind === 'goods' ? api.goodsSale(data) : api.boxSale(data))
    if (!isDone(res)) return
    sale.show = false
    toast(res!.msg ?? '')
    done?.()
  }
  return { sale, openSale, confirmSale }
}
