/**
 * One handler per endpoint of the contract. Routes are thin: validate the
 * input with the contract's schema, call a rule, answer as the contract says. (Which id each history request means is written down in
 * rules/catalogue.ts.)
 */
import { inputs } from '../../contract/inputs.ts'
import { parse } from '../lib/validate.ts'
import * as content from '../rules/content.ts'
import { catalogueRoutes } from './catalogue.ts'
import { loginRoutes, profileRoutes } from './login.ts'
import { marketRoutes } from './market.ts'
import { type Handlers, signed } from './types.ts'
import { holdingRoutes } from './user.ts'
import { walletRoutes } from './wallet.ts'

/** GET /manage/goodsDetail: an agency product of the caller */
const agencyGoodsDetail = signed(async (c) => ({
  data: await content.agencyGoodsDetail(c.ctx, c.user.id, parse(inputs.agencyGoodsDetail, c.input).id),
}))

export const handlers = {
  ...loginRoutes,
  ...profileRoutes,
  ...holdingRoutes,
  ...marketRoutes,
  ...walletRoutes,
  ...catalogueRoutes,
  agencyGoodsDetail,
} satisfies Handlers
