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
