/**
 * The persisted session record (`lifeData`) as stored, read without the
 * store: the store restores its fields from it, and the first-screen script
 * reads the token from it before the store exists.
 */
import { getItem } from '../platform/storage.ts'

/** the storage key of the persisted session record */
export const LIFE_DATA_KEY = 'lifeData'

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The stored session record (an empty map when absent or unreadable). */
export function readLifeData(): Record<string, unknown> {
  const stored = getItem<unknown>(LIFE_DATA_KEY)
  return isMap(stored) ? stored : {}
}

/** The stored session token, as the store restores it: a text, else none (""). */
export function storedToken(): string {
  const token = readLifeData().token
  return typeof token === 'string' ? token : ''
}
