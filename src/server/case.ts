/**
 * Key-case converters between the server's underscore form (`create_time`)
 * and the camel case that the screens read (`createTime`).
 *
 * Both walk every map at every depth, maps inside lists included, and never
 * change a value. Only plain objects and arrays are walked: anything else
 * (numbers, texts, `File`, `Date`) passes through as it is.
 *
 * Key rules:
 * - to camel case: every "_" followed by a letter or digit is removed and that
 *   character upper-cased (`users_goods_id` → `usersGoodsId`); any other "_"
 *   stays (`a__b` → `a_B`, `a_` → `a_`).
 * - to underscore form: every capital A–Z becomes "_" and its lower-case form
 *   (`payPassword` → `pay_password`).
 * The two are inverse on keys made of lower-case words joined by single "_".
 *
 * Converted keys are cached, since an answer repeats the same few keys in
 * every row.
 */

/** a bound on each cache, so odd answers (keys made of ids) cannot grow it without end */
const CACHE_LIMIT = 5000

/** `compute` with its results kept, up to the bound. */
function cached(compute: (key: string) => string): (key: string) => string {
  const cache = new Map<string, string>()
  return (key) => {
    let done = cache.get(key)
    if (done === undefined) {
      done = compute(key)
      if (cache.size < CACHE_LIMIT) cache.set(key, done)
    }
    return done
  }
}

const UNDERSCORE = 95 // "_"

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

function computeHump(key: string): string {
  let out = ''
  let from = 0
  const n = key.length
  for (let i = 0; i < n - 1; i++) {
    if (key.charCodeAt(i) !== UNDERSCORE) continue
    const next = key.charCodeAt(i + 1)
    if (!isAlnum(next)) continue
    out += key.slice(from, i) + (next >= 97 && next <= 122 ? String.fromCharCode(next - 32) : key[i + 1])
    from = i + 2
    i++
  }
  return from === 0 ? key : out + key.slice(from)
}

function computeUnderline(key: string): string {
  let out = ''
  let from = 0
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i)
    if (c >= 65 && c <= 90) {
      out += key.slice(from, i) + '_' + String.fromCharCode(c + 32)
      from = i + 1
    }
  }
  return from === 0 ? key : out + key.slice(from)
}

/** One key in camel case. */
export const humpKey: (key: string) => string = cached(computeHump)

/** One key in underscore form. */
export const underlineKey: (key: string) => string = cached(computeUnderline)

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Sets a key on a fresh object; "__proto__" becomes an own field, never the prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
  } else {
    target[key] = value
  }
}

function convertCopy(value: unknown, rename: (key: string) => string): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    const out = new Array(value.length)
    for (let i = 0; i < value.length; i++) {
      const item = value[i]
      out[i] = item !== null && typeof item === 'object' ? convertCopy(item, rename) : item
    }
    return out
  }
  if (!isPlainObject(value)) return value
  const out: Record<string, unknown> = {}
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue
    const item = value[key]
    const renamed = rename(key)
    const next = item !== null && typeof item === 'object' ? convertCopy(item, rename) : item
    if (renamed === '__proto__') put(out, renamed, next)
    else out[renamed] = next
  }
  return out
}

/** A copy of the value with every key in camel case; the input is not changed. */
export function jsonToHump<T = unknown>(value: unknown): T {
  return convertCopy(value, humpKey) as T
}

/** A copy of the value with every key in underscore form; the input is not changed. */
export function jsonToUnderline<T = unknown>(value: unknown): T {
  return convertCopy(value, underlineKey) as T
}

/**
 * Converts a freshly parsed JSON tree in place (its objects belong to nobody
 * else), in one pass. A map none of whose keys changes is kept and only its
 * values are replaced where they changed; a map with a changed key is
 * rebuilt from that key on, once.
 *
 * Plain assignment on the unchanged-key paths is safe: "__proto__" always
 * changes under `humpKey` (its "_p" becomes "P"), so those paths never see it;
 * the renamed path still guards against it.
 */
function humpInPlace(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i]
      if (item !== null && typeof item === 'object') value[i] = humpInPlace(item)
    }
    return value
  }
  const obj = value as Record<string, unknown>
  let out: Record<string, unknown> | null = null
  for (const key in obj) {
    const orig = obj[key]
    const item = orig !== null && typeof orig === 'object' ? humpInPlace(orig) : orig
    const renamed = humpKey(key)
    if (out === null) {
      if (renamed === key) {
        if (item !== orig) obj[key] = item
        continue
      }
      out = {}
      for (const before in obj) {
        if (before === key) break
        out[before] = obj[before]
      }
    }
    if (renamed === '__proto__') put(out, renamed, item)
    else out[renamed] = item
  }
  return out === null ? obj : out
}

/** Parses JSON text and turns every key to camel case in one pass over the tree. */
export function parseAndHump<T = unknown>(text: string): T {
  return humpParsed<T>(JSON.parse(text))
}

/** Camel case for a tree that the caller has just parsed and owns (it is changed in place). */
export function humpParsed<T = unknown>(tree: unknown): T {
  return (tree !== null && typeof tree === 'object' ? humpInPlace(tree) : tree) as T
}
