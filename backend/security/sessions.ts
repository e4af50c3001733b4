import { createHash, randomBytes } from 'node:crypto'
import { type Db, one, run } from '../db/database.ts'
import { nowS } from '../lib/format.ts'

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session: 256 random bits, of which only the hash is stored. */
export async function createSession(db: Db, userId: number, ttlS: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowS()
  await run(db, 'DELETE FROM sessions WHERE user_id = ? AND expire_time <= ?', userId, now)
  await run(db, 'INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + ttlS)
  return token
}

export interface SessionUser {
  id: number
  phone: string
}

export async function findSession(db: Db, token: string): Promise<SessionUser | undefined> {
  if (!token || token.length > 200) return undefined
  return one<SessionUser>(
    db,
    `SELECT u.id, u.phone FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expire_time > ?`,
    tokenHash(token),
    nowS(),
  )
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash(token))
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await run(db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}
