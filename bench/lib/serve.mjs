/**
 * A static server on 127.0.0.1 that serves a build as the backend does: files
 * from one folder, their brotli or gzip copy (left by the build) to browsers
 * that accept it, the same caching and nosniff headers, the app page for
 * paths without an extension, and optionally `/api/`, `/uploads/` and
 * `/static/` passed on to a backend. The browser benchmarks serve every side
 * from a backend instance; this is for a build without one.
 */
import { createServer, request } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'

const mime = {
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
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

function send(res, status, type, body, cache = 'no-cache', extra = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff', ...extra })
  res.end(body)
}

/** The file's brotli or gzip copy when the request accepts it and the build left one. */
function encoded(req, file) {
  const accept = String(req.headers['accept-encoding'] ?? '')
  for (const [token, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (new RegExp(`\\b${token}\\b`).test(accept) && existsSync(file + ext)) return { file: file + ext, encoding: token }
  }
  return null
}

function pass(req, res, target) {
  const url = new URL(req.url ?? '/', target)
  const out = request(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  out.setTimeout(30_000, () => out.destroy(new Error('backend timed out')))
  out.on('error', () => {
    if (!res.headersSent) send(res, 502, 'text/plain', 'backend unreachable')
    else res.destroy()
  })
  req.pipe(out)
}

/** Serves `root` on a free port of 127.0.0.1; returns `{ url, close() }`. */
export async function serveStatic({ root, backend }) {
  const base = resolve(root)
  const files = new Map()
  const read = (file) => {
    if (!files.has(file)) files.set(file, readFileSync(file))
    return files.get(file)
  }
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (backend && /^\/(api|uploads|static)\//.test(path)) return pass(req, res, backend)
    let rel
    try {
      rel = decodeURIComponent(path)
    } catch {
      return send(res, 400, 'text/plain', 'bad path')
    }
    const file = resolve(base, '.' + rel)
    if (file !== base && !file.startsWith(base + sep)) return send(res, 404, 'text/plain', 'not found')
    if (existsSync(file) && statSync(file).isFile()) {
      const cache = /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
      const copy = encoded(req, file)
      const type = mime[extname(file)] ?? 'application/octet-stream'
      if (copy) return send(res, 200, type, read(copy.file), cache, { 'content-encoding': copy.encoding, vary: 'accept-encoding' })
      return send(res, 200, type, read(file), cache)
    }
    if (extname(rel) !== '') return send(res, 404, 'text/plain', 'not found')
    const page = join(base, 'index.html')
    const copy = encoded(req, page)
    if (copy) return send(res, 200, mime['.html'], read(copy.file), 'no-cache', { 'content-encoding': copy.encoding, vary: 'accept-encoding' })
    send(res, 200, mime['.html'], read(page))
  })
  await new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', ok)
  })
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
