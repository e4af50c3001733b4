/*
 * Reads the settings from the environment, starts the backend and then stays up until a stop
 * signal closes it. Failures that a setting, the database or the listening address explains end
 * the process with short lines and exit code 1, while other errors are rethrown with their stack.
 * The start-up lines are printed last, from what the running backend reports about itself and from
 * the settings.
 */
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD, type Settings, SettingError, readSettings } from './config.ts'
import { DatabaseStartError } from './lib/db-health.ts'
import { type RunningBackend, startBackend } from './server.ts'

/** Start-up failures that a setting or the machine explains, told in one line. */
const START_FAILURES: Record<string, string> = {
  EADDRINUSE: 'the address is already in use',
  EACCES: 'permission denied',
  EADDRNOTAVAIL: 'the address is not available on this machine',
  ENOTFOUND: 'the host name does not resolve',
}

/**
 * Ends the process, so no statement after a call runs. The lines go to stderr without a stack
 * trace.
 */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings(process.env)
} catch (err) {
  if (err instanceof SettingError) refuse(err.lines)
  throw err
}
const opts = settings.options
/**
 * These fallbacks serve the messages below; startBackend gets opts unchanged. A port of 0 is kept,
 * since ?? replaces just null and undefined.
 */
const host = opts.host ?? '127.0.0.1'
const port = opts.port ?? 8080

let backend: RunningBackend
try {
  backend = await startBackend(opts)
} catch (err) {
  if (err instanceof SettingError) refuse(err.lines)
  if (err instanceof DatabaseStartError) refuse([err.line])
  // An error without a code, or with one missing from the table, finds no reason here and is
  // rethrown.
  const reason = START_FAILURES[(err as NodeJS.ErrnoException)?.code ?? '']
  if (reason) refuse([`Cannot listen on ${host}:${port}: ${reason} (settings HOST and PORT)`])
  throw err
}

// stop signals are handled before the address is printed: a supervisor may send one as soon as it reads it
let stopping = false
async function stop(signal: string) {
  // A second signal while close() is pending changes nothing, so the requests in flight still get
  // to finish.
  if (stopping) return
  stopping = true
  console.log(`${signal} received: finishing the requests in flight, then stopping`)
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
if (backend.publicUrl !== backend.url) console.log(`Addresses in answers start with ${backend.publicUrl} (PUBLIC_URL)`)
else if (host === '0.0.0.0' || host === '::')
  console.log(`Addresses in answers start with ${backend.publicUrl}; set PUBLIC_URL to the address other devices use`)
// sandboxSetting has three states: on, explicitly false, and unset. When it is unset, the reason
// printed is the demo data or production mode.
console.log(
  backend.sandbox
    ? `Cashier sandbox: on (${settings.sandboxSetting ? 'CASHIER_SANDBOX=on' : 'demo data'})`
    : `Cashier sandbox: off${settings.sandboxSetting === false ? ' (CASHIER_SANDBOX=off)' : settings.production ? ' (NODE_ENV=production)' : ''}`,
)
if (backend.created === 'demo') console.log('New database: seeded with the demo data')
else if (backend.created === 'schema') console.log('New database: schema created, no demo data (SEED=demo seeds it)')
if (backend.demo) {
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD
  const demoPayPassword = opts.demoPayPassword ?? DEFAULT_DEMO_PAY_PASSWORD
  console.log('Demo accounts (login password / trade password):')
  console.log(`  13800000001  ${demoPassword} / ${demoPayPassword}  verified`)
  console.log(`  13800000002  ${demoPassword} / ${demoPayPassword}  verified`)
  console.log(`  13800000003  ${demoPassword}  not verified`)
  console.log('  (accounts are created with these settings when the database is first seeded)')
}
console.log('SMS codes are printed here as "SMS code for <phone>: <code>".')
