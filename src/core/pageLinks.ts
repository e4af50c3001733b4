/**
 * The pages each page can open (by a tap, or after an action succeeds), so
 * that their code can be fetched while the browser is idle and the first
 * opening of a screen is as quick as the second. Every tab page reaches the
 * other tabs through the tab bar as well.
 */
import { tabs, type PagePath } from './registry.ts'

/**
 * Pages that open nothing need no entry. When a page, or a shared component or feature it imports,
 * starts to open another page, add the target here, or the test that scans the sources fails. A
 * tab page can leave out the other tabs, since `linksOf` appends them; any other page gets nothing
 * appended and has to name the tabs it opens, as '/pages/mine/burse/recharge' does with
 * '/pages/index/index'. A superfluous target passes that test as long as it is registered, and
 * costs a needless fetch.
 */
const links: Readonly<Partial<Record<PagePath, readonly PagePath[]>>> = {
  '/pages/index/index': ['/pages/index/order/details'],
  '/pages/index/order/details': ['/pages/index/banner', '/pages/mine/burse/burse', '/pages/mine/indent/indent', '/pages/index/index'],
  '/pages/mine/indent/synthetic': ['/pages/mine/indent/progress'],
  '/pages/mine/indent/progress': ['/pages/mine/indent/indent'],
  '/pages/beta/beta': ['/pages/beta/order/details'],
  '/pages/beta/order/details': ['/pages/index/banner', '/pages/mine/indent/indent'],
  '/pages/notice/notice': ['/pages/notice/detail'],
  '/pages/mine/mine': [
    '/pages/mine/userInfo/index',
    '/pages/mine/indent/indent',
    '/pages/mine/sold/index',
    '/pages/mine/burse/burse',
    '/pages/mine/share',
    '/pages/mine/receipt/receipt',
    '/pages/mine/help/help',
    '/pages/mine/service/service',
    '/pages/login/login',
  ],
  '/pages/mine/share': ['/pages/mine/help/about', '/pages/mine/help/agree', '/pages/mine/help/coop', '/pages/mine/help/privacy'],
  '/pages/login/login': ['/pages/login/register', '/pages/login/forget', '/pages/mine/help/agree', '/pages/mine/help/privacy', '/pages/index/index'],
  '/pages/login/register': ['/pages/login/agreement/user', '/pages/login/agreement/privacy'],
  '/pages/mine/userInfo/index': ['/pages/mine/userInfo/approve', '/pages/mine/userInfo/changeLogin', '/pages/mine/userInfo/changePay', '/pages/mine/mine'],
  '/pages/mine/userInfo/changeLogin': ['/pages/login/login'],
  '/pages/mine/userInfo/changePay': ['/pages/mine/userInfo/index'],
  '/pages/mine/indent/indent': ['/pages/mine/indent/antique', '/pages/mine/indent/blind', '/pages/mine/indent/synthetic'],
  '/pages/mine/indent/antique': ['/pages/index/banner', '/pages/mine/indent/indent'],
  '/pages/mine/indent/blind': ['/pages/mine/indent/indent', '/pages/index/banner'],
  '/pages/mine/sold/index': ['/pages/mine/sold/goods', '/pages/mine/sold/box', '/pages/mine/indent/indent'],
  '/pages/mine/sold/goods': ['/pages/index/banner', '/pages/mine/indent/indent'],
  '/pages/mine/sold/box': ['/pages/mine/indent/indent', '/pages/index/banner'],
  '/pages/mine/receipt/receipt': ['/pages/mine/receipt/agency'],
  '/pages/mine/burse/burse': ['/pages/mine/burse/recharge', '/pages/mine/burse/withdraw'],
  '/pages/mine/burse/recharge': ['/pages/mine/burse/burse', '/pages/index/index'],
  '/pages/mine/burse/withdraw': ['/pages/mine/burse/record'],
  '/pages/mine/help/help': ['/pages/mine/help/coop', '/pages/mine/help/privacy', '/pages/mine/help/about', '/pages/mine/help/agree'],
  '/pages/mine/service/service': ['/pages/mine/service/feedback'],
  '/pages/mine/service/feedback': ['/pages/mine/help/about', '/pages/mine/help/agree', '/pages/mine/help/coop', '/pages/mine/help/privacy'],
}

/**
 * Worked out once when the module loads; the order of `tabs` is the order in which they are
 * appended.
 */
const tabPaths: readonly string[] = tabs.map((t) => t.path)

/** The pages reachable in one step from `path`. */
export function linksOf(path: string): readonly string[] {
  // The cast only satisfies the key type. A path without an entry, even an unregistered one, gives
  // an empty list and does not throw.
  const own: readonly string[] = links[path as PagePath] ?? []
  // This hands out the table's own array, not a copy, so callers must not change it.
  if (!tabPaths.includes(path)) return own
  // The page's own links keep their place in front. The page itself and tabs already listed are
  // filtered out, so appending adds no duplicate: '/pages/beta/beta' gives
  // '/pages/beta/order/details' first, then the tabs other than itself, such as
  // '/pages/index/index' and '/pages/mine/mine'.
  return [...own, ...tabPaths.filter((p) => p !== path && !own.includes(p))]
}
