import { createHash, randomInt } from 'node:crypto'
import { type Db, one, run } from '../db/database.ts'
import { nowS } from '../lib/format.ts'

export const CODE_TTL_S = 10 * 60
/** wrong guesses a code takes before it is void */
export const CODE_GUESSES = 5

/** 'general' serves registration and recovery; 'change' serves the password changes of a signed-in user */
export type CodePurpose = 'general' | 'change'

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * The SMS stand-in: a new 6-digit code replaces any earlier one for the same
 * phone and purpose; the message goes to the outbox table and to the log.
 *
 * `guesses` is how many wrong guesses the code takes before it is void
 * (CODE_GUESSES unless fewer are given). A code with a `requester` (the
 * address that asked for it) is checked only for that address, and replaces
 * only the earlier codes of that address and the ones of nobody's: sent while
 * strangers' guesses hold the phone at its ceiling, it stays the owner's.
 */
export async function issueCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  log: (line: string) => void,
  guesses = CODE_GUESSES,
  requester?: string,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = nowS()
  if (requester === undefined) await run(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', phone, purpose)
  else
    await run(
      db,
      'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0 AND (requester IS NULL OR requester = ?)',
      phone,
      purpose,
      requester,
    )
  await run(
    db,
    'INSERT INTO sms_codes (phone, purpose, code_hash, attempts, requester, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    phone,
    purpose,
    codeHash(phone, code),
    CODE_GUESSES - Math.max(1, Math.min(CODE_GUESSES, guesses)),
    requester ?? null,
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
 * Checks a code sent from `address` and, when it matches, uses it up. Call
 * inside the transaction that does the work the code allows, after every
 * other check has passed. 'wrong': a wrong guess, counted against the code
 * (void after its last); 'expired': no code is waiting for this address, it
 * ran out of time or of guesses.
 *
 * The guess is compared and counted in one statement, so guesses sent at the
 * same moment are taken one after another on the code's row and no code
 * takes more wrong guesses than it allows.
 */
export async function consumeCode(db: Db, phone: string, purpose: CodePurpose, code: string, address: string): Promise<'ok' | 'wrong' | 'expired'> {
  const live = await one<{ id: number }>(
    db,
    'SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND (requester IS NULL OR requester = ?) ORDER BY id DESC LIMIT 1',
    phone,
    purpose,
    address,
  )
  if (!live) return 'expired'
  const hash = codeHash(phone, code)
  const row = await one<{ used: number }>(
    db,
    `UPDATE sms_codes SET
       used = CASE WHEN code_hash = ? THEN 1 ELSE 0 END,
       attempts = CASE WHEN code_hash = ? THEN attempts ELSE attempts + 1 END
     WHERE id = ? AND used = 0 AND attempts < ? AND expire_time > ?
     RETURNING used`,
    hash,
    hash,
    live.id,
    CODE_GUESSES,
    nowS(),
  )
  if (!row) return 'expired'
  return row.used ? 'ok' : 'wrong'
}

/** Voids the phone's waiting codes that any address may guess at (its ceiling of wrong guesses was reached). */
export async function voidCodes(db: Db, phone: string): Promise<void> {
  await run(db, 'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND used = 0 AND attempts < ? AND requester IS NULL', CODE_GUESSES, phone, CODE_GUESSES)
}
