/**
 * One handler per registry entry. Routes are thin: validate the input, call a
 * rule, answer. (Which id each history request means is written down in
 * rules/catalogue.ts.)
 */
import type { EndpointName } from '../../src/server/endpoints.ts'
import { z } from 'zod'
import { id, parse } from '../lib/validate.ts'
import * as content from '../rules/content.ts'
import { catalogueRoutes } from './catalogue.ts'
import { loginRoutes, profileRoutes } from './login.ts'
import { marketRoutes } from './market.ts'
import { type RouteDef, signed } from './types.ts'
import { holdingRoutes } from './user.ts'
import { walletRoutes } from './wallet.ts'

export const handlers = {
  ...loginRoutes,
  ...profileRoutes,
  ...holdingRoutes,
  ...marketRoutes,
  ...walletRoutes,
  ...catalogueRoutes,
} satisfies Record<EndpointName, RouteDef>

const agencyKey = z.object({ id: id('代理产品不存在') })

/** GET /manage/goodsDetail: an agency product of the caller */
export const agencyGoodsDetail = signed(async (c) => ({
  data: await content.agencyGoodsDetail(c.ctx, c.user.id, parse(agencyKey, c.input).id),
}))
