/**
 * Input patterns and the money formatter.
 *
 * The patterns test the whole input (anchored at both ends): mainland mobile
 * phone numbers and 18-character identity card numbers (no day-of-month or
 * check-digit test).
 */

export const patterns = {
  phone: /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/,
  idCard: /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/,
} as const

export type PatternName = keyof typeof patterns

/** Whether the text matches the named pattern. */
export function matches(name: PatternName, text: unknown): boolean {
  return typeof text === 'string' && patterns[name].test(text)
}

/**
 * A money amount with exactly `digits` decimals, cut and never rounded:
 * 12.349 → "12.34", 5 → "5.00", -3.999 → "-3.99", "7." → "7.00". Text that is
 * not a number gives "NaN". An absent value (undefined or null) gives "", so
 * a row whose amount has not arrived shows nothing rather than a made-up 0.
 */
export function moneyFixed(value: unknown, digits = 2): string {
  if (value === undefined || value === null) return ''
  const places = Math.max(0, Math.min(20, Math.floor(digits)))
  let text = String(value).trim()
  const point = text.indexOf('.')
  if (point >= 0) text = text.slice(0, point + 1 + places)
  const number = Number(text)
  if (Number.isNaN(number)) return 'NaN'
  return number.toFixed(places)
}
