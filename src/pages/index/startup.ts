/**
 * The home tab's start-up requests, sent ahead while the app mounts: the home
 * tab's own load and show hooks then make their calls as always and take
 * these answers (see `sendAhead`). The pictures of the first cards are asked
 * for as soon as the first catalogue page is in, so that the cards paint
 * with them.
 */
import { endpoints, FIRST_SCREEN_ID } from '../../../contract/endpoints.ts'
import { sendAhead } from '../../server/transport.ts'
import { PAGE_SIZE } from '../../store/pageState.ts'
import { contentUrl } from '../../settings.ts'
import { humpParsed } from '../../server/case.ts'
import { isRecord, recordsOf } from '../../server/rows.ts'

/** the cards that stand in the first screen */
const FIRST_PICTURES = 2

export function sendHomeRequestsAhead(): void {
  const first = sendAhead(endpoints.goodsList.path, { page: 1, pagesize: PAGE_SIZE })
  void sendAhead(endpoints.bannerList.path)
  void sendAhead(endpoints.noticeList.path, { type: 1 })
  void sendAhead(endpoints.userInfo.path)
  void first.then((body) => {
    const rows = (body?.data as { data?: unknown } | undefined)?.data
    if (!Array.isArray(rows) || typeof Image === 'undefined') return
    for (const row of rows.slice(0, FIRST_PICTURES)) {
      const image = (row as { image?: unknown } | null)?.image
      if (typeof image === 'string' && image !== '') new Image().src = contentUrl(image)
    }
  })
}

/** the first screen's data carried in the page is used only this soon after the server wrote it */
export const FIRST_SCREEN_FRESH_MS = 30_000

export interface FirstScreen {
  /** the rows of the first catalogue page (records, keys in camel case), or null */
  goods: Record<string, unknown>[] | null
  /** the banners, or null */
  banners: Record<string, unknown>[] | null
}

const none: FirstScreen = { goods: null, banners: null }
let taken = false

/**
 * The first catalogue page and the banners the server carried in the page
 * (`<script type="application/json" id="q-first-screen">`), once: the block is
 * removed when read. Data written more than `FIRST_SCREEN_FRESH_MS` before
 * now (by the device's clock) or unreadable counts as none. The home tab
 * draws it until its own requests answer; it never stands in for them.
 */
export function takeFirstScreen(now = Date.now()): FirstScreen {
  if (taken || typeof document === 'undefined') return none
  taken = true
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
}
