import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface RateLimitSettings {
  /**
   * Login failures per window: per phone from one address; per phone from
   * addresses it has not signed in from; and per address, the number of
   * distinct phones failed from it.
   */
  loginPerPhoneAddress: number
  loginPerPhone: number
  loginPerAddress: number
  loginWindowS: number
  /** failed code checks of registration and recovery, per phone and per address and window */
  accountPerPhone: number
  accountPerAddress: number
  accountWindowS: number
  /** answers that tell a phone is not registered, per address and window */
  lookupPerAddress: number
  lookupWindowS: number
  /** password hashes run at once, and how many more may wait */
  hashConcurrency: number
  hashQueue: number
  /** SMS sends: one per phone per interval, a cap per phone and per address per window */
  smsIntervalS: number
  smsPerPhone: number
  smsPerAddress: number
  smsWindowS: number
  /** wrong trade passwords per user and window */
  payPasswordPerUser: number
  payPasswordWindowS: number
  /** uploads per address and window */
  uploadsPerAddress: number
  uploadsWindowS: number
}

export interface BackendOptions {
  port?: number
  host?: string
  dataDir?: string
  /** a postgres:// address selects PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string
  /** the folder of uploaded files, shared by every process serving the database; the data folder's uploads/ by default */
  uploadsDir?: string
  seed?: boolean
  sandbox?: boolean
  distDir?: string
  logger?: boolean
  demoPassword?: string
  demoPayPassword?: string
  /** log2 of the scrypt cost; at least 17 unless lowered for tests */
  scryptLogN?: number
  /** session life in seconds */
  sessionTtlS?: number
  /** secret that signs pay orders for the cashier sandbox; kept in the database when not given */
  paySecret?: string
  rateLimits?: Partial<RateLimitSettings>
  /** largest accepted upload in bytes */
  uploadMaxBytes?: number
  /** the operator's short name, which no nickname may hold (the app's setting of the same name) */
  operatorShortName?: string
}

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  uploadsDir: string
  seed: boolean
  sandbox: boolean
  distDir: string
  logger: boolean
  demoPassword: string
  demoPayPassword: string
  scryptLogN: number
  sessionTtlS: number
  paySecret?: string
  rateLimits: RateLimitSettings
  uploadMaxBytes: number
  /** points credited to an inviter when an invitee registers */
  inviteReward: number
  /** how long a pay order may be paid, seconds */
  payOrderTtlS: number
  operatorShortName: string
}

export const defaultRateLimits: RateLimitSettings = {
  loginPerPhoneAddress: 5,
  loginPerPhone: 50,
  loginPerAddress: 20,
  loginWindowS: 15 * 60,
  accountPerPhone: 10,
  accountPerAddress: 30,
  accountWindowS: 60 * 60,
  lookupPerAddress: 20,
  lookupWindowS: 60 * 60,
  hashConcurrency: 2,
  hashQueue: 16,
  smsIntervalS: 60,
  smsPerPhone: 5,
  smsPerAddress: 30,
  smsWindowS: 60 * 60,
  payPasswordPerUser: 5,
  payPasswordWindowS: 15 * 60,
  uploadsPerAddress: 60,
  uploadsWindowS: 10 * 60,
}

export function resolveConfig(opts: BackendOptions = {}): Config {
  const dataDir = resolve(opts.dataDir ?? resolve(projectRoot, 'data'))
  return {
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    dataDir,
    databaseUrl: opts.databaseUrl || undefined,
    uploadsDir: resolve(opts.uploadsDir ?? resolve(dataDir, 'uploads')),
    seed: opts.seed ?? true,
    sandbox: opts.sandbox ?? true,
    distDir: resolve(opts.distDir ?? resolve(projectRoot, 'dist')),
    logger: opts.logger ?? false,
    demoPassword: opts.demoPassword ?? 'demo12345',
    demoPayPassword: opts.demoPayPassword ?? '123456',
    scryptLogN: opts.scryptLogN ?? 17,
    sessionTtlS: opts.sessionTtlS ?? 30 * 24 * 3600,
    paySecret: opts.paySecret,
    rateLimits: { ...defaultRateLimits, ...opts.rateLimits },
    uploadMaxBytes: opts.uploadMaxBytes ?? 5 * 1024 * 1024,
    inviteReward: 100,
    payOrderTtlS: 15 * 60,
    operatorShortName: opts.operatorShortName ?? 'Quorvex',
  }
}
