/**
 * The app's page as served at its addresses (`/`, `/pages/...`): the built
 * `index.html` with the home tab's first data carried in it, so that the
 * first catalogue cards and the banners can be drawn before the start-up
 * requests have come back (the app still sends them and shows their answers).
 *
 * The data stands in a `<script type="application/json" id="q-first-screen">`
 * block before `</head>`: `{"at": <ms since 1970 when written>, "goodsList":
 * <data of the first catalogue page>, "bannerList": <data of the banners>}`,
 * the same data the two endpoints answer, escaped so that no text of a
 * record can end the block or open markup (`<`, `>`, `&`, U+2028, U+2029 as
 * `\uXXXX`). The pictures of the first cards are asked for by preload links
 * right away. `/index.html` itself (what the service worker keeps as the
 * offline shell) is served as built, without data, so a kept copy never
 * carries old data.
 *
 * Whatever fails while the data is gathered, the page goes out without it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { FIRST_SCREEN_ID, PAGE_SIZE } from '../contract/endpoints.ts'
import type { Ctx } from './context.ts'
import { JsonText } from './lib/answer-cache.ts'
import { handlers } from './routes/index.ts'
import type { Call } from './routes/types.ts'
import { pageHeaders } from './security/headers.ts'

/** cards of the first screen whose pictures are asked for with the page */
const FIRST_PICTURES = 2

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

const unsafe: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026', '\u2028': '\\u2028', '\u2029': '\\u2029' }
/** JSON text that can stand inside a script element: nothing in it ends the element or starts markup */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => unsafe[c])
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The answer data of one open endpoint, as JSON text, read as the API would answer a caller without a session. */
async function answerJson(ctx: Ctx, req: FastifyRequest, name: 'goodsList' | 'bannerList', input: Record<string, unknown>): Promise<string> {
  const call: Call = { ctx, input, user: undefined, token: '', ip: req.ip, origin: ctx.config.publicUrl, req }
  const answer = await handlers[name].handle(call)
  return answer.data instanceof JsonText ? answer.data.json : JSON.stringify(answer.data ?? null)
}

/** `<link rel="preload">` of the first cards' pictures (addresses on this origin as the app writes them) */
function picturePreloads(goodsJson: string): string {
  let rows: unknown
  try {
    rows = (JSON.parse(goodsJson) as { data?: unknown } | null)?.data
  } catch {
    return ''
  }
  if (!Array.isArray(rows)) return ''
  return rows
    .slice(0, FIRST_PICTURES)
    .map((row) => (row as { image?: unknown } | null)?.image)
    .filter((image): image is string => typeof image === 'string' && image.startsWith('/') && !image.startsWith('//'))
    .map((image) => `<link rel="preload" as="image" href="${attr(image)}" fetchpriority="high">`)
    .join('')
}

export function appPage(ctx: Ctx, dist: string) {
  const file = join(dist, 'index.html')
  let shell = { mtimeMs: -1, html: '' }
  /** the built page, read again when the build changed it */
  const builtPage = (): string => {
    const mtimeMs = statSync(file).mtimeMs
    if (mtimeMs !== shell.mtimeMs) shell = { mtimeMs, html: readFileSync(file, 'utf8') }
    return shell.html
  }

  async function withData(req: FastifyRequest, html: string): Promise<string> {
    const at = html.lastIndexOf('</head>')
    if (at < 0) return html
    try {
      const [goods, banners] = await Promise.all([
        answerJson(ctx, req, 'goodsList', { page: '1', pagesize: String(PAGE_SIZE) }),
        answerJson(ctx, req, 'bannerList', {}),
      ])
      const data = `{"at":${Date.now()},"goodsList":${goods},"bannerList":${banners}}`
      const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptSafeJson(data)}</script>`
      return html.slice(0, at) + picturePreloads(goods) + block + html.slice(at)
    } catch (err) {
      ctx.log(`first screen data left out of the page: ${(err as Error)?.message ?? err}`)
      return html
    }
  }

  /** Sends the page for a page address, compressed when the browser takes it. */
  return async function sendAppPage(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const html = await withData(req, builtPage())
    // made per request and never kept: a browser must not show an older copy of the data
    reply.headers(pageHeaders('none')).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
    const accept = String(req.headers['accept-encoding'] ?? '')
    reply.header('Vary', 'accept-encoding')
    if (/\bbr\b/.test(accept)) {
      const body = await brotliAsync(Buffer.from(html), { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      return reply.header('Content-Encoding', 'br').send(body)
    }
    if (/\bgzip\b/.test(accept)) return reply.header('Content-Encoding', 'gzip').send(await gzipAsync(html, { level: 6 }))
    return reply.send(html)
  }
}
