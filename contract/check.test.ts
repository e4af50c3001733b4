/*
 * Feeds hand-written answer bodies to `answerProblem`, with no server involved. One table holds
 * bodies that must give null, the other bodies whose report must contain a given text. Both build
 * their goods lists from one valid row and a page wrapper, so a failing case differs from a
 * passing one by a single fault.
 */
import { describe, expect, it } from 'vitest'
import { answerProblem } from './check.ts'

/**
 * Must stay valid against `goods`: a report lists at most three issues, so further faults here
 * could crowd out the one a case names. `content` may be absent, as lists omit it.
 */
const goodsRow = {
  id: 1,
  name: '青龙',
  image: '/uploads/a.png',
  images: '',
  price: '19.90',
  author_name: 'A',
  author_image: '',
  stock: 10,
  sales: 2,
  surplus: 8,
  status: 1,
  start_time: '2026-01-01 10:00:00',
  end_time: '',
  contract: '0xabc',
  meta_data: 'ff',
  is_integral: 0,
}
const page = (rows: unknown[]) => ({ data: rows, total: rows.length, current_page: 1, per_page: 10, last_page: 1 })

describe('the answer check', () => {
  // The unknown address passes because a body without `code` 1 is checked as a refusal, whatever
  // its route.
  it.each([
    [
      'a success as the schema says, with fields beyond it',
      'GET',
      '/api/goods/goodsList',
      { code: 1, msg: 'success', data: page([{ ...goodsRow, extra: true }]) },
    ],
    ['a refusal', 'GET', '/api/goods/goodsList', { code: 0, msg: '参数错误', data: null }],
    ['a sign-in refusal', 'POST', '/api/orders/goodsSale', { code: 401, msg: '请先登录', data: null }],
    ['an answer with nothing but its message', 'POST', '/api/orders/goodsSale', { code: 1, msg: '出售成功，已上架', data: null }],
    ['fields beside code', 'GET', '/api/box/boxSet', { code: 1, msg: 'success', open_image: '/a.gif', animation_num: 2000, data: null }],
    [
      'the agency detail, which shares its name with the catalogue detail',
      'GET',
      '/api/manage/goodsDetail',
      { code: 1, msg: 'success', data: { id: 1, name: 'x', image: '', price: '1.00', content: '' } },
    ],
    ['an unknown address, refused', 'GET', '/api/nothing', { code: 0, msg: '接口不存在', data: null }],
  ])('passes %s', (_what, method, path, body) => {
    expect(answerProblem(method, path, body)).toBeNull()
  })

  // The last column is an issue path or the route label: in `data.data.0.price` the first `data`
  // is the envelope's, the second the page's, and 0 the row.
  it.each([
    ['a field of the wrong type', 'GET', '/api/goods/goodsList', { code: 1, msg: 'success', data: page([{ ...goodsRow, price: 19.9 }]) }, 'data.data.0.price'],
    ['a field left out', 'GET', '/api/goods/goodsList', { code: 1, msg: 'success', data: page([{ ...goodsRow, name: undefined }]) }, 'data.data.0.name'],
    [
      'a value outside its meanings',
      'GET',
      '/api/goods/goodsList',
      { code: 1, msg: 'success', data: page([{ ...goodsRow, status: 7 }]) },
      'data.data.0.status',
    ],
    ['a refusal without its message', 'GET', '/api/goods/goodsList', { code: 0, msg: '', data: null }, 'msg'],
    ['a refusal that carries data', 'GET', '/api/goods/goodsList', { code: 0, msg: '参数错误', data: {} }, 'data'],
    ['a success without a field beside code', 'GET', '/api/box/boxSet', { code: 1, msg: 'success', data: null }, 'open_image'],
    ['a success of an address the contract does not know', 'GET', '/api/nothing', { code: 1, msg: 'success', data: null }, 'unknown endpoint'],
    ['a success of the wrong method', 'POST', '/api/goods/goodsList', { code: 1, msg: 'success', data: page([]) }, 'unknown endpoint'],
  ])('finds %s', (_what, method, path, body, named) => {
    // Matches a part only, since the report also carries the method, the path and zod's own
    // wording.
    expect(answerProblem(method, path, body)).toContain(named)
  })
})
