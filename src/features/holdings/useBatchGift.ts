/**
 * The gifts of the holdings screen: the gift of one collectible from its
 * card, and the multi-select mode that gives several holdings of the shown
 * tab in one dialog, one request per holding in turn.
 *
 * "多选" turns the mode on and off (off clears the selection); in the mode,
 * "批量赠送" starts selecting, a tap on a card then marks it instead of
 * opening it, and "转赠" opens the dialog for the marked holdings (with none
 * marked it ends the selecting). A row is marked as the record it is: a
 * reloaded list brings fresh records, none of them marked.
 */
import { computed, ref, shallowReactive } from 'vue'
import { toast } from '../../core/services.ts'
import type { Id } from '../../server/records.ts'
import { FOLLOW_UP_MS, giveBatch, reportPartialBatch } from './actions.ts'
import { batchGiftTitle, texts, type HoldingKind } from './texts.ts'
import { useGiftDialog } from './useGiftDialog.ts'
import { useLater } from '../../composables/useLater.ts'

export interface BatchGiftOptions<R extends { id: Id }> {
  /** the kind of the tab shown */
  kind: () => HoldingKind
  /** the rows of the tab shown */
  rows: () => readonly R[]
  /** asks for the list of a kind again (after a gift) */
  reload: (kind: HoldingKind) => void
}

/** who the dialog gives to: the acted-on collectible, or the holdings marked when the dialog opened */
type GiftTarget = { mode: 'single'; id: Id } | { mode: 'batch'; kind: HoldingKind; ids: Id[] }

export function useBatchGift<R extends { id: Id }>(options: BatchGiftOptions<R>) {
  const { later } = useLater()
  const multi = ref(false)
  const selecting = ref(false)
  const marked = shallowReactive(new Set<R>())
  const target = ref<GiftTarget | null>(null)

  const { gift, confirmGift: confirmSingle } = useGiftDialog({
    kind: 'goods',
    target: () => (target.value?.mode === 'single' ? target.value.id : undefined),
    done: () => later(() => options.reload('goods'), FOLLOW_UP_MS),
  })

  const batchLabel = computed(() => (selecting.value ? texts.gift : texts.batchStart))
  const title = computed(() => (target.value?.mode === 'batch' ? batchGiftTitle(target.value.ids.length) : texts.gift))

  const isMarked = (row: R): boolean => marked.has(row)

  /** A tap on a card while selecting marks or unmarks it; true when the tap was taken so. */
  function tapRow(row: R): boolean {
    if (!selecting.value) return false
    if (marked.has(row)) marked.delete(row)
    else marked.add(row)
    return true
  }

  function toggleMulti(): void {
    multi.value = !multi.value
    selecting.value = false
    for (const row of options.rows()) marked.delete(row)
  }

  function openSingle(id: Id): void {
    target.value = { mode: 'single', id }
    gift.show = true
  }

  function tapBatch(): void {
    if (!selecting.value) {
      selecting.value = true
      return
    }
    const ids = options
      .rows()
      .filter((row) => marked.has(row))
      .map((row) => row.id)
    if (ids.length === 0) {
      selecting.value = false
      return
    }
    target.value = { mode: 'batch', kind: options.kind(), ids }
    gift.show = true
  }

  async function confirmGift(): Promise<void> {
    const chosen = target.value
    if (!chosen || gift.busy) return
    if (chosen.mode === 'single') return confirmSingle()
    const entries = { phone: gift.phone, payPassword: gift.password }
    gift.busy = true
    try {
      const result = await giveBatch(chosen.ids, chosen.kind, entries)
      if (result.given.length === 0) return // the refusal is on screen; the dialog keeps its entries
      gift.show = false
      if (result.complete) toast(result.last?.msg ?? '')
      else reportPartialBatch(result)
      later(() => options.reload(chosen.kind), FOLLOW_UP_MS)
    } finally {
      gift.busy = false
    }
  }

  return { multi, selecting, batchLabel, gift, title, isMarked, tapRow, toggleMulti, openSingle, tapBatch, confirmGift }
}
