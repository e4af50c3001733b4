/**
 * Requests sent ahead of the call that takes them, and what they share with
 * the transport: the address of a request and the sending of it.
 *
 * The first-screen script sends the home tab's start-up GET requests with
 * this module alone, before the transport, the store and the pages have
 * loaded; the transport's next call of the same request (`aheadKey`: its
 * endpoint's path and its data, whatever the order of the keys) with the same
 * token then takes the answer instead of sending again, and handles it as its
 * own (overlay, loading fields, envelope, messages, 401). Nothing else sees
 * it. The answers wait in the start-up's hand-over (boot/handover.ts).
 */
import { apiRoot } from '../settings.ts'
import { jsonToUnderline } from './case.ts'
import { handover, type SentAhead } from '../boot/handover.ts'

export type RequestMethod = 'GET' | 'POST'

export const REQUEST_TIMEOUT_MS = 60000
/** how long an answer sent ahead waits for the call that takes it */
export const AHEAD_WAIT_MS = 10000

/** An answer as it came: its HTTP status and body text (null when the body could not be read). */
export interface Answer {
  status: number
  text: string | null
}

/** API root + path, with exactly one "/" between. */
export function requestUrl(path: string): string {
  const root = apiRoot().replace(/\/+$/, '')
  return root + '/' + String(path).replace(/^\/+/, '')
}

function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  // lists and maps (only `mylist` of a synthesis) travel as JSON text
  try {
    return JSON.stringify(value)
  } catch {
    return ''
  }
}

/** The data map as form / query text: scalars as their text, "" and null as empty values, lists and maps as JSON. */
export function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const key of Object.keys(data)) {
    const text = textOf(data[key])
    if (text !== undefined) params.append(key, text)
  }
  return params.toString()
}

/** The address and form body of a request, its data keys in underscore form. */
export function requestParts(method: RequestMethod, path: string, data?: Record<string, unknown> | null): { url: string; body?: string } {
  const sent: Record<string, unknown> = data && typeof data === 'object' && !Array.isArray(data) ? jsonToUnderline<Record<string, unknown>>(data) : {}
  const form = encodeForm(sent)
  const url = requestUrl(path)
  if (method !== 'GET') return { url, body: form }
  return { url: form ? url + (url.includes('?') ? '&' : '?') + form : url }
}

/** Sends one request with the session header and settles with its answer; fails without one (no connection, time-out). */
export async function sendRequest(
  client: typeof fetch,
  method: RequestMethod,
  url: string,
  body: string | undefined,
  token: string,
  timeoutMs = REQUEST_TIMEOUT_MS,
  extraHeaders?: Record<string, string>,
): Promise<Answer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const headers: Record<string, string> = { ...extraHeaders, token }
    if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded'
    const response = await client(url, { method, headers, body, signal: controller.signal })
    let text: string | null
    try {
      text = await response.text()
    } catch {
      text = null
    }
    return { status: response.status, text }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What a GET sent ahead and the call that takes it both know it by: the
 * endpoint's path (with or without its leading "/") and the data as it is
 * sent (keys in underscore form and in any order, values as their text), so
 * that `{ page: 1, pagesize: 10 }` and `{ pagesize: '10', page: 1 }` are the
 * same request.
 */
export type AheadKey = string & { readonly __aheadKey: true }

export function aheadKey(path: string, data?: Record<string, unknown> | null): AheadKey {
  return keyOf(requestParts('GET', path, data).url)
}

/** the address with its query's pairs in order */
function keyOf(url: string): AheadKey {
  const [base, query] = url.split('?')
  return `${base}?${query ? query.split('&').sort().join('&') : ''}` as AheadKey
}

const ahead = handover.ahead
const slotOf = (key: AheadKey, token: string) => `${key} ${token}`

export interface AheadOptions {
  /** the session token to send */
  token: string
  /** the HTTP client; the global `fetch` unless given */
  fetch?: typeof fetch
  timeoutMs?: number
}

/**
 * Sends a GET now, ahead of the screen's own call: the next call of the same
 * request (`aheadKey`) with the same token, within `AHEAD_WAIT_MS`, takes
 * this answer (`takeAhead`). Settles with the parsed body (keys as the server
 * sent them), or null when there is none.
 */
export function sendAhead(path: string, data: Record<string, unknown> | null | undefined, options: AheadOptions): Promise<Record<string, unknown> | null> {
  let url: string
  let key: string
  try {
    url = requestParts('GET', path, data).url
    key = slotOf(keyOf(url), options.token)
  } catch {
    return Promise.resolve(null)
  }
  const client = options.fetch ?? ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => globalThis.fetch(input, init))
  const answer = sendRequest(client as typeof fetch, 'GET', url, undefined, options.token, options.timeoutMs)
  const sent: SentAhead = { answer, inHand: false }
  // a failure is the taking call's to report; unclaimed, it is dropped quietly
  answer.then(
    () => (sent.inHand = true),
    () => (sent.inHand = true),
  )
  ahead.set(key, sent)
  setTimeout(() => {
    if (ahead.get(key) === sent) ahead.delete(key)
  }, AHEAD_WAIT_MS)
  return answer.then(
    (answer) => {
      try {
        const parsed: unknown = answer.text ? JSON.parse(answer.text) : null
        return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
      } catch {
        return null
      }
    },
    () => null,
  )
}

/**
 * The answer sent ahead for this GET request and token, once: a later call
 * sends again. `inHand`: it has already arrived (or failed), so the call
 * waits for nothing.
 */
export function takeAhead(method: RequestMethod, request: AheadKey, token: string): Readonly<SentAhead> | undefined {
  if (method !== 'GET') return undefined
  const key = slotOf(request, token)
  const sent = ahead.get(key)
  if (sent) ahead.delete(key)
  return sent
}
