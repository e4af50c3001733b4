/**
 * The modal confirm dialog shown by a function call, with the styles it needs:
 * they load with the screens that ask a question, not with the first screen.
 * While it is open, the system back control answers it as its cancel button
 * would (or closes it, when it has none).
 */
import { closeDialog, showConfirmDialog as showToolkitDialog, type DialogOptions } from 'vant'
import { openLayer } from './backLayers.ts'

const MARK = 'q-confirm'

export function showConfirmDialog(options: DialogOptions): Promise<unknown> {
  const answer = showToolkitDialog({
    ...options,
    // the back control is the app's to handle, not the toolkit's
    closeOnPopstate: false,
    className: [MARK, options.className].filter(Boolean).join(' '),
  })
  const remove = openLayer(() => {
    const cancel = document.querySelector<HTMLElement>(`.${MARK} .van-dialog__cancel`)
    if (cancel) cancel.click()
    else closeDialog()
  })
  answer.then(remove, remove)
  return answer
}

/** the red of a confirm label that starts something that cannot be undone */
export const CONFIRM_RED = '#ff6b6b'

/**
 * A modal question without a title, with a cancel button and a red confirm
 * button. Resolves true on confirm, false on cancel (or when it was closed).
 */
export function askConfirm(message: string): Promise<boolean> {
  return showConfirmDialog({
    message,
    // the dialog has no title: the question names it
    ...({ 'aria-label': message } as object),
    confirmButtonColor: CONFIRM_RED,
    cancelButtonText: '取消',
    confirmButtonText: '确认',
  }).then(
    () => true,
    () => false,
  )
}
