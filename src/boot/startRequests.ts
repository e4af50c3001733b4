/**
 * The home tab's start-up requests, sent ahead by the first-screen script
 * before the rest of the app has loaded. Each is known by its endpoint: the
 * path of the endpoint table and the data the home tab's own call sends,
 * which the home tab takes from here too (`HOME_START`), so that its calls
 * take these answers (see `aheadKey` in server/ahead.ts) by construction. The
 * pictures of the first cards are asked for as soon as the first catalogue
 * page is in, so that the cards paint with them. Nothing here loads the
 * store, the transport or the endpoint table.
 */
import { PAGE_SIZE } from '../../contract/page.ts'
import type { EndpointName } from '../../contract/endpoints.ts'
import type { EndpointData } from '../server/api.ts'
import { sendAhead } from '../server/ahead.ts'
import { storedToken } from '../store/lifeData.ts'
import { contentUrl } from '../settings.ts'

/** the cards that stand in the first screen */
const FIRST_PICTURES = 2

/** a start-up request of endpoint `N`: its path (that of the endpoint table) and its data */
export interface StartRequest<N extends EndpointName> {
  path: string
  /** none for an endpoint that takes none */
  data?: EndpointData<N> | null
}

type HomeStart = 'goodsList' | 'bannerList' | 'noticeList' | 'userInfo'

/** the home tab's start-up requests: the first catalogue page, the banners, the popup notice and the profile */
export const HOME_START: { readonly [N in HomeStart]: StartRequest<N> } = {
  goodsList: { path: '/goods/goodsList', data: { page: 1, pagesize: PAGE_SIZE } },
  bannerList: { path: '/index/bannerList' },
  noticeList: { path: 'index/noticeList', data: { type: 1 } },
  userInfo: { path: '/user/userInfo' },
}

/** Sends the home tab's four start-up requests with the stored session token, as the store will send them. */
export function sendHomeRequestsAhead(token = storedToken()): void {
  // the catalogue page first: its answer names the first pictures
  const [first] = Object.values(HOME_START).map((request) => sendAhead(request.path, request.data, { token }))
  void first.then((body) => {
    const rows = (body?.data as { data?: unknown } | undefined)?.data
    if (!Array.isArray(rows) || typeof Image === 'undefined') return
    for (const row of rows.slice(0, FIRST_PICTURES)) {
      const image = (row as { image?: unknown } | null)?.image
      if (typeof image === 'string' && image !== '') new Image().src = contentUrl(image)
    }
  })
}
