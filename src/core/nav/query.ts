/**
 * Page queries and addresses: what a navigation target hands to its page, and
 * the address a page shows in the address bar, read back exactly.
 */
import type { NavTarget, PageQuery } from './types.ts'

const STRUCTURED_KEY = 'query'

function isStructured(value: unknown): boolean {
  return typeof value === 'object' && value !== null
}

/** Percent-encodes text in UTF-8, leaving only the unreserved characters as they are. */
export function encodeStrict(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The query a map-form navigation hands over. Scalars arrive as their text,
 * exactly; a map holding a list or a map travels whole as the key `query`
 * (percent-encoded JSON, read back with `readStructuredQuery`). `undefined`
 * values are left out, `null` arrives as "".
 */
export function carryQuery(map: Record<string, unknown> | undefined | null): PageQuery {
  const out: PageQuery = {}
  if (!map) return out
  const values = Object.values(map)
  if (values.some(isStructured)) {
    out[STRUCTURED_KEY] = encodeStrict(JSON.stringify(map))
    return out
  }
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue
    out[key] = value === null ? '' : String(value)
  }
  return out
}

/** Reads "path?a=1&b=2": split at the first "?", pairs at "&", each pair at its first "=", nothing decoded. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (!key) continue
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Turns a navigation target into a path and the query the page will receive. */
export function parseTarget(target: NavTarget): { path: string; query: PageQuery } | undefined {
  if (typeof target === 'string') return parseUrl(target)
  if (!target || typeof target !== 'object') return undefined
  const url = target.url ?? target.path
  if (typeof url !== 'string') return undefined
  const parsed = parseUrl(url)
  return { path: parsed.path, query: { ...parsed.query, ...carryQuery(target.query) } }
}

/** Decodes and parses a structured query (the single key `query`); undefined when it is absent or unreadable. */
export function readStructuredQuery<T = Record<string, unknown>>(query: PageQuery | undefined | null): T | undefined {
  const raw = query?.[STRUCTURED_KEY]
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    return JSON.parse(decodeURIComponent(raw)) as T
  } catch {
    return undefined
  }
}

/** Percent-encodes a key or value of an address (UTF-8; "&", "=", "#", "%" and blanks included). */
function encodeQueryText(text: string): string {
  return encodeURIComponent(text)
}

/** Decodes a key or value of an address; text that is not a valid percent-encoding stays as it is. */
function decodeQueryText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The address a page shows in the address bar: its path and its query, each
 * key and value percent-encoded in UTF-8, so that `readAddress` gives back
 * exactly the query the page received.
 */
export function addressOf(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeQueryText(key)}=${encodeQueryText(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * Reads an address (the address bar's, a shared link's): the path and the
 * query as `parseUrl` splits it, each key and value percent-decoded (a link
 * carries "青龙" as "%E9%9D%92%E9%BE%99"); text that is no valid encoding
 * is taken as written.
 */
export function readAddress(address: string): { path: string; query: PageQuery } {
  const { path, query } = parseUrl(address)
  const decoded: PageQuery = {}
  for (const [key, value] of Object.entries(query)) decoded[decodeQueryText(key)] = decodeQueryText(value)
  return { path: decodeQueryText(path), query: decoded }
}
