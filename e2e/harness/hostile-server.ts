/**
 * A test server that serves the built app and answers every endpoint of the
 * registry the way the test tells it to: good canned answers, or one kind of
 * garbage (an HTML error page, an empty body, wrong types, missing fields, a
 * stall, a refused session in the middle of a page load).
 *
 * The mode is switched in-process (`setMode`); every API request is logged
 * with its endpoint name, so the test can see what a screen asked for.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { apiPath, endpoints, uploadPath, type EndpointName } from '../../contract/endpoints.ts'

export type Mode =
  /** valid canned answers */
  | 'good'
  /** status 502 with an HTML error page */
  | 'html502'
  /** status 200 with an empty body */
  | 'empty200'
  /** `{ code: 1 }` and nothing else */
  | 'noData'
  /** `{ code: 1, data: null }` */
  | 'nullData'
  /** `{ code: 1, data: "x" }` */
  | 'stringData'
  /** the good answer with every field of the payload of another type: lists as text, maps as numbers, texts as numbers */
  | 'wrongTypes'
  /** the good answer with every list at any depth replaced by rows that are no records: numbers, a text, null */
  | 'numberRows'
  /** requests are held (at most `stallMs`) until `release()`, then answered well */
  | 'stall'
  /** good answers, except `refuse` (one endpoint), which answers code 401 */
  | 'midLoad401'

export interface ModeOptions {
  /** midLoad401: the endpoint that answers 401 (once; later requests of it answer well) */
  refuse?: EndpointName
  /** the HTML of every rich-text field of the good answers */
  html?: string
}

export interface LoggedRequest {
  seq: number
  /** endpoint name, "upload", or "unknown" */
  name: string
  method: string
  path: string
  params: Record<string, string>
  mode: Mode
  /** what the request was answered with: the mode's garbage or a good answer */
  answered: 'garbage' | 'good' | '401' | 'pending'
}

export interface HostileServer {
  url: string
  setMode(mode: Mode, options?: ModeOptions): void
  readonly mode: Mode
  /** every API request so far, oldest first */
  readonly log: readonly LoggedRequest[]
  /** API requests not answered yet */
  inFlight(): number
  /** requests held by the stall */
  held(): number
  /** answers every held request well, now */
  release(): void
  /** lets the next `login` succeed (with a token) instead of answering the canned refusal */
  acceptLogin(on: boolean): void
  /** resolves once no API request has been open or new for `quietMs` (bounded by `timeoutMs`) */
  quiet(quietMs?: number, timeoutMs?: number): Promise<void>
  /** resolves with the first request of `name` logged after `since` (bounded) */
  waitFor(name: string, since: number, timeoutMs?: number): Promise<LoggedRequest>
  close(): Promise<void>
}

export const FAILURE_MSG_401 = '登录已失效，请重新登录'
/** what the good answers say to every action (a purchase, a form): taken, nothing changed */
export const RECEIVED_MSG = '测试服务器已收到'
/** the longest a stalled request is held */
export const STALL_MS = 10_000
/** the text that every good rich-text field carries */
export const PLAIN_HTML = '<p>正文说明</p>'

const root = resolve(import.meta.dirname, '../..')

/**
 * The folder of the app that the journeys' global setup built (or was told
 * to use): `E2E_DIST_DIR`, dist/ with `E2E_SKIP_BUILD=1`, otherwise the
 * `dist` folder next to its data folder.
 */
export function harnessDistDir(dataDir: string): string {
  const dir = process.env.E2E_DIST_DIR
    ? resolve(root, process.env.E2E_DIST_DIR)
    : process.env.E2E_SKIP_BUILD === '1'
      ? join(root, 'dist')
      : join(dirname(dataDir), 'dist')
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir}`)
  return dir
}

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
}

/* ------------------------------------------------------------ good answers */

const PIC = '/static/logo.png'
const TIME = '2026-01-02 10:20:30'

/** a paged answer holding `rows` */
const paged = (rows: unknown[]) => ({ total: rows.length, current_page: 1, per_page: 10, data: rows })

const recordRows = (label: string) => [
  { head_image: PIC, nick_name: `${label}用户甲`, create_time: TIME, price: '12.00', name: `${label}抽中品` },
  { head_image: PIC, nick_name: `${label}用户乙`, create_time: TIME, price: '13.00', name: `${label}抽中品` },
]

function goods(id: number, name: string, html: string) {
  return {
    id,
    name,
    image: PIC,
    images: PIC,
    price: '99.00',
    author_image: PIC,
    author_name: '创作者甲',
    surplus: 5,
    status: 1,
    start_time: TIME,
    contract: 'XC0123456789abcdef',
    meta_data: 'meta-0001',
    content: html,
    users_goods_id: id + 100,
    head_image: PIC,
    nick_name: '卖家甲',
    goods_num: '7',
    is_show: 1,
  }
}

function box(id: number, name: string, html: string) {
  return {
    id,
    name,
    image: PIC,
    images: PIC,
    price: '59.00',
    surplus: 3,
    status: 1,
    start_time: TIME,
    content: html,
    stock: 100,
    sales: 20,
    goods: [
      { image: PIC, name: '款式一', price: '10.00', rate: 60 },
      { image: PIC, name: '款式二', price: '30.00', rate: 40 },
    ],
    users_box_id: id + 100,
    box_id: 51,
    head_image: PIC,
    nick_name: '卖家乙',
    is_show: 1,
  }
}

/** A synthesis target as the server sends it (ready to start, no animation). */
export function synthesisTarget() {
  return {
    id: 71,
    works_item: { image: PIC, price: '199.00' },
    works_title: '合成目标甲',
    mycount: 2,
    number: 2,
    create_time: TIME,
    list: [
      { image: PIC, name: '材料一', price: '1.00', is_color: 1 },
      { image: PIC, name: '材料二', price: '2.00', is_color: 1 },
    ],
    works_str: '集齐两件材料即可合成',
    is_open: 1,
    image: '',
    animation_num: 0,
    mylist: [1, 2],
    type: 1,
    works_type: 1,
    works_num: 2,
    works_number: 2,
  }
}

/** endpoints that act (buy, send, change): the good answer takes them without doing anything */
const ACTIONS = new Set<string>(['goodsApply', 'boxApply', 'getBuyOrder', 'getPayOrder', 'sendCode', 'sandboxPay'])

/** The good answer of an endpoint (the server's underscore form). */
export function goodAnswer(name: string, params: Record<string, string>, html = PLAIN_HTML, login = false): Record<string, unknown> {
  const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra })
  const def = (endpoints as Record<string, { method: string }>)[name]
  if (name === 'login' && login) return { code: 1, msg: '登录成功', data: { app_token: 'hostile-token-2' } }
  if (ACTIONS.has(name) || (def && def.method === 'POST' && name !== 'hechengUserInfo' && name !== 'logout')) {
    return { code: 0, msg: RECEIVED_MSG }
  }
  switch (name) {
    case 'logout':
      return ok(null, { msg: '已退出' })
    case 'helpContent':
      return ok({
        register_content: html,
        privacy_content: html,
        about_content: html,
        business_content: html,
        recommend_content: html,
      })
    case 'company':
      return ok({ company_name: '测试公司', company_record: '备案号 0001' })
    case 'bannerList':
      return ok([
        { image: PIC, works_id: 0, type: 0, url: '' },
        { image: PIC, works_id: 0, type: 0, url: '' },
      ])
    case 'goodsList':
      return ok(paged([goods(11, '藏品甲', html), goods(12, '藏品乙', html)]))
    case 'boxList':
      return ok(paged([box(13, '盲盒甲', html)]))
    case 'integralGoodsList':
      return ok(paged([goods(14, '积分品甲', html)]))
    case 'goodsDetail':
      return ok(goods(Number(params.id) || 11, '详情藏品', html))
    case 'boxDetail':
      return ok(box(Number(params.id) || 13, '详情盲盒', html))
    case 'chainInfo':
      return ok({ cert_url: '/static/logo.png' })
    case 'buysRecord':
    case 'ordersRecord':
    case 'zengsongRecord':
    case 'boxRecord':
    case 'tradeRecord':
      return ok(paged(recordRows(name)))
    case 'tradeGoodsList':
      return ok(paged([goods(21, '市场藏品甲', html)]))
    case 'tradeBoxList':
      return ok(paged([box(22, '市场盲盒甲', html)]))
    case 'tradeGoodsDetail':
      return ok(goods(21, '市场详情藏品', html))
    case 'tradeBoxDetail':
      return ok(box(22, '市场详情盲盒', html))
    case 'configDraw':
      return ok({ min: '10', max: '5000', rate: '1', min_fee: '2', content: html })
    case 'drawRecordList':
      return ok([{ id: 81, account: '100.00', reality_account: '99.00', create_time: TIME, status: 1, refuse: '' }])
    case 'noticeList':
      if (params.type === '1') return ok({ 0: { id: 91, title: '弹窗公告', create_time: TIME, desc: html, content: html } })
      return ok([{ id: 92, title: '公告甲', create_time: TIME, desc: html, content: html }])
    case 'usersGoodsList':
      return ok([{ ...goods(31, params.status === '2' ? '卖出藏品甲' : '持有藏品甲', html), status: Number(params.status) || 1 }])
    case 'usersBoxList':
      return ok([{ ...box(41, params.status === '2' ? '卖出盲盒甲' : '持有盲盒甲', html), status: Number(params.status) || 1 }])
    case 'usersGoodsDetail':
      return ok({ ...goods(Number(params.id) || 31, '持有详情藏品', html), status: 2 })
    case 'userBoxDetail':
      return ok({ ...box(Number(params.id) || 41, '持有详情盲盒', html), status: 2 })
    case 'boxSet':
      return ok(null, { open_image: '', animation_num: 0 })
    case 'hechengUserInfo':
      return ok([synthesisTarget()])
    case 'account':
      return ok({ account: '1000.00', integral: '500' })
    case 'billList':
      return ok(paged([{ remark: params.currency_id === '2' ? '积分账单' : '余额账单', account: '+10.00', after_account: '1010.00', create_time: TIME }]))
    case 'userInfo':
      return ok({
        id: 1,
        phone: '13800000001',
        name: '张三',
        nick_name: '藏家一号',
        head_image: PIC,
        is_auth: 1,
        card: '110101199001011234',
        total_direct: 3,
        award_recommend: '150',
      })
    case 'share':
      return ok({ uuid: 'INV001', register_url: 'http://127.0.0.1/register?uuid=INV001' })
    case 'manageGoods':
      return ok([{ id: 61, image: PIC, name: '代理产品甲', price: '88.00' }])
    case 'upload':
      return ok({ path: PIC })
    default:
      return { code: 0, msg: '无此接口' }
  }
}

/* ----------------------------------------------------------------- garbage */

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** lists become text, maps numbers, texts numbers, numbers and flags text */
function wrongType(value: unknown): unknown {
  if (Array.isArray(value)) return 'x'
  if (isMap(value)) return 7
  if (typeof value === 'string') return 12
  if (value === null) return null
  return 'x'
}

function withWrongTypes(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    if (key === 'code' || key === 'msg') out[key] = value
    else if (key === 'data' && isMap(value)) out[key] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongType(v)]))
    else out[key] = wrongType(value)
  }
  return out
}

function withNumberRows(value: unknown): unknown {
  if (Array.isArray(value)) return [1, 2, null, 'x']
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withNumberRows(v)]))
  return value
}

const ERROR_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>'

/* ------------------------------------------------------------------ server */

const byPath = new Map<string, string>(Object.entries(endpoints).map(([name, def]) => [apiPath(def.path), name]))
byPath.set(apiPath(uploadPath), 'upload')

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  if (res.writableEnded || res.destroyed) return
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  res.end(body)
}

const json = (res: ServerResponse, body: unknown, status = 200) => send(res, status, mime['.json'], JSON.stringify(body))

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > 4 << 20) break
    parts.push(chunk as Buffer)
  }
  return Buffer.concat(parts).toString('utf8')
}

/** a page the embedded web view may show */
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>页面</title></head><body><p>外部页面</p></body></html>'

function staticFile(res: ServerResponse, dist: string, pathname: string): void {
  let rel: string
  try {
    rel = decodeURIComponent(pathname)
  } catch {
    return send(res, 400, 'text/plain', 'bad path')
  }
  if (rel === '/__page') return send(res, 200, mime['.html'], BLANK_PAGE)
  const file = resolve(dist, '.' + rel)
  if (file !== dist && !file.startsWith(dist + sep)) return send(res, 404, 'text/plain', 'not found')
  if (existsSync(file) && statSync(file).isFile()) return send(res, 200, mime[extname(file)] ?? 'application/octet-stream', readFileSync(file))
  if (extname(rel) !== '') return send(res, 404, 'text/plain', 'not found')
  send(res, 200, mime['.html'], readFileSync(join(dist, 'index.html')))
}

/** Passes a stored picture (`/uploads/...`) on from the backend that holds it. */
async function uploaded(res: ServerResponse, origin: string, pathname: string): Promise<void> {
  try {
    const upstream = await fetch(origin + pathname, { signal: AbortSignal.timeout(5_000) })
    const body = Buffer.from(await upstream.arrayBuffer())
    send(res, upstream.status, upstream.headers.get('content-type') ?? 'application/octet-stream', body)
  } catch {
    send(res, 502, 'text/plain', 'upstream unreachable')
  }
}

export async function startHostileServer(opts: {
  distDir: string
  stallMs?: number
  /** the backend whose stored pictures (`/uploads/...`) are passed on */
  uploadsFrom?: string
}): Promise<HostileServer> {
  const dist = resolve(opts.distDir)
  const stallMs = opts.stallMs ?? STALL_MS
  let mode: Mode = 'good'
  let options: ModeOptions = {}
  let refused = false
  let loginOk = false
  const log: LoggedRequest[] = []
  let open = 0
  let lastActivity = Date.now()
  const heldAnswers = new Set<() => void>()

  const goodFor = (entry: LoggedRequest) => goodAnswer(entry.name, entry.params, options.html ?? PLAIN_HTML, loginOk)

  function answer(res: ServerResponse, entry: LoggedRequest): void {
    const good = goodFor(entry)
    const garbage = (body: unknown) => {
      entry.answered = 'garbage'
      json(res, body)
    }
    switch (entry.mode) {
      case 'html502':
        entry.answered = 'garbage'
        return send(res, 502, mime['.html'], ERROR_PAGE)
      case 'empty200':
        entry.answered = 'garbage'
        return send(res, 200, mime['.json'], '')
      case 'noData':
        return garbage({ code: 1 })
      case 'nullData':
        return garbage({ code: 1, msg: '', data: null })
      case 'stringData':
        return garbage({ code: 1, msg: '', data: 'x' })
      case 'wrongTypes':
        return garbage(withWrongTypes(good))
      case 'numberRows':
        return garbage(withNumberRows(good))
      case 'midLoad401':
        if (!refused && entry.name === options.refuse) {
          refused = true
          entry.answered = '401'
          return json(res, { code: 401, msg: FAILURE_MSG_401 })
        }
        break
      default:
        break
    }
    entry.answered = 'good'
    json(res, good)
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    const isUpload = url.pathname === apiPath(uploadPath)
    if (req.method === 'POST' && !isUpload) {
      for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v
    } else if (isUpload) {
      await readBody(req)
    }
    const entry: LoggedRequest = {
      seq: log.length,
      name: byPath.get(url.pathname) ?? 'unknown',
      method: req.method ?? 'GET',
      path: url.pathname,
      params,
      mode,
      answered: 'pending',
    }
    log.push(entry)
    if (entry.mode === 'stall') {
      await new Promise<void>((done) => {
        const release = () => {
          clearTimeout(timer)
          heldAnswers.delete(release)
          done()
        }
        const timer = setTimeout(release, stallMs)
        heldAnswers.add(release)
        res.on('close', release)
      })
      entry.answered = 'good'
      return json(res, goodFor(entry))
    }
    answer(res, entry)
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (opts.uploadsFrom && url.pathname.startsWith('/uploads/')) return void uploaded(res, opts.uploadsFrom, url.pathname)
    if (!url.pathname.startsWith('/api/')) return staticFile(res, dist, url.pathname)
    open++
    lastActivity = Date.now()
    api(req, res, url)
      .catch(() => json(res, { code: 0, msg: '服务器繁忙' }))
      .finally(() => {
        open--
        lastActivity = Date.now()
      })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    setMode(next, nextOptions = {}) {
      mode = next
      options = nextOptions
      refused = false
    },
    get mode() {
      return mode
    },
    log,
    inFlight: () => open,
    held: () => heldAnswers.size,
    release() {
      for (const release of [...heldAnswers]) release()
    },
    acceptLogin(on) {
      loginOk = on
    },
    async quiet(quietMs = 120, timeoutMs = 8_000) {
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        if (open === 0 && Date.now() - lastActivity >= quietMs) return
        await new Promise((r) => setTimeout(r, 25))
      }
      throw new Error(`requests still open after ${timeoutMs} ms`)
    },
    async waitFor(name, since, timeoutMs = 5_000) {
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        const hit = log.slice(since).find((e) => e.name === name)
        if (hit) return hit
        await new Promise((r) => setTimeout(r, 20))
      }
      throw new Error(
        `no ${name} request (saw: ${
          log
            .slice(since)
            .map((e) => e.name)
            .join(', ') || 'none'
        })`,
      )
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const release of [...heldAnswers]) release()
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
