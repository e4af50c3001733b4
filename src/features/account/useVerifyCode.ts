/**
 * The verification-code flow behind the code button of the registration,
 * recovery and password-change screens:
 *
 * 1. the phone must be given and well formed;
 * 2. while a code is on its way or the countdown runs, nothing is sent
 *    ("倒计时结束后再发送");
 * 3. `sendCode` goes out with the screen's keys, under the transport's
 *    loading overlay like any request;
 * 4. only once the server has accepted the request: the overlay
 *    "正在获取验证码" for 2000 ms, then "验证码已发送" and the 60-second
 *    countdown. A refusal shows the server's message (the transport's) and
 *    nothing more, and the button can be used again: a code that was not
 *    sent is never reported as sent.
 *
 * Everything is dropped with the component that uses it: its timers stop and
 * an overlay it put up goes away.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { api } from '../../server/api.ts'
import { hideLoading, showLoading, toast } from '../../core/services.ts'
import { checkPhone } from './checks.ts'
import { reportUnexpected } from '../../core/failure.ts'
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

  /** the request was accepted: the overlay for 2000 ms, then the countdown */
  function accepted(): void {
    if (disposed) return
    showOverlay()
    overlayTimer = setTimeout(() => {
      dropOverlay()
      toast(texts.codeSent)
      startCountdown()
    }, CODE_LOADING_MS)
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
    api.sendCode(data).then(accepted, (error: unknown) => {
      // a refusal: the transport has shown the server's message
      if (!disposed) phase.value = 'idle'
      reportUnexpected(error)
    })
  }

  function dispose(): void {
    disposed = true
    clearInterval(tickTimer)
    dropOverlay()
  }

  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { label, phase, counting: computed(() => phase.value === 'counting'), tap, dispose }
}
