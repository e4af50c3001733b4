/**
 * Persistent key-value storage private to the app, synchronous, over
 * `localStorage` with JSON serialisation.
 *
 * It never throws: a value that cannot be read back (corrupt JSON) reads as
 * absent, and when `localStorage` is unavailable (private mode, disabled
 * storage, a full quota) the values are kept in memory for the life of the
 * page, so the app still works, only without surviving a restart.
 */

const memory = new Map<string, string>()

function backend(): Storage | null {
  try {
    const store = globalThis.localStorage
    if (!store) return null
    return store
  } catch {
    return null
  }
}

function readRaw(key: string): string | null {
  const store = backend()
  if (store) {
    try {
      const raw = store.getItem(key)
      if (raw !== null) return raw
    } catch {
      // fall through to the in-memory copy
    }
  }
  return memory.has(key) ? (memory.get(key) as string) : null
}

/** The stored value, or `undefined` when there is none or it cannot be read. */
export function getItem<T = unknown>(key: string): T | undefined {
  const raw = readRaw(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/**
 * Stores the value as JSON. Returns false when it could only be kept in memory
 * (or could not be serialised at all).
 */
export function setItem(key: string, value: unknown): boolean {
  let raw: string
  try {
    raw = JSON.stringify(value === undefined ? null : value)
  } catch {
    return false
  }
  const store = backend()
  if (store) {
    try {
      store.setItem(key, raw)
      memory.delete(key)
      return true
    } catch {
      // quota or security error: keep it in memory below
    }
  }
  memory.set(key, raw)
  return false
}

export function removeItem(key: string): void {
  memory.delete(key)
  const store = backend()
  if (!store) return
  try {
    store.removeItem(key)
  } catch {
    // nothing more to do
  }
}

export const storage = { getItem, setItem, removeItem }
