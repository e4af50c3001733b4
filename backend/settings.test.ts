/** The settings schema, and the start of `backend/main.ts` with good and bad settings. */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { type BackendOptions, SettingError, projectRoot, readSettings } from './config.ts'

/** the lines that a bad environment is refused with */
function refusal(env: NodeJS.ProcessEnv): string[] {
  try {
    readSettings(env)
  } catch (err) {
    if (err instanceof SettingError) return err.lines
    throw err
  }
  return []
}

const TEST_RUN = { VITEST: 'true' }

describe('settings schema', () => {
  it.each<[NodeJS.ProcessEnv, Partial<BackendOptions>]>([
    [{}, { port: undefined, host: undefined, seed: undefined, sandbox: undefined, trustProxy: undefined, publicUrl: undefined }],
    [
      { PORT: '0', HOST: '0.0.0.0', DATA_DIR: './tmp data' },
      { port: 0, host: '0.0.0.0', dataDir: './tmp data' },
    ],
    [
      { PORT: ' 8081 ', HOST: '[::1]' },
      { port: 8081, host: '::1' },
    ],
    [
      { PORT: '', HOST: '', SEED: '', PUBLIC_URL: '' },
      { port: undefined, host: undefined, seed: undefined, publicUrl: undefined },
    ],
    [
      { HOST: 'my-box.local', SEED: 'none' },
      { host: 'my-box.local', seed: false },
    ],
    [
      { SEED: 'ON', CASHIER_SANDBOX: 'off', LOG_REQUESTS: 'true' },
      { seed: true, sandbox: false, logger: true },
    ],
    [{ CASHIER_SANDBOX: 'on', NODE_ENV: 'production' }, { sandbox: true }],
    [{ NODE_ENV: 'production' }, { sandbox: false, seed: false, logger: true }],
    [
      { NODE_ENV: 'production', LOG_REQUESTS: 'off', DB_WAIT_S: '5', STOP_TIMEOUT_S: '0' },
      { logger: false, dbWaitS: 5, stopTimeoutS: 0 },
    ],
    [{ NODE_ENV: 'production', SEED: 'demo' }, { seed: true }],
    [{ SEED: 'demo' }, { seed: true }],
    [
      { DEMO_PASSWORD: 'abc12345', DEMO_PAY_PASSWORD: '654321' },
      { demoPassword: 'abc12345', demoPayPassword: '654321' },
    ],
    [
      { SCRYPT_LOG_N: '17', PAY_SECRET: 'k'.repeat(32) },
      { scryptLogN: 17, paySecret: 'k'.repeat(32) },
    ],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1,fd00::/8,loopback' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8', 'loopback'] }],
    [{ PUBLIC_URL: 'https://shop.example.com/' }, { publicUrl: 'https://shop.example.com' }],
    [
      { DATABASE_URL: 'postgres://app:secret@db.internal:5432/quorvex', UPLOADS_DIR: '/srv/shared/uploads', PG_POOL_SIZE: '20' },
      { databaseUrl: 'postgres://app:secret@db.internal:5432/quorvex', uploadsDir: '/srv/shared/uploads', poolSize: 20 },
    ],
    [{ PUBLIC_URL: 'HTTP://Shop.Example.com:8443' }, { publicUrl: 'http://shop.example.com:8443' }],
    [{ PUBLIC_URL: 'https://shop.example.com:443' }, { publicUrl: 'https://shop.example.com' }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env).options).toMatchObject(expected)
  })

  it.each<[string, string, string]>([
    ['PORT', 'abc', 'expected a port number 0-65535'],
    ['PORT', '65536', 'expected a port number 0-65535'],
    ['PORT', '-1', 'expected a port number 0-65535'],
    ['PORT', '80.5', 'expected a port number 0-65535'],
    ['HOST', 'two words', 'expected a host name or an IP address'],
    ['HOST', 'http://x', 'expected a host name or an IP address'],
    ['SEED', 'maybe', 'expected demo or none'],
    ['DATABASE_URL', 'mysql://db/quorvex', 'expected a postgres:// or postgresql:// address'],
    ['PG_POOL_SIZE', '0', 'expected a connection count 1-200'],
    ['DB_WAIT_S', '1h', 'expected seconds 0-3600'],
    ['STOP_TIMEOUT_S', '601', 'expected seconds 0-600'],
    ['CASHIER_SANDBOX', 'sometimes', 'expected on or off'],
    ['LOG_REQUESTS', 'verbose', 'expected on or off'],
    ['SCRYPT_LOG_N', '16', 'expected a whole number 17-20 (lower values only under the test runner)'],
    ['SCRYPT_LOG_N', '21', 'expected a whole number 17-20 (lower values only under the test runner)'],
    ['SCRYPT_LOG_N', 'high', 'expected a whole number 17-20 (lower values only under the test runner)'],
    ['TRUST_PROXY', '10.0.0.0/33', 'expected off, on, a hop count or a comma list of addresses and CIDR ranges'],
    ['TRUST_PROXY', 'proxy.example', 'expected off, on, a hop count or a comma list of addresses and CIDR ranges'],
    ['TRUST_PROXY', '127.0.0.1,', 'expected off, on, a hop count or a comma list of addresses and CIDR ranges'],
    ['TRUST_PROXY', '1000', 'expected off, on, a hop count or a comma list of addresses and CIDR ranges'],
    ...['shop.example.com', 'ftp://shop.example.com', 'https://shop.example.com/app', 'https://shop.example.com/?a=1', 'https://shop.example.com#top'].map(
      (v): [string, string, string] => ['PUBLIC_URL', v, 'expected an absolute http(s) address without path, query or fragment, such as https://example.com'],
    ),
  ])('refuses %s=%s', (name, value, expected) => {
    expect(refusal({ [name]: value })).toEqual([`Setting ${name}: ${expected}, got ${JSON.stringify(value)}`])
  })

  it.each<[string, string, string]>([
    ['PAY_SECRET', 'hunter2-secret', 'Setting PAY_SECRET: expected a secret of at least 32 characters, got a value of 14 characters (not shown)'],
    ['DEMO_PASSWORD', 'hunter2', 'Setting DEMO_PASSWORD: expected 8-16 letters and digits with at least one of each, got a value of 7 characters (not shown)'],
    ['DEMO_PAY_PASSWORD', 'hunter2', 'Setting DEMO_PAY_PASSWORD: expected 6 digits, got a value of 7 characters (not shown)'],
    [
      'DATABASE_URL',
      'mysql://app:hunter2@db/quorvex',
      'Setting DATABASE_URL: expected a postgres:// or postgresql:// address, got "mysql://app:***@db/quorvex"',
    ],
    [
      'DATABASE_URL',
      'postgres://app:hunter2@db:port/quorvex?password=hunter2',
      'Setting DATABASE_URL: expected a postgres:// or postgresql:// address, got "postgres://app:***@db:port/quorvex?password=***"',
    ],
    [
      'PUBLIC_URL',
      'https://u:hunter2@shop.example.com',
      'Setting PUBLIC_URL: expected an absolute http(s) address without path, query or fragment, such as https://example.com, got "https://u:***@shop.example.com"',
    ],
  ])('refuses %s without repeating its secret', (name, value, line) => {
    expect(refusal({ [name]: value })).toEqual([line])
  })

  it('allows a cheap password hash only under the test runner', () => {
    expect(refusal({ SCRYPT_LOG_N: '10' })).toHaveLength(1)
    expect(readSettings({ SCRYPT_LOG_N: '10', ...TEST_RUN }).options.scryptLogN).toBe(10)
    expect(readSettings({ SCRYPT_LOG_N: '10', NODE_ENV: 'test' }).options.scryptLogN).toBe(10)
    expect(refusal({ SCRYPT_LOG_N: '0', ...TEST_RUN })).toEqual(['Setting SCRYPT_LOG_N: expected a whole number 1-20, got "0"'])
  })

  it('seeds a production start only when SEED names the demo', () => {
    expect(refusal({ NODE_ENV: 'production', SEED: 'on' })).toEqual([
      'Setting SEED: expected demo or none (with NODE_ENV=production only SEED=demo seeds the demo data), got "on"',
    ])
  })

  it('names every bad setting, one line each, in a fixed order', () => {
    expect(refusal({ TRUST_PROXY: 'maybe', PORT: 'abc', PUBLIC_URL: 'x' }).map((l) => l.split(':')[0])).toEqual([
      'Setting PORT',
      'Setting TRUST_PROXY',
      'Setting PUBLIC_URL',
    ])
  })
})

describe('start-up', () => {
  const children = new Set<ChildProcess>()
  const folders: string[] = []
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL')
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  /** the environment of a start outside the test runner */
  function plainEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env }
    for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'NODE_ENV' || key === 'TEST' || key === 'DATABASE_URL') delete env[key]
    return { ...env, ...extra }
  }

  /**
   * Runs `node --import tsx backend/main.ts` (as npm start does) until it exits or prints
   * the line `until` matches; then asks it to stop. Bounded by a deadline.
   */
  function start(env: NodeJS.ProcessEnv, until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    let stdout = ''
    let stderr = ''
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL')
        reject(new Error(`no end in time:\n${stdout}\n${stderr}`))
      }, 20_000)
      child.stdout!.on('data', (c: Buffer) => {
        stdout += c.toString()
        if (until?.test(stdout)) child.kill('SIGTERM')
      })
      child.stderr!.on('data', (c: Buffer) => void (stderr += c.toString()))
      child.once('exit', (code) => {
        clearTimeout(timer)
        children.delete(child)
        resolve({ code, stdout, stderr })
      })
    })
  }

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a port that is no number', { PORT: 'abc' }, 'Setting PORT: expected a port number 0-65535, got "abc"'],
    [
      'a cheap password hash outside tests',
      { SCRYPT_LOG_N: '10' },
      'Setting SCRYPT_LOG_N: expected a whole number 17-20 (lower values only under the test runner), got "10"',
    ],
  ])('refuses %s in one line, without a stack trace', async (_name, extra, line) => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvex-start-'))
    folders.push(folder)
    const r = await start(plainEnv({ DATA_DIR: folder, ...extra }))
    expect(r).toEqual({ code: 1, stdout: '', stderr: `${line}\n` })
  })

  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['a new data folder with the demo seed', {}, 'Cashier sandbox: on (demo data)', true],
    ['SEED=none', { SEED: 'none' }, 'Cashier sandbox: off', false],
    ['production', { NODE_ENV: 'production' }, 'Cashier sandbox: off (NODE_ENV=production)', false],
    ['production with SEED=demo', { NODE_ENV: 'production', SEED: 'demo' }, 'Cashier sandbox: off (NODE_ENV=production)', true],
  ])('says whether the cashier sandbox is on and what a new database holds: %s', async (_name, extra, line, demo) => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvex-start-'))
    folders.push(folder)
    // SCRYPT_LOG_N 17 is the real cost: the demo accounts' two hashes take a moment
    const r = await start(plainEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: folder, LOG_REQUESTS: 'off', ...extra }), /SMS codes are printed/)
    const lines = r.stdout.split('\n')
    expect(lines.filter((l) => l.startsWith('Cashier sandbox:'))).toEqual([line])
    expect(lines.some((l) => l.startsWith('Demo accounts'))).toBe(demo)
    expect(lines.filter((l) => l.startsWith('New database:'))).toEqual(
      demo ? ['New database: seeded with the demo data'] : ['New database: schema created, no demo data (SEED=demo seeds it)'],
    )
    expect(r.code).toBe(0)
  })
})
