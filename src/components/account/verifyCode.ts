/**
 * The verification-code flow behind the code button of the registration,
 * recovery and password-change screens:
 *
 * 1. the phone must be given and well formed;
 * 2. while a code is on its way or the countdown runs, nothing is sent
 *    ("倒计时结束后再发送");
 * 3. `sendCode` goes out with the screen's keys;
 * 4. the overlay "正在获取验证码" shows for 2000 ms, then "验证码已发送" and
 *    the 60-second countdown start. A screen that waits for the request
 *    starts step 4 only once `sendCode` succeeded; the others start it at once,
 *    whatever the answer.
 *
 * Everything is dropped with the component that uses it: its timers stop and
 * an overlay it put up goes away.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { api } from '../../server/api.ts'
import { hideLoading, showLoading, toast } from '../../core/services.ts'
import { checkPhone } from './checks.ts'
import { quiet } from './quiet.ts'
import { texts } from './texts.ts'

export const CODE_LOADING_MS = 2000
export const COUNTDOWN_S = 60

export interface VerifyCodeOptions {
  /** the phone the code goes to (read at each tap) */
  phone: () => string
  /** further keys of the request (`type` 2 on the password-change screens) */
  keys?: () => Record<string, unknown>
  /** the overlay and countdown follow only a successful request */
  waitForRequest?: boolean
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

  function startOverlay(): void {
    if (disposed) return
    overlayUp = true
    showLoading(texts.fetchingCode)
    overlayTimer = setTimeout(() => {
      overlayTimer = undefined
      overlayUp = false
      hideLoading()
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
    if (options.waitForRequest) {
      api.sendCode(data, { loadingMore: false }).then(
        () => startOverlay(),
        () => {
          // the transport has told the user; the button is free again
          if (!disposed) phase.value = 'idle'
        },
      )
    } else {
      // the overlay below stands for the request, so the transport shows none of its own
      quiet(api.sendCode(data, { showLoading: false, loadingMore: false }))
      startOverlay()
    }
  }

  function dispose(): void {
    disposed = true
    clearTimeout(overlayTimer)
    clearInterval(tickTimer)
    if (overlayUp) hideLoading()
    overlayUp = false
  }

  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { label, phase, counting: computed(() => phase.value === 'counting'), tap, dispose }
}
