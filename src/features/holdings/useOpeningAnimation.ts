/**
 * The opening animation of a blind box: `boxSet` names a picture and how
 * long it stays; while it shows, a further opening is not sent.
 */
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { api } from '../../server/api.ts'
import type { BoxSetEnvelope, Id } from '../../server/records.ts'
import { answerOf } from '../../core/failure.ts'

export function useOpeningAnimation() {
  const visible = ref(false)
  const image = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  const hide = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    visible.value = false
  }
  if (getCurrentInstance()) onUnmounted(hide)

  /**
   * Asks `boxSet` for the picture of the holding's box and shows it for
   * `animationNum` ms. An answer without a picture, or a failure, shows
   * nothing; the opening itself never waits for this. Resolves once the
   * answer is in (and the picture, if any, is up).
   */
  function play(holdingId: Id | undefined): Promise<void> {
    return answerOf(api.boxSet({ boxId: holdingId })).then((res): void => {
      const answer = res as BoxSetEnvelope | undefined
      const picture = typeof answer?.openImage === 'string' ? answer.openImage : ''
      if (picture.length === 0) return
      const ms = Number(answer?.animationNum)
      hide()
      image.value = picture
      visible.value = true
      timer = setTimeout(hide, Number.isFinite(ms) && ms > 0 ? ms : 0)
    })
  }

  return { visible, image, play, hide }
}
