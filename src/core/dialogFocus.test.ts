/*
 * Drives installDialogFocus over a small page holding an opener button, two popups and a toast,
 * each popup hidden at first. The tests open or close popups through their inline display, await
 * flush so that the mutation observer has run, and then read the id of the focused element. Tab
 * presses are synthetic: the handler's own moves change focus, while the browser's default step
 * never happens. The installer is started before each test and stopped after it, because its
 * listeners sit on the shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDialogFocus } from './dialogFocus.ts'

/** Lets the mutation observer run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function tab(shift = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false,
  // so a handled Tab could not be told from one left to the browser.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

const active = () => (document.activeElement as HTMLElement | null)?.id

describe('focus around popups', () => {
  let stop: () => void

  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div id="dialog" class="van-popup" role="dialog" tabindex="0" style="display: none; z-index: 2001">
        <input id="phone" />
        <button id="ok">确认</button>
        <button id="off" disabled>停用</button>
      </div>
      <div id="sheet" class="van-popup" role="dialog" tabindex="0" style="display: none; z-index: 2003">
        <button id="pay">确认支付</button>
      </div>
      <div id="toast" class="van-popup van-toast" role="status" style="display: none; z-index: 2005">请求中...</div>`
    // Runs after the markup is in place; its first pass finds no open popup and leaves focus
    // alone.
    stop = installDialogFocus(document)
  })

  afterEach(() => stop())

  const show = (id: string, on = true) => {
    // An empty string removes the inline display but keeps the z-index, so the sheet (2003) still
    // ranks above the dialog (2001).
    document.getElementById(id)!.style.display = on ? '' : 'none'
  }

  it('moves focus onto a popup when it opens and back to where it was when it closes', async () => {
    document.getElementById('opener')!.focus()
    show('dialog')
    await flush()
    expect(active()).toBe('dialog')

    show('dialog', false)
    await flush()
    expect(active()).toBe('opener')
  })

  it('keeps Tab and Shift+Tab inside the top-most popup, skipping disabled controls', async () => {
    show('dialog')
    await flush()
    expect(tab().defaultPrevented).toBe(false) // from the popup itself to its first control: the browser's own step
    // The enabled controls are phone and ok, so ok is the last: Tab wraps from it to phone, and
    // Shift+Tab wraps back.
    document.getElementById('ok')!.focus()
    expect(tab().defaultPrevented).toBe(true)
    expect(active()).toBe('phone')
    tab(true)
    expect(active()).toBe('ok')

    // a sheet opened over the dialog takes the cycle; its end returns to its start
    show('sheet')
    await flush()
    expect(active()).toBe('sheet')
    document.getElementById('pay')!.focus()
    tab()
    expect(active()).toBe('pay')

    // closed again: focus goes to the dialog still open beneath
    show('sheet', false)
    await flush()
    // The sheet had recorded ok as its return place, but a popup still open beneath takes
    // precedence over it.
    expect(active()).toBe('dialog')
  })

  it('brings focus that lands beneath an open popup back to it', async () => {
    show('dialog')
    await flush()
    document.getElementById('opener')!.focus()
    expect(active()).toBe('dialog')
  })

  it('passes over changes that touch no popup, and sees a popup inside an added subtree', async () => {
    show('dialog')
    await flush()
    const styles = vi.spyOn(window, 'getComputedStyle')
    const list = document.createElement('div')
    document.body.appendChild(list)
    for (let i = 0; i < 20; i++) list.appendChild(document.createElement('div')).className = 'card'
    list.style.transform = 'translateX(-10px)'
    await flush()
    // The dialog is open, so a single update would have read its computed style; no call means the
    // cards and the transform were filtered out first.
    expect(styles).not.toHaveBeenCalled()
    show('dialog', false)
    await flush()

    // a screen arriving with its popup already open
    document.getElementById('opener')!.focus()
    const screen = document.createElement('section')
    screen.innerHTML = '<div id="notice" class="van-popup" role="dialog" style="z-index: 2007"><button>关闭</button></div>'
    document.body.appendChild(screen)
    await flush()
    // The notice has no tabindex of its own; it can take focus because the installer sets -1 on
    // it.
    expect(active()).toBe('notice')
    // and gone with it: focus goes back to where it was
    screen.remove()
    await flush()
    expect(active()).toBe('opener')
    styles.mockRestore()
  })

  it('lets toasts come and go without taking focus', async () => {
    document.getElementById('opener')!.focus()
    show('toast')
    await flush()
    expect(active()).toBe('opener')
    expect(tab().defaultPrevented).toBe(false)
  })
})
