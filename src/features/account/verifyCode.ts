/**
 * The verification-code flow behind the code button of the registration,
 * recovery and password-change screens:
 *
 * 1. the phone must be given and well formed;
 * 2. while a code is on its way or the countdown runs, nothing is sent
 *    ("倒计时结束后再发送");
 * 3. `sendCode` goes out with the screen's keys;
 * 4. the overlay "正在获取验证码" shows from the tap until the answer, and
 *    for 2000 ms at least; only when the server accepted the request do
 *    "验证码已发送" and the 60-second countdown follow. A refusal takes the
 *    overlay down, the transport shows the server's message and the button
 *    can be used again: a code that was not sent is never reported as sent.
 *
 * Everything is dropped with the component that uses it: its timers stop and
 * an overlay it put up goes away.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { api } from '../../server/api.ts'
import { hideLoading, showLoading, toast } from '../../core/services.ts'
import { checkPhone } from './checks.ts'
import { reportUnexpected } from '../../composables/failure.ts'
import { texts } from './texts.ts'

export const CODE_LOADING_MS = 2000
export const COUNTDOWN_S = 60

export interface VerifyCodeOptions {
  /** the phone the code goes to (read at each tap) */
  phone: () => string
  /** further keys of the request (`type` 2 on the password-change screens) */
  keys?: () => Record<string, unknown>
}

type Phase = 'idle' | 'sending' | 'counting'

export function useVerifyCode(options: VerifyCodeOptions) {
  const phase = ref<Phase>('idle')
  const label = ref<string>(texts.getCode)
  let overlayTimer: ReturnType<typeof setTimeout> | undefined
  let tickTimer: ReturnType<typeof setInterval> | undefined
  let overlayUp = false
  let disposed = false

  function finishCountdown(): void {
    clearInterval(tickTimer)
    tickTimer = undefined
    phase.value = 'idle'
    label.value = texts.countdownEnd
  }

  function startCountdown(): void {
    phase.value = 'counting'
    const end = Date.now() + COUNTDOWN_S * 1000
    label.value = texts.countdownLabel(COUNTDOWN_S)
    tickTimer = setInterval(() => {
      const left = Math.ceil((end - Date.now()) / 1000)
      if (left <= 0) finishCountdown()
      else label.value = texts.countdownLabel(left)
    }, 1000)
  }

  function showOverlay(): void {
    overlayUp = true
    showLoading(texts.fetchingCode)
  }

  function dropOverlay(): void {
    clearTimeout(overlayTimer)
    overlayTimer = undefined
    if (overlayUp) hideLoading()
    overlayUp = false
  }

  /** the request was accepted: the overlay ends once its 2000 ms are over, then the countdown starts */
  function accepted(since: number): void {
    if (disposed) return
    overlayTimer = setTimeout(
      () => {
        dropOverlay()
        toast(texts.codeSent)
        startCountdown()
      },
      Math.max(0, since + CODE_LOADING_MS - Date.now()),
    )
  }

  function tap(): void {
    const refusal = checkPhone(options.phone())
    if (refusal) {
      toast(refusal)
      return
    }
    if (phase.value !== 'idle') {
      toast(texts.countdownBusy)
      return
    }
    phase.value = 'sending'
    const data = { phone: options.phone(), ...(options.keys?.() ?? {}) }
    const since = Date.now()
    showOverlay()
    // the overlay above stands for the request, so the transport shows none of its own
    api.sendCode(data, { showLoading: false, loadingMore: false }).then(
      () => accepted(since),
      (error: unknown) => {
        // a refusal: the transport's toast has already taken the overlay's place (hiding it leaves that toast)
        if (!disposed) {
          dropOverlay()
          phase.value = 'idle'
        }
        reportUnexpected(error)
      },
    )
  }

  function dispose(): void {
    disposed = true
    clearInterval(tickTimer)
    dropOverlay()
  }

  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { label, phase, counting: computed(() => phase.value === 'counting'), tap, dispose }
}
