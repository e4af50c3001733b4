/**
 * Operators of the console, from the shell, on the database the backend's
 * settings name (DATA_DIR or DATABASE_URL):
 *
 *   npm run operator -- add <phone> <role>     role: admin, publisher, reviewer or support
 *
 * prints the new operator's first password; the second factor is enrolled at
 * the first sign-in at /admin/ (the screen shows a QR code for an authenticator app).
 */
import { randomBytes } from 'node:crypto'
import { readSettings, resolveConfig, SettingError } from '../backend/config.ts'
import { createCtx } from '../backend/context.ts'
import { ROLES, createOperator } from '../backend/console/auth.ts'
import { openDb } from '../backend/db/open.ts'
import { DomainError } from '../backend/lib/errors.ts'

const [command, phone, role] = process.argv.slice(2)
if (command !== 'add' || !phone || !role) {
  console.error(`usage: npm run operator -- add <phone> <role>   (role: ${ROLES.join(', ')})`)
  process.exit(2)
}

try {
  const config = resolveConfig(readSettings(process.env).options)
  const { db } = await openDb(config)
  try {
    const ctx = await createCtx(db, config, () => {})
    const password = randomBytes(9).toString('base64url')
    await createOperator(ctx, phone, role, await ctx.hashes.hash(password))
    console.log(`Operator ${phone} (${role}) created. First password: ${password}`)
    console.log('Sign in at /admin/ and add the second factor to an authenticator app from the QR code shown.')
  } finally {
    await db.close()
  }
} catch (err) {
  if (err instanceof SettingError) for (const line of err.lines) console.error(line)
  else if (err instanceof DomainError) console.error(err.message)
  else throw err
  process.exit(1)
}
