/**
 * Opening a held blind box: the question "立即拆开?", then — with the
 * opening picture — the picture first (while an earlier opening is still on
 * screen, no second opening is sent), the opening request, and "恭喜获得商品!".
 * The toast does not wait for the picture.
 */
import { toast } from '../../core/services.ts'
import { answerOf } from '../../core/failure.ts'
import { api } from '../../server/api.ts'
import type { Id } from '../../server/records.ts'
import { askOpen } from './actions.ts'
import { texts } from './texts.ts'
import { useOpeningAnimation } from './useOpeningAnimation.ts'

export function useBoxOpening(options: { animated: boolean }) {
  const animation = useOpeningAnimation()
  /** Resolves true once the box was opened and the toast shown. */
  async function open(id: Id | undefined): Promise<boolean> {
    if (!(await askOpen())) return false
    if (options.animated) {
      const playing = animation.visible.value
      void animation.play(id)
      if (playing) return false
    }
    const res = await answerOf(api.boxOpen({ id }))
    if (!res) return false
    toast(texts.opened)
    return true
  }
  return { animation, open }
}
