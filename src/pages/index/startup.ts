/**
 * The home tab's start-up requests, sent ahead while the app mounts: the home
 * tab's own load and show hooks then make their calls as always and take
 * these answers (see `sendAhead`). The pictures of the first cards are asked
 * for as soon as the first catalogue page is in, so that the cards paint
 * with them.
 */
import { endpoints } from '../../../contract/endpoints.ts'
import { sendAhead } from '../../server/transport.ts'
import { PAGE_SIZE } from '../../store/pageState.ts'
import { contentUrl } from '../../settings.ts'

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
