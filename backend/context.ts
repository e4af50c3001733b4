import { randomBytes } from 'node:crypto'
import type { Config } from './config.ts'
import { type Database, metaGet, metaSet } from './db/connection.ts'
import { DummyHash } from './security/password.ts'
import { RateLimiter } from './security/ratelimit.ts'

/** Everything a rule needs besides its input: the database, the settings and the shared counters. */
export interface Ctx {
  db: Database
  config: Config
  paySecret: string
  log: (line: string) => void
  dummy: DummyHash
  limits: {
    loginPhone: RateLimiter
    loginAddress: RateLimiter
    smsPhoneInterval: RateLimiter
    smsPhone: RateLimiter
    smsAddress: RateLimiter
    payPassword: RateLimiter
    uploads: RateLimiter
  }
}

export function createCtx(db: Database, config: Config, log: (line: string) => void): Ctx {
  let paySecret = config.paySecret ?? metaGet(db, 'pay_secret')
  if (!paySecret) {
    paySecret = randomBytes(32).toString('hex')
    metaSet(db, 'pay_secret', paySecret)
  }
  const r = config.rateLimits
  return {
    db,
    config,
    paySecret,
    log,
    dummy: new DummyHash(config.scryptLogN),
    limits: {
      loginPhone: new RateLimiter(r.loginPerPhone, r.loginWindowS),
      loginAddress: new RateLimiter(r.loginPerAddress, r.loginWindowS),
      smsPhoneInterval: new RateLimiter(1, r.smsIntervalS),
      smsPhone: new RateLimiter(r.smsPerPhone, r.smsWindowS),
      smsAddress: new RateLimiter(r.smsPerAddress, r.smsWindowS),
      payPassword: new RateLimiter(r.payPasswordPerUser, r.payPasswordWindowS),
      uploads: new RateLimiter(r.uploadsPerAddress, r.uploadsWindowS),
    },
  }
}
