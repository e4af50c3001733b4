/**
 * The console's API under /admin/api/: JSON in, the envelope out. Its session
 * is an httpOnly SameSite=Strict cookie of its own; every change carries the
 * session's CSRF token in the `x-csrf-token` header; each route names the
 * roles that may use it (admins may use every one). App tokens open nothing
 * here, and the operators' cookie opens nothing of the app's API.
 */
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { errorFacts, fail } from '../lib/errors.ts'
import { sniffImage } from '../security/uploads.ts'
import type { Actor } from './audit.ts'
import { auditList } from './audit.ts'
import {
  COOKIE,
  ConsoleAuthError,
  ForbiddenError,
  type OperatorSession,
  PENDING_TTL_S,
  ROLE_NAMES,
  type Role,
  SESSION_TTL_S,
  codeStep,
  csrfMatches,
  findOperatorSession,
  passwordStep,
  signOut,
} from './auth.ts'
import * as catalogue from './catalogue.ts'
import { parseTime } from './catalogue.ts'
import { airdrop, airdropList, airdropReport, saveTarget, targetList } from './drops.ts'
import { reviewWithdrawal, withdrawalList } from './money.ts'
import * as records from './records.ts'
import { liftLockout, setFrozen, userDetail, userList } from './users.ts'

export const CONSOLE_API = '/admin/api'

type Input = Record<string, unknown>
/**
 * What route() hands to a handler once session, CSRF token and role have passed. op is the whole
 * session, which signing out needs; actor is the cut-down identity plus address that the changes
 * pass on to be recorded.
 */
interface ConsoleCall {
  ctx: Ctx
  input: Input
  op: OperatorSession
  actor: Actor
  req: FastifyRequest
  reply: FastifyReply
}

/** who may do what; admin may do everything */
const ANY: Role[] = ['admin', 'publisher', 'reviewer', 'support']
const PUBLISHER: Role[] = ['admin', 'publisher']
const REVIEWER: Role[] = ['admin', 'reviewer']
const SUPPORT: Role[] = ['admin', 'support']
const ADMIN: Role[] = ['admin']

/**
 * Missing fields, arrays (a query parameter sent twice) and objects all become '', so handlers can
 * treat them as blank. Numbers in a JSON body are accepted as their decimal text.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Fifteen digits at most keeps the result below Number.MAX_SAFE_INTEGER, so it is exact. Text such
 * as "1.5", "12a" or "" gives undefined rather than an error, which makes a malformed filter count
 * as not given.
 */
const int = (v: unknown): number | undefined => {
  const s = str(v)
  return /^-?\d{1,15}$/.test(s) ? Number(s) : undefined
}
/**
 * For ids a request cannot do without: unlike int, a missing, malformed, zero or negative value
 * ends the request with an error.
 */
const id = (v: unknown): number => {
  const n = int(v)
  if (n === undefined || n <= 0) fail('参数错误')
  return n
}
/**
 * A missing or malformed limit gives 20; others are held to 1..100, so 0 becomes 1 and 500 becomes
 * 100.
 */
const limitOf = (v: unknown) => Math.min(Math.max(int(v) ?? 20, 1), 100)
const timeOf = (v: unknown): number | undefined => {
  const s = str(v)
  if (!s) return undefined
  // A bare date is given midnight, so "2024-05-01" is parsed as "2024-05-01 00:00:00". Blank input
  // has already returned undefined, so only text that is no time fails.
  const t = parseTime(/^\d{4}-\d{2}-\d{2}$/.test(s) ? s + ' 00:00:00' : s)
  if (t === null) fail('请填写正确的时间')
  return t
}
/** "12.50" → 1250 cents */
const centsOf = (v: unknown): number | undefined => {
  const s = str(v)
  if (!s) return undefined
  // Digits with at most two decimals and no sign: "12.5" passes, while "-1", "1.234" and "1,000"
  // are refused.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) fail('请输入正确的金额')
  // The rounding is needed because decimals are inexact in binary: 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999.
  return Math.round(Number(s) * 100)
}

/** the end of a time range: a date alone means to the end of that day */
const endOf = (v: unknown): number | undefined => {
  const t = timeOf(v)
  // "2024-05-01" gives the midnight that ends that day, 86400 seconds after it began. A value with
  // a time of day is returned unchanged.
  return t !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(str(v)) ? t + 86400 : t
}

/**
 * Shared by the order and trade lists and their CSV downloads, so a download understands the same
 * query parameters as the list on the page.
 */
function recordFilter(i: Input): records.RecordFilter {
  return { from: timeOf(i.from), to: endOf(i.to), user: str(i.user), item: int(i.item), kind: str(i.kind), before: int(i.before), limit: limitOf(i.limit) }
}

/**
 * Pairs of record field and Chinese heading for /orders.csv. The first entry has to stay in step
 * with the field names that records.orderList returns.
 */
const ORDER_COLUMNS: [string, string][] = [
  ['order_no', '订单号'],
  ['phone', '用户手机号'],
  ['kind', '类型'],
  ['item_id', '藏品ID'],
  ['item_name', '藏品名称'],
  ['price', '金额'],
  ['currency', '支付方式'],
  ['status', '状态'],
  ['create_time', '下单时间'],
]
const TRADE_COLUMNS: [string, string][] = [
  ['id', '成交ID'],
  ['kind', '类型'],
  ['item_id', '藏品ID'],
  ['item_name', '藏品名称'],
  ['holding_id', '持有ID'],
  ['seller_phone', '卖家手机号'],
  ['buyer_phone', '买家手机号'],
  ['price', '成交价'],
  ['create_time', '成交时间'],
]

/**
 * Everything is registered inside one prefixed Fastify plugin, so the cookie and multipart
 * parsers, the onSend hook and the not-found handler apply under CONSOLE_API and do not reach the
 * routes of the surrounding app.
 */
export async function consoleRoutes(app: FastifyInstance, ctx: Ctx) {
  await app.register(
    async (api) => {
      await api.register(cookie)
      // One file per request. A file over fileSize makes toBuffer() throw, which the upload
      // handlers below turn into a message naming the size.
      await api.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 } })
      // The Secure flag follows the public address, because browsers generally drop a Secure
      // cookie set over plain http and sign-in would then not hold.
      const secure = /^https:/i.test(ctx.config.publicUrl)
      // Both sign-in steps write the same cookie: the password step with the pending lifetime,
      // then the code step over it with the full one.
      const setSession = (reply: FastifyReply, token: string, ttl: number) =>
        reply.setCookie(COOKIE, token, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure, maxAge: ttl })

      // no caching of any answer; the console's pages are the only callers
      api.addHook('onSend', async (_req, reply) => {
        // onSend runs for error answers and CSV downloads as well as for the JSON envelope.
        reply.header('Cache-Control', 'no-store')
      })

      // Does not look at the stage, so it also hands back a sign-in that is still waiting for its
      // code. Callers that need a complete one must test stage themselves. A request with a token
      // header is refused even if it has a valid cookie too.
      const sessionOf = async (req: FastifyRequest): Promise<OperatorSession | undefined> => {
        // an app token is no way in here
        if (req.headers.token !== undefined) throw new ConsoleAuthError('请使用运营账号登录')
        return findOperatorSession(ctx, req.cookies[COOKIE] ?? '')
      }

      // Registers a route behind the common checks, in order: session, CSRF token for POST, role,
      // and only then the handler. What the handler returns becomes data in the envelope; what it
      // throws goes to Fastify's error handling.
      const route = (method: 'GET' | 'POST', path: string, roles: Role[], handle: (c: ConsoleCall) => Promise<unknown>) => {
        api.route({
          method,
          url: path,
          handler: async (req, reply) => {
            const op = await sessionOf(req)
            if (!op || op.stage !== 1) throw new ConsoleAuthError()
            // Only POST is checked for the token, so a handler that changes anything must not be
            // registered as GET.
            if (method === 'POST') {
              const sent = req.headers['x-csrf-token']
              if (typeof sent !== 'string' || !csrfMatches(op, sent)) fail('页面已过期，请刷新后重试')
            }
            if (!roles.includes(op.role)) throw new ForbiddenError()
            const raw = method === 'GET' ? req.query : req.body
            // A missing body, an array or plain text becomes an empty object, so handlers can read
            // fields without a guard. Uploads read their file from req instead.
            const input = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Input) : {}
            const data = await handle({ ctx, input, op, actor: { id: op.id, phone: op.phone, role: op.role, ip: req.ip }, req, reply })
            // The CSV handlers send their own answer. Fastify's reply is thenable, so awaiting a
            // handler that returns it waits until the answer is out; without this line an envelope
            // would be sent on top.
            if (reply.sent) return reply
            // JSON leaves out undefined, so a handler without a result, such as logout, gets an
            // explicit null to keep the data key present.
            return { code: 1, msg: 'success', data: data ?? null }
          },
        })
      }

      /* ------------------------------------------------------- sign-in */
      api.post('/login', async (req, reply) => {
        // Sign-in starts without a session, so it bypasses route() and sessionOf and has to repeat
        // the app-token check.
        if (req.headers.token !== undefined) throw new ConsoleAuthError('请使用运营账号登录')
        const body = (req.body ?? {}) as Input
        // The phone is trimmed but the password is taken exactly as typed, since spaces may belong
        // to it. A password that is not a string counts as empty.
        const r = await passwordStep(ctx, str(body.phone), typeof body.password === 'string' ? body.password : '', req.ip)
        setSession(reply, r.token, PENDING_TTL_S)
        return { code: 1, msg: 'success', data: { step: r.step, secret: r.secret, qr: r.qr } }
      })
      api.post('/login/code', async (req, reply) => {
        // May be undefined or already complete; no stage is tested here, and codeStep receives
        // whatever was found.
        const pending = await sessionOf(req)
        const r = await codeStep(ctx, pending, str(((req.body ?? {}) as Input).code), req.ip)
        setSession(reply, r.token, SESSION_TTL_S)
        // codeStep returns a token but the answer also needs the operator's id, phone and role, so
        // the session is read back under the new token.
        const op = (await findOperatorSession(ctx, r.token))!
        return { code: 1, msg: '登录成功', data: { operator: { id: op.id, phone: op.phone, role: op.role, role_name: ROLE_NAMES[op.role] }, csrf: r.csrf } }
      })
      // Lets a reloaded page recover its CSRF token: the cookie is httpOnly, so page scripts
      // cannot read the session themselves.
      api.get('/session', async (req) => {
        const op = await sessionOf(req)
        if (!op || op.stage !== 1) throw new ConsoleAuthError()
        return { code: 1, msg: 'success', data: { operator: { id: op.id, phone: op.phone, role: op.role, role_name: ROLE_NAMES[op.role] }, csrf: op.csrf } }
      })
      route('POST', '/logout', ANY, async (c) => {
        await signOut(ctx, c.op)
        // The path must equal the one used in setSession, or the browser keeps the cookie.
        c.reply.clearCookie(COOKIE, { path: '/admin/' })
      })

      /* ------------------------------------------------------- dashboard */
      route('GET', '/dashboard', ANY, () => records.dashboard(ctx))

      /* ------------------------------------------------------- withdrawals */
      route('GET', '/withdrawals', REVIEWER, ({ input: i }) =>
        withdrawalList(ctx, {
          status: int(i.status),
          from: timeOf(i.from),
          to: endOf(i.to),
          user: str(i.user),
          min: centsOf(i.min),
          max: centsOf(i.max),
          account: str(i.account),
          before: int(i.before),
          limit: limitOf(i.limit),
        }),
      )
      // Approving and refusing share reviewWithdrawal; only a refusal passes on the operator's
      // note.
      route('POST', '/withdrawals/approve', REVIEWER, (c) => reviewWithdrawal(ctx, c.actor, id(c.input.id), true, ''))
      route('POST', '/withdrawals/refuse', REVIEWER, (c) => reviewWithdrawal(ctx, c.actor, id(c.input.id), false, str(c.input.note)))

      /* ------------------------------------------------------- users */
      route('GET', '/users', SUPPORT, ({ input: i }) => userList(ctx, str(i.q), int(i.before), limitOf(i.limit)))
      route('GET', '/users/detail', SUPPORT, ({ input: i }) => userDetail(ctx, id(i.id)))
      // Freeze and unfreeze set a fixed state instead of toggling, so a repeated request leaves
      // the user as the first one did.
      route('POST', '/users/freeze', SUPPORT, (c) => setFrozen(ctx, c.actor, id(c.input.id), true))
      route('POST', '/users/unfreeze', SUPPORT, (c) => setFrozen(ctx, c.actor, id(c.input.id), false))
      route('POST', '/users/unlock', SUPPORT, (c) => liftLockout(ctx, c.actor, id(c.input.id)))

      /* ------------------------------------------------------- orders, trades, feedback */
      route('GET', '/orders', SUPPORT, ({ input }) => records.orderList(ctx, recordFilter(input)))
      route('GET', '/trades', SUPPORT, ({ input }) => records.tradeList(ctx, recordFilter(input)))
      // Returns the reply itself, which route() relies on to see that the answer is already sent.
      // The date in the file name is the UTC day, which can differ from the operator's local one.
      const csv = (name: string, body: string, reply: FastifyReply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${name}-${new Date().toISOString().slice(0, 10)}.csv"`)
          .send(body)
      route('GET', '/orders.csv', SUPPORT, async (c) =>
        csv('orders', await records.csvOf((f) => records.orderList(ctx, f), recordFilter(c.input), ORDER_COLUMNS), c.reply),
      )
      route('GET', '/trades.csv', SUPPORT, async (c) =>
        csv('trades', await records.csvOf((f) => records.tradeList(ctx, f), recordFilter(c.input), TRADE_COLUMNS), c.reply),
      )
      route('GET', '/feedback', SUPPORT, ({ input: i }) => records.feedbackList(ctx, int(i.handled), int(i.before), limitOf(i.limit)))
      route('POST', '/feedback/handle', SUPPORT, (c) => records.handleFeedback(ctx, c.actor, id(c.input.id), str(c.input.note)))

      /* ------------------------------------------------------- catalogue */
      route('GET', '/goods', PUBLISHER, ({ input: i }) => catalogue.goodsList(ctx, int(i.kind) === 2 ? 2 : 0, str(i.q), int(i.before), limitOf(i.limit)))
      route('GET', '/goods/detail', PUBLISHER, ({ input: i }) => catalogue.goodsDetail(ctx, id(i.id)))
      route('POST', '/goods/save', PUBLISHER, (c) => catalogue.saveGoods(ctx, c.actor, c.input))
      route('GET', '/boxes', PUBLISHER, ({ input: i }) => catalogue.boxList(ctx, int(i.before), limitOf(i.limit)))
      route('GET', '/boxes/detail', PUBLISHER, ({ input: i }) => catalogue.boxDetail(ctx, id(i.id)))
      route('POST', '/boxes/save', PUBLISHER, (c) => catalogue.saveBox(ctx, c.actor, c.input))
      route('GET', '/banners', PUBLISHER, () => catalogue.bannerList(ctx))
      route('POST', '/banners/save', PUBLISHER, (c) => catalogue.saveBanner(ctx, c.actor, c.input))
      route('POST', '/banners/delete', PUBLISHER, (c) => catalogue.deleteBanner(ctx, c.actor, id(c.input.id)))
      route('GET', '/notices', PUBLISHER, ({ input: i }) => catalogue.noticeList(ctx, int(i.before), limitOf(i.limit)))
      route('POST', '/notices/save', PUBLISHER, (c) => catalogue.saveNotice(ctx, c.actor, c.input))
      route('GET', '/synthesis', PUBLISHER, () => targetList(ctx))
      route('POST', '/synthesis/save', PUBLISHER, (c) => saveTarget(ctx, c.actor, c.input))
      route('GET', '/airdrops', PUBLISHER, ({ input: i }) => airdropList(ctx, int(i.before), limitOf(i.limit)))
      route('GET', '/airdrops/detail', PUBLISHER, ({ input: i }) => airdropReport(ctx, id(i.id)))
      route('POST', '/airdrops/send', PUBLISHER, (c) => airdrop(ctx, c.actor, c.input))
      /** the picture of a multipart request (field "image"), with the app's checks */
      const pictureOf = async (req: FastifyRequest): Promise<{ body: Buffer; ext: string }> => {
        // Tested first because req.file() throws on a request that is not multipart, and the catch
        // below would report that as a failed upload.
        if (!req.isMultipart()) fail('请选择要上传的图片')
        let body: Buffer | undefined
        try {
          const file = await req.file()
          body = await file?.toBuffer()
        } catch (err) {
          const e = errorFacts(err)
          // The limit is shown in whole megabytes, rounded down: 5242880 bytes reads as 5MB.
          if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) fail(`图片不能超过${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
          fail('上传失败，请重新选择图片')
        }
        // Covers both a form without a file, where body stays undefined, and an empty file.
        if (!body || body.length === 0) fail('请选择要上传的图片')
        // The format, and with it the stored extension, comes from the bytes; the file name and
        // type the browser sent are not used.
        const kind = sniffImage(body)
        if (!kind) fail('仅支持 PNG、JPG、GIF、WEBP 格式的图片')
        return { body, ext: kind.ext }
      }
      /** a certificate document (field "file"): a PDF by its first bytes, within the upload size */
      route('POST', '/certificate/upload', PUBLISHER, async (c) => {
        if (!c.req.isMultipart()) fail('请选择要上传的证书')
        let body: Buffer | undefined
        try {
          body = await (await c.req.file())?.toBuffer()
        } catch (err) {
          const e = errorFacts(err)
          if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) fail(`证书文件不能超过${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)}MB`)
          fail('上传失败，请重新选择文件')
        }
        if (!body || body.length === 0) fail('请选择要上传的证书')
        // A body shorter than five bytes gives a shorter slice, which is unequal and so refused as
        // well.
        if (!body.subarray(0, 5).equals(Buffer.from('%PDF-', 'latin1'))) fail('证书仅支持 PDF 格式')
        // Sixteen random bytes make a 32-character hex name, so uploads do not overwrite each
        // other and the original file name is not kept.
        const path = `/uploads/certs/c/${randomBytes(16).toString('hex')}.pdf`
        await ctx.files.put(path, body)
        return { path }
      })
      route('POST', '/upload', PUBLISHER, async (c) => {
        const { body, ext } = await pictureOf(c.req)
        const now = new Date()
        // getUTCMonth counts from 0, hence the + 1 and the padding: March 2025 gives "202503".
        // Year and month come from one Date, so they agree even at a month's turn.
        const dir = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
        const path = `/uploads/c/${dir}/${randomBytes(16).toString('hex')}.${ext}`
        await ctx.files.put(path, body)
        return { path }
      })

      /* ------------------------------------------------------- admin */
      route('GET', '/settings', ADMIN, () => catalogue.settings(ctx))
      route('POST', '/settings/save', ADMIN, (c) => catalogue.saveSettings(ctx, c.actor, c.input))
      // Uses the same picture checks as /upload but passes on only the bytes, leaving the detected
      // extension aside.
      route('POST', '/settings/service-qr', ADMIN, async (c) => catalogue.saveServiceQr(ctx, c.actor, (await pictureOf(c.req)).body))
      route('GET', '/operators', ADMIN, () => records.operatorList(ctx))
      // The password is left untrimmed here just as in /login, so the text set is the text that
      // has to be typed.
      route('POST', '/operators/add', ADMIN, (c) =>
        records.addOperator(ctx, c.actor, str(c.input.phone), str(c.input.role), typeof c.input.password === 'string' ? c.input.password : ''),
      )
      route('POST', '/operators/reset', ADMIN, (c) => records.resetOperator(ctx, c.actor, id(c.input.id)))
      route('POST', '/operators/disable', ADMIN, (c) => records.setOperatorDisabled(ctx, c.actor, id(c.input.id), true))
      route('POST', '/operators/enable', ADMIN, (c) => records.setOperatorDisabled(ctx, c.actor, id(c.input.id), false))
      route('GET', '/audit', ADMIN, ({ input: i }) =>
        auditList(ctx, {
          operator: str(i.operator),
          action: str(i.action),
          target: str(i.target),
          from: timeOf(i.from),
          to: endOf(i.to),
          before: int(i.before),
          limit: limitOf(i.limit),
        }),
      )

      // Unknown console paths answer with HTTP 200 and code 0, so a caller finds the failure in
      // the envelope, not in the status.
      api.setNotFoundHandler((_req, reply) => reply.code(200).send({ code: 0, msg: '接口不存在', data: null }))
    },
    { prefix: CONSOLE_API },
  )
}
