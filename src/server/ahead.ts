/**
 * Requests sent ahead of the call that takes them, and what they share with
 * the transport: the address of a request and the sending of it.
 *
 * The first-screen script sends the home tab's start-up GET requests with
 * this module alone, before the transport, the store and the pages have
 * loaded; the transport's next call of the same address and token then takes
 * the answer instead of sending again, and handles it as its own (overlay,
 * loading fields, envelope, messages, 401). Nothing else sees it.
 */
import { apiRoot } from '../settings.ts'
import { jsonToUnderline } from './case.ts'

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

/** an answer sent ahead, and whether it has arrived */
interface Sent {
  answer: Promise<Answer>
  inHand: boolean
}

const ahead = new Map<string, Sent>()
const aheadKey = (url: string, token: string) => `GET ${url} ${token}`

export interface AheadOptions {
  /** the session token to send */
  token: string
  /** the HTTP client; the global `fetch` unless given */
  fetch?: typeof fetch
  timeoutMs?: number
}

/**
 * Sends a GET now, ahead of the screen's own call: the next call of the same
 * address (path and data) with the same token, within `AHEAD_WAIT_MS`, takes
 * this answer (`takeAhead`). Settles with the parsed body (keys as the server
 * sent them), or null when there is none.
 */
export function sendAhead(path: string, data: Record<string, unknown> | null | undefined, options: AheadOptions): Promise<Record<string, unknown> | null> {
  let url: string
  try {
    url = requestParts('GET', path, data).url
  } catch {
    return Promise.resolve(null)
  }
  const key = aheadKey(url, options.token)
  const client = options.fetch ?? ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => globalThis.fetch(input, init))
  const answer = sendRequest(client as typeof fetch, 'GET', url, undefined, options.token, options.timeoutMs)
  const sent: Sent = { answer, inHand: false }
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
 * The answer sent ahead for this GET address and token, once: a later call
 * sends again. `inHand`: it has already arrived (or failed), so the call
 * waits for nothing.
 */
export function takeAhead(method: RequestMethod, url: string, token: string): Readonly<Sent> | undefined {
  if (method !== 'GET') return undefined
  const key = aheadKey(url, token)
  const sent = ahead.get(key)
  if (sent) ahead.delete(key)
  return sent
}
