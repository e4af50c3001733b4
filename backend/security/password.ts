import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { DomainError } from '../lib/errors.ts'

const KEY_LEN = 32

/** scrypt runs of this process: how many ran, how many run now and the most that ran at once */
export const scryptStats = { runs: 0, active: 0, peak: 0 }

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  scryptStats.runs++
  scryptStats.peak = Math.max(scryptStats.peak, ++scryptStats.active)
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  }).finally(() => scryptStats.active--)
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64 */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, 2 ** logN, 8, 1)
  return `scrypt$${logN}$8$1$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  if (!Number.isInteger(logN) || logN < 1 || logN > 22) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, 2 ** logN, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export const HASH_BUSY_MSG = '操作过于频繁，请稍后再试'

/**
 * Who waits for a password hash, in the order they are served:
 * - 'trusted': a password of a signed-in user, or a sign-in from a device (or
 *   an address) that signed in to the phone before;
 * - 'clean': a sign-in from an address without recent failed tries;
 * - 'new': the hash of a new password (registration, recovery, changes), each
 *   after a valid SMS code;
 * - 'suspect': a sign-in from an address with recent failed tries.
 */
export type HashLane = 'trusted' | 'clean' | 'new' | 'suspect'
const LANES: readonly HashLane[] = ['trusted', 'clean', 'new', 'suspect']

/**
 * Admits a few password hashes at a time and queues a bounded number more.
 * scrypt runs on the libuv thread pool, which also reads the files that the
 * server sends: left unbounded, a burst of hashes would take every thread and
 * hold up every static file and every other request that needs one.
 *
 * Each lane has a queue of its own, and a free place goes to the first lane in
 * HashLane's order that has a job waiting: a flood of wrong passwords from
 * addresses that keep failing fills only its own queue and waits behind the
 * owners' sign-ins, and never holds more than half the places, so that a
 * sign-in of an owner finds one free. Within a sign-in lane the newest job goes first, and a
 * newcomer to a full queue turns the oldest waiting job away with
 * HASH_BUSY_MSG (the flood's first wave, from addresses new to it, cannot
 * keep a real sign-in waiting behind it). New passwords are hashed in the
 * order they came, and a newcomer to their full queue is refused: each of
 * them has already used up its SMS code.
 */
export class HashGate {
  private running = 0
  /** of which from addresses that keep failing */
  private suspects = 0
  private readonly queues: Record<HashLane, Waiting[]> = { trusted: [], clean: [], new: [], suspect: [] }
  /** the places that sign-ins from addresses that keep failing may hold at once: never all of them */
  private readonly suspectPlaces: number

  constructor(
    private readonly logN: number,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {
    this.suspectPlaces = Math.max(1, Math.floor(concurrency / 2))
  }

  /** true when a job of the lane asked for now would wait in a full queue (for 'new': would be refused) */
  full(lane: HashLane): boolean {
    return !this.mayStart(lane) && this.queues[lane].length >= this.queueLimit
  }

  private mayStart(lane: HashLane): boolean {
    return this.running < this.concurrency && (lane !== 'suspect' || this.suspects < this.suspectPlaces)
  }

  private start(lane: HashLane): void {
    this.running++
    if (lane === 'suspect') this.suspects++
  }

  /** runs `work` once a place is free */
  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(lane)) {
      this.start(lane)
    } else {
      const queue = this.queues[lane]
      if (queue.length >= this.queueLimit) {
        if (lane === 'new' || this.queueLimit <= 0) throw new DomainError(HASH_BUSY_MSG)
        queue.shift()!.turnAway()
      }
      await new Promise<void>((resolve, reject) => queue.push({ start: resolve, turnAway: () => reject(new DomainError(HASH_BUSY_MSG)) }))
    }
    try {
      return await work()
    } finally {
      this.running--
      if (lane === 'suspect') this.suspects--
      this.pump()
    }
  }

  /** gives the free places to the next in line, by lane (before anyone who arrives later can take them) */
  private pump(): void {
    for (const lane of LANES) {
      const queue = this.queues[lane]
      while (queue.length && this.mayStart(lane)) {
        this.start(lane)
        ;(lane === 'new' ? queue.shift()! : queue.pop()!).start()
      }
    }
  }

  /** the hash of a new password */
  hash(password: string): Promise<string> {
    return this.run('new', () => hashPassword(password, this.logN))
  }
}

interface Waiting {
  start: () => void
  turnAway: () => void
}

/**
 * Spends the time of one verification when there is no stored hash to check
 * against, so that an unknown phone answers as slowly as a wrong password.
 * Run it where the verification would run: inside the HashGate.
 */
export class DummyHash {
  private hash: Promise<string>
  constructor(logN: number) {
    this.hash = hashPassword(randomBytes(12).toString('hex'), logN)
  }
  async burn(password: string): Promise<void> {
    await verifyPassword(password, await this.hash)
  }
}
