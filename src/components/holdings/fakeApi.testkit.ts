/**
 * Test kit of the holdings screens: a stand-in of the endpoint calls that
 * records every call and answers from per-endpoint scripts. A test file
 * puts it in place of the real calls with
 *   vi.mock('<path>/server/api', () => import('<path>/components/holdings/fakeApi.testkit'))
 * (it imports nothing that imports the endpoint calls, so the mock can load).
 */
import { RequestError } from '../../server/transport'
import type { ResponseEnvelope } from '../../server/records'

export interface Call {
  name: string
  data: Record<string, unknown>
}

type Script = (data: Record<string, unknown>) => ResponseEnvelope | Error | Promise<ResponseEnvelope | Error>

export const calls: Call[] = []
const scripts = new Map<string, Script[]>()
const fallback = new Map<string, Script>()

/** Answers the next calls of `name`, one script per call; afterwards `always` (when given) or `{code: 1}`. */
export function respond(name: string, ...next: Array<ResponseEnvelope | Error | Script>): void {
  const list = scripts.get(name) ?? []
  for (const s of next) list.push(typeof s === 'function' ? s : () => s)
  scripts.set(name, list)
}

/** Answers every further call of `name` (after the scripted ones). */
export function always(name: string, answer: ResponseEnvelope | Error | Script): void {
  fallback.set(name, typeof answer === 'function' ? answer : () => answer)
}

/** A refusal as the transport reports it: the server's message already shown. */
export function refusal(msg: string): RequestError {
  return new RequestError(msg, 200, 0, { code: 0, msg })
}

export function resetApi(): void {
  calls.length = 0
  scripts.clear()
  fallback.clear()
}

export function callsOf(name: string): Record<string, unknown>[] {
  return calls.filter((c) => c.name === name).map((c) => c.data)
}

async function call(name: string, data?: Record<string, unknown> | null): Promise<ResponseEnvelope> {
  calls.push({ name, data: { ...(data ?? {}) } })
  const script = scripts.get(name)?.shift() ?? fallback.get(name) ?? (() => ({ code: 1, msg: 'ok' }))
  const answer = await script(data ?? {})
  if (answer instanceof Error) throw answer
  return answer
}

export const api = new Proxy({} as Record<string, (data?: Record<string, unknown> | null) => Promise<ResponseEnvelope>>, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined
    if (name === 'uploadImageUrl') return () => '/api/upload/fileUpload'
    return (data?: Record<string, unknown> | null) => call(name, data)
  },
})

export function callEndpoint(name: string, data?: Record<string, unknown> | null): Promise<ResponseEnvelope> {
  return call(name, data)
}

export function uploadImageUrl(): string {
  return '/api/upload/fileUpload'
}
