import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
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

/**
 * Spends the time of one verification when there is no stored hash to check
 * against, so that an unknown phone answers as slowly as a wrong password.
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
