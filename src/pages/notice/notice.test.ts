/*
 * Opens the notice list on a mocked `noticeList`, taps a card and follows its record through the
 * navigation query into the real detail screen. The answer has to be set before `openList`,
 * because the list is requested while the page opens. `openList` leaves the mounted page in `m`,
 * which `cards` and the checks read and the hook after each test unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Detail from './detail.vue'
import { api } from '../../server/api.ts'
import { flush, refusal } from '../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../testing/page.testkit.ts'
import { settings } from '../../settings.ts'
import { sanitizeHtml } from '../../core/sanitize.ts'
import type { AnswerOf } from '../../server/records.ts'

// Replaces the whole module, so `noticeList` is the one call that exists here. Vitest moves this
// above the imports, hence the screens get the mock too.
vi.mock('../../server/api.ts', () => ({ api: { noticeList: vi.fn() } }))

const LIST = '/pages/notice/notice'
const DETAIL = '/pages/notice/detail'

/**
 * Full of characters with a meaning in addresses or markup (& ? = % and both quotes), so a step
 * that encodes or decodes once too often alters the text.
 */
const tricky = {
  id: 7,
  title: '关于"藏品&盲盒"交易规则调整的重要公告，请全体藏家务必仔细阅读',
  createTime: '2026-03-01 10:20:30',
  desc: '<p>摘要：价格=成交价?</p>',
  content: `<p class="lead" title='说明'>A&B 规则：手续费=2%? 见 "规则" 与 'FAQ'</p><p><a href="/help?a=1&b=2">详情</a></p>`,
  isTop: 0,
}

let m: MountedPage | undefined

beforeEach(() => {
  // The mock lives as long as the module; without the reset, calls and answers of earlier tests
  // would spoil the counts.
  vi.mocked(api.noticeList).mockReset()
})
afterEach(() => {
  m?.unmount()
  m = undefined
})

async function openList() {
  m = await mountPage(LIST, { pages: { [DETAIL]: Detail } })
  return m
}

const cards = () => m!.page(LIST).findAll('.notice-card')

describe('notice tab', () => {
  it('asks for the notices once, with no keys, and shows a card per notice in order', async () => {
    vi.mocked(api.noticeList).mockResolvedValue({ code: 1, msg: '', data: [tricky, { title: '第二条', createTime: 't2', desc: '' }] } as AnswerOf<'noticeList'>)
    await openList()
    // One inner list means one call, and its being empty means no arguments.
    expect(vi.mocked(api.noticeList).mock.calls).toEqual([[]])
    expect(cards().map((c) => c.find('.notice-card__title').text())).toEqual([tricky.title, '第二条'])
    expect(cards()[0].find('.notice-card__time').text()).toBe(tricky.createTime)
    expect(cards()[0].find('.notice-card__desc').html()).toContain('摘要：价格=成交价?')

    // showing the tab again reloads nothing
    await m!.nav.push('/pages/mine/share')
    await m!.nav.back()
    await flush()
    expect(api.noticeList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty list', () => Promise.resolve({ code: 1, msg: '', data: [] })],
    ['an answer that is not a list', () => Promise.resolve({ code: 1, msg: '', data: { '0': tricky } })],
    ['a failed request', () => Promise.reject(refusal())],
  ])('stays blank after %s', async (_name, answer) => {
    vi.mocked(api.noticeList).mockImplementation(answer as never)
    await openList()
    expect(cards()).toHaveLength(0)
    expect(m!.page(LIST).text()).toBe('')
  })

  it('hands every field to the detail, which shows title, time and content exactly as sent', async () => {
    vi.mocked(api.noticeList).mockResolvedValue({ code: 1, msg: '', data: [tricky] })
    await openList()
    await cards()[0].trigger('click')
    await m!.nav.settled()
    await flush()

    expect(m!.top()?.path).toBe(DETAIL)
    // Query values are text, so the numbers 7 and 0 come back as '7' and '0'; the other fields are
    // strings already.
    expect(m!.nav.current()!.query).toEqual({ ...tricky, id: '7', isTop: '0' })
    const detail = m!.page(DETAIL)
    expect(detail.find('.notice-detail__title').text()).toBe(tricky.title)
    expect(detail.find('.notice-detail__time').text()).toBe(tricky.createTime)
    const body = detail.find('.notice-detail__content').element
    expect(body.textContent).toBe(`A&B 规则：手续费=2%? 见 "规则" 与 'FAQ'详情`)
    expect(body.querySelector('a')!.getAttribute('href')).toBe('/help?a=1&b=2')
    expect(body.innerHTML).toBe(sanitizeHtml(tricky.content))

    const footer = detail.find('.site-footer')
    expect(footer.find('img').attributes('src')).toBe('/static/home/notice.png')
    expect(footer.findAll('.site-footer__line').map((l) => l.text())).toEqual([
      settings.siteFilingNumber,
      `© ${settings.copyrightYear} ${settings.operatorShortName}`,
    ])
  })

  it('keeps the one-key-per-field query when a record carries a nested value', async () => {
    vi.mocked(api.noticeList).mockResolvedValue({ code: 1, msg: '', data: [{ ...tricky, tags: ['a'] }] })
    await openList()
    await cards()[0].trigger('click')
    await m!.nav.settled()
    expect(m!.nav.current()!.query.content).toBe(tricky.content)
    // The array in `tags` must not make the record travel packed under a single `query` key.
    expect(m!.nav.current()!.query).not.toHaveProperty('query')
  })
})
