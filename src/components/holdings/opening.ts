/**
 * The opening animation of a blind box: `boxSet` names a picture and how
 * long it stays; while it shows, a further opening is not sent.
 */
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { api } from '../../server/api.ts'
import type { BoxSetEnvelope, Id } from '../../server/records.ts'
import { quietly } from './actions.ts'

export function useOpeningAnimation() {
  const visible = ref(false)
  const image = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  /** the last opening's picture has been answered and, if it showed, has gone */
  let done: Promise<void> = Promise.resolve()
  let ended: (() => void) | undefined

  const hide = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    visible.value = false
    ended?.()
    ended = undefined
  }
  if (getCurrentInstance()) onUnmounted(hide)

  /**
   * Asks `boxSet` for the picture of the holding's box and shows it for
   * `animationNum` ms. An answer without a picture, or a failure, shows
   * nothing; the opening itself never waits for this.
   */
  function play(holdingId: Id | undefined): Promise<void> {
    const shown = quietly(api.boxSet({ box_id: holdingId })).then((res): Promise<void> | void => {
      const answer = res as BoxSetEnvelope | undefined
      const picture = typeof answer?.openImage === 'string' ? answer.openImage : ''
      if (picture.length === 0) return
      const ms = Number(answer?.animationNum)
      hide()
      image.value = picture
      visible.value = true
      const gone = new Promise<void>((resolve) => (ended = resolve))
      timer = setTimeout(hide, Number.isFinite(ms) && ms > 0 ? ms : 0)
      return gone
    })
    done = shown
    return shown.then(() => undefined)
  }

  /**
   * Resolves once the picture of the last opening has been answered and has
   * gone again: the success toast follows the animation instead of covering it.
   */
  const whenDone = (): Promise<void> => done

  return { visible, image, play, hide, whenDone }
}
