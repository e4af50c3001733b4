import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { BackendOptions } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { run } from './db/database.ts'
import { SqliteDb } from './db/sqlite.ts'
import { type TestBackend, makeGoods, onPostgres, startTestBackend } from './test-helpers.ts'
import { createScratchDatabase } from './testing/backend-db.ts'

describe('cashier sandbox answer', () => {
  let b: TestBackend
  beforeEach(async () => {
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  it('tells a served payment from one refunded because the item sold out meanwhile', async () => {
    const u = await b.makeUser({ balance: 0 })
    const g = await makeGoods(b, { price: 990, stock: 1 })
    const first = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    const second = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    expect(await b.post('/pay/sandboxPay', { order_no: first.order_no, sign: first.sign })).toMatchObject({
      code: 1,
      data: { status: 'settled', refunded: false },
    })
    expect(await b.post('/pay/sandboxPay', { order_no: second.order_no, sign: second.sign })).toMatchObject({
      code: 1,
      msg: '商品已售罄，款项已退回余额',
      data: { status: 'settled', refunded: true },
    })
    // a repeated report of the served order is no refund either
    expect((await b.post('/pay/sandboxPay', { order_no: first.order_no, sign: first.sign })).data).toMatchObject({ status: 'already', refunded: false })
  })
})

// restarts on one data folder: the SQLite file (the engine does not enter into the decision)
describe.skipIf(onPostgres)('where the cashier sandbox exists', () => {
  const folders: string[] = []
  afterAll(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })
  const folder = () => {
    const f = mkdtempSync(join(tmpdir(), 'quorvex-sandbox-'))
    folders.push(f)
    return f
  }

  /** the raw answer (status and body) of a POST to a path */
  const postRaw = async (url: string, path: string) => {
    const r = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'order_no=Q1&sign=x&result=success',
    })
    return { status: r.status, body: await r.text() }
  }

  /** starts a backend on the folder, tells whether its sandbox answers, and stops it */
  async function sandboxOn(dataDir: string, opts: BackendOptions): Promise<boolean> {
    // `sandbox: undefined` leaves the decision to the database and the seed setting, as a real start does
    const b = await startTestBackend({ sandbox: undefined, dataDir, ...opts })
    try {
      const answer = await postRaw(b.url, '/pay/sandboxPay')
      const unknown = await postRaw(b.url, '/pay/noSuchRoute')
      expect(unknown.body).toBe('{"code":0,"msg":"接口不存在","data":null}')
      // when off, the route answers exactly as a path that was never there
      const off = answer.status === unknown.status && answer.body === unknown.body
      expect(b.sandbox).toBe(!off)
      if (!off) expect(JSON.parse(answer.body).msg).toBe('订单不存在')
      return !off
    } finally {
      await b.dispose()
    }
  }

  it('is on over the demo data, now and after a restart, whatever the seed setting, unless it is turned off', async () => {
    const demo = folder()
    expect(await sandboxOn(demo, { seed: true })).toBe(true)
    expect(await sandboxOn(demo, { seed: true })).toBe(true)
    // a demo database from before the seed was marked is known by its seed catalogue
    const db = new SqliteDb(openDatabase(demo).db)
    expect((await run(db, "DELETE FROM meta WHERE key = 'demo_seed'")).changes).toBe(1)
    await db.close()
    expect(await sandboxOn(demo, { seed: true })).toBe(true)
    // the database decides, not this process's seed setting: SEED=none over a demo database
    expect(await sandboxOn(demo, { seed: false })).toBe(true)
    // CASHIER_SANDBOX=off wins over the demo data
    expect(await sandboxOn(demo, { seed: true, sandbox: false })).toBe(false)
  })

  it('is off over a database without the demo data unless it is asked for', async () => {
    const empty = folder()
    // SEED=none on a new data folder
    expect(await sandboxOn(empty, { seed: false })).toBe(false)
    // seeding on later does not seed an existing database, which stays without the sandbox
    expect(await sandboxOn(empty, { seed: true })).toBe(false)
    // CASHIER_SANDBOX=on
    expect(await sandboxOn(empty, { seed: false, sandbox: true })).toBe(true)
  })
})

describe.runIf(onPostgres)('the cashier sandbox of several processes', () => {
  it('is decided alike by two processes started together on an empty database, the one that seeds and the one that does not', async () => {
    const scratch = await createScratchDatabase(inject('pgAdminUrl'), `quorvex_sb${process.pid}`)
    const started = await Promise.all([0, 1].map(() => startTestBackend({ databaseUrl: scratch.url, seed: true, sandbox: undefined })))
    try {
      for (const b of started) {
        const r = await b.post('/pay/sandboxPay', { order_no: 'Q1', sign: 'x', result: 'success' })
        expect(r.msg).toBe('订单不存在')
      }
      // and alike when the setting turns it off, over the same demo data
      const off = await startTestBackend({ databaseUrl: scratch.url, seed: true, sandbox: false })
      started.push(off)
      expect((await off.post('/pay/sandboxPay', { order_no: 'Q1', sign: 'x', result: 'success' })).msg).toBe('接口不存在')
    } finally {
      for (const b of started) await b.dispose()
      await scratch.drop()
    }
  })
})
