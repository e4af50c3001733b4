/**
 * What the first-screen script decides before anything else has loaded:
 * whether this launch shows the home tab, and whether it draws the home's
 * first screen from the data carried in the page.
 */
import type { FirstScreen } from './firstScreen.ts'

/** the address of the home tab, and its alias */
const HOME_ADDRESSES = new Set(['/', '/pages/index/index'])

/**
 * Whether the launch shows the home tab: opened at the home's address (or
 * "/"), or a reload, which is a launch like any other and opens the home tab.
 * Another address (a shared link) opens its page over it.
 */
export function showsHome(opened: string, reloaded: boolean): boolean {
  return reloaded || HOME_ADDRESSES.has(opened)
}

export interface Launch {
  /** the address opened: path and query */
  opened: string
  reloaded: boolean
  /** the stored session token ("" signed out) */
  token: string
  /** the first screen's data carried in the page (fresh, or none) */
  carried: FirstScreen
}

/**
 * Whether the first screen is drawn before the app loads: the launch shows
 * the home tab, a session is stored (without one the home's first request
 * leads to the sign-in page) and the page carried fresh catalogue cards.
 */
export function drawsFirstScreen(launch: Launch): boolean {
  return showsHome(launch.opened, launch.reloaded) && launch.token !== '' && !!launch.carried.goods?.length
}

/** The launch of this page: its address, whether it is a reload. */
export function thisLaunch(): { opened: string; reloaded: boolean } {
  const opening = (typeof performance !== 'undefined' ? performance.getEntriesByType?.('navigation')[0] : undefined) as PerformanceNavigationTiming | undefined
  return { opened: location.pathname + location.search, reloaded: opening?.type === 'reload' }
}
