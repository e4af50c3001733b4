/**
 * A stand-in of the endpoint calls that records every call and answers from
 * per-endpoint scripts. A test file puts it in place of the real calls with
 *   vi.mock('<path>/server/api', () => import('<path>/testing/fakeApi.testkit'))
 */
import { RequestError } from '../server/transport.ts'
import type { ResponseEnvelope } from '../server/records.ts'

export interface Call {
  name: string
  data: Record<string, unknown>
  /** the request key passed with the call (purchases and pay orders) */
  requestKey?: string
}

type Answer = ResponseEnvelope | Error
type Script = (data: Record<string, unknown>) => Answer | Promise<Answer>

export const calls: Call[] = []
const scripts = new Map<string, Script[]>()
const fallback = new Map<string, Script>()

/** Answers the next calls of `name`, one per call; afterwards the `always` answer or `{ code: 1 }`. */
export function respond(name: string, ...next: Array<Answer | Script>): void {
  const list = scripts.get(name) ?? []
  for (const s of next) list.push(typeof s === 'function' ? s : () => s)
  scripts.set(name, list)
}

export function always(name: string, answer: Answer | Script): void {
  fallback.set(name, typeof answer === 'function' ? answer : () => answer)
}

/** A refusal of the server as the transport reports it (the message already shown), its envelope kept. */
export function refusal(msg = '接口请求失败!'): RequestError {
  return new RequestError(msg, 200, 0, { code: 0, msg })
}

/** A paged answer holding `rows`. */
export function paged(rows: unknown[]): ResponseEnvelope {
  return { code: 1, data: { data: rows } }
}

export function resetApi(): void {
  calls.length = 0
  scripts.clear()
  fallback.clear()
}

export function callsOf(name: string): Record<string, unknown>[] {
  return calls.filter((c) => c.name === name).map((c) => c.data)
}

/** the request keys of the calls of `name`, in order */
export function requestKeysOf(name: string): (string | undefined)[] {
  return calls.filter((c) => c.name === name).map((c) => c.requestKey)
}

async function call(name: string, data?: Record<string, unknown> | null, options?: { requestKey?: string }): Promise<ResponseEnvelope> {
  calls.push({ name, data: { ...(data ?? {}) }, ...(options?.requestKey ? { requestKey: options.requestKey } : {}) })
  const script = scripts.get(name)?.shift() ?? fallback.get(name) ?? (() => ({ code: 1, msg: 'ok' }))
  const answer = await script(data ?? {})
  if (answer instanceof Error) throw answer
  return answer
}

type Options = { requestKey?: string }

export const api = new Proxy({} as Record<string, (data?: Record<string, unknown> | null, options?: Options) => Promise<ResponseEnvelope>>, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined
    if (name === 'uploadImageUrl') return () => '/api/upload/fileUpload'
    return (data?: Record<string, unknown> | null, options?: Options) => call(name, data, options)
  },
})

export function callEndpoint(name: string, data?: Record<string, unknown> | null, options?: Options): Promise<ResponseEnvelope> {
  return call(name, data, options)
}

export function uploadImageUrl(): string {
  return '/api/upload/fileUpload'
}
