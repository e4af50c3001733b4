/**
 * Device cookies: a device that signed in to a phone's account gets a signed
 * entry for that phone in an httpOnly cookie. A sign-in that brings a valid
 * entry comes from a device the owner used, so it is judged by that device's
 * own failures, not by the lockouts that strangers' failures set on the phone
 * or on an address, and its password is checked ahead of a flood.
 *
 * An entry is `<id>.<issued>.<signature>`: a random id, the issue time (seconds,
 * base 36) and an HMAC over both and the phone, so the cookie names no phone
 * and cannot be made for one without the server's secret. One cookie holds the
 * entries of the last few phones signed in on the device.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const DEVICE_COOKIE = 'quorvex_device'
/** how long an entry stays valid after the sign-in that issued it */
export const DEVICE_TTL_S = 180 * 24 * 3600
/** entries kept per cookie, the latest sign-ins */
const MAX_ENTRIES = 5
const ENTRY_RE = /^[A-Za-z0-9_-]{16}\.[0-9a-z]{1,10}\.[A-Za-z0-9_-]{24}$/

export class DeviceCookies {
  constructor(private readonly secret: string) {}

  private sign(id: string, issued: string, phone: string): Buffer {
    return createHmac('sha256', this.secret).update(`device:${id}.${issued}:${phone}`).digest().subarray(0, 18)
  }

  private entries(cookie: string): string[] {
    return cookie
      .split('~')
      .filter((e) => ENTRY_RE.test(e))
      .slice(0, MAX_ENTRIES)
  }

  /** the id of the cookie's valid entry for the phone, if it has one */
  find(cookie: string, phone: string, now: number): string | undefined {
    for (const entry of this.entries(cookie)) {
      const [id, issued, sig] = entry.split('.')
      const at = parseInt(issued, 36)
      if (!(at <= now && now < at + DEVICE_TTL_S)) continue
      const given = Buffer.from(sig, 'base64url')
      const expected = this.sign(id, issued, phone)
      if (given.length === expected.length && timingSafeEqual(given, expected)) return id
    }
    return undefined
  }

  /** the cookie's value after a sign-in of the phone: a new entry for it first, the other phones' entries after it */
  issue(cookie: string, phone: string, now: number): string {
    const previous = this.find(cookie, phone, now)
    const id = randomBytes(12).toString('base64url')
    const issued = now.toString(36)
    const entry = `${id}.${issued}.${this.sign(id, issued, phone).toString('base64url')}`
    const others = this.entries(cookie).filter((e) => (previous === undefined || !e.startsWith(`${previous}.`)) && this.stillValid(e, now))
    return [entry, ...others].slice(0, MAX_ENTRIES).join('~')
  }

  private stillValid(entry: string, now: number): boolean {
    const at = parseInt(entry.split('.')[1], 36)
    return at <= now && now < at + DEVICE_TTL_S
  }
}

/** the value of one cookie of a Cookie header ('' when it is absent) */
export function cookieValue(header: string | string[] | undefined, name: string): string {
  const text = Array.isArray(header) ? header.join('; ') : (header ?? '')
  for (const part of text.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

/** the Set-Cookie line of the device cookie: sent back only to the sign-in routes, never readable by scripts */
export function deviceCookieLine(value: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${value}; Max-Age=${DEVICE_TTL_S}; Path=/api/login; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}
