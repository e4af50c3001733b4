/**
 * A real HTTP server on 127.0.0.1 for the transport and upload tests. It
 * answers CORS preflights itself (the test page has another origin) and
 * records every other request with its body.
 */

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { configure, settings } from '../settings.ts'

export interface RecordedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  /**
   * Decoded as latin1, one character per byte: percent-encoded forms read correctly, raw UTF-8
   * text would not.
   */
  body: string
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void

export interface LocalServer {
  origin: string
  /**
   * One array for the server's whole life; empty it through its length, since a new array would
   * not be filled.
   */
  requests: RecordedRequest[]
  /** the next answers, one handler per request; the last one repeats */
  handle(...handlers: Handler[]): void
  close(): Promise<void>
}

/**
 * A text body is sent as it stands, so a test can send a body that is not an object.
 */
export function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.statusCode = status
    res.setHeader('content-type', 'application/json')
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }
}

export function text(status: number, body: string, type = 'text/html'): Handler {
  return (_req, res) => {
    res.statusCode = status
    res.setHeader('content-type', type)
    res.end(body)
  }
}

/** never answers (for time-outs) */
export const hold: Handler = () => {}

export async function startLocalServer(): Promise<LocalServer> {
  const requests: RecordedRequest[] = []
  let handlers: Handler[] = [json(200, { code: 1, msg: 'ok' })]
  const server = createServer((req, res) => {
    // Set before any handler runs, because a browser checks the origin header on the real answer
    // too, not just on the preflight.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', 'GET, POST')
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      // Leaves before recording, so preflights neither count in `requests` nor use up a handler.
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }
      requests.push(recorded)
      // With handlers A and B, the first request gets A, the second B and the third B again.
      // `handle` needs at least one handler, or there is nothing to call here.
      const handler = handlers.length > 1 ? (handlers.shift() as Handler) : handlers[0]
      handler(recorded, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(...next) {
      handlers = next
    },
    close() {
      // `close` waits for open connections, and one left unanswered by `hold` would keep it
      // waiting.
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * The local server of the tests around the call (a file, or one describe
 * block): started before them, the app's `baseUrl` pointed at it and its
 * recorded requests cleared before each, the `baseUrl` put back and the
 * server closed after them all.
 */
export function localServerForTests(): LocalServer {
  let server: LocalServer | undefined
  const current = (): LocalServer => {
    if (!server) throw new Error('the local server is not up yet')
    return server
  }
  const originalBase = settings.baseUrl
  beforeAll(async () => {
    server = await startLocalServer()
  })
  afterAll(async () => {
    configure({ baseUrl: originalBase })
    await server?.close()
  })
  beforeEach(() => {
    configure({ baseUrl: current().origin })
    current().requests.length = 0
  })
  return {
    get origin() {
      return current().origin
    },
    get requests() {
      return current().requests
    },
    handle: (...handlers) => current().handle(...handlers),
    close: () => current().close(),
  }
}
