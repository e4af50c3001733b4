/** Texts of the notice, invitation, help and service screens. */
import { routes } from '../../core/routes.ts'

export const INVITE_COPIED_TEXT = '邀请链接复制成功,快去分享吧!'
/** "分 享" before the share record has arrived */
export const INVITE_PENDING_TEXT = '邀请链接获取中,请稍后再试'
/** "分 享" when the share record came without a link */
export const INVITE_NO_LINK_TEXT = '暂无邀请链接'
export const COPY_FAILED_TEXT = '复制失败,请稍后重试'

/** "提交" while the picture is still uploading */
export const PICTURE_UPLOADING_TEXT = '图片上传中,请稍候'
/** an upload answered without a stored picture */
export const PICTURE_REFUSED_TEXT = '图片上传失败,请重新选择'

/** the help-centre menu: row number (its icon), name and the page it opens */
export const HELP_MENU = [
  { name: '商务合作', path: routes.cooperation },
  { name: '隐私政策说明', path: routes.privacyNote },
  { name: '关于我们', path: routes.about },
  { name: '用户协议', path: routes.userAgreement },
] as const
