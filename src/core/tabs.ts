/**
 * The five tabs of the tab bar and its colours. Kept apart from the page
 * registry (which checks that every path here is one of its pages) so that
 * the first-screen script draws the tab bar without the registry.
 */

/** the paths of the five tab pages */
export type TabPath = '/pages/index/index' | '/pages/mine/indent/synthetic' | '/pages/beta/beta' | '/pages/notice/notice' | '/pages/mine/mine'

export interface TabDef {
  text: string
  path: TabPath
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
