/**
 * The first screen's data carried in the page: the first catalogue page and
 * the banners the server writes into the page, which the first screen and
 * then the home tab draw until the home's own requests answer. Nothing here
 * loads the store, the transport or the endpoint table.
 */
import { FIRST_SCREEN_ID } from '../../contract/page.ts'
import { humpParsed } from '../server/case.ts'
import { isRecord, recordsOf } from '../server/rows.ts'
import { handover } from './handover.ts'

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

/**
 * The first catalogue page and the banners the server carried in the page
 * (`<script type="application/json" id="q-first-screen">`), without taking
 * them: the block is removed from the page when first read, and the first
 * `takeFirstScreen` still gets them. Data written more than
 * `FIRST_SCREEN_FRESH_MS` before now (by the device's clock) or unreadable
 * counts as none.
 */
export function peekFirstScreen(now = Date.now()): FirstScreen {
  const carried = handover.carried
  if (carried.taken) return none
  if (!carried.read) carried.read = readBlock(now)
  return carried.read
}

/**
 * The carried first screen, once (see `peekFirstScreen`): the home tab draws
 * it until its own requests answer; it never stands in for them, and a home
 * tab created later (after a sign-in) draws none.
 */
export function takeFirstScreen(now = Date.now()): FirstScreen {
  const carried = peekFirstScreen(now)
  handover.carried.taken = true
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
  handover.carried = { read: null, taken: false }
}
