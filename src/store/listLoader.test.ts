/*
 * Drives `createListLoader` through the real transport, with an HTTP client that parks each
 * request until the test answers it. A load puts its request in `sent`, an answer settles it as a
 * JSON envelope, and the loader then updates the page state under test. `footer` collects the
 * load-more states written by both transport and loader, in order. Both arrays start empty before
 * each test, and a request must have reached `sent` before it can be answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, isReactive } from 'vue'
import { configureTransport } from '../server/transport.ts'
import { createListLoader, createPageState, listEmpty, listMore, type PageState } from './pageState.ts'

interface Sent {
  path: string
  query: Record<string, string>
  /**
   * A number stands for that many generated records; an array goes out as given, so it can hold
   * rows that are no records.
   */
  answer(rows: number | unknown[], code?: number): void
}

let sent: Sent[]
let footer: string[]
const setStoreValue = vi.fn((name: string, value: unknown) => {
  // The transport also writes `storeLoading` through this setter; those calls stay out of
  // `footer`.
  if (name === 'storeLoadingMore') footer.push(String(value))
})

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))

beforeEach(() => {
  sent = []
  footer = []
  setStoreValue.mockClear()
  // Dependencies not given here fall back to the transport's no-op defaults, and the overlay count
  // returns to 0.
  configureTransport({
    setStoreValue,
    // each request waits until the test answers it
    fetch: (input) =>
      new Promise<Response>((resolve) => {
        const url = new URL(String(input))
        sent.push({
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          answer(list, code = 1) {
            const data = Array.isArray(list) ? list : rows(list)
            // The HTTP status stays 200 for a failing `code` too, so the failure comes from the
            // envelope and its `msg` becomes the error's message.
            resolve(new Response(JSON.stringify({ code, msg: code === 1 ? 'ok' : '失败', data: { data } }), { status: 200 }))
          },
        })
      }),
  })
})

/**
 * A timer callback runs after the pending promise steps, so a started load gets as far as the
 * client, or an answer as far as the page state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

async function answerLast(n: number | unknown[], code?: number) {
  await flush()
  // Picks the newest request; tests with two requests open at once index `sent` themselves.
  sent[sent.length - 1].answer(n, code)
  await flush()
}

function goodsLoader(state: PageState) {
  return createListLoader(state, { endpoint: 'goodsList', setStoreValue })
}

describe('list loader', () => {
  it('rows that are no records are left out; a full page of them still asks for the next page', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    const first = loader.load(true)
    // Ten items arrive and one is a record. `finish` compares the 10 received with the limit of
    // 10, before the filter, so `page` moves to 2 although one row is shown.
    await answerLast([1, null, 'x', ['y'], { id: 'a' }, 2, 3, 4, 5, 6])
    await first
    expect(state.List).toEqual([{ id: 'a' }])
    expect(state.finish).toBe(false)
    expect(state.page).toBe(2)
  })

  it('a short first page: finish, footer "nomore", rows shown, reaching the bottom sends nothing', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    const done = loader.load(true)
    // The reset takes effect synchronously, before the request is answered.
    expect(state.ListLoaded).toBe(false)
    await answerLast(3)
    await done
    expect(sent.map((s) => s.query)).toEqual([{ page: '1', pagesize: '10' }])
    expect([state.finish, state.page, state.List.length, state.ListLoaded]).toEqual([true, 1, 3, true])
    // The first two come from the transport around the request; the loader's "nomore" must come
    // last, or "loadmore" would overwrite it.
    expect(footer).toEqual(['loading', 'loadmore', 'nomore'])
    expect([listEmpty(state), listMore(state), state.ListMore]).toEqual([false, true, true])
    await loader.load()
    expect(sent).toHaveLength(1)
  })

  it('an empty first page shows the placeholder and no footer', async () => {
    const state = createPageState()
    const done = goodsLoader(state).load(true)
    await answerLast(0)
    await done
    expect([state.ListEmpty, state.ListMore, listEmpty(state)]).toEqual([true, false, true])
  })

  it('10, 10, 0 rows: pages 1, 2, 3; 20 rows; "nomore" only after the third', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    // A full page can't show that it is the last: 10 rows lead to page 2, 10 more to page 3, and
    // the 0 rows there set `finish` and leave `page` at 3.
    for (const [i, n] of [10, 10, 0].entries()) {
      const done = loader.load(i === 0)
      await answerLast(n)
      await done
      expect(footer.includes('nomore')).toBe(i === 2)
    }
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2', '3'])
    expect(state.List).toHaveLength(20)
    expect([state.finish, state.page]).toEqual([true, 3])
  })

  it('sends the list keys with page and pagesize, the endpoint chosen at each load', async () => {
    const state = createPageState()
    let kind = 0
    const loader = createListLoader(state, {
      endpoint: () => (kind === 0 ? 'tradeGoodsList' : 'tradeBoxList'),
      keys: () => ({ timesort: true, input: '', type: kind }),
      setStoreValue,
    })
    void loader.load(true)
    await answerLast(10)
    kind = 1
    void loader.load(true)
    await answerLast(2)
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['/api/trade/tradeGoodsList', { timesort: 'true', input: '', type: '0', page: '1', pagesize: '10' }],
      ['/api/trade/tradeBoxList', { timesort: 'true', input: '', type: '1', page: '1', pagesize: '10' }],
    ])
  })

  it('a reset while a page is on its way drops the old answer whole', async () => {
    const state = createPageState()
    let endpoint: 'goodsList' | 'boxList' = 'goodsList'
    const loader = createListLoader(state, { endpoint: () => endpoint, setStoreValue })
    const old = loader.load(true)
    await flush()
    endpoint = 'boxList'
    // This reset raises the generation from 1 to 2, so the goods request still open no longer
    // matches.
    const fresh = loader.load(true)
    expect(state.List).toEqual([])
    await flush()
    sent[1].answer(rows(10, 'box'))
    await fresh
    // The late answer is short: if applied, its 3 rows would set `finish`, report "nomore" and mix
    // goods into the boxes.
    sent[0].answer(rows(3, 'goods'))
    await old
    expect(state.List.map((r) => r.id)).toEqual(rows(10, 'box').map((r) => r.id))
    expect([state.page, state.finish, state.ListLoaded]).toEqual([2, false, true])
    expect(footer).not.toContain('nomore')
  })

  it('a second reach-bottom while a page is on its way sends nothing and appends once', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    void loader.load(true)
    await answerLast(10)
    const first = loader.load()
    // Returns the promise of the first call, because the track already holds a request in flight.
    const second = loader.load()
    expect(loader.loading).toBe(true)
    await answerLast(10)
    await Promise.all([first, second])
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2'])
    expect(state.List).toHaveLength(20)
    expect(state.page).toBe(3)
  })

  it('a failed next page keeps the rows and asks the same page again', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    void loader.load(true)
    await answerLast(10)
    const failing = loader.load()
    await answerLast([], 0)
    // The promise has already rejected by now; the loader's own settle handlers on that same
    // promise keep it from counting as unhandled.
    await expect(failing).rejects.toThrow('失败')
    expect([state.List.length, state.page, state.finish]).toEqual([10, 2, false])
    void loader.load()
    await flush()
    // `page` advances only when an answer is applied, so the retry asks for page 2 again.
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2', '2'])
  })

  it('rows stay the plain records while the list itself follows every append and reset', async () => {
    const state = createPageState()
    const loader = goodsLoader(state)
    const names = computed(() => state.List.map((r: { id: string }) => r.id).join(','))
    void loader.load(true)
    await answerLast(rows(10, 'a'))
    expect(names.value.split(',')).toHaveLength(10)
    expect(isReactive(state.List[0])).toBe(false)
    void loader.load()
    await answerLast(rows(2, 'b'))
    expect(names.value.endsWith('a9,b0,b1')).toBe(true)
    void loader.load(true)
    // Read before any answer: the reset swaps in a new list, and the computed must follow the
    // replacement as well as appends.
    expect(names.value).toBe('')
    await answerLast(rows(1, 'c'))
    expect(names.value).toBe('c0')
    expect(isReactive(state.List[0])).toBe(false)

    // a field that starts as no list gets a shallow one too
    const other = createPageState({ awardList: null })
    const awards = createListLoader(other, { endpoint: 'goodsList', field: 'awardList', setStoreValue })
    const count = computed(() => (other.awardList as unknown[] | null)?.length ?? -1)
    expect(count.value).toBe(-1)
    // Without a reset the field is still null when the rows arrive, so the loader creates the list
    // instead of appending.
    void awards.load()
    await answerLast(rows(3, 'd'))
    expect(count.value).toBe(3)
    expect(isReactive((other.awardList as unknown[])[0])).toBe(false)
  })

  it('history loaders share the page counter: each asks page 1, a history that does not apply is empty at once', async () => {
    const state = createPageState({ awardList: [] })
    const buys = createListLoader(state, { endpoint: 'boxRecord', keys: () => ({ box_id: 9, type: 2 }), field: 'buysList', setStoreValue })
    const awards = createListLoader(state, { endpoint: null, field: 'awardList', setStoreValue })
    const orders = createListLoader(state, { endpoint: 'boxRecord', keys: () => ({ box_id: 9 }), field: 'ordersList', setStoreValue })
    const all = [buys.load(true), awards.load(true), orders.load(true)]
    // The history without an endpoint applies its empty page at once and sets `finish`; the reset
    // of `orders`, started after it, clears the flag again.
    expect(state.finish).toBe(false)
    await flush()
    expect(sent.map((s) => s.query)).toEqual([
      { box_id: '9', type: '2', page: '1', pagesize: '10' },
      { box_id: '9', page: '1', pagesize: '10' },
    ])
    sent[0].answer(rows(10, 'b'))
    sent[1].answer(rows(2, 'o'))
    await Promise.all(all)
    // Generations are kept per field, so the later resets don't discard the answer for `buysList`.
    expect([state.buysList.length, (state.awardList as unknown[]).length, state.ordersList.length]).toEqual([10, 0, 2])
    expect(state.List).toEqual([])
  })
})
