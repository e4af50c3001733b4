/**
 * The endpoint registry: every backend operation by name, with its method and
 * its path under the API root. This file is plain data (no schema library), so
 * that the app can hold it in its first script; the input and answer schemas
 * of each entry sit beside it in inputs.ts and answers.ts, under the same names.
 *
 * The registry is the merge of six groups; a group merged later replaces an
 * entry of the same name from an earlier group. Only `goodsDetail` appears in
 * two groups (the catalogue item detail and the agency product detail); the
 * user group is merged before the catalogue group so that the name serves the
 * item detail screen, which needs a full catalogue record.
 */

export type HttpMethod = 'GET' | 'POST'

export interface EndpointDef {
  method: HttpMethod
  path: string
  /** true for the entries that never send any data */
  noData?: boolean
}

const def = <M extends HttpMethod, P extends string>(method: M, path: P, noData?: boolean): EndpointDef & { method: M; path: P } =>
  noData ? { method, path, noData } : { method, path }

/** login, registration, account texts and company info */
export const loginGroup = {
  login: def('POST', '/login/login'),
  register: def('POST', '/login/register'),
  sendCode: def('GET', '/login/sendCode'),
  /** login-password recovery with an SMS code (phone, code, password, password_re) */
  forgetPassword: def('POST', '/login/forgetPassword'),
  /** ends the session on the server (sent by sign-out before the local session is cleared) */
  logout: def('POST', '/login/logout'),
  helpContent: def('GET', '/login/helpContent', true),
  company: def('GET', '/login/company', true),
} as const

/** the resale market */
export const marketGroup = {
  tradeGoodsList: def('GET', '/trade/tradeGoodsList'),
  tradeBoxList: def('GET', '/trade/tradeBoxList'),
  tradeGoodsDetail: def('GET', '/trade/goodsDetail'),
  tradeBoxDetail: def('GET', '/trade/boxDetail'),
} as const

/** catalogue, certificates, histories, primary sale and payment */
export const catalogueGroup = {
  bannerList: def('GET', '/index/bannerList'),
  goodsList: def('GET', '/goods/goodsList'),
  boxList: def('GET', '/box/boxList'),
  integralGoodsList: def('GET', '/goods/integralGoodsList'),
  goodsDetail: def('GET', '/goods/goodsDetail'),
  boxDetail: def('GET', '/box/boxDetail'),
  chainInfo: def('GET', '/chain/info'),
  buysRecord: def('GET', '/goods/buysRecord'),
  ordersRecord: def('GET', '/goods/ordersRecord'),
  zengsongRecord: def('GET', '/goods/zengsongRecord'),
  boxRecord: def('GET', '/box/boxRecord'),
  tradeRecord: def('GET', '/goods/tradeRecord'),
  goodsApply: def('GET', '/orders/goodsApply'),
  boxApply: def('GET', '/orders/boxApply'),
  getBuyOrder: def('GET', '/pay/getBuyOrder'),
  getPayOrder: def('GET', '/pay/getPayOrder'),
  /** the web cashier stand-in reports a payment here (sandbox only) */
  sandboxPay: def('POST', '/pay/sandboxPay'),
} as const

/** withdrawal */
export const withdrawalGroup = {
  configDraw: def('GET', '/draw/configDraw'),
  draw: def('POST', '/draw/draw'),
  drawRecordList: def('GET', '/draw/drawRecordList'),
} as const

/** notices; the path is held without its leading "/" */
export const noticeGroup = {
  noticeList: def('GET', 'index/noticeList'),
} as const

/** the signed-in user: holdings, resale, synthesis, wallet, profile, content */
export const userGroup = {
  usersGoodsList: def('GET', '/orders/usersGoodsList'),
  usersBoxList: def('GET', '/orders/usersBoxList'),
  usersGoodsDetail: def('GET', '/orders/usersGoodsDetail'),
  userBoxDetail: def('GET', '/orders/userBoxDetail'),
  goodsTransfer: def('POST', '/orders/goodsTransfer'),
  goodsSale: def('POST', '/orders/goodsSale'),
  boxSale: def('POST', '/orders/boxSale'),
  goodsUpdateShow: def('POST', '/orders/goodsUpdateShow'),
  boxUpdateShow: def('POST', '/orders/boxUpdateShow'),
  goodsUpdatePrice: def('POST', '/orders/goodsUpdatePrice'),
  boxUpdatePrice: def('POST', '/orders/boxUpdatePrice'),
  boxOpen: def('POST', '/orders/boxOpen'),
  boxSet: def('GET', '/box/boxSet'),
  tradeGoods: def('POST', '/orders/tradeGoods'),
  tradeBox: def('POST', '/orders/tradeBox'),
  hechengUserInfo: def('POST', '/user/hechengUserInfo'),
  startHecheng: def('POST', '/user/startHecheng'),
  account: def('GET', '/account/account'),
  billList: def('GET', '/bill/billList'),
  userInfo: def('GET', '/user/userInfo'),
  editUserInfo: def('POST', '/user/editUserInfo'),
  renzhengUserInfo: def('POST', '/user/renzhengUserInfo'),
  updatePassword: def('POST', '/user/updatePassword'),
  updatePayPassword: def('POST', '/user/updatePayPassword'),
  share: def('GET', '/user/share'),
  feedBack: def('POST', '/user/feedBack'),
  manageGoods: def('GET', '/manage/manageGoods'),
  /** agency product detail; replaced by the catalogue group's entry of the same name */
  goodsDetail: def('GET', '/manage/goodsDetail'),
} as const

/** merged in this order: later groups replace earlier entries of the same name */
export const endpoints = {
  ...loginGroup,
  ...userGroup,
  ...marketGroup,
  ...withdrawalGroup,
  ...noticeGroup,
  ...catalogueGroup,
} as const satisfies Record<string, EndpointDef>

export type EndpointName = keyof typeof endpoints

/**
 * Every endpoint the backend mounts: the merged registry, plus the agency
 * product detail, whose name the catalogue detail takes in the registry. The
 * schemas and the backend's handlers are keyed by these names.
 */
export const mounted = {
  ...endpoints,
  agencyGoodsDetail: userGroup.goodsDetail,
} as const satisfies Record<string, EndpointDef>

export type MountedName = keyof typeof mounted

export { FIRST_SCREEN_ID, PAGE_SIZE } from './page.ts'

/** the upload address below the API root (multipart, field "image") */
export const uploadPath = '/upload/fileUpload'

/** The full path below the server's root, with exactly one "/" after "/api". */
export function apiPath(path: string): string {
  return '/api' + (path.startsWith('/') ? path : '/' + path)
}
