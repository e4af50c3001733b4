/**
 * A scripted backend behind the real transport: every request the page sends
 * waits until the test answers it (`ok` or `refuse`), so a test can look at
 * what was sent and at the screen in between.
 */
import { configureTransport } from '../server/transport.ts'
import { flush } from './answers.testkit.ts'
import { mountPage, type MountedPage } from './page.testkit.ts'
import type { Route } from '../core/routes.ts'

export interface SentRequest {
  method: string
  /** the path under the API root, e.g. "/trade/tradeGoodsList" */
  path: string
  /** query parameters (GET) or form fields (POST), as sent */
  params: Record<string, string>
  /** answers with a success envelope carrying `data` */
  ok(data?: unknown, msg?: string): Promise<void>
  /** answers with a refusal carrying `msg` */
  refuse(msg: string): Promise<void>
}

/** Paged rows as the server sends them. */
export const paged = (rows: unknown[]) => ({ data: rows })

export interface FakeBackend {
  sent: SentRequest[]
  /** toasts shown by the transport (the server's messages) */
  transportToasts: string[]
  /** the last request to `path` */
  last(path: string): SentRequest | undefined
  /** every request to `path`, oldest first */
  to(path: string): SentRequest[]
}

export function fakeBackend(): FakeBackend {
  const sent: SentRequest[] = []
  const transportToasts: string[] = []
  configureTransport({
    toast: (text) => transportToasts.push(text),
    fetch: (input, init) =>
      new Promise<Response>((resolve) => {
        const url = new URL(String(input))
        const method = String(init?.method ?? 'GET')
        const params = Object.fromEntries(method === 'GET' ? url.searchParams : new URLSearchParams(String(init?.body ?? '')))
        const reply = async (body: unknown) => {
          resolve(new Response(JSON.stringify(body), { status: 200 }))
          await flush()
        }
        sent.push({
          method,
          path: url.pathname.replace(/^\/api/, ''),
          params,
          ok: (data, msg = 'ok') => reply({ code: 1, msg, data }),
          refuse: (msg) => reply({ code: 0, msg }),
        })
      }),
  })
  return {
    sent,
    transportToasts,
    last: (path) => [...sent].reverse().find((r) => r.path === path),
    to: (path) => sent.filter((r) => r.path === path),
  }
}

/** A fresh fake backend and the page at `path` mounted over it, its load run. */
export async function openOverFakeBackend(path: Route): Promise<{ backend: FakeBackend; m: MountedPage }> {
  const backend = fakeBackend()
  const m = await mountPage(path, { hooks: 'manual' })
  await m.load()
  return { backend, m }
}
