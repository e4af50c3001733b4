/**
 * What a tapped catalogue card already shows of its item (its name and its
 * picture, which the list has loaded and decoded), handed to the item detail
 * screen that the tap opens, so that the detail's first frame shows them
 * while its own request is on its way. The detail's answer then stands in
 * their place, and a failed answer takes them away again.
 *
 * One hand-over at a time: a tap replaces the one before, and the next
 * detail screen opened takes it (once) when it is of its item. It waits in
 * the hand-over (boot/handover.ts).
 */
import { handover } from '../../boot/handover.ts'

export interface ItemPreview {
  name?: string | null
  /** the picture's path as the record holds it (without the content host) */
  image?: string | null
}

const keyOf = (check: unknown, id: unknown) => `${String(check)}\n${String(id)}`

/** Leaves what the card of item `id` of kind `check` shows for its detail screen. */
export function handOverPreview(check: unknown, id: unknown, preview: ItemPreview): void {
  handover.preview = { key: keyOf(check, id), preview: { name: preview.name, image: preview.image } }
}

/**
 * The hand-over for item `id` of kind `check` (as the detail's query gives
 * them), left waiting: null when the waiting one is of another item or there
 * is none. A screen reads it as it is built and drops it (`dropPreview`)
 * once it opens.
 */
export function peekPreview(check: string, id: string): ItemPreview | null {
  const found = handover.preview
  return found && found.key === keyOf(check, id) ? found.preview : null
}

/** Nothing waits any more: the screen opened has what it was handed (or nothing was for it). */
export function dropPreview(): void {
  handover.preview = null
}
