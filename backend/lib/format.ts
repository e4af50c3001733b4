/** Money is held as integer cents and sent as decimal text; times are unix seconds sent as local text. */
import { parseMoney } from '../../contract/fields.ts'

export { parseMoney }

const TZ_OFFSET_S = 8 * 3600 // the platform's clock is China Standard Time

export function nowS(): number {
  return Math.floor(Date.now() / 1000)
}

/** cents → "12.50" */
export function money(cents: number): string {
  const neg = cents < 0
  const abs = Math.abs(Math.trunc(cents))
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? '-' + s : s
}

/** unix seconds → "YYYY-MM-DD HH:mm:ss" (China Standard Time) */
export function time(s: number | null | undefined): string {
  if (s === null || s === undefined) return ''
  const d = new Date((s + TZ_OFFSET_S) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` + `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Whether a price as a screen showed it (decimal text as the server sent it) is
 * `amount`: cents, or whole points for points goods ("100" and "100.00" are 100).
 */
export function sameShownPrice(shown: string, amount: number, unit: 'cents' | 'points' = 'cents'): boolean {
  const cents = parseMoney(shown)
  return cents !== null && cents === (unit === 'points' ? amount * 100 : amount)
}

/** rate held in hundredths of a percent (250 = 2.5%) → "2.5" */
export function rateText(bp: number): string {
  return String(bp / 100)
}

export function maskCard(card: string): string {
  if (card.length <= 8) return card
  return card.slice(0, 4) + '*'.repeat(card.length - 8) + card.slice(-4)
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}
