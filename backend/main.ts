import { startBackend } from './server.ts'

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|off|no|none)$/i.test(value.trim())
}

const seed = (process.env.SEED ?? '').trim().toLowerCase() !== 'none' && flag(process.env.SEED, true)
const demoPassword = process.env.DEMO_PASSWORD || 'demo12345'
const demoPayPassword = process.env.DEMO_PAY_PASSWORD || '123456'

const backend = await startBackend({
  port: process.env.PORT ? Number(process.env.PORT) : 8080,
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.DATA_DIR || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  uploadsDir: process.env.UPLOADS_DIR || undefined,
  seed,
  sandbox: flag(process.env.CASHIER_SANDBOX, true),
  logger: flag(process.env.LOG_REQUESTS, false),
  demoPassword,
  demoPayPassword,
  scryptLogN: process.env.SCRYPT_LOG_N ? Number(process.env.SCRYPT_LOG_N) : undefined,
  // the cashier's signing secret; without it one is generated and kept in the database
  paySecret: process.env.PAY_SECRET || undefined,
})

// stop signals are handled before the address is printed: a supervisor may send one as soon as it reads it
let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`${signal} received, shutting down`)
  try {
    await backend.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

console.log(`Quorvex is running at ${backend.url}`)
if (seed) {
  console.log('Demo accounts (login password / trade password):')
  console.log(`  13800000001  ${demoPassword} / ${demoPayPassword}  verified`)
  console.log(`  13800000002  ${demoPassword} / ${demoPayPassword}  verified`)
  console.log(`  13800000003  ${demoPassword}  not verified`)
  console.log('  (accounts are created with these settings when the database is first seeded)')
}
console.log('SMS codes are printed here as "SMS code for <phone>: <code>".')
