/*
 * Drives the paged list against a fake transport whose requests stay open until a test answers
 * them, so the order of answers is under test control. A load puts an entry in `sent`; answering
 * it resolves that request, and the list then updates its rows and status. `track` records the
 * footer text at each status change, which lets a test check the states passed through as well as
 * the last one. The final group tests types: its real check is made by the type checker, not by
 * running it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, isReactive, watch } from 'vue'
import { configureTransport } from '../server/transport.ts'
import { createPagedList, footerOf, type ListEndpoint, type PagedList, type PagedListOptions } from './usePagedList.ts'

/**
 * One request caught by the fake fetch. `answer` takes a number to generate that many rows, or the
 * exact entries to send; any code but 1 makes it a failed request.
 */
interface Sent {
  path: string
  query: Record<string, string>
  answer(rows: number | unknown[], code?: number): void
}

/**
 * In the order the requests reached fetch, so `sent[0]` is the oldest and may still be unanswered
 * when `sent[1]` exists.
 */
let sent: Sent[]

/**
 * The tag tells the rows of different answers apart: rows(2, 'b') gives the ids b0 and b1.
 */
const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))

beforeEach(() => {
  sent = []
  configureTransport({
    // each request waits until the test answers it
    fetch: (input) =>
      new Promise<Response>((resolve) => {
        const url = new URL(String(input))
        sent.push({
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          answer(list, code = 1) {
            const data = Array.isArray(list) ? list : rows(list)
            // The rows sit at `data.data` of the body, the paged form the list unpacks. The HTTP
            // status stays 200 even for a failure, so the code alone decides.
            resolve(new Response(JSON.stringify({ code, msg: code === 1 ? 'ok' : '失败', data: { data } }), { status: 200 }))
          },
        })
      }),
  })
})

/**
 * A timer runs after the promise callbacks already queued, so one flush lets a whole chain of them
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The first flush lets the request reach fetch, the second lets the list apply the answer. At
 * least one request must have been sent, or there is no entry to answer.
 */
async function answerLast(n: number | unknown[], code?: number) {
  await flush()
  sent[sent.length - 1].answer(n, code)
  await flush()
}

/** the list and every status it went through, as its footer showed them */
function track<N extends ListEndpoint>(options: PagedListOptions<N>): { list: PagedList<unknown>; footer: string[] } {
  const list = createPagedList(options)
  const footer: string[] = []
  // The sync flush is needed because a reload can set `idle` and then `loading` in one go; a
  // batched watcher would miss the step between. The initial `idle` is not recorded, as the
  // watcher runs on changes.
  watch(
    () => list.status,
    (status) => footer.push(footerOf(status)),
    { flush: 'sync' },
  )
  return { list, footer }
}

const goods = () => track({ endpoint: 'goodsList' })

describe('paged list', () => {
  it('rows that are no records are left out; a full page of them still asks for the next page', async () => {
    const { list } = goods()
    const first = list.reload()
    // Ten entries with one record among them. The page is judged by the ten that arrived, not by
    // the one row kept, so 10 < 10 is false and the list stays `idle` with page 2 next.
    await answerLast([1, null, 'x', ['y'], { id: 'a' }, 2, 3, 4, 5, 6])
    await first
    expect(list.rows).toEqual([{ id: 'a' }])
    expect(list.status).toBe('idle')
    void list.more()
    await flush()
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2'])
  })

  it('a short first page: done, footer "nomore", rows shown, reaching the bottom sends nothing', async () => {
    const { list, footer } = goods()
    const done = list.reload()
    expect(list.loaded).toBe(false)
    await answerLast(3)
    await done
    expect(sent.map((s) => s.query)).toEqual([{ page: '1', pagesize: '10' }])
    expect([list.status, list.rows.length, list.loaded]).toEqual(['done', 3, true])
    expect(footer).toEqual(['loading', 'nomore'])
    expect([list.empty, list.hasRows]).toEqual([false, true])
    // With the status `done`, `more` resolves without a request, so this await needs no answer.
    await list.more()
    expect(sent).toHaveLength(1)
  })

  it('an empty first page shows the placeholder and no footer', async () => {
    const { list } = goods()
    const done = list.reload()
    await answerLast(0)
    await done
    expect([list.empty, list.hasRows]).toEqual([true, false])
  })

  it('10, 10, 0 rows: pages 1, 2, 3; 20 rows; "nomore" only after the third', async () => {
    const { list, footer } = goods()
    // When the total is a multiple of the page size, the end shows only through a further short
    // page: 10 and 10 are full, then 0 < 10 sets `done`.
    for (const [i, n] of [10, 10, 0].entries()) {
      const done = i === 0 ? list.reload() : list.more()
      await answerLast(n)
      await done
      expect(footer.includes('nomore')).toBe(i === 2)
    }
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2', '3'])
    expect(list.rows).toHaveLength(20)
    expect(list.status).toBe('done')
  })

  it('sends the list keys with page and pagesize, the endpoint chosen at each load', async () => {
    // Both functions below close over this variable, so changing it between reloads must change
    // the path and the `type` key together.
    let kind: 0 | 1 = 0
    const { list } = track({
      endpoint: () => (kind === 0 ? 'tradeGoodsList' : 'tradeBoxList'),
      keys: () => ({ timesort: true, input: '', type: kind }),
    })
    void list.reload()
    await answerLast(10)
    kind = 1
    void list.reload()
    await answerLast(2)
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['/api/trade/tradeGoodsList', { timesort: 'true', input: '', type: '0', page: '1', pagesize: '10' }],
      ['/api/trade/tradeBoxList', { timesort: 'true', input: '', type: '1', page: '1', pagesize: '10' }],
    ])
  })

  it('a reload while a page is on its way drops the old answer whole', async () => {
    let endpoint: 'goodsList' | 'boxList' = 'goodsList'
    const { list, footer } = track({ endpoint: () => endpoint })
    const old = list.reload()
    // The endpoint was already read when `reload` was called; the flush makes sure the goods
    // request is `sent[0]` before the box request follows.
    await flush()
    endpoint = 'boxList'
    const fresh = list.reload()
    expect(list.rows).toEqual([])
    await flush()
    sent[1].answer(rows(10, 'box'))
    await fresh
    // This answer comes from generation 1 while the list is at 2. If it were applied, its 3 rows
    // would be appended and, being fewer than 10, would set `done`.
    sent[0].answer(rows(3, 'goods'))
    await old
    expect(list.rows.map((r) => (r as { id: string }).id)).toEqual(rows(10, 'box').map((r) => r.id))
    expect([list.status, list.loaded]).toEqual(['idle', true])
    expect(footer).not.toContain('nomore')
    void list.more()
    await flush()
    // Page 2 shows that the late answer left the page counter alone as well.
    expect(sent[2].query.page).toBe('2')
  })

  it('a second reach-bottom while a page is on its way sends nothing and appends once', async () => {
    const { list } = goods()
    void list.reload()
    await answerLast(10)
    const first = list.more()
    // Gets the promise of the request under way instead of starting another, so both calls resolve
    // with the same answer.
    const second = list.more()
    expect(list.loading).toBe(true)
    await answerLast(10)
    await Promise.all([first, second])
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2'])
    expect(list.rows).toHaveLength(20)
  })

  it('a failed next page keeps the rows, shows the footer as before and asks the same page again', async () => {
    const { list, footer } = goods()
    void list.reload()
    await answerLast(10)
    const failing = list.more()
    // Code 0 rejects the call, so `apply` never runs: the page counter stays at 2 and the ten rows
    // stay in place.
    await answerLast([], 0)
    await failing
    expect([list.rows.length, list.status]).toEqual([10, 'error'])
    expect(footer.at(-1)).toBe('loadmore')
    void list.more()
    await flush()
    expect(sent.map((s) => s.query.page)).toEqual(['1', '2', '2'])
  })

  it('two lists keep their own status: one loading does not move the footer of the other', async () => {
    const a = goods()
    const b = track({ endpoint: 'boxList' })
    void a.list.reload()
    await answerLast(3)
    void b.list.reload()
    await flush()
    expect([a.list.status, b.list.status]).toEqual(['done', 'loading'])
    expect(footerOf(a.list.status)).toBe('nomore')
  })

  it('rows stay the plain records while the list itself follows every append and reload', async () => {
    const { list } = goods()
    // Reads the rows through a computed, which would keep returning its cached text if an append
    // or the swap to a new array did not trigger it.
    const names = computed(() => list.rows.map((r) => (r as { id: string }).id).join(','))
    void list.reload()
    await answerLast(rows(10, 'a'))
    expect(names.value.split(',')).toHaveLength(10)
    expect(isReactive(list.rows[0])).toBe(false)
    void list.more()
    await answerLast(rows(2, 'b'))
    expect(names.value.endsWith('a9,b0,b1')).toBe(true)
    void list.reload()
    // Checked before any answer: `reload` puts in the empty array synchronously.
    expect(names.value).toBe('')
    await answerLast(rows(1, 'c'))
    expect(names.value).toBe('c0')
    expect(isReactive(list.rows[0])).toBe(false)
  })

  it('without an endpoint a list is empty at once, without a request', async () => {
    const { list } = track({ endpoint: null })
    // No answer needs to be given here: a null endpoint is treated as an answer of no rows, which
    // sets `loaded` and, as 0 < 10, `done`.
    await list.reload()
    expect([list.empty, list.status, sent.length]).toEqual([true, 'done', 0])
  })

  it('a whole list sends no page keys, is done with its answer, and with `keep` shows its rows until the next answer replaces them', async () => {
    const { list } = track({ endpoint: 'usersGoodsList', keys: () => ({ status: 1 }), whole: true, keep: true })
    void list.reload()
    // Twelve rows exceed the page size of 10, which for a paged list would mean another page;
    // `whole` makes the list `done` whatever the count.
    await answerLast(rows(12, 'a'))
    expect(sent[0].query).toEqual({ status: '1' })
    expect([list.rows.length, list.status]).toEqual([12, 'done'])
    await list.more()
    expect(sent).toHaveLength(1)
    void list.reload()
    // `keep` leaves both the rows and `loaded` as they were while the request is open; the answer
    // then replaces the twelve rows instead of adding to them.
    expect([list.rows.length, list.loaded]).toEqual([12, true])
    await answerLast(rows(1, 'b'))
    expect(list.rows).toEqual([{ id: 'b0' }])
  })
})

describe('paged list keys', () => {
  it('are typed by the endpoint input: a misspelt key or a wrong value does not compile', () => {
    // Each expect-error mark turns into a compile error itself once the line below it compiles, so
    // loosening the key types is noticed by the type check. At run time the lists are merely
    // created; none is loaded, so their `keys` functions are not called.
    const lists = [
      // @ts-expect-error the server's underscore form is not a key the screen writes
      createPagedList({ endpoint: 'billList', keys: () => ({ currency_id: 1 }) }),
      // @ts-expect-error a key the endpoint does not take, beside one it does
      createPagedList({ endpoint: 'billList', keys: () => ({ currencyId: 1, curency: 2 }) }),
      // @ts-expect-error a value of the wrong kind
      createPagedList({ endpoint: 'usersGoodsList', keys: () => ({ status: { on: true } }) }),
      createPagedList({ endpoint: 'billList', keys: () => ({ currencyId: 1 }) }),
    ]
    expect(lists.every((list) => list.status === 'idle')).toBe(true)
  })
})
