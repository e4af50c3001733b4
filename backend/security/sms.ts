import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { type Db, one, run } from '../db/database.ts'
import { nowS } from '../lib/format.ts'

export const CODE_TTL_S = 10 * 60
const MAX_ATTEMPTS = 5

/** 'general' serves registration and recovery; 'change' serves the password changes of a signed-in user */
export type CodePurpose = 'general' | 'change'

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * The SMS stand-in: a new 6-digit code replaces any earlier one for the same
 * phone and purpose; the message goes to the outbox table and to the log.
 */
export async function issueCode(db: Db, phone: string, purpose: CodePurpose, log: (line: string) => void): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = nowS()
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', phone, purpose)
  await run(
    db,
    'INSERT INTO sms_codes (phone, purpose, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?, ?)',
    phone,
    purpose,
    codeHash(phone, code),
    now,
    now + CODE_TTL_S,
  )
  await run(
    db,
    'INSERT INTO sms_outbox (phone, body, create_time) VALUES (?, ?, ?)',
    phone,
    `【Quorvex】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`,
    now,
  )
  log(`SMS code for ${phone}: ${code}`)
}

/**
 * Checks a code and, when it matches, uses it up. Call inside the transaction
 * that does the work the code allows, after every other check has passed.
 * A wrong guess counts against the code; after five it is void.
 */
export async function consumeCode(db: Db, phone: string, purpose: CodePurpose, code: string): Promise<'ok' | 'wrong' | 'expired'> {
  const row = await one<{ id: number; code_hash: string; attempts: number; expire_time: number }>(
    db,
    'SELECT id, code_hash, attempts, expire_time FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    phone,
    purpose,
  )
  if (!row || row.expire_time <= nowS() || row.attempts >= MAX_ATTEMPTS) return 'expired'
  const a = Buffer.from(row.code_hash, 'hex')
  const b = Buffer.from(codeHash(phone, code), 'hex')
  if (!timingSafeEqual(a, b)) {
    await run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id)
    return 'wrong'
  }
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?', row.id)
  return 'ok'
}
