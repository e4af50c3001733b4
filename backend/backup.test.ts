/** A backup taken under a stream of purchases, restored into an empty folder or database, holds every purchase acknowledged before it began. */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, inject } from 'vitest'
import { projectRoot } from './config.ts'
import { all, one } from './db/database.ts'
import { createScratchDatabase } from './testing/backend-db.ts'
import { type TestBackend, makeGoods, onPostgres, startTestBackend } from './test-helpers.ts'

/**
 * Undo steps pushed by the tests as they acquire things. afterAll runs them from last to first,
 * each awaited before the next, so whatever was started last is taken down first.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

/** `npm run <script>` with env over this environment; resolves with its exit code and output */
function npmRun(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Resolves for a failing script too, with its exit code, so a test can expect a refusal as well
  // as a success.
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...args], { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    // Both streams land in one string: the success line goes to stdout and a refusal to stderr,
    // and the tests look for either in the same place.
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => resolve({ code, out }))
  })
}

const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name))
  cleanups.push(() => rmSync(d, { recursive: true, force: true }))
  return d
}

describe('backup and restore', () => {
  it('restores every purchase acknowledged before the backup began, with balances and stock that agree', async () => {
    const b: TestBackend = await startTestBackend()
    cleanups.push(() => b.dispose())
    const env = { DATA_DIR: b.dataDir, DATABASE_URL: b.databaseUrl ?? '', UPLOADS_DIR: join(b.dataDir, 'uploads') }
    const backups = tempDir('quorvex-backups-')
    const price = 100
    const start = 1_000_000
    // Neither stock nor money can end the stream: 6 buyers times at most 5000 rounds is 30,000
    // purchases against 100,000 in stock, and 1,000,000 / 100 pays for 10,000 purchases each.
    const g = await makeGoods(b, { price, stock: 100_000 })
    const buyers = await Promise.all(Array.from({ length: 6 }, () => b.makeUser({ balance: start })))

    // the stream: every buyer buys again as soon as an answer comes, until told to stop
    const acked: { user: number; holding: number; at: number }[] = []
    let stop = false
    const stream = buyers.map(async (u) => {
      for (let i = 0; !stop && i < 5000; i++) {
        const r = await b.get('/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, u.token)
        // The time is taken after the answer arrived, so an entry with a time before the backup's
        // start was surely acknowledged by then.
        if (r.code === 1) acked.push({ user: u.id, holding: r.data.users_goods_id, at: Date.now() })
      }
    })
    while (acked.length < 30) await new Promise((r) => setTimeout(r, 20))
    const began = Date.now()
    const made = await npmRun(['backup'], { ...env, BACKUP_DIR: backups })
    stop = true
    // Requests still in flight when the flag flips may add entries; waiting for all buyers settles
    // the list before it is counted.
    await Promise.all(stream)
    expect(made.code, made.out).toBe(0)
    const before = acked.filter((a) => a.at < began)
    expect(before.length).toBeGreaterThanOrEqual(30)
    // purchases went on while it ran: the copy is of one moment, not of the end
    expect(acked.length).toBeGreaterThan(before.length)
    const [folder] = readdirSync(backups)
    expect(made.out).toContain(`Backup written: ${join(backups, folder)}`)

    // into an empty place
    const scratch = onPostgres ? await createScratchDatabase(inject('pgAdminUrl'), 'quorvex_restore') : undefined
    // Put at the front, so the reversed clean-up drops this database last, after the backend
    // opened on it below has been disposed.
    if (scratch) cleanups.unshift(() => scratch.drop())
    const into = { DATA_DIR: tempDir('quorvex-restored-'), DATABASE_URL: scratch?.url ?? '' }
    const restored = await npmRun(['restore', '--', join(backups, folder)], { ...into, UPLOADS_DIR: join(into.DATA_DIR, 'uploads') })
    expect(restored.code, restored.out).toBe(0)
    // a second restore over it is refused and changes nothing
    const again = await npmRun(['restore', '--', join(backups, folder)], { ...into, UPLOADS_DIR: join(into.DATA_DIR, 'uploads') })
    expect(again.code).toBe(1)
    expect(again.out).toMatch(/restore into an empty (folder|database)/)

    const r = await startTestBackend({ dataDir: into.DATA_DIR, databaseUrl: into.DATABASE_URL || undefined })
    cleanups.push(() => r.dispose())
    const held = new Set((await all<{ id: number }>(r.db, 'SELECT id FROM users_goods WHERE goods_id = ?', g)).map((h) => Number(h.id)))
    // Checked in one direction only: the copy may also hold purchases that were acknowledged after
    // the backup was launched.
    for (const a of before) expect(held.has(a.holding), `holding ${a.holding}`).toBe(true)
    for (const u of buyers) {
      const row = (await one<{ balance: number; n: number; bills: number }>(
        r.db,
        `SELECT balance,
           (SELECT COUNT(*) FROM users_goods WHERE user_id = users.id) AS n,
           (SELECT COUNT(*) FROM bills WHERE user_id = users.id) AS bills
         FROM users WHERE id = ?`,
        u.id,
      ))!
      // Measured against the holdings in the copy itself, not the acknowledged list. With 12
      // holdings the balance must be 1,000,000 - 100 * 12 = 998,800, with 12 bills; a copy that
      // caught half a purchase would break one of the two.
      expect(Number(row.balance)).toBe(start - price * Number(row.n))
      expect(Number(row.bills)).toBe(Number(row.n))
    }
    const stock = (await one<{ sales: number; minted: number }>(r.db, 'SELECT sales, minted FROM goods WHERE id = ?', g))!
    // The item was made for this test, so its counters must equal the number of its holdings in
    // the copy.
    expect([Number(stock.sales), Number(stock.minted)]).toEqual([held.size, held.size])
  })

  it('keeps the last BACKUP_KEEP backups', async () => {
    const b = await startTestBackend()
    cleanups.push(() => b.dispose())
    const backups = tempDir('quorvex-backups-')
    const env = { DATA_DIR: b.dataDir, DATABASE_URL: b.databaseUrl ?? '', BACKUP_DIR: backups, BACKUP_KEEP: '2' }
    // One after another, since each run prunes after writing: the third finds 3 folders, keeps 2
    // and removes the one whose name sorts first, the oldest.
    for (let i = 0; i < 3; i++) expect((await npmRun(['backup'], env)).code).toBe(0)
    expect(readdirSync(backups).filter((f) => f.startsWith('quorvex-'))).toHaveLength(2)
  })
})
