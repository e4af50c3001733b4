/*
 * Checks the synthesis list: one request fills it, and a tap hands the chosen record to the
 * progress page. The `beforeEach` opens the page over a fake backend and leaves its request
 * unanswered, so each test decides with `ok` or `refuse` how it ends. Records go in with
 * snake_case keys and are expected back in camelCase, nested ones included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseUrl, readStructuredQuery } from '../../../core/nav/index.ts'
import { openOverFakeBackend, type FakeBackend } from '../../../testing/fakeBackend.testkit.ts'
import type { MountedPage } from '../../../testing/page.testkit.ts'

const LIST = '/user/hechengUserInfo'

/**
 * Shaped as the server sends it; the tap test expects works_title as worksTitle and the nested
 * is_color as isColor.
 */
const serverTarget = {
  id: 3,
  works_title: '鎏金双翼',
  works_item: { id: 77, image: '/uploads/wings.png', price: '666.00' },
  mycount: 1,
  number: 2,
  create_time: '2026-03-01 09:30:00',
  list: [{ goods_id: 5, name: '凤鸣', image: '/uploads/m.png', price: '39.90', is_color: 1 }],
  works_str: '集齐凤鸣与鹤舞',
  is_open: 1,
  image: '/uploads/anim.svg',
  animation_num: 2000,
  mylist: '8,9',
  type: 1,
  works_type: 1,
  works_num: 2,
  works_number: 1,
}

let backend: FakeBackend
let m: MountedPage

beforeEach(async () => {
  ;({ backend, m } = await openOverFakeBackend('/pages/mine/indent/synthetic'))
})

afterEach(() => m.wrapper.unmount())

describe('synthesis tab', () => {
  it('shows "暂无数据" while the answer is on its way, then one card per target in order', async () => {
    expect(m.wrapper.text()).toContain('暂无数据')
    expect(backend.last(LIST)!.method).toBe('POST')
    // The spread overrides only what must differ, so the second card proves order and not just
    // count.
    await backend.last(LIST)!.ok([serverTarget, { ...serverTarget, id: 4, works_title: '四象圣印', mycount: 4, number: 4 }])
    const cards = m.wrapper.findAll('.q-target')
    expect(cards.map((c) => c.find('.q-target__title').text())).toEqual(['鎏金双翼', '四象圣印'])
    // Built from mycount and number, 1 and 2 in this record.
    expect(cards[0].find('.q-target__progress').text()).toBe('合成进度 1/2')
    expect(cards[0].find('.q-target__time').text()).toBe('2026-03-01 09:30:00')
    expect(cards[0].find('.q-target__picture').attributes('src')).toMatch(/\/uploads\/wings\.png$/)
    expect(m.wrapper.text()).not.toContain('暂无数据')
  })

  it('a tap sends the whole record as the single key `query`', async () => {
    await backend.last(LIST)!.ok([serverTarget])
    await m.wrapper.find('.q-target').trigger('click')
    const url = m.nav.push.mock.calls[0][0] as string
    // Takes the pushed address apart with the router's own functions, so the test follows what the
    // target page can read and not one particular encoding.
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/mine/indent/progress')
    expect(Object.keys(query)).toEqual(['query'])
    const record = readStructuredQuery<Record<string, unknown>>(query)!
    expect(record).toMatchObject({ id: 3, worksTitle: '鎏金双翼', worksItem: { image: '/uploads/wings.png' }, mylist: '8,9', worksNumber: 1 })
    expect((record.list as unknown[])[0]).toMatchObject({ name: '凤鸣', isColor: 1 })
  })

  it('asks once: showing the tab again sends nothing; a failure leaves "暂无数据"', async () => {
    await backend.last(LIST)!.refuse('请稍后再试')
    // Fires the show hook again after the failure; the count stays at 1, so a failed load is not
    // retried either.
    await m.hook('show')
    expect(backend.to(LIST)).toHaveLength(1)
    expect(m.wrapper.text()).toContain('暂无数据')
  })
})
