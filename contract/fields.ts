/**
 * The field types of the endpoints' inputs, as the backend reads them from a
 * query or a form body: every value arrives as text (or as a scalar of a JSON
 * body) and is refused with a Chinese message that the screen shows as it is.
 */
import { z } from 'zod'

/** "12.5" → 1250; null when the text is not a plain non-negative amount with at most two decimals */
export function parseMoney(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * A scalar form value: text as sent, or a number from a JSON body. A whole number beyond
 * 2^53 has already lost digits in the JSON reader (9007199254740993 reads as …992), so it is
 * refused rather than kept as a different number; sent as text it arrives intact.
 */
const exactNumber = z.number().refine((n) => !Number.isInteger(n) || Number.isSafeInteger(n), { error: '参数错误' })
const scalar = z.optional(z.union([z.string(), exactNumber, z.boolean()], { error: '参数错误' })).transform((v) => (v === undefined ? '' : String(v)))

/** Required text; `msg` is shown when it is missing or empty. */
export const text = (msg: string, max = 200, tooLong = '输入内容过长') => scalar.pipe(z.string().trim().min(1, { error: msg }).max(max, { error: tooLong }))

/** Optional text, "" when absent. */
export const optText = (max = 200, tooLong = '输入内容过长') => scalar.transform((v) => v.trim()).pipe(z.string().max(max, { error: tooLong }))

/** Text kept exactly as typed (passwords): required, not trimmed. */
export const secret = (msg: string, max = 64) => scalar.pipe(z.string().min(1, { error: msg }).max(max, { error: msg }))

/** A positive whole id. */
export const id = (msg = '参数错误') =>
  scalar.pipe(
    z
      .string()
      .regex(/^\s*\d{1,15}\s*$/, { error: msg })
      .transform((s) => Number(s))
      .refine((n) => n > 0, { error: msg }),
  )

/** A price or amount in yuan with at most two decimals → cents, greater than zero. */
export const amount = (missing: string, bad = '请输入正确的金额', max = 100_000_000_00) =>
  scalar.pipe(
    z
      .string()
      .trim()
      .min(1, { error: missing })
      .transform((s, c) => {
        const cents = parseMoney(s)
        if (cents === null) {
          c.addIssue({ code: 'custom', message: bad })
          return z.NEVER
        }
        return cents
      })
      .refine((n) => n > 0, { error: '金额必须大于0' })
      .refine((n) => n <= max, { error: '金额超出上限' }),
  )

/** One of a few small whole numbers. */
export const choice = <T extends number>(values: readonly T[], msg = '参数错误') =>
  scalar.pipe(
    z
      .string()
      .trim()
      .regex(/^\d+$/, { error: msg })
      .transform((s) => Number(s) as T)
      .refine((n) => values.includes(n), { error: msg }),
  )

export const optChoice = <T extends number>(values: readonly T[], fallback: T | null, msg = '参数错误') =>
  scalar.transform((v, c) => {
    if (v.trim() === '') return fallback
    const n = Number(v.trim())
    if (!/^\d+$/.test(v.trim()) || !values.includes(n as T)) {
      c.addIssue({ code: 'custom', message: msg })
      return z.NEVER
    }
    return n as T
  })

export const bool = (fallback: boolean) =>
  scalar.transform((v) => {
    if (v === '') return fallback
    return v === 'true' || v === '1'
  })

export const paging = {
  page: scalar.transform((v) => clampInt(v, 1, 1, 100_000)),
  pagesize: scalar.transform((v) => clampInt(v, 10, 1, 50)),
}

function clampInt(v: string, fallback: number, min: number, max: number): number {
  if (!/^\s*\d{1,9}\s*$/.test(v)) return fallback
  return Math.min(max, Math.max(min, Number(v)))
}

/** Optional text kept exactly as typed (passwords), "" when absent. */
export const rawText = (max = 64, tooLong = '输入内容过长') => scalar.pipe(z.string().max(max, { error: tooLong }))
