/*
 * Drives the mounted button through taps with `api.sendCode` spied on and the clock faked, and
 * reads the outcome from the shown toasts and the button's text. `phone` is the input the tests
 * share: the host passes its current value down, so a test changes it and flushes before the next
 * tap. The spy has to be in place before the first tap, and the teardown unmounts the button
 * before the rest of the test state is undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import VerifyCodeButton from './VerifyCodeButton.vue'
import { api } from '../../server/api.ts'
import { toast } from '../../core/services.ts'
import { flush, ok, refused, undoScreenTest, shownToasts } from '../../testing/answers.testkit.ts'

const phone = ref('')
let wrapper: VueWrapper | undefined

/**
 * `phone.value` is read inside the render function, so a change of the ref re-renders the host and
 * the same button instance gets the new number. `props` are fixed for the whole mount.
 */
function mountButton(props: Record<string, unknown> = {}) {
  const Host = defineComponent({ setup: () => () => h(VerifyCodeButton, { phone: phone.value, ...props }) })
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

const button = () => wrapper!.find('button')
/**
 * The flush lets the callbacks of the mocked request run, so the toasts can be read straight after
 * a tap without moving the clock.
 */
async function tap() {
  await button().trigger('click')
  await flush()
}
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/** The overlay stays 2000 ms in all, then "验证码已发送" and the countdown's first second. */
async function overlayThenCountdown() {
  // Stopping 1 ms short makes an overlay that ends too early fail here; the last millisecond then
  // fires the timeout that swaps the toasts and starts the countdown at 60.
  await advance(1999)
  expect(shownToasts()).toEqual(['正在获取验证码'])
  await advance(1)
  expect(shownToasts()).toEqual(['验证码已发送'])
  expect(button().text()).toBe('60秒后重新获取')
}

beforeEach(() => {
  vi.useFakeTimers()
  phone.value = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  undoScreenTest()
})

describe('verification-code button', () => {
  it('tests the phone first and sends nothing while it is missing or ill-formed', async () => {
    const send = vi.spyOn(api, 'sendCode').mockImplementation(() => ok())
    mountButton()
    await tap()
    expect(shownToasts()).toEqual(['请输入手机号'])
    // Ten digits, one fewer than the well-formed 13800000009: the phone is given but ill-formed,
    // so the second refusal text is due instead of the first.
    phone.value = '1380000000'
    await flush()
    await tap()
    expect(shownToasts()).toEqual(['请输入正确的手机号'])
    expect(send).not.toHaveBeenCalled()
    expect(button().text()).toBe('获取验证码')
  })

  it('sends, shows the overlay for 2000 ms, then counts 60 seconds down and refuses to send meanwhile', async () => {
    const send = vi.spyOn(api, 'sendCode').mockImplementation(() => ok())
    phone.value = '13800000009'
    mountButton()
    await tap()
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0][0]).toEqual({ phone: '13800000009' })
    expect(shownToasts()).toEqual(['正在获取验证码'])

    await overlayThenCountdown()

    // The seconds left are worked out from the clock: ceil((60000 - 1000) / 1000) gives 59.
    await advance(1000)
    expect(button().text()).toBe('59秒后重新获取')
    await tap()
    expect(shownToasts()).toEqual(['倒计时结束后再发送'])

    // the phone checks come before the countdown check
    phone.value = ''
    await flush()
    await tap()
    expect(shownToasts()).toEqual(['请输入手机号'])
    expect(send).toHaveBeenCalledTimes(1)

    // With the 1000 ms above this makes the full 60 seconds, so the time left is 0 and the button
    // is idle again under its new label.
    await advance(59_000)
    expect(button().text()).toBe('重新获取')
    phone.value = '13800000009'
    await flush()
    await tap()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a refused request is never reported as sent: no overlay, no countdown, the server message stays, the button is free', async () => {
    const send = vi.spyOn(api, 'sendCode').mockImplementation(() => {
      // the transport shows the server's message as it fails the call
      toast('验证码发送过于频繁，请稍后再试')
      return refused('验证码发送过于频繁，请稍后再试')
    })
    phone.value = '13800000009'
    mountButton({ keys: { type: 2 } })
    await tap()
    expect(send.mock.calls[0][0]).toEqual({ phone: '13800000009', type: 2 })
    expect(shownToasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    // Longer than the 2000 ms overlay, so a flow started in spite of the refusal would have shown
    // its toasts by now.
    await advance(3000)
    expect(shownToasts()).not.toContain('正在获取验证码')
    expect(shownToasts()).not.toContain('验证码已发送')
    expect(button().text()).toBe('获取验证码')
    await tap()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('the overlay step starts only once the request succeeded, and lasts 2000 ms from then', async () => {
    let release!: () => void
    // The request stays open until the test calls `release`, which holds the flow between the tap
    // and the answer.
    const send = vi.spyOn(api, 'sendCode').mockImplementation(() => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '' }))) as never)
    phone.value = '13800000009'
    mountButton()
    await tap()
    // the request goes out under the transport's own overlay
    expect(send.mock.calls[0][1]).toBeUndefined()
    // The spy replaces the whole call, so the transport's overlay cannot appear here; an entry in
    // this list would come from the button itself.
    expect(shownToasts()).toEqual([])
    // a second tap while the request is out sends nothing
    await tap()
    expect(shownToasts()).toEqual(['倒计时结束后再发送'])
    expect(send).toHaveBeenCalledTimes(1)
    // Waiting alone must not move the flow on: its 2000 ms timer is set by the answer, not by the
    // tap.
    await advance(3000)
    expect(shownToasts()).not.toContain('正在获取验证码')
    expect(button().text()).toBe('获取验证码')
    release()
    await flush()
    expect(shownToasts()).toEqual(['正在获取验证码'])
    await overlayThenCountdown()
  })

  it('leaving the screen during the overlay takes the overlay away and starts nothing', async () => {
    vi.spyOn(api, 'sendCode').mockImplementation(() => ok())
    phone.value = '13800000009'
    mountButton()
    await tap()
    expect(shownToasts()).toEqual(['正在获取验证码'])
    wrapper!.unmount()
    // Cleared so that the teardown does not unmount the same wrapper a second time.
    wrapper = undefined
    // Goes past the 2000 ms at which the overlay's timeout would have shown the sent toast, had
    // unmounting not cancelled it.
    await advance(2500)
    expect(shownToasts()).toEqual([])
  })
})
