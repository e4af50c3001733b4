/**
 * The journeys' way into the backend's database, whichever engine it runs on
 * (the SQLite file of its data folder or its PostgreSQL database): the SMS
 * codes it sent, and rows a journey arranges before it opens a screen.
 * Opened on first use, closed after the file's journeys.
 */
import { afterAll, inject } from 'vitest'
import type { Db } from '../../backend/db/database.ts'
import { lastSmsId as lastSmsIdIn, openBackendDb, smsCodeFrom, type SmsCode } from '../../backend/testing/backend-db.ts'

export { all, one, run, insertId } from '../../backend/db/database.ts'

let opened: Db | undefined

/** the database of the backend the journeys run against */
export function backendDb(): Db {
  if (inject('backendKind') !== 'backend') throw new Error('the stand-in backend has no database')
  opened ??= openBackendDb({ dataDir: inject('dataDir'), databaseUrl: inject('databaseUrl') || undefined })
  return opened
}

afterAll(async () => {
  const db = opened
  opened = undefined
  await db?.close()
})

/** The newest SMS code the backend sent to `phone` after message `afterId` (waits a little for it). */
export function smsCode(phone: string, afterId = 0): Promise<SmsCode> {
  return smsCodeFrom(backendDb(), phone, afterId)
}

/** The id of the newest SMS to `phone` (0: none), to wait for the next one. */
export function lastSmsId(phone: string): Promise<number> {
  return lastSmsIdIn(backendDb(), phone)
}
