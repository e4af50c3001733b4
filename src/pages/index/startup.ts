/**
 * The home tab's start-up: its requests, sent ahead by the first-screen
 * script before the rest of the app has loaded (the home tab's own load and
 * show hooks then make their calls as always and take these answers, see
 * server/ahead.ts), and the first screen's data carried in the page. The
 * pictures of the first cards are asked for as soon as the first catalogue
 * page is in, so that the cards paint with them. Nothing here loads the
 * store, the transport or the endpoint table.
 */
import { FIRST_SCREEN_ID, PAGE_SIZE } from '../../../contract/page.ts'
import { sendAhead } from '../../server/ahead.ts'
import { storedToken } from '../../store/lifeData.ts'
import { contentUrl } from '../../settings.ts'
import { humpParsed } from '../../server/case.ts'
import { isRecord, recordsOf } from '../../server/rows.ts'

/** the cards that stand in the first screen */
const FIRST_PICTURES = 2

/** the paths of the home tab's start-up requests (those of the endpoint table) */
export const HOME_PATHS = {
  goodsList: '/goods/goodsList',
  bannerList: '/index/bannerList',
  noticeList: 'index/noticeList',
  userInfo: '/user/userInfo',
} as const

/** Sends the home tab's four start-up requests with the stored session token, as the store will send them. */
export function sendHomeRequestsAhead(token = storedToken()): void {
  const first = sendAhead(HOME_PATHS.goodsList, { page: 1, pagesize: PAGE_SIZE }, { token })
  void sendAhead(HOME_PATHS.bannerList, null, { token })
  void sendAhead(HOME_PATHS.noticeList, { type: 1 }, { token })
  void sendAhead(HOME_PATHS.userInfo, null, { token })
  void first.then((body) => {
    const rows = (body?.data as { data?: unknown } | undefined)?.data
    if (!Array.isArray(rows) || typeof Image === 'undefined') return
    for (const row of rows.slice(0, FIRST_PICTURES)) {
      const image = (row as { image?: unknown } | null)?.image
      if (typeof image === 'string' && image !== '') new Image().src = contentUrl(image)
    }
  })
}

/** the carried cards drawn: as many as a tall screen shows (the pictures of the others would be fetched and decoded before the first frame) */
export const FIRST_SCREEN_CARDS = 4

/** the first screen's data carried in the page is used only this soon after the server wrote it */
export const FIRST_SCREEN_FRESH_MS = 30_000

export interface FirstScreen {
  /** the rows of the first catalogue page (records, keys in camel case), or null */
  goods: Record<string, unknown>[] | null
  /** the banners, or null */
  banners: Record<string, unknown>[] | null
}

const none: FirstScreen = { goods: null, banners: null }
/** what the page carried, once read (the block is gone from the page then) */
let read: FirstScreen | null = null
let taken = false

/**
 * The first catalogue page and the banners the server carried in the page
 * (`<script type="application/json" id="q-first-screen">`), without taking
 * them: the block is removed from the page when first read, and the first
 * `takeFirstScreen` still gets them. Data written more than
 * `FIRST_SCREEN_FRESH_MS` before now (by the device's clock) or unreadable
 * counts as none.
 */
export function peekFirstScreen(now = Date.now()): FirstScreen {
  if (taken) return none
  if (!read) read = readBlock(now)
  return read
}

/**
 * The carried first screen, once (see `peekFirstScreen`): the home tab draws
 * it until its own requests answer; it never stands in for them, and a home
 * tab created later (after a sign-in) draws none.
 */
export function takeFirstScreen(now = Date.now()): FirstScreen {
  const carried = peekFirstScreen(now)
  taken = true
  return carried
}

function readBlock(now: number): FirstScreen {
  if (typeof document === 'undefined') return none
  const block = document.getElementById(FIRST_SCREEN_ID)
  if (!block) return none
  block.remove()
  try {
    const carried = humpParsed<{ at?: unknown; goodsList?: { data?: unknown }; bannerList?: unknown }>(JSON.parse(block.textContent ?? ''))
    if (!isRecord(carried) || typeof carried.at !== 'number' || Math.abs(now - carried.at) > FIRST_SCREEN_FRESH_MS) return none
    const goods = isRecord(carried.goodsList) && Array.isArray(carried.goodsList.data) ? recordsOf(carried.goodsList.data) : null
    const banners = Array.isArray(carried.bannerList) ? recordsOf(carried.bannerList) : null
    return { goods: goods?.length ? goods : null, banners: banners?.length ? banners : null }
  } catch {
    return none
  }
}

/** Lets the next `takeFirstScreen` read the page again (tests). */
export function forgetFirstScreen(): void {
  taken = false
  read = null
}
