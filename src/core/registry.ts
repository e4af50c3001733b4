/**
 * The page registry: the 43 pages of the app in their order (the first is the
 * entry page), with the title of the standard bar, the bar kind and the route
 * flags. A page's component lives at its path under src/pages
 * (`/pages/mine/burse/burse` → `src/pages/mine/burse/burse.vue`).
 */

import type { TabPath } from './tabs.ts'

/** standard: the toolkit's bar with the title; own: the page draws its own; none: no bar */
export type BarKind = 'standard' | 'own' | 'none'

export interface PageDef {
  /** the page's name in the route table (`routes.wallet`) */
  name: string
  path: string
  title: string
  bar: BarKind
  isQuit: boolean
  isTabBar: boolean
  /**
   * The page may be rehearsed: its first showing is built once out of sight
   * ahead of its first opening (core/nav/rehearsal.ts). Its setup then sends
   * no request and writes no store or module state (its hooks do that).
   */
  rehearsed?: true
}

/** An entry of the registry with its name, path and kind kept as literal types, for the route table. */
interface Entry<N extends string, P extends string, T extends boolean> extends PageDef {
  name: N
  path: P
  isTabBar: T
}

const tab = <N extends string, P extends string>(name: N, path: P): Entry<N, P, true> => ({
  name,
  path,
  title: '',
  bar: 'standard',
  isQuit: true,
  isTabBar: true,
})
const page = <N extends string, P extends string>(name: N, path: P, title = '', bar: BarKind = 'standard'): Entry<N, P, false> => ({
  name,
  path,
  title,
  bar,
  isQuit: false,
  isTabBar: false,
})

/** An entry whose page may be rehearsed (see `PageDef.rehearsed`). */
const rehearsed = <E extends PageDef>(entry: E): E & { rehearsed: true } => ({ ...entry, rehearsed: true })

export const pages = [
  tab('home', '/pages/index/index'),
  rehearsed(page('itemDetail', '/pages/index/order/details')),
  page('webView', '/pages/index/banner', '', 'own'),
  tab('synthesis', '/pages/mine/indent/synthetic'),
  page('synthesisTarget', '/pages/mine/indent/progress'),
  tab('market', '/pages/beta/beta'),
  page('offerDetail', '/pages/beta/order/details'),
  tab('notices', '/pages/notice/notice'),
  page('noticeDetail', '/pages/notice/detail'),
  tab('mine', '/pages/mine/mine'),
  page('share', '/pages/mine/share', '邀请好友'),
  page('terrace', '/pages/mine/terrace', '选择平台'),
  page('login', '/pages/login/login', '', 'none'),
  page('forgetPassword', '/pages/login/forget', '找回密码'),
  page('register', '/pages/login/register', '注册'),
  page('signUpAgreement', '/pages/login/agreement/user', '用户协议'),
  page('signUpPrivacy', '/pages/login/agreement/privacy', '隐私政策'),
  page('profile', '/pages/mine/userInfo/index', '个人信息'),
  page('verifyIdentity', '/pages/mine/userInfo/approve', '实名认证'),
  page('changeLoginPassword', '/pages/mine/userInfo/changeLogin', '修改登录密码'),
  page('changePayPassword', '/pages/mine/userInfo/changePay', '修改支付密码'),
  page('holdings', '/pages/mine/indent/indent', '我拥有的'),
  page('heldGoods', '/pages/mine/indent/antique', '拥有的藏品'),
  page('heldBox', '/pages/mine/indent/blind', '拥有的盲盒'),
  page('sold', '/pages/mine/sold/index', '我卖出的'),
  page('soldGoods', '/pages/mine/sold/goods', '卖出的藏品'),
  page('soldBox', '/pages/mine/sold/box', '卖出的盲盒'),
  page('agencies', '/pages/mine/receipt/receipt', '我代理的'),
  page('agencyProduct', '/pages/mine/receipt/agency', '代理产品'),
  page('addWeChat', '/pages/mine/receipt/weChat', '添加微信'),
  page('addAlipay', '/pages/mine/receipt/alipay', '添加支付宝'),
  page('addBankCard', '/pages/mine/receipt/bankCard', '添加银行卡'),
  page('wallet', '/pages/mine/burse/burse', '我的钱包'),
  page('recharge', '/pages/mine/burse/recharge', '充值'),
  page('withdraw', '/pages/mine/burse/withdraw', '', 'own'),
  page('withdrawRecords', '/pages/mine/burse/record', '提现记录'),
  page('help', '/pages/mine/help/help', '帮助中心'),
  page('cooperation', '/pages/mine/help/coop', '商务合作'),
  page('privacyNote', '/pages/mine/help/privacy', '隐私政策说明'),
  page('about', '/pages/mine/help/about', '关于我们'),
  page('userAgreement', '/pages/mine/help/agree', '用户协议'),
  page('service', '/pages/mine/service/service', '', 'own'),
  page('feedback', '/pages/mine/service/feedback', '问题反馈'),
] as const satisfies readonly PageDef[]

/** The path of a page of the registry. */
export type PagePath = (typeof pages)[number]['path']

export const ENTRY_PAGE = '/pages/index/index' satisfies PagePath
export const LOGIN_PAGE = '/pages/login/login' satisfies PagePath

/**
 * Pages that an address from outside opens at start-up instead of the entry
 * page, each over the page it returns to: the invitation link opens the
 * registration over the sign-in page.
 */
export const LINK_PAGES: Readonly<Partial<Record<string, PagePath>>> = {
  '/pages/login/register': LOGIN_PAGE,
}

/** the default title of the bar when a page gives none */
export const DEFAULT_TITLE = 'Quorvex'

export { tabBarStyle, tabs, type TabDef, type TabPath } from './tabs.ts'

/** every tab is a page of the registry (a type check) */
export const tabsAreRegistryPages: [TabPath] extends [PagePath] ? true : never = true

export const PAGE_BACKGROUND = '#262729'
export const ACCENT = '#efaa1c'

const byPath = new Map<string, PageDef>(pages.map((p) => [p.path, p]))

/** Resolves a target path: with or without the leading "/", and "/" as the entry page. */
export function resolvePath(path: string): PageDef | undefined {
  if (path === '/' || path === '') return byPath.get(ENTRY_PAGE)
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

export function isTabPath(path: string): boolean {
  return resolvePath(path)?.isTabBar === true
}
