/*
 * Drives the transport against a local HTTP server, with spies standing in for the store, the page
 * services and the navigation. `wire` installs fresh spies through `configureTransport`, and most
 * of them append a line to the shared `events` list, so a test can check order as well as calls.
 * `beforeEach` empties the token and wires again before each test; a test that needs other
 * settings calls `wire` itself before it sends. Requests then go out through `api`, `request` or
 * `sendAhead`, and the assertions compare what `server.requests` recorded, what the call settled
 * with and what the spies saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configure } from '../settings.ts'
import { api } from './api.ts'
import {
  AHEAD_WAIT_MS,
  FAILURE_TEXT,
  RequestError,
  configureTransport,
  newRequestKey,
  releaseScreen,
  request,
  sendAhead,
  type TransportDeps,
} from './transport.ts'
import { hold, json, localServerForTests, startLocalServer, text, type Handler } from './localServer.testkit.ts'

const server = localServerForTests()
let token = ''
let events: string[]
let deps: Record<
  'getToken' | 'setStoreValue' | 'logout' | 'toast' | 'showLoading' | 'hideLoading' | 'replaceAll' | 'stopPullDownRefresh',
  ReturnType<typeof vi.fn>
>

/** what one GET with the overlay and the footer state does around its answer, in order */
const GET_EVENTS = [
  'showLoading "请求中..."',
  'set "storeLoadingMore" "loading"',
  'hideLoading',
  'set "storeLoading" false',
  'set "storeLoadingMore" "loadmore"',
]

/**
 * Starts a new event log and new spies, then rebinds the transport. `configureTransport` also
 * clears the overlay holders, so a request left over from before cannot keep the overlay up.
 * Calling it in the middle of a test separates the events of one call from those of the next.
 */
function wire(extra: Partial<TransportDeps> = {}) {
  events = []
  const log = (name: string) =>
    vi.fn((...args: unknown[]) => {
      // Each event is the spy's name followed by its arguments as JSON, joined by blanks:
      // `setStoreValue('storeLoading', false)` becomes `set "storeLoading" false`. Texts therefore
      // keep their quotes in the expected strings.
      events.push([name, ...args.map((a) => JSON.stringify(a))].join(' '))
    })
  // `getToken` reads the outer `token` when it is called, so a test may assign `token` after
  // wiring. It logs nothing, which keeps token reads out of the expected sequences.
  deps = {
    getToken: vi.fn(() => token),
    setStoreValue: log('set'),
    logout: vi.fn(async () => {
      events.push('logout')
    }),
    toast: log('toast'),
    showLoading: log('showLoading'),
    hideLoading: log('hideLoading'),
    replaceAll: log('replaceAll'),
    stopPullDownRefresh: log('stopPullDown'),
  } as never
  // `extra` is spread last, so an override wins over the spy of the same name.
  configureTransport({ ...(deps as unknown as TransportDeps), ...extra })
}

beforeEach(() => {
  token = ''
  wire()
})
afterEach(() => {
  // Tests that fake the clock leave it faked when they end or fail; without this, the real waits
  // in later tests, such as the polling in `until`, would run on the fake one.
  vi.useRealTimers()
})

describe('transport: success', () => {
  it.each([
    ['number 1', { code: 1, msg: 'ok', data: { create_time: 't', list: [{ is_show: 1 }] } }],
    ['text "1"', { code: '1', msg: 'ok', data: { create_time: 't', list: [{ is_show: 1 }] } }],
    ['200', { code: 200, msg: 'ok', data: { create_time: 't', list: [{ is_show: 1 }] } }],
  ])('code %s succeeds with the body in camel case', async (_label, body) => {
    server.handle(json(200, body))
    const res = await request('GET', '/goods/goodsList')
    // Only the keys change: `code` comes back as it was sent, so the text "1" stays a text.
    expect(res).toEqual({ code: body.code, msg: 'ok', data: { createTime: 't', list: [{ isShow: 1 }] } })
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.logout).not.toHaveBeenCalled()
  })

  it('a GET shows the overlay and toggles storeLoadingMore "loading" → "loadmore"; a POST toggles storeLoading', async () => {
    await api.userInfo()
    expect(events).toEqual(GET_EVENTS)
    wire()
    await api.feedBack({ images: '', remark: 'x' })
    // A POST sets `storeLoading` to true first and leaves `storeLoadingMore` alone.
    expect(events).toEqual(['showLoading "请求中..."', 'set "storeLoading" true', 'hideLoading', 'set "storeLoading" false'])
    wire()
    await request('GET', '/user/userInfo', {}, { showLoading: false, loadingMore: false })
    // With the overlay and the footer both switched off, one event is left, because `request`
    // resets `storeLoading` after the answer whatever the method and options are.
    expect(events).toEqual(['set "storeLoading" false'])
  })

  it('the overlay stays up until the last of several requests has answered', async () => {
    server.handle(json(200, { code: 1 }))
    // Each request registers as an overlay holder before its first await, so all three hold the
    // overlay before an answer can arrive. The first two answers leave the holder map non-empty,
    // and only the third hides the overlay.
    await Promise.all([api.account(), api.share(), api.bannerList()])
    expect(events.filter((e) => e.startsWith('showLoading'))).toHaveLength(3)
    expect(events.filter((e) => e === 'hideLoading')).toHaveLength(1)
  })

  it('ends the pull-down refresh indicator 800 ms after an answer', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, so timers still progress
    // while the real network answers. The jump below then covers the rest of the 800 ms without
    // waiting for it.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await api.account()
    expect(deps.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('transport: what is sent', () => {
  it('POST: form body in underscore form, scalars as text, caller map untouched, token header always', async () => {
    const form = { id: 7, payPassword: '12 34&5', isShow: true, remarks: '', gone: undefined, mylist: [{ goodsId: 1 }] }
    const copy = structuredClone(form)
    await api.goodsTransfer(form)
    const [sent] = server.requests
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('/api/orders/goodsTransfer')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Presence and value are checked apart: when signed out the header is still sent, with an
    // empty value.
    expect('token' in sent.headers).toBe(true)
    expect(sent.headers.token).toBe('')
    // `gone` is missing because undefined values are dropped, while the empty `remarks` is sent.
    // The nested list travels as one JSON text, and its inner keys are converted too.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      id: '7',
      pay_password: '12 34&5',
      is_show: 'true',
      remarks: '',
      mylist: '[{"goods_id":1}]',
    })
    expect(form).toEqual(copy)
  })

  it('GET: query parameters, the stored token, and paths joined with one "/"', async () => {
    token = 'tok-123'
    await api.noticeList({ type: 1 })
    await api.goodsList({ page: 2, pagesize: 10 })
    expect(server.requests.map((r) => r.url)).toEqual(['/api/index/noticeList?type=1', '/api/goods/goodsList?page=2&pagesize=10'])
    expect(server.requests.every((r) => r.headers.token === 'tok-123' && r.body === '')).toBe(true)
  })

  it('entries without data send no keys whatever is passed', async () => {
    // @ts-expect-error -- these entries take no keys
    await api.helpContent({ id: 1, anything: 'x' })
    // @ts-expect-error -- these entries take no keys
    await api.company({ page: 1 })
    expect(server.requests.map((r) => r.url)).toEqual(['/api/login/helpContent', '/api/login/company'])
  })
})

describe('transport: a purchase with its request key', () => {
  it('sends the key, and sends it again while a gateway or the connection gives no answer; an answer ends it', async () => {
    // The length of the list sets the number of repeats, so two waits allow three sends. Here 504
    // is followed by a wait, 502 by another, and the third send gets the 200. Waits of 5 ms
    // replace the default 1000 and 3000.
    wire({ keyedRetryDelaysMs: [5, 5] })
    server.handle(text(504, '<html>Gateway Time-out</html>'), text(502, 'Bad Gateway'), json(200, { code: 1, msg: '购买成功', data: { users_goods_id: 9 } }))
    const key = newRequestKey()
    const res = await api.goodsApply({ id: 3, payType: 1 }, { requestKey: key })
    expect(res.data).toEqual({ usersGoodsId: 9 })
    expect(server.requests.map((r) => [r.url, r.headers['idempotency-key']])).toEqual([
      ['/api/orders/goodsApply?id=3&pay_type=1', key],
      ['/api/orders/goodsApply?id=3&pay_type=1', key],
      ['/api/orders/goodsApply?id=3&pay_type=1', key],
    ])
    // The repeats happen inside a single `request` call, so the overlay goes up once and comes
    // down once however often the key is sent.
    expect(events.filter((e) => e.startsWith('showLoading') || e === 'hideLoading')).toEqual(['showLoading "请求中..."', 'hideLoading'])
  })

  it('gives up after the last repeat; a refusal is never repeated; without a key nothing is repeated', async () => {
    wire({ keyedRetryDelaysMs: [5, 5] })
    // On the third attempt `attempt` is 2, which equals the number of waits, so `sendKeyed`
    // returns the 504 itself. Its body is not JSON and holds no message, hence the general failure
    // text.
    server.handle(text(504, 'Gateway Time-out'))
    await expect(api.boxApply({ id: 1 }, { requestKey: newRequestKey() })).rejects.toThrow(FAILURE_TEXT)
    expect(server.requests).toHaveLength(3)
    server.requests.length = 0
    // A refusal comes with status 200, and `sendKeyed` judges by the HTTP status alone, so this
    // counts as an answer and ends the loop at the first attempt.
    server.handle(json(200, { code: 0, msg: '余额不足' }))
    await expect(api.boxApply({ id: 1 }, { requestKey: newRequestKey() })).rejects.toThrow('余额不足')
    server.requests.length = 0
    server.handle(text(504, 'Gateway Time-out'))
    await expect(api.boxApply({ id: 1 })).rejects.toThrow(FAILURE_TEXT)
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].headers['idempotency-key']).toBeUndefined()
  })

  it('makes a new UUID each time, also without crypto.randomUUID', () => {
    const keys = new Set([newRequestKey(), newRequestKey()])
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(undefined as never)
    // An own property with the value undefined hides the built-in method, so `newRequestKey` takes
    // its `getRandomValues` branch. It must be configurable, or the `delete` in the clean-up would
    // throw.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      keys.add(newRequestKey())
    } finally {
      vi.restoreAllMocks()
      // Removing the own property lets the inherited method show through again for later tests.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID
    }
    expect(keys.size).toBe(3)
    // The fallback has to force the version and variant digits: a seventh byte of 0xab becomes
    // 0x4b, and a ninth byte of 0xff becomes 0xbf, which gives the 4 and the [89ab] the pattern
    // asks for.
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('transport: failures', () => {
  it.each([
    ['200 with another code and msg', json(200, { code: 0, msg: '库存不足' }), '库存不足'],
    ['200 with empty msg and a message', json(200, { code: 0, msg: '', message: '参数错误' }), '参数错误'],
    ['200 with neither', json(200, { code: 0 }), FAILURE_TEXT],
    ['500 with msg', json(500, { code: 0, msg: '服务器繁忙' }), '服务器繁忙'],
    ['500 with message only', json(500, { message: '内部错误' }), '内部错误'],
    ['502 HTML page', text(502, '<html><body>Bad Gateway</body></html>'), FAILURE_TEXT],
    ['200 HTML page', text(200, '<!doctype html><p>hi</p>'), FAILURE_TEXT],
    ['200 empty body', text(200, '', 'application/json'), FAILURE_TEXT],
    ['200 JSON that is no envelope', json(200, '[1,2]'), FAILURE_TEXT],
  ])('%s: toast after the overlay is hidden, call fails', async (_label, handler, message) => {
    server.handle(handler)
    // The catch turns the rejection into a value, so that its type, message and side effects can
    // all be examined. Had the call succeeded, the envelope would land here and fail the
    // `RequestError` check.
    const error = await request('POST', '/orders/goodsSale', { id: 1 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).message).toBe(message)
    // The overlay is hidden before the toast is shown. No footer event appears among the three
    // because this is a POST.
    expect(events.slice(-3)).toEqual(['hideLoading', 'set "storeLoading" false', `toast "${message}"`])
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(deps.logout).not.toHaveBeenCalled()
  })

  it('no connection: "接口请求失败!"', async () => {
    // Starting a server and closing it again yields an origin with a valid port on which nothing
    // listens any more, so the connection itself fails.
    const gone = await startLocalServer()
    const origin = gone.origin
    await gone.close()
    configure({ baseUrl: origin })
    await expect(api.account()).rejects.toThrow(FAILURE_TEXT)
    expect(deps.toast).toHaveBeenCalledWith(FAILURE_TEXT)
    expect(events).toContain('hideLoading')
  })

  it('time-out: the request is abandoned with "接口请求失败!"', async () => {
    wire({ timeoutMs: 50 })
    server.handle(hold)
    await expect(api.account()).rejects.toThrow(FAILURE_TEXT)
    // A time-out is treated as a missing answer: the loading state is cleared in the same order as
    // after a success, and only then comes the toast.
    expect(events).toEqual([...GET_EVENTS, `toast "${FAILURE_TEXT}"`])
  })

  // The three statuses show that the `code` in the body decides on signing out, not the HTTP
  // status.
  it.each([
    ['status 200', 200],
    ['status 500', 500],
    ['status 401', 401],
  ])('code 401 with %s signs out at once and opens the login page 1000 ms later', async (_label, status) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    server.handle(json(status, { code: 401, msg: '请先登录' }))
    await expect(api.userInfo()).rejects.toThrow('请先登录')
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(deps.replaceAll).not.toHaveBeenCalled()
    // The redirect timer is set just before the call rejects, so a jump of 1000 ms is enough to
    // fire it.
    vi.advanceTimersByTime(1000)
    expect(deps.replaceAll).toHaveBeenCalledWith('/pages/login/login')
    expect(events.indexOf('toast "请先登录"')).toBeLessThan(events.indexOf('logout'))
  })

  it('code "401" as text counts, a 401 status without such a body does not sign out', async () => {
    server.handle(json(200, { code: '401', msg: '登录已过期' }), text(401, 'Unauthorized', 'text/plain'))
    await expect(api.userInfo()).rejects.toThrow('登录已过期')
    expect(deps.logout).toHaveBeenCalledTimes(1)
    // The plain text body has no `code`, so this second failure is only reported; the logout count
    // stays at 1.
    await expect(api.userInfo()).rejects.toThrow(FAILURE_TEXT)
    expect(deps.logout).toHaveBeenCalledTimes(1)
  })
})

/** a handler that answers once opened */
function gate(): { handler: Handler; open(answer: Handler): void } {
  // Requests that arrive before `open` are parked here with their response objects; later ones go
  // straight to the given handler.
  const waiting: Array<Parameters<Handler>> = []
  let given: Handler | null = null
  return {
    handler: (req, res) => (given ? given(req, res) : void waiting.push([req, res])),
    open(answer) {
      given = answer
      // `splice(0)` empties the list as it hands the entries over, so a second `open` cannot
      // answer the same response twice.
      for (const [req, res] of waiting.splice(0)) answer(req, res)
    },
  }
}

/**
 * Polls every 5 ms, up to 200 times, so roughly a second; the closing assertion then fails the
 * test if the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((ok) => setTimeout(ok, 5))
  expect(check()).toBe(true)
}

describe('transport: the overlay belongs to the screens on the stack', () => {
  it('a screen that leaves stops holding it; its late answer is still handled, and hides nothing', async () => {
    const left = { name: 'records' }
    const below = { name: 'withdrawal' }
    let screen: object = left
    wire({ screen: () => screen })
    const answer = gate()
    server.handle(answer.handler)
    const late = request('GET', '/user/drawRecordList', {})
    // The transport asks for the screen when a request starts. `late` is already registered to
    // `left`, so changing the variable now affects only the next request.
    screen = below
    const other = request('GET', '/user/account', {})
    await until(() => server.requests.length === 2)

    releaseScreen(left)
    expect(events.filter((e) => e === 'hideLoading')).toHaveLength(0) // the screen below still waits for its own
    releaseScreen(below)
    expect(events.filter((e) => e === 'hideLoading')).toHaveLength(1)

    answer.open(json(200, { code: 0, msg: '稍后再试' }))
    await expect(late).rejects.toBeInstanceOf(RequestError)
    await expect(other).rejects.toBeInstanceOf(RequestError)
    // Both holders were removed by `releaseScreen`, so each request finds its own entry gone and
    // does not hide the overlay a second time. The toasts still appear, one for each answer.
    expect(events.filter((e) => e === 'hideLoading')).toHaveLength(1)
    expect(events.filter((e) => e === 'toast "稍后再试"')).toHaveLength(2)
  })

  it('a screen left with nothing in flight changes nothing', () => {
    // No holder belongs to this object, so nothing counts as released, and `hideLoading` is not
    // called even though the holder map is empty.
    releaseScreen({})
    expect(events).toEqual([])
  })
})

describe('transport: a request sent ahead', () => {
  it('is taken by the next call of the same address and token, which handles it as its own; later calls send again', async () => {
    token = 'tk'
    server.handle(json(200, { code: 1, msg: 'ok', data: { data: [{ goods_name: 'a' }] } }))
    const peek = await sendAhead('/goods/goodsList', { page: 1, pagesize: 10 })
    // The early caller sees the keys as the server sent them; the conversion to camel case happens
    // in the `request` that takes the answer.
    expect(peek).toEqual({ code: 1, msg: 'ok', data: { data: [{ goods_name: 'a' }] } })
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].url).toBe('/api/goods/goodsList?page=1&pagesize=10')
    expect(server.requests[0].headers.token).toBe('tk')
    expect(events).toEqual([]) // nothing shown until a screen asks

    const res = await api.goodsList({ page: 1, pagesize: 10 })
    expect(res.data).toEqual({ data: [{ goodsName: 'a' }] })
    expect(server.requests).toHaveLength(1)
    // the answer was in hand: no overlay, the footer state as always
    expect(events).toEqual(['set "storeLoadingMore" "loading"', 'set "storeLoading" false', 'set "storeLoadingMore" "loadmore"'])

    // An answer sent ahead serves one call only, so the same request now goes to the server.
    await api.goodsList({ page: 1, pagesize: 10 })
    expect(server.requests).toHaveLength(2)
  })

  it('is known by its endpoint and data, not by the text of its address: keys in another order, a number as its text', async () => {
    token = 'tk'
    server.handle(json(200, { code: 1, msg: 'ok', data: { data: [] } }))
    await sendAhead('goods/goodsList', { pagesize: '10', page: 1 })
    await api.goodsList({ page: 1, pagesize: 10 })
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['other data', () => api.goodsList({ page: 2, pagesize: 10 })],
    ['another token', () => ((token = 'other'), api.goodsList({ page: 1, pagesize: 10 }))],
  ])('is not taken by a call with %s', async (_label, call) => {
    token = 'tk'
    await sendAhead('/goods/goodsList', { page: 1, pagesize: 10 })
    await call()
    expect(server.requests).toHaveLength(2)
  })

  it('still on its way, it holds the overlay until it answers', async () => {
    const answer = gate()
    server.handle(answer.handler)
    const peek = sendAhead('/index/bannerList')
    await until(() => server.requests.length === 1)
    const call = api.bannerList()
    // The request is taken over but its answer is not in hand yet, so the call shows the overlay
    // like an ordinary one, before its first await.
    expect(events[0]).toBe('showLoading "请求中..."')
    answer.open(json(200, { code: 1, data: [] }))
    await Promise.all([peek, call])
    expect(events).toContain('hideLoading')
    expect(server.requests).toHaveLength(1)
  })

  it('a refusal sent ahead is reported by the call that takes it (401 signs out)', async () => {
    server.handle(json(200, { code: 401, msg: '请先登录' }))
    await sendAhead('/user/userInfo')
    // `sendAhead` itself reports nothing; the toast and the sign-out wait for the call that takes
    // the answer.
    expect(deps.toast).not.toHaveBeenCalled()
    await expect(api.userInfo()).rejects.toBeInstanceOf(RequestError)
    expect(deps.toast).toHaveBeenCalledWith('请先登录')
    expect(deps.logout).toHaveBeenCalled()
    expect(server.requests).toHaveLength(1)
  })

  it('is dropped when no call takes it in time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    server.handle(json(200, { code: 1, data: [] }))
    await sendAhead('/index/bannerList')
    // One millisecond past the limit, the kept answer is gone and the call has to send its own
    // request.
    vi.advanceTimersByTime(AHEAD_WAIT_MS + 1)
    await api.bannerList()
    expect(server.requests).toHaveLength(2)
  })
})
