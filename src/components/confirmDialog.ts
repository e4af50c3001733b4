/**
 * The modal confirm dialog shown by a function call, with the styles it needs:
 * they load with the screens that ask a question, not with the first screen.
 */
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showConfirmDialog } from 'vant'
