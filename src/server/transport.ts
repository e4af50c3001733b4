/**
 * The one transport to the backend.
 *
 * A request goes to the API root (`settings.baseUrl` + "/api") plus its path,
 * with the keys of its data in underscore form (GET: query parameters, POST: a
 * form-encoded body) and the session header `token`. While it runs the loading
 * overlay "请求中..." is up and the store's loading fields are set. The answer
 * is a `ResponseEnvelope`: `code` 1 or 200 lets the call succeed with the body
 * in camel case; anything else shows the server's message as a toast and lets
 * the call fail with a `RequestError`. Code 401 also signs the user out and,
 * 1000 ms later, replaces every page with the login page.
 *
 * The store, the page services and the navigation reach the transport only
 * through `configureTransport`, so the transport can be driven on its own.
 */

import { humpParsed } from './case.ts'
import type { ResponseEnvelope } from './records.ts'
import { aheadKey, REQUEST_TIMEOUT_MS, requestParts, sendAhead as sendAheadWith, sendRequest, takeAhead, type Answer, type RequestMethod } from './ahead.ts'

export type { RequestMethod }
export { AHEAD_WAIT_MS, encodeForm, REQUEST_TIMEOUT_MS, requestUrl } from './ahead.ts'

export interface TransportDeps {
  /** the store's current session token */
  getToken(): string
  /** the store setter (`storeLoading`, `storeLoadingMore`) */
  setStoreValue(name: string, value: unknown): void
  /** the store's sign-out action */
  logout(): Promise<void>
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  replaceAll(path: string): void
  stopPullDownRefresh(): void
  /**
   * the screen a request is sent from (the page the user is looking at): its
   * requests hold the overlay until it leaves (`releaseScreen`)
   */
  screen?(): object | undefined
  /** the HTTP client; the global `fetch` unless given */
  fetch?: typeof fetch
  /** request time-out in ms; 60000 unless given */
  timeoutMs?: number
  /** waits before the repeats of a keyed request; KEYED_RETRY_DELAYS_MS unless given */
  keyedRetryDelaysMs?: number[]
}

export interface RequestOptions {
  /** false: no loading overlay for this request */
  showLoading?: boolean
  /** false: a GET request leaves the load-more footer state alone */
  loadingMore?: boolean
  /**
   * The request key of a purchase or pay order (header `Idempotency-Key`), made
   * once per confirming tap with `newRequestKey`: the server answers a repeat of
   * the key with its first answer and never charges twice, so a keyed request
   * that got no answer (no connection, time-out, a gateway error) is sent again
   * with the same key, after each of `KEYED_RETRY_DELAYS_MS`.
   */
  requestKey?: string
}

export const REQUEST_KEY_HEADER = 'Idempotency-Key'
/** waits before each repeat of a keyed request that got no answer */
export const KEYED_RETRY_DELAYS_MS = [1000, 3000]
/** statuses of a proxy in front of the server that say the request may not have been answered */
const GATEWAY_FAILURES = new Set([502, 503, 504])

/** A new request key: a random UUID (v4), also where `crypto.randomUUID` is missing (pages not served over https). */
export function newRequestKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export const LOADING_TEXT = '请求中...'
export const FAILURE_TEXT = '接口请求失败!'
export const LOGIN_PAGE = '/pages/login/login'
/** delay between a 401 answer and the jump to the login page */
export const LOGIN_REDIRECT_DELAY_MS = 1000
/** delay between an answer and the end of the pull-down refresh indicator */
export const PULL_DOWN_STOP_DELAY_MS = 800

/**
 * The failure of a call. The user has already been told (toast); callers that
 * attach only a success step may leave it unhandled: start-up keeps such
 * rejections out of the console.
 */
export class RequestError extends Error {
  /** the user has already seen a message for it */
  readonly handled = true
  /** HTTP status, 0 when no answer arrived */
  readonly status: number
  /** the server's `code`, when the answer had one */
  readonly code: unknown
  /** the parsed answer, when there was one */
  readonly body: unknown

  constructor(message: string, status = 0, code?: unknown, body?: unknown) {
    super(message)
    this.name = 'RequestError'
    this.status = status
    this.code = code
    this.body = body
  }
}

const noop = () => {}
const defaultDeps: TransportDeps = {
  getToken: () => '',
  setStoreValue: noop,
  logout: () => Promise.resolve(),
  toast: noop,
  showLoading: noop,
  hideLoading: noop,
  replaceAll: noop,
  stopPullDownRefresh: noop,
}

let deps: TransportDeps = { ...defaultDeps }
let rejectionFilterInstalled = false
/**
 * requests whose overlay is up, each with the screen it was sent from; the
 * overlay goes when the last of them has answered or its screen has left
 */
const overlayHolders = new Map<symbol, object | undefined>()

/** Binds the transport to the store, the page services and the navigation (start-up). */
export function configureTransport(next: Partial<TransportDeps>): void {
  deps = { ...defaultDeps, ...next }
  overlayHolders.clear()
  installRejectionFilter()
}

/** Failed calls the user was already told about need no console entry. */
function installRejectionFilter(): void {
  if (rejectionFilterInstalled || typeof window === 'undefined' || !window.addEventListener) return
  rejectionFilterInstalled = true
  window.addEventListener('unhandledrejection', (event) => {
    if (isHandledFailure(event.reason)) event.preventDefault()
  })
}

/** Whether a rejection is a failure already reported to the user. */
export function isHandledFailure(reason: unknown): boolean {
  return reason instanceof RequestError || (!!reason && typeof reason === 'object' && (reason as { handled?: unknown }).handled === true)
}

/**
 * A screen has left the stack: its requests in flight hold the overlay no
 * longer (their answers are still handled, messages included).
 */
export function releaseScreen(screen: object): void {
  let released = false
  for (const [request, owner] of overlayHolders) {
    if (owner !== screen) continue
    overlayHolders.delete(request)
    released = true
  }
  if (released && overlayHolders.size === 0) safely(() => deps.hideLoading())
}

function currentScreen(): object | undefined {
  try {
    return deps.screen?.()
  } catch {
    return undefined
  }
}

/** The session token to send now (also used by the upload service). */
export function currentToken(): string {
  try {
    const token = deps.getToken()
    return token === undefined || token === null ? '' : String(token)
  } catch {
    return ''
  }
}

/** Whether a `code` equals the number (a text of digits compares equal). */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return Number(code) === expected
  return false
}

export function isSuccessCode(code: unknown): boolean {
  return codeIs(code, 1) || codeIs(code, 200)
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object') {
    for (const field of ['msg', 'message'] as const) {
      const value = (body as Record<string, unknown>)[field]
      if (typeof value === 'string' && value.trim() !== '') return value
      if (typeof value === 'number') return String(value)
    }
  }
  return FAILURE_TEXT
}

function safely(step: () => void): void {
  try {
    step()
  } catch (error) {
    console.error(error)
  }
}

function signOut(): void {
  safely(() => {
    void Promise.resolve(deps.logout()).catch((error) => console.error(error))
  })
  setTimeout(() => safely(() => deps.replaceAll(LOGIN_PAGE)), LOGIN_REDIRECT_DELAY_MS)
}

/** The HTTP client in use (also used by the upload service). */
export function httpClient(): typeof fetch {
  const chosen = deps.fetch ?? globalThis.fetch
  return ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => chosen(input, init)) as typeof fetch
}

function send(method: RequestMethod, url: string, body: string | undefined, token: string, headers?: Record<string, string>): Promise<Answer> {
  return sendRequest(httpClient(), method, url, body, token, deps.timeoutMs ?? REQUEST_TIMEOUT_MS, headers)
}

/** a keyed request, sent again with its key while no answer comes back */
async function sendKeyed(method: RequestMethod, url: string, body: string | undefined, token: string, key: string): Promise<Answer | null> {
  const headers = { [REQUEST_KEY_HEADER]: key }
  const delays = deps.keyedRetryDelaysMs ?? KEYED_RETRY_DELAYS_MS
  for (let attempt = 0; ; attempt++) {
    let answer: Answer | null
    try {
      answer = await send(method, url, body, token, headers)
    } catch {
      answer = null
    }
    const unanswered = !answer || GATEWAY_FAILURES.has(answer.status)
    if (!unanswered || attempt >= delays.length) return answer
    await new Promise((resolve) => setTimeout(resolve, delays[attempt]))
  }
}

/* ---- requests sent ahead of their caller */

/**
 * Sends a GET now, ahead of the screen's own call, with the store's token and
 * the transport's client: the next `request` of the same request (path and
 * data, see `aheadKey`) with the same token takes the answer and handles it as always (see
 * ahead.ts). Settles with the parsed body (keys as the server sent them), or
 * null when there is none.
 */
export function sendAhead(path: string, data?: Record<string, unknown> | null): Promise<Record<string, unknown> | null> {
  return sendAheadWith(path, data, { token: currentToken(), fetch: httpClient(), timeoutMs: deps.timeoutMs })
}

/**
 * Sends one request and settles with the answer's envelope (keys in camel
 * case) or fails with a `RequestError` after the user has been told. `E` is
 * the envelope as the endpoint's contract describes it (see api.ts).
 */
export async function request<E extends ResponseEnvelope = ResponseEnvelope>(
  method: RequestMethod,
  path: string,
  data?: Record<string, unknown> | null,
  options: RequestOptions = {},
): Promise<E> {
  const touchesFooter = method === 'GET' && options.loadingMore !== false

  let parts: { url: string; body?: string } | null
  let taken: ReturnType<typeof takeAhead> = undefined
  const token = currentToken()
  try {
    parts = requestParts(method, path, data)
    taken = options.requestKey ? undefined : takeAhead(method, aheadKey(path, data), token)
  } catch {
    parts = null // a request the client refused to build
  }

  // an answer already in hand waits for nothing: no overlay comes up for it
  const overlay = options.showLoading !== false && !taken?.inHand ? Symbol('request') : null
  if (overlay) {
    overlayHolders.set(overlay, currentScreen())
    safely(() => deps.showLoading(LOADING_TEXT))
  }
  if (touchesFooter) safely(() => deps.setStoreValue('storeLoadingMore', 'loading'))
  else if (method !== 'GET') safely(() => deps.setStoreValue('storeLoading', true))

  let answer: Answer | null
  try {
    if (!parts) throw new Error('request not built')
    answer = await (options.requestKey
      ? sendKeyed(method, parts.url, parts.body, token, options.requestKey)
      : (taken?.answer ?? send(method, parts.url, parts.body, token)))
  } catch {
    answer = null // no connection, time-out, a request the client refused to build
  }

  // the answer (or its absence) is in: clear the loading state first
  if (overlay && overlayHolders.delete(overlay) && overlayHolders.size === 0) safely(() => deps.hideLoading())
  safely(() => deps.setStoreValue('storeLoading', false))
  if (touchesFooter) safely(() => deps.setStoreValue('storeLoadingMore', 'loadmore'))
  setTimeout(() => safely(() => deps.stopPullDownRefresh()), PULL_DOWN_STOP_DELAY_MS)

  let parsed: unknown = undefined
  if (answer && answer.text !== null && answer.text.trim() !== '') {
    try {
      parsed = JSON.parse(answer.text)
    } catch {
      parsed = undefined // an HTML error page, a cut-off body
    }
  }
  const body = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined
  const status = answer ? answer.status : 0
  const code = body ? body.code : undefined

  if (status === 200 && body && isSuccessCode(code)) {
    return humpParsed<E>(body)
  }

  const text = messageOf(body)
  safely(() => deps.toast(text))
  if (body && codeIs(code, 401)) signOut()
  throw new RequestError(text, status, code, body)
}
