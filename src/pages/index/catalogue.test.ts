/*
 * Checks the home catalogue's rules as plain functions, with no page mounted and no request sent.
 * Tables pair server-shaped input with the expected badge or route target, null meaning no badge
 * or no navigation; the last groups cover the notice popup and the banner page's address.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, popupNotice, saleBadge } from './catalogue.ts'
import { bannerAddress } from './bannerAddress.ts'
import { pdfViewerUrl } from '../../platform/pdf.ts'

describe('sale-status badge', () => {
  // `surplus` may be numeric text, but `status` must be a number: '5' passes and '1' gives null.
  // Sold out is decided before the status, so -1 with the unknown status 9 still gets a badge,
  // while an empty, non-numeric or absent `surplus` gets none.
  it.each([
    [
      { surplus: 5, status: 1 },
      { text: '正在进行中', hot: true },
    ],
    [
      { surplus: '5', status: 2, startTime: '2026-05-01 10:00' },
      { text: '2026-05-01 10:00 开售', hot: true },
    ],
    [
      { surplus: 5, status: 3 },
      { text: '已结束', hot: false },
    ],
    [
      { surplus: 0, status: 1 },
      { text: '首发告罄', hot: false },
    ],
    [
      { surplus: -1, status: 9 },
      { text: '首发告罄', hot: false },
    ],
    [{ surplus: 5, status: 4 }, null],
    [{ surplus: 5, status: '1' }, null],
    [{ surplus: '', status: 1 }, null],
    [{ surplus: 'many', status: 1 }, null],
    [{ status: 1 }, null],
  ])('%j → %j', (row, badge) => {
    expect(saleBadge(row)).toEqual(badge)
  })
})

describe('banner tap', () => {
  // An empty or zero `worksId` stops the tap before `type` is looked at, so even a type 4 slide
  // with a usable `url` leads nowhere.
  it.each([
    [
      { worksId: 9, type: 1 },
      { url: '/pages/index/order/details', query: { id: '9', check: '1' } },
    ],
    [
      { worksId: '9', type: 2 },
      { url: '/pages/index/order/details', query: { id: '9', check: '1' } },
    ],
    [
      { worksId: 9, type: 3 },
      { url: '/pages/index/order/details', query: { id: '9', check: '1' } },
    ],
    [
      { worksId: 9, type: 4, url: 'https://a.test/p?x=1&y=2' },
      { url: '/pages/index/banner', query: { url: 'https://a.test/p?x=1&y=2' } },
    ],
    [{ worksId: 9, type: 5 }, null],
    [{ worksId: '', type: 4, url: 'https://a.test' }, null],
    [{ worksId: 0, type: 1 }, null],
    [{ worksId: '0', type: 4, url: 'https://a.test' }, null],
    [{ image: '/static/lunbo.png' }, null],
  ])('%j → %j', (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target)
  })
})

describe('notice popup', () => {
  it('takes the "0" entry of a keyed record, and nothing from a list or a record without it', () => {
    expect(popupNotice({ '0': { title: '开售公告', content: '<p>x</p>' } })).toMatchObject({ title: '开售公告', content: '<p>x</p>' })
    // An array also answers to the key '0', so without the explicit array check this entry would
    // open the popup.
    expect(popupNotice([{ title: 'a', content: 'b' }])).toBeNull()
    expect(popupNotice([])).toBeNull()
    expect(popupNotice({ '1': { title: 'a' } })).toBeNull()
    expect(popupNotice(null)).toBeNull()
  })
})

describe('banner page address', () => {
  const doc = 'https://cert.test/a/证书.pdf?x=1&y=2'
  it.each([
    [{ pdf: 'true', url: doc }, true],
    [{ pdf: 'false', url: doc }, true],
    [{ pdf: '', url: doc }, false],
    [{ url: doc }, false],
  ])('%j uses the viewer: %s', (query, viewer) => {
    const address = bannerAddress(query, pdfViewerUrl)
    if (!viewer) {
      expect(address).toBe(doc)
      return
    }
    const parsed = new URL(address, 'http://app.test')
    expect(parsed.pathname).toBe('/viewer/index.html')
    expect(parsed.searchParams.get('file')).toBe(doc)
    // Left unencoded, the document's own `&y=2` would become a parameter of the viewer and be cut
    // from `file`.
    expect(address).not.toMatch(/[&?]y=/)
  })

  it('a missing url gives an empty page', () => {
    expect(bannerAddress({}, pdfViewerUrl)).toBe('')
  })
})
