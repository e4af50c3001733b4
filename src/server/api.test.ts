import { describe, expectTypeOf, it } from 'vitest'
import { api, callEndpoint, type EndpointData } from './api.ts'

/** Never run: the type checker reads these calls (a wrong key or value does not compile). */
export function typedCalls(): void {
  void api.goodsApply({ id: 1, payType: 1, number: 1, price: '12.50' })
  void api.tradeGoods({ usersGoodsId: '7', payType: 1, price: 3 })
  void callEndpoint('boxRecord', { boxId: 2, type: 1, page: 1, pagesize: 10 })
  void api.noticeList({ type: null })
  void api.userInfo()
  // @ts-expect-error a misspelt key
  void api.goodsDetail({ idd: 1 })
  // @ts-expect-error a misspelt key, by name
  void callEndpoint('billList', { currencyID: 1 })
  // @ts-expect-error the server's underscore form: screens write camel case, the transport converts
  void api.goodsApply({ id: 1, pay_type: 1 })
  // @ts-expect-error a key the endpoint does not take
  void api.login({ phone: '1', password: 'x', code: '1' })
  // @ts-expect-error a list where the endpoint reads one value
  void api.goodsDetail({ id: [1, 2] })
  // @ts-expect-error a map where the endpoint reads one value
  void callEndpoint('billList', { currencyId: { id: 1 } })
  // @ts-expect-error an endpoint without input takes no keys
  void api.userInfo({ id: 1 })
}

describe('endpoint data', () => {
  it('has the keys of the contract input, in camel case', () => {
    expectTypeOf<keyof EndpointData<'tradeGoods'>>().toEqualTypeOf<'usersGoodsId' | 'payType' | 'price'>()
    expectTypeOf<keyof EndpointData<'forgetPassword'>>().toEqualTypeOf<'phone' | 'code' | 'password' | 'passwordRe'>()
    expectTypeOf<EndpointData<'goodsDetail'>['id']>().toEqualTypeOf<string | number | boolean | null | undefined>()
  })
})
