/*
 * Keeps sign-in sessions as database rows keyed by a token's hash. The raw token leaves only as
 * createSession's return value, and later lookups and deletions hash what the caller presents to
 * find the row. Expiry is fixed at creation; a lookup does not extend it.
 */
import { createHash, randomBytes } from 'node:crypto'
import { type Db, one, run } from '../db/database.ts'
import { AuthError } from '../lib/errors.ts'
import { nowS } from '../lib/format.ts'

/** the refusal of a frozen account's sign-in and of its sessions */
export const FROZEN_MSG = '账号已被冻结，请联系客服'

/**
 * Unsalted, so the same token always gives the same hash and can be matched by equality in SQL.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session: 256 random bits, of which only the hash is stored. */
export async function createSession(db: Db, userId: number, ttlS: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowS()
  // Clears only this user's expired rows, so live sessions on other devices survive a new sign-in.
  await run(db, 'DELETE FROM sessions WHERE user_id = ? AND expire_time <= ?', userId, now)
  await run(db, 'INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + ttlS)
  return token
}

export interface SessionUser {
  id: number
  phone: string
}

/** The session's user; a frozen account's session is refused with FROZEN_MSG. */
export async function findSession(db: Db, token: string): Promise<SessionUser | undefined> {
  // Issued tokens are 43 characters, so the bound spares hashing and a query for oversized input.
  if (!token || token.length > 200) return undefined
  const row = await one<SessionUser & { frozen: number }>(
    db,
    `SELECT u.id, u.phone, u.frozen FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expire_time > ?`,
    tokenHash(token),
    nowS(),
  )
  if (!row) return undefined
  // Read from the joined user row at each lookup, so a freeze also stops sessions opened before
  // it.
  if (Number(row.frozen)) throw new AuthError(FROZEN_MSG)
  return { id: row.id, phone: row.phone }
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash(token))
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}
