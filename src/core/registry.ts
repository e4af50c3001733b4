/**
 * The page registry: the 43 pages of the app in their order (the first is the
 * entry page), with the title of the standard bar, the bar kind and the route
 * flags. A page's component lives at its path under src/pages
 * (`/pages/mine/burse/burse` → `src/pages/mine/burse/burse.vue`).
 */

/** standard: the toolkit's bar with the title; own: the page draws its own; none: no bar */
export type BarKind = 'standard' | 'own' | 'none'

export interface PageDef {
  path: string
  title: string
  bar: BarKind
  isQuit: boolean
  isTabBar: boolean
}

const tab = (path: string): PageDef => ({ path, title: '', bar: 'standard', isQuit: true, isTabBar: true })
const page = (path: string, title = '', bar: BarKind = 'standard'): PageDef => ({
  path,
  title,
  bar,
  isQuit: false,
  isTabBar: false,
})

export const pages: readonly PageDef[] = [
  tab('/pages/index/index'),
  page('/pages/index/order/details'),
  page('/pages/index/banner', '', 'own'),
  tab('/pages/mine/indent/synthetic'),
  page('/pages/mine/indent/progress'),
  tab('/pages/beta/beta'),
  page('/pages/beta/order/details'),
  tab('/pages/notice/notice'),
  page('/pages/notice/detail'),
  tab('/pages/mine/mine'),
  page('/pages/mine/share', '邀请好友'),
  page('/pages/mine/terrace', '选择平台'),
  page('/pages/login/login', '', 'none'),
  page('/pages/login/forget', '找回密码'),
  page('/pages/login/register', '注册'),
  page('/pages/login/agreement/user', '用户协议'),
  page('/pages/login/agreement/privacy', '隐私政策'),
  page('/pages/mine/userInfo/index', '个人信息'),
  page('/pages/mine/userInfo/approve', '实名认证'),
  page('/pages/mine/userInfo/changeLogin', '修改登录密码'),
  page('/pages/mine/userInfo/changePay', '修改支付密码'),
  page('/pages/mine/indent/indent', '我拥有的'),
  page('/pages/mine/indent/antique', '拥有的藏品'),
  page('/pages/mine/indent/blind', '拥有的盲盒'),
  page('/pages/mine/sold/index', '我卖出的'),
  page('/pages/mine/sold/goods', '卖出的藏品'),
  page('/pages/mine/sold/box', '卖出的盲盒'),
  page('/pages/mine/receipt/receipt', '我代理的'),
  page('/pages/mine/receipt/agency', '代理产品'),
  page('/pages/mine/receipt/weChat', '添加微信'),
  page('/pages/mine/receipt/alipay', '添加支付宝'),
  page('/pages/mine/receipt/bankCard', '添加银行卡'),
  page('/pages/mine/burse/burse', '我的钱包'),
  page('/pages/mine/burse/recharge', '充值'),
  page('/pages/mine/burse/withdraw', '', 'own'),
  page('/pages/mine/burse/record', '提现记录'),
  page('/pages/mine/help/help', '帮助中心'),
  page('/pages/mine/help/coop', '商务合作'),
  page('/pages/mine/help/privacy', '隐私政策说明'),
  page('/pages/mine/help/about', '关于我们'),
  page('/pages/mine/help/agree', '用户协议'),
  page('/pages/mine/service/service', '', 'own'),
  page('/pages/mine/service/feedback', '问题反馈'),
]

export const ENTRY_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'

/**
 * Pages that an address from outside opens at start-up instead of the entry
 * page, each over the page it returns to: the invitation link opens the
 * registration over the sign-in page.
 */
export const LINK_PAGES: Readonly<Record<string, string>> = {
  '/pages/login/register': LOGIN_PAGE,
}

/** the default title of the bar when a page gives none */
export const DEFAULT_TITLE = 'Quorvex'

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabs: readonly TabDef[] = [
  { text: '首页', path: '/pages/index/index', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home1.png' },
  { text: '合成', path: '/pages/mine/indent/synthetic', icon: '/static/tabbar/master.png', selectedIcon: '/static/tabbar/master1.png' },
  { text: '交易', path: '/pages/beta/beta', icon: '/static/tabbar/beta.png', selectedIcon: '/static/tabbar/beta1.png' },
  { text: '公告', path: '/pages/notice/notice', icon: '/static/tabbar/notice.png', selectedIcon: '/static/tabbar/notice1.png' },
  { text: '我的', path: '/pages/mine/mine', icon: '/static/tabbar/mine.png', selectedIcon: '/static/tabbar/mine1.png' },
]

export const tabBarStyle = {
  color: '#999',
  selectedColor: '#efaa1c',
  backgroundColor: '#000000',
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
} as const

export const PAGE_BACKGROUND = '#262729'
export const ACCENT = '#efaa1c'

const byPath = new Map(pages.map((p) => [p.path, p]))

/** Resolves a target path: with or without the leading "/", and "/" as the entry page. */
export function resolvePath(path: string): PageDef | undefined {
  if (path === '/' || path === '') return byPath.get(ENTRY_PAGE)
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

export function isTabPath(path: string): boolean {
  return resolvePath(path)?.isTabBar === true
}
