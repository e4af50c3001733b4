/**
 * The change listener on PostgreSQL: its connection is ended under it (as a
 * server restart or a failover would), it comes back by itself, answers kept
 * from before are not served, and writes made elsewhere reach the answer
 * cache again.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { all, type Db, one, run } from './db/database.ts'
import { type TestBackend, makeGoods, onPostgres, startTestBackend } from './test-helpers.ts'
import { openBackendDb } from './testing/backend-db.ts'

/** polls `check` every 50 ms for up to `ms` */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  for (let waited = 0; waited <= ms; waited += 50) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

describe.skipIf(!onPostgres)('the change listener on PostgreSQL', () => {
  let a: TestBackend
  /** another process's connection to the same database */
  let other: Db

  beforeAll(async () => {
    a = await startTestBackend()
    other = openBackendDb({ dataDir: a.dataDir, databaseUrl: a.databaseUrl })
  })
  afterAll(async () => {
    await other?.close()
    await a?.dispose()
  })

  const listeners = async () =>
    (await all<{ pid: number }>(other, "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN quorvex_changes'")).map(
      (r) => r.pid,
    )
  const nameOnPage = async (id: number) => {
    const rows: { id: number; name: string }[] = (await a.get('/goods/goodsList', { page: 1, pagesize: 10 })).data.data
    return rows.find((r) => r.id === id)?.name
  }

  it('comes back after its connection is terminated, drops what was kept, and hears other writers again', async () => {
    const g = await makeGoods(a, { name: '初版名' })
    expect(await nameOnPage(g)).toBe('初版名')

    // a write elsewhere moves the stamp; with nothing written it stays put (answers are kept)
    let stamp = await a.db.changeStamp()
    expect(await a.db.changeStamp()).toBe(stamp)
    await run(other, 'UPDATE goods SET name = ? WHERE id = ?', '二版名', g)
    expect(await eventually(async () => (await a.db.changeStamp()) !== stamp)).toBe(true)

    const before = await listeners()
    expect(before).toHaveLength(1)
    stamp = await a.db.changeStamp()
    expect((await one<{ ok: boolean }>(other, 'SELECT pg_terminate_backend(?) AS ok', before[0]))?.ok).toBe(true)
    // back on a new connection
    expect(
      await eventually(async () => {
        const now = await listeners()
        return now.length === 1 && now[0] !== before[0]
      }),
    ).toBe(true)
    // what was kept before the loss is not kept now
    const after = await a.db.changeStamp()
    expect(after).not.toBe(stamp)
    expect(after).not.toMatch(/^off:/)
    expect(await a.db.changeStamp()).toBe(after)

    // writes of another process reach it again
    await run(other, 'UPDATE goods SET name = ? WHERE id = ?', '三版名', g)
    expect(await eventually(async () => (await a.db.changeStamp()) !== after)).toBe(true)
    expect(await nameOnPage(g)).toBe('三版名')
  })

  it('keeps nothing while the listener is away, and returns once the server lets it in again', async () => {
    const name = new URL(a.databaseUrl!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') })
    await admin.connect()
    // new connections to the database are refused for a while (already open ones stay)
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
    try {
      const [pid] = await listeners()
      await one(other, 'SELECT pg_terminate_backend(?)', pid)
      expect(await eventually(async () => (await a.db.changeStamp()).startsWith('off:'))).toBe(true)
      // while it is away every stamp differs from the last: no answer is kept
      const s1 = await a.db.changeStamp()
      await new Promise((r) => setTimeout(r, 1500))
      expect(await a.db.changeStamp()).not.toBe(s1)
      expect(await listeners()).toEqual([])
    } finally {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
      await admin.end()
    }
    expect(await eventually(async () => (await listeners()).length === 1)).toBe(true)
    expect(await a.db.changeStamp()).not.toMatch(/^off:/)
  })
})
