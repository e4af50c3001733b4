/*
 * Checks that cached answers never outlive the state they were built from, first on `cachedAnswer`
 * itself and then through the public list routes. The first group uses a database in a temporary
 * directory and counts builds; the second reads pages before and after purchases and edits. Both
 * open a second SQLite connection to the same file to make changes the backend's own connection
 * did not make, and both replace `Date.now` to move the clock.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { run } from '../db/database.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { makeBox, makeGoods, sqliteFile, startTestBackend, type TestBackend } from '../test-helpers.ts'
import { cachedAnswer } from './answer-cache.ts'

describe('cached answers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-cache-'))
  const db = new SqliteDb(openDatabase(dir).db)
  // The database is closed before its directory goes, as some systems refuse to delete open files.
  afterAll(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Brings the real clock back, even when an expectation fails while `Date.now` is replaced.
  afterEach(() => vi.restoreAllMocks())

  it('are rebuilt after any change of the data, by this connection or another, and in a new second', async () => {
    let builds = 0
    // The number in the text tells which build produced it: a repeated number means the kept
    // answer was used, a higher one means a rebuild.
    const read = async () => (await cachedAnswer(db, 'k', () => ({ n: ++builds }))).json
    const other = new BetterSqlite3(db.raw.name)
    try {
      expect([await read(), await read()]).toEqual(['{"n":1}', '{"n":1}'])
      await run(db, "INSERT INTO meta (key, value) VALUES ('a', '1')")
      expect(await read()).toBe('{"n":2}')
      // a statement that changes no row leaves the answer alone
      await run(db, "UPDATE meta SET value = '1' WHERE key = 'nothing'")
      expect(await read()).toBe('{"n":2}')
      other.prepare("UPDATE meta SET value = '2' WHERE key = 'a'").run()
      expect(await read()).toBe('{"n":3}')
      const now = Date.now()
      // Adding 1000 ms moves the whole second on by exactly one. The clock then stands still, so
      // the first read rebuilds and the second finds that answer.
      vi.spyOn(Date, 'now').mockReturnValue(now + 1000)
      expect([await read(), await read()]).toEqual(['{"n":4}', '{"n":4}'])
    } finally {
      other.close()
    }
  })

  it('keep no answer whose building failed, and keep answers apart by key', async () => {
    await expect(
      cachedAnswer(db, 'bad', () => {
        throw new Error('no answer')
      }),
    ).rejects.toThrow('no answer')
    // The same key is built anew after the failure: the error left `cachedAnswer` before anything
    // was stored. The inner quotes belong to the JSON text of a string.
    expect((await cachedAnswer(db, 'bad', () => 'fine')).json).toBe('"fine"')
    expect((await cachedAnswer(db, 'other', () => 'apart')).json).toBe('"apart"')
  })
})

describe('catalogue pages', () => {
  let b: TestBackend
  beforeAll(async () => {
    b = await startTestBackend()
  })
  afterAll(() => b.dispose())

  it('show every purchase and every change of an item at once, in the plain envelope', async () => {
    const goods = await makeGoods(b, { stock: 5, price: 1000 })
    const box = await makeBox(b, { stock: 3, price: 500, odds: [[goods, 10000]] })
    const soon = await makeGoods(b, { start: Math.floor(Date.now() / 1000) + 3600, name: '即将开售' })
    const buyer = await b.makeUser({ balance: 100_000 })
    // Looks on the first page of ten; an item not found there gives undefined and fails the match.
    const item = async (path: '/goods/goodsList' | '/box/boxList', id: number) =>
      (await b.get(path, { page: 1, pagesize: 10 })).data.data.find((r) => r.id === id)

    // A plain fetch, because the exact text of the reply matters here and not just its parsed
    // content.
    const res = await fetch(`${b.url}/api/goods/goodsList?page=1&pagesize=10`)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const text = await res.text()
    // Writing the parsed data out again must give the same characters, which fixes the key order
    // and shows that the spliced-in data forms valid JSON.
    expect(text).toBe(JSON.stringify({ code: 1, msg: 'success', data: JSON.parse(text).data }))

    // This read also puts the page in the cache, so a purchase that failed to drop it would still
    // show 0 sold and 5 left below.
    expect(await item('/goods/goodsList', goods)).toMatchObject({ sales: 0, surplus: 5 })
    expect((await b.get('/orders/goodsApply', { id: goods }, buyer.token)).code).toBe(1)
    expect(await item('/goods/goodsList', goods)).toMatchObject({ sales: 1, surplus: 4 })

    expect(await item('/box/boxList', box)).toMatchObject({ sales: 0, surplus: 3 })
    expect((await b.get('/orders/boxApply', { id: box }, buyer.token)).code).toBe(1)
    expect(await item('/box/boxList', box)).toMatchObject({ sales: 1, surplus: 2 })

    // an edit made through another connection to the same file
    expect(await item('/goods/goodsList', goods)).toMatchObject({ name: '测试藏品' })
    const other = new BetterSqlite3(sqliteFile(b))
    try {
      other.prepare("UPDATE goods SET name = '改名藏品' WHERE id = ?").run(goods)
    } finally {
      other.close()
    }
    expect(await item('/goods/goodsList', goods)).toMatchObject({ name: '改名藏品' })

    // the sale state follows the clock
    expect(await item('/goods/goodsList', soon)).toMatchObject({ status: 2 })
    const now = Date.now()
    // The sale starts 3600 seconds after the setup, so 3601 seconds from now is past it. The mock
    // reaches the backend because it runs in this same process.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3601_000)
    try {
      expect(await item('/goods/goodsList', soon)).toMatchObject({ status: 1 })
    } finally {
      vi.restoreAllMocks()
    }
  })
})
