/**
 * Helpers shared by the notice, invitation, help and service screens.
 */
import type { HelpContent, Notice } from '../../server/records.ts'

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type Scalar = string | number | boolean

/**
 * The query that opens a notice's detail page: every field of the record, one
 * key per field, values as received. Only scalar fields travel: a list or map
 * value would turn the whole query into one structured key, and the detail
 * shows none of them.
 */
export function noticeQuery(notice: Notice): Record<string, Scalar | null> {
  const query: Record<string, Scalar | null> = {}
  for (const [key, value] of Object.entries(notice ?? {})) {
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      query[key] = value
    }
  }
  return query
}

export type HelpField = keyof Pick<HelpContent, 'registerContent' | 'privacyContent' | 'aboutContent' | 'businessContent' | 'recommendContent'>

/**
 * One document of a `helpContent` answer. A document the answer leaves out or
 * leaves empty is "" (the page then shows nothing); undefined when the answer
 * holds no record at all, so that the page keeps what it shows.
 */
export function helpText(data: unknown, field: HelpField): string | undefined {
  if (!isMap(data)) return undefined
  const value = data[field]
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** A figure of the profile exactly as held, or "" when it is missing. */
export function figure(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A tile of the image upload grid. */
export interface GridPicture {
  /** the address the tile shows (a local object URL, or the stored picture) */
  url: string
  /** shows an uploading veil over the tile */
  uploading?: boolean
}
