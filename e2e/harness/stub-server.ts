/**
 * A minimal stand-in of the backend for the browser journeys: it serves the
 * built app (SPA fallback to index.html) and answers the API with the
 * envelope the app expects, with one demo account and nothing else.
 *
 * It is used only while the reference backend cannot be loaded; it knows no
 * rules and keeps no data beyond the tokens it handed out.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { DEMO_PASSWORD, DEMO_PHONE } from './demo.ts'

/**
 * `url` has no trailing slash, so paths can be appended to it directly. `close` resolves once the
 * port has stopped listening.
 */
export interface RunningServer {
  url: string
  close(): Promise<void>
}

/**
 * Keys carry the leading dot because `extname` returns it. The '.json' and '.html' entries are
 * also read directly below, so they must stay.
 */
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
  '.pdf': 'application/pdf',
}

const demoUser = {
  id: 1,
  phone: DEMO_PHONE,
  name: '演示用户',
  nick_name: '藏家一号',
  head_image: '',
  is_auth: 1,
  is_merchant: 0,
  money: '1000.00',
  integral: '500',
}

/**
 * The no-store header keeps the browser from reusing an answer of an earlier request.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  res.end(body)
}

/**
 * The HTTP status is 200 even for refusals; the outcome is in the `code` field of the body.
 */
function json(res: ServerResponse, body: unknown): void {
  send(res, 200, mime['.json'], JSON.stringify(body))
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    // The size is counted before the chunk is kept, so at most 1,048,576 bytes are held in memory.
    if (size > 1 << 20) break
    parts.push(chunk as Buffer)
  }
  // Decoding happens once over the joined bytes, since a multi-byte character may be split between
  // two chunks.
  return Buffer.concat(parts).toString('utf8')
}

/** Answers of the API: code 401 without a known token, empty lists otherwise. */
async function api(req: IncomingMessage, res: ServerResponse, url: URL, tokens: Set<string>): Promise<void> {
  const path = url.pathname.slice('/api'.length)
  // Query and form values share one map; `set` lets a body value replace a query value of the same
  // name.
  const params = new URLSearchParams(url.search)
  if (req.method === 'POST') {
    for (const [k, v] of new URLSearchParams(await readBody(req))) params.set(k, v)
  }

  // Login and the two public paths must be answered before the token check, as a caller without a
  // token needs them.
  if (path === '/login/login') {
    if (params.get('phone') === DEMO_PHONE && params.get('password') === DEMO_PASSWORD) {
      const token = randomBytes(16).toString('hex')
      tokens.add(token)
      return json(res, { code: 1, msg: '登录成功', data: { app_token: token } })
    }
    return json(res, { code: 0, msg: '手机号或密码错误' })
  }
  if (path === '/login/helpContent' || path === '/login/company') return json(res, { code: 1, msg: '', data: {} })

  const token = String(req.headers.token ?? '')
  // A missing header becomes an empty string, which is not in the set because the tokens are 32
  // hex digits.
  if (!tokens.has(token)) return json(res, { code: 401, msg: '请先登录' })

  if (path === '/user/userInfo') return json(res, { code: 1, msg: '', data: demoUser })
  // A request naming a page expects the paged shape: page=3 gives current_page 3, while page=abc
  // or page=0 falls back to 1.
  if (params.has('page')) {
    return json(res, { code: 1, msg: '', data: { total: 0, current_page: Number(params.get('page')) || 1, data: [] } })
  }
  return json(res, { code: 1, msg: '', data: [] })
}

function staticFile(res: ServerResponse, root: string, pathname: string): void {
  let rel: string
  try {
    // Malformed escapes such as '%zz' make the decoder throw, which is answered with 400.
    rel = decodeURIComponent(pathname)
  } catch {
    return send(res, 400, 'text/plain', 'bad path')
  }
  // The leading dot makes the path relative: '/assets/a.js' lands under the root, whereas
  // `resolve` would drop the root for an absolute path.
  const file = resolve(root, '.' + rel)
  // Checked after decoding and resolving, so '..' segments are already applied. The separator
  // keeps a sibling such as 'dist-old' from passing as 'dist'.
  if (file !== root && !file.startsWith(root + sep)) return send(res, 404, 'text/plain', 'not found')
  if (existsSync(file) && statSync(file).isFile()) {
    return send(res, 200, mime[extname(file)] ?? 'application/octet-stream', readFileSync(file))
  }
  // files with an extension are real assets: a missing one is a 404, never the app page
  if (extname(rel) !== '') return send(res, 404, 'text/plain', 'not found')
  const index = join(root, 'index.html')
  if (!existsSync(index)) return send(res, 503, 'text/plain', 'app not built')
  send(res, 200, mime['.html'], readFileSync(index))
}

/**
 * Each call has its own token set, so a token from one server is unknown to another. Without a
 * port the system picks a free one.
 */
export async function startStubServer(opts: { distDir: string; port?: number }): Promise<RunningServer> {
  const root = resolve(opts.distDir)
  const tokens = new Set<string>()
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const done = url.pathname.startsWith('/api/') ? api(req, res, url, tokens) : Promise.resolve(staticFile(res, root, url.pathname))
    // A failure in the API becomes the envelope's code 0; once headers are out, the response can
    // only be ended.
    done.catch(() => {
      if (!res.headersSent) json(res, { code: 0, msg: '服务器繁忙，请稍后再试' })
      else res.end()
    })
  })
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', ok))
  // The port is known only after listening has begun, which is why the wait comes first.
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // `close` waits for open connections to end, and a browser's keep-alive connections could
        // hold it back, so they are cut first.
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
