import { randomBytes } from 'node:crypto'
import type { Config } from './config.ts'
import { type Db, metaGet, run } from './db/database.ts'
import { type FileStore, folderStore } from './lib/file-store.ts'
import { DeviceCookies } from './security/devices.ts'
import { DummyHash, HashGate } from './security/password.ts'
import { RateLimiter } from './security/ratelimit.ts'

/** Everything a rule needs besides its input: the database, the settings and the shared counters. */
export interface Ctx {
  db: Db
  config: Config
  paySecret: string
  log: (line: string) => void
  /** where uploads are kept */
  files: FileStore
  dummy: DummyHash
  /** every password hash and verification goes through it */
  hashes: HashGate
  /** the signed cookies of devices that signed in */
  devices: DeviceCookies
  /** counters kept in the database (see RateLimiter) */
  limits: {
    /** login failures per phone and address */
    loginPair: RateLimiter
    /** login failures per device cookie entry (a device that signed in to the phone before) */
    loginDevice: RateLimiter
    /** addresses with a sign-in try lately that has not succeeded (failed, refused or still waiting): their tries wait behind the others' */
    loginTries: RateLimiter
    /** login failures per phone, from addresses it has not signed in from */
    loginPhone: RateLimiter
    /** distinct phones failed from one address */
    loginAddress: RateLimiter
    /** phone and address pairs that signed in (or recovered the password) lately */
    loginKnown: RateLimiter
    /** wrong SMS codes per phone: at the ceiling the phone's codes are void, and the next code takes one guess */
    accountPhone: RateLimiter
    /** wrong SMS codes per address of the guesser */
    accountAddress: RateLimiter
    /** lookups of a phone for a password change (which tell whether it is registered), per address */
    lookupAddress: RateLimiter
    smsPhoneInterval: RateLimiter
    smsPhone: RateLimiter
    smsAddress: RateLimiter
    payPassword: RateLimiter
    uploads: RateLimiter
  }
}

/** how long a phone counts as known at an address after it signed in there */
const KNOWN_PAIR_S = 30 * 24 * 3600

export async function createCtx(db: Db, config: Config, log: (line: string) => void): Promise<Ctx> {
  // the first process to start keeps its secret; every other one reads it
  const sharedSecret = async (key: string) => {
    await run(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, randomBytes(32).toString('hex'))
    return (await metaGet(db, key))!
  }
  const paySecret = config.paySecret || (await sharedSecret('pay_secret'))
  const r = config.rateLimits
  return {
    db,
    config,
    paySecret,
    log,
    files: folderStore(config.uploadsDir),
    dummy: new DummyHash(config.scryptLogN),
    hashes: new HashGate(config.scryptLogN, r.hashConcurrency, r.hashQueue),
    devices: new DeviceCookies(await sharedSecret('device_secret')),
    limits: {
      loginPair: new RateLimiter(db, 'login-pair', r.loginPerPhoneAddress, r.loginWindowS),
      loginDevice: new RateLimiter(db, 'login-device', r.loginPerPhoneAddress, r.loginWindowS),
      loginTries: new RateLimiter(db, 'login-tries', Number.MAX_SAFE_INTEGER, r.loginWindowS),
      loginPhone: new RateLimiter(db, 'login-phone', r.loginPerPhone, r.loginWindowS),
      loginAddress: new RateLimiter(db, 'login-address', r.loginPerAddress, r.loginWindowS),
      loginKnown: new RateLimiter(db, 'login-known', 1, KNOWN_PAIR_S),
      accountPhone: new RateLimiter(db, 'account-phone', r.accountPerPhone, r.accountWindowS),
      accountAddress: new RateLimiter(db, 'account-address', r.accountPerAddress, r.accountWindowS),
      lookupAddress: new RateLimiter(db, 'lookup-address', r.lookupPerAddress, r.lookupWindowS),
      smsPhoneInterval: new RateLimiter(db, 'sms-interval', 1, r.smsIntervalS),
      smsPhone: new RateLimiter(db, 'sms-phone', r.smsPerPhone, r.smsWindowS),
      smsAddress: new RateLimiter(db, 'sms-address', r.smsPerAddress, r.smsWindowS),
      payPassword: new RateLimiter(db, 'pay-password', r.payPasswordPerUser, r.payPasswordWindowS),
      uploads: new RateLimiter(db, 'uploads', r.uploadsPerAddress, r.uploadsWindowS),
    },
  }
}
