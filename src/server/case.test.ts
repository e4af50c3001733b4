/*
 * Exercises the key converters from single keys up to whole trees. The tables fix the renaming
 * rules, and the later tests build on them to show that nested maps are renamed while values and
 * the caller's input stay as they were. Both ways to camel case, the copying one and the one that
 * parses text itself, must agree.
 */
import { describe, expect, it } from 'vitest'
import { humpKey, jsonToHump, jsonToUnderline, parseAndHump, underlineKey } from './case.ts'

// In `a__b` the first "_" is followed by another "_", so it stays; the second is dropped and
// raises the "b", giving `a_B`.
describe('key converters', () => {
  it.each([
    ['create_time', 'createTime'],
    ['users_goods_id', 'usersGoodsId'],
    ['is_open', 'isOpen'],
    ['works_type', 'worksType'],
    ['afterAccount', 'afterAccount'],
    ['code', 'code'],
    ['img_2', 'img2'],
    ['a__b', 'a_B'],
    ['trailing_', 'trailing_'],
    ['_id', 'Id'],
  ])('camel case of %s is %s', (key, expected) => {
    expect(humpKey(key)).toBe(expected)
  })

  it.each([
    ['payPassword', 'pay_password'],
    ['worksNum', 'works_num'],
    ['usersGoodsId', 'users_goods_id'],
    ['goods_id', 'goods_id'],
    ['password_re', 'password_re'],
    ['pagesize', 'pagesize'],
  ])('underscore form of %s is %s', (key, expected) => {
    expect(underlineKey(key)).toBe(expected)
  })

  it('converts every depth, maps inside lists included, and never touches values or the input', () => {
    const answer = {
      code: 1,
      data: { data: [{ create_time: 'x_y', works_item: { works_price: '1.00' }, list: [{ is_color: 1 }], tags: ['a_b'] }] },
    }
    // The text taken before converting later proves the input unchanged, and is also what
    // `parseAndHump` parses.
    const before = JSON.stringify(answer)
    expect(jsonToHump(answer)).toEqual({
      code: 1,
      data: { data: [{ createTime: 'x_y', worksItem: { worksPrice: '1.00' }, list: [{ isColor: 1 }], tags: ['a_b'] }] },
    })
    expect(JSON.stringify(answer)).toBe(before)
    expect(parseAndHump(before)).toEqual(jsonToHump(answer))

    const form = { payPassword: '123456', mylist: [{ worksNum: 2 }], file: new Blob(['x']) }
    const sent = jsonToUnderline<{ file: Blob }>(form)
    expect(sent).toEqual({ pay_password: '123456', mylist: [{ works_num: 2 }], file: form.file })
    // A Blob is not a plain object, so the very same instance must come through, not a copy.
    expect(sent.file).toBe(form.file)
    expect(form).toHaveProperty('payPassword')
  })

  // Reversible because these keys are lower-case words joined by single underscores; a key like
  // `img_2` would come back as `img2`. The `b_c` inside the address is a value and stays.
  it('round-trips a pay order back to the server keys', () => {
    const order = {
      version: '10',
      mer_no: '6888800000001',
      mer_order_no: 'QV202401010001',
      create_time: '20240101120000',
      order_amt: '12.50',
      notify_url: 'https://pay.example/notify?a=1&b_c=2',
      goods_name: '数字藏品',
      pay_extra: { meta_option: [{ s_type: 'a' }] },
      sign_type: 'MD5',
    }
    const screen = parseAndHump<{ data: { merOrderNo: string } }>(JSON.stringify({ code: 1, data: order })).data
    expect(screen.merOrderNo).toBe('QV202401010001')
    expect(jsonToUnderline(screen)).toEqual(order)
  })

  it('keeps a "__proto__" key as an own field, never as the prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, which camel case turns into `_Proto__`.
    const parsed = parseAndHump<Record<string, unknown>>('{"__proto__":{"polluted":true},"a_b":{"__proto__":{"x":1}}}')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    // With no capitals, "__proto__" keeps its name here, so plain assignment would replace the
    // copy's prototype.
    const copied = jsonToUnderline<Record<string, unknown>>(JSON.parse('{"__proto__":{"isAdmin":true}}'))
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype)
    expect(Object.keys(copied)).toEqual(['__proto__'])
  })
})
