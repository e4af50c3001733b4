/*
 * Runs the checkpoint worker against a real WAL database in a temporary folder and watches it from
 * outside, through the connection's `wal_autocheckpoint` value and the size of the database file.
 * The handover must be seen first, then the writes, then the stop.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type Database, openDatabase } from '../db/connection.ts'
import { startCheckpointer } from './checkpointer.ts'

const threshold = (db: Database) => db.pragma('wal_autocheckpoint', { simple: true }) as number

/**
 * Polls for up to 200 rounds of 25 ms, about five seconds, and answers with the condition's final
 * state rather than throwing.
 */
async function until(cond: () => boolean, rounds = 200) {
  for (let i = 0; i < rounds && !cond(); i++) await new Promise((r) => setTimeout(r, 25))
  return cond()
}

describe('background checkpoints', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('copy the log into the database from the worker, and hand the job back on stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-ckpt-'))
    dirs.push(dir)
    const { db } = openDatabase(dir)
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    db.pragma('wal_checkpoint(TRUNCATE)')
    const lines: string[] = []
    const cp = startCheckpointer(db, (l) => lines.push(l))
    // The threshold rises from 1000 only once the worker's `ready` message arrives, so this waits
    // for its connection to be open.
    expect(await until(() => threshold(db) > 1000)).toBe(true)

    // far below the request connection's own threshold: only the worker can have copied these pages
    const size = statSync(db.name).size
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(2000))
    expect(await until(() => statSync(db.name).size > size)).toBe(true)

    await cp.stop()
    expect(threshold(db)).toBe(1000)
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(300)
    db.close()
    expect(lines).toEqual([])
  })
})
