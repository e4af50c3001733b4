import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all } from './db/database.ts'
import { type TestBackend, startTestBackend } from './test-helpers.ts'

describe('demo seed', () => {
  let b: TestBackend
  let t1: string
  beforeAll(async () => {
    b = await startTestBackend({ seed: true })
    t1 = await b.login('13800000001')
  })
  afterAll(() => b.dispose())

  it('has a catalogue in every sale state, boxes with odds, points goods, banners and a popup notice', async () => {
    const goods = (await b.get('/goods/goodsList', { page: 1, pagesize: 50 })).data.data
    expect(goods.length).toBeGreaterThanOrEqual(25)
    const states = new Set(goods.map((g) => (g.surplus <= 0 ? 'out' : g.status)))
    expect(states).toEqual(new Set([1, 2, 3, 'out']))
    expect(goods.find((g) => g.status === 2)?.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const boxes = (await b.get('/box/boxList', { page: 1, pagesize: 50 })).data.data
    expect(boxes).toHaveLength(12)
    for (const box of boxes) {
      const odds = (await b.get('/box/boxDetail', { id: box.id })).data.goods
      expect(odds.length).toBeGreaterThan(1)
      expect(odds.reduce((s: number, o) => s + o.rate, 0)).toBeCloseTo(100)
    }
    expect((await b.get('/goods/integralGoodsList', { page: 1, pagesize: 50 })).data.data).toHaveLength(12)
    const banners = (await b.get('/index/bannerList')).data
    expect(new Set(banners.map((x) => x.type))).toEqual(new Set([1, 2, 3, 4]))
    expect(banners.some((x) => x.works_id === 0)).toBe(true)
    expect((await b.get('/index/noticeList', { type: 1 })).data['0'].title).toBeTruthy()
  })

  it('gives demo user 1 holdings, listings, offers to buy, synthesis targets, bills and withdrawals', async () => {
    const list = async (path: '/orders/usersGoodsList' | '/orders/usersBoxList', status: number) => (await b.get(path, { status }, t1)).data
    expect((await list('/orders/usersGoodsList', 1)).length).toBeGreaterThan(3)
    expect((await list('/orders/usersBoxList', 1)).length).toBeGreaterThan(1)
    const listed = await list('/orders/usersGoodsList', 2)
    expect(new Set(listed.map((h) => h.is_show))).toEqual(new Set([0, 1]))
    expect(new Set((await list('/orders/usersBoxList', 2)).map((h) => h.is_show))).toEqual(new Set([0, 1]))
    const targets = (await b.post('/user/hechengUserInfo', {}, t1)).data
    expect(targets.some((x) => x.is_open === 1 && x.mycount >= x.number)).toBe(true)
    expect(targets.some((x) => x.is_open === 1 && x.mycount < x.number)).toBe(true)
    expect(targets.some((x) => x.is_open === 0)).toBe(true)
    expect((await b.get('/bill/billList', { currency_id: 1, page: 3, pagesize: 10 }, t1)).data.data.length).toBeGreaterThan(0)
    expect((await b.get('/bill/billList', { currency_id: 2, page: 1, pagesize: 10 }, t1)).data.data.length).toBeGreaterThan(0)
    expect(new Set((await b.get('/draw/drawRecordList', { status: '' }, t1)).data.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    expect((await b.get('/manage/manageGoods', {}, t1)).data.length).toBeGreaterThan(0)

    const offers = (await b.get('/trade/tradeGoodsList', { page: 1, pagesize: 50 })).data.data.filter((o) => o.nick_name === '鎏金收藏馆')
    expect(offers.length).toBeGreaterThan(2)
    expect((await b.post('/orders/tradeGoods', { users_goods_id: offers[0].users_goods_id, pay_type: 1, price: offers[0].price }, t1)).code).toBe(1)
    const boxOffers = (await b.get('/trade/tradeBoxList', { page: 1, pagesize: 50 })).data.data.filter((o) => o.nick_name === '鎏金收藏馆')
    expect((await b.post('/orders/tradeBox', { users_box_id: boxOffers[0].users_box_id, pay_type: 1, price: boxOffers[0].price }, t1)).code).toBe(1)
  })

  it('verifies users 1 and 2 only, with the demo trade password', async () => {
    expect((await b.get('/user/userInfo', {}, t1)).data.is_auth).toBe(1)
    expect((await b.get('/user/userInfo', {}, await b.login('13800000002'))).data.is_auth).toBe(1)
    expect((await b.get('/user/userInfo', {}, await b.login('13800000003'))).data.is_auth).toBe(0)
    const [h] = (await b.get('/orders/usersGoodsList', { status: 1 }, t1)).data
    expect((await b.post('/orders/goodsSale', { id: h.id, price: '9.9', pay_password: '123456' }, t1)).code).toBe(1)
  })

  it('has no broken picture: every path in the data is served', async () => {
    const paths = new Set<string>()
    for (const [table, cols] of [
      ['goods', ['image', 'images', 'author_image']],
      ['boxes', ['image', 'images', 'open_image']],
      ['banners', ['image']],
      ['users', ['head_image']],
      ['agency_goods', ['image']],
      ['synth_targets', ['image']],
    ] as const) {
      for (const row of await all<Record<string, string>>(b.db, `SELECT ${cols.join(', ')} FROM ${table}`)) for (const c of cols) if (row[c]) paths.add(row[c])
    }
    for (const html of await all<{ c: string }>(
      b.db,
      'SELECT content AS c FROM goods UNION ALL SELECT content FROM notices UNION ALL SELECT content FROM boxes',
    )) {
      for (const m of html.c.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    paths.add('/uploads/seed/community-qr.png')
    paths.add('/uploads/seed/avatar-default.svg')
    expect(paths.size).toBeGreaterThan(60)
    for (const p of paths) {
      expect(p.startsWith('/uploads/'), p).toBe(true)
      expect((await fetch(b.url + p)).status, p).toBe(200)
    }
  })

  it('starts empty when seeding is off', async () => {
    const empty = await startTestBackend({ seed: false })
    try {
      expect((await empty.get('/goods/goodsList')).data.data).toEqual([])
      expect((await empty.post('/login/login', { phone: '13800000001', password: 'demo12345' })).code).toBe(0)
    } finally {
      await empty.dispose()
    }
  })
})
