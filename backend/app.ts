import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Duplex } from 'node:stream'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { apiPath, mounted, uploadPath } from '../contract/endpoints.ts'
import { fastifyTrustProxy } from './config.ts'
import type { Ctx } from './context.ts'
import { JsonText } from './lib/answer-cache.ts'
import { DatabaseWatch, describeDatabase } from './lib/db-health.ts'
import { KEYED_ENDPOINTS, REQUEST_KEY_HEADER, answerOnce, keySeen, requestKeyOf, startRequestKeySweeper } from './lib/request-keys.ts'
import { AuthError, DomainError } from './lib/errors.ts'
import { handlers } from './routes/index.ts'
import { markedSoldOut } from './rules/purchase.ts'
import { sandboxOn } from './rules/sandbox.ts'
import type { Answer, Call, RouteDef } from './routes/types.ts'
import { uploadRoute } from './routes/upload.ts'
import { appPage } from './app-page.ts'
import { CONSOLE_API, consoleRoutes } from './console/routes.ts'
import { framingOf, pageHeaders } from './security/headers.ts'
import { findSession } from './security/sessions.ts'
import { startUploadSweeper } from './security/uploads.ts'

const JSON_TYPE = 'application/json; charset=utf-8'

function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** A request that the HTTP parser cannot read (headers over the size limit, broken framing) still gets the envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', '请求内容过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', '请求超时']
        : ['400 Bad Request', '请求格式错误']
  const body = JSON.stringify({ code: 0, msg, data: null })
  if (socket.writable)
    socket.write(`HTTP/1.1 ${status}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy()
}

/** A handler's view of the request; the address is read only by the answers that need it. */
class RequestCall implements Call {
  constructor(
    readonly ctx: Ctx,
    readonly input: Record<string, unknown>,
    readonly user: Call['user'],
    readonly token: string,
    readonly req: FastifyRequest,
  ) {}

  /** the client's address: the socket's peer, or the one the trusted proxies report (TRUST_PROXY) */
  get ip(): string {
    return this.req.ip
  }

  /**
   * The root of every absolute address in an answer (share links, notify_url, banners,
   * certificates): the configured public address, never the request's Host header.
   */
  get origin(): string {
    return this.ctx.config.publicUrl
  }
}

const gzipAsync = promisify(gzip)
/** answers from this many characters go compressed to a client that takes gzip */
const COMPRESS_FROM = 8192
const acceptsGzip = (req: FastifyRequest) => /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''))

/** Without the sandbox its route answers as an unknown path does. */
function sandboxOnly(ctx: Ctx, def: RouteDef): RouteDef {
  return {
    auth: def.auth,
    handle: async (c) => {
      if (!(await sandboxOn(ctx))) throw new DomainError(UNKNOWN_ROUTE_MSG)
      return def.handle(c)
    },
  }
}

const UNKNOWN_ROUTE_MSG = '接口不存在'

/** a request id from the proxy in front (X-Request-Id) is kept when it looks like one */
const REQUEST_ID_RE = /^[A-Za-z0-9._:-]{1,64}$/
export const REQUEST_ID_HEADER = 'x-request-id'

/** Builds the Fastify instance: parsers, the envelope, every registry entry, the app and the uploads. */
export async function buildApp(ctx: Ctx, opts: { logger: boolean }): Promise<FastifyInstance> {
  const app = Fastify({
    // one JSON line per request (written when it is answered), with the request's id
    logger: opts.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers[REQUEST_ID_HEADER]
      return typeof given === 'string' && REQUEST_ID_RE.test(given) ? given : randomUUID()
    },
    bodyLimit: 1024 * 1024,
    trustProxy: fastifyTrustProxy(ctx.config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: clientError,
  })

  // the id goes back with the answer, so that a user's report can be found in the log
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id)
  })
  // once a stop began, the answers of the requests in flight end their connections, so the stop waits for nothing else
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  if (opts.logger) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: req.ip }, 'request')
    })
  }

  // a database that went away is told once, and its return, instead of a stack per request
  const warn = (line: string) => (opts.logger ? app.log.warn(line) : ctx.log(line))
  const watch = new DatabaseWatch(ctx.db, ctx.config.databaseUrl ? describeDatabase(ctx.config.databaseUrl) : 'file', warn)
  app.addHook('onClose', async () => watch.stop())

  // for the proxy and the supervisor: 200 while the database answers, else 503
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const up = await Promise.race([
      ctx.db.one('SELECT 1 AS up').then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(resolve, 2000, false).unref()),
    ])
    return reply.code(up ? 200 : 503).send({ status: up ? 'ok' : 'unavailable' })
  })

  await app.register(formbody)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof DomainError) return reply.code(200).send({ code: err.code, msg: err.message, data: null })
    const e: { statusCode?: unknown; code?: unknown; stack?: unknown } = typeof err === 'object' && err !== null ? err : {}
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500
    if (status < 500) {
      const msg = status === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE' ? '上传内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
      return reply.code(200).send({ code: 0, msg, data: null })
    }
    if (!watch.failed(err)) {
      req.log.error({ err }, 'request failed')
      if (!opts.logger) ctx.log(`request failed: ${req.method} ${req.url}: ${e.stack ?? err}`)
    }
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  const respond = (req: FastifyRequest, reply: FastifyReply, answer: Answer): void | Promise<void> => {
    if (answer.headers) reply.headers(answer.headers)
    // data already written as JSON is spliced in last, where the object form puts it
    const body =
      answer.data instanceof JsonText
        ? answer.data.envelope(JSON.stringify({ code: 1, msg: answer.msg ?? 'success', ...answer.extra, data: undefined }))
        : JSON.stringify({ code: 1, msg: answer.msg ?? 'success', ...answer.extra, data: answer.data ?? null })
    if (body.length < COMPRESS_FROM || !acceptsGzip(req)) {
      reply.type(JSON_TYPE).send(body)
      return
    }
    // a long answer (a whole list) goes compressed, made off the main thread
    return gzipAsync(body, { level: 3 }).then((zipped) => {
      reply.type(JSON_TYPE).header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(zipped)
    })
  }

  const holdsNul = (v: unknown, depth = 0): boolean => {
    if (typeof v === 'string') return v.includes('\u0000')
    if (depth > 4 || !v || typeof v !== 'object') return false
    return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1))
  }

  const mount = (method: 'GET' | 'POST', url: string, def: RouteDef, name: string, keyed: boolean) => {
    app.route({
      method,
      url,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const token = tokenOf(req)
        const user = token && def.auth !== 'none' ? await findSession(ctx.db, token) : undefined
        if (def.auth === 'user' && !user) throw new AuthError(token ? '登录已过期，请重新登录' : '请先登录')
        const raw = method === 'GET' ? req.query : req.body
        const input = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
        // no text field of the records may hold a NUL character (PostgreSQL's text cannot)
        if (holdsNul(input)) throw new DomainError('参数错误')
        const call = new RequestCall(ctx, input, user, token, req)
        const key = keyed && user ? requestKeyOf(req.headers[REQUEST_KEY_HEADER]) : undefined
        if (key && user) {
          // a sold-out item is refused before the key costs a transaction, unless the key is a repeat (it gets its first answer)
          const soldOut = markedSoldOut(ctx, name, input)
          if (soldOut && !(await keySeen(ctx.db, user.id, key))) throw new DomainError(soldOut)
          // a purchase sent again with its key gets the first answer and is not charged again
          const once = await answerOnce(ctx.db, user.id, key, name, input, async () => {
            const a = await def.handle(call)
            return JSON.stringify({ code: 1, msg: a.msg ?? 'success', ...a.extra, data: a.data ?? null })
          })
          if (once.repeated) reply.header('idempotent-replayed', 'true')
          reply.type(JSON_TYPE).send(once.body)
          return
        }
        const answer = def.handle(call)
        // most answers are ready at once and go out without a detour through a promise
        if (answer instanceof Promise) return answer.then((a) => respond(req, reply, a))
        return respond(req, reply, answer)
      },
    })
  }

  for (const name of Object.keys(mounted) as (keyof typeof mounted)[]) {
    const e = mounted[name]
    mount(e.method, apiPath(e.path), name === 'sandboxPay' ? sandboxOnly(ctx, handlers[name]) : handlers[name], name, KEYED_ENDPOINTS.has(name))
  }
  // multipart parsing, with its hooks on every request, serves the upload route alone
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
    })
    uploads.route({ method: 'POST', url: apiPath(uploadPath), handler: (req, reply) => uploadRoute(ctx, req, reply) })
  })
  // the operators' console API, with its cookie and its own upload
  await consoleRoutes(app, ctx)
  // uploads that nothing refers to are removed a day after they were made
  const sweeper = startUploadSweeper(ctx)
  const keySweeper = startRequestKeySweeper(ctx.db, ctx.log)
  app.addHook('onClose', async () => {
    sweeper.stop()
    keySweeper.stop()
  })
  // elsewhere a multipart body is accepted and ignored, as before: such a request has no form fields
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined))

  mkdirSync(ctx.config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
      res.header('Cache-Control', 'public, max-age=3600')
    },
  })

  const dist = ctx.config.distDir
  const hasApp = existsSync(join(dist, 'index.html'))
  const sendAppPage = hasApp ? appPage(ctx, dist) : undefined
  if (sendAppPage) {
    // the app's address itself: the page with the first screen's data (see app-page.ts)
    app.get('/', sendAppPage)
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      dotfiles: 'deny',
      // the build leaves .br and .gz copies of its text files
      preCompressed: true,
      setHeaders(res, path) {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        const framedBy = framingOf(relative(dist, path))
        if (framedBy) res.headers(pageHeaders(framedBy))
      },
    })
  }

  const hasConsole = existsSync(join(dist, 'admin', 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path === '/api' || path.startsWith('/api/') || path === CONSOLE_API || path.startsWith(CONSOLE_API + '/'))
      return reply.code(200).send({ code: 0, msg: UNKNOWN_ROUTE_MSG, data: null })
    // the console's own page for every address of it (its screens live in the address's hash)
    if (hasConsole && req.method === 'GET' && (path === '/admin' || (path.startsWith('/admin/') && !/\.[A-Za-z0-9]{1,8}$/.test(path))))
      return reply.headers(pageHeaders('none')).header('Cache-Control', 'no-cache').sendFile('admin/index.html', dist)
    const isPage = req.method === 'GET' && !path.startsWith('/uploads/') && !/\.[A-Za-z0-9]{1,8}$/.test(path)
    if (isPage && sendAppPage) return sendAppPage(req, reply)
    if (isPage)
      return reply
        .headers(pageHeaders('none'))
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quorvex</title><p>应用尚未构建，请运行 npm start。</p>')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
