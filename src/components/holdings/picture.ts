/** Record pictures: the content host before the path; a missing or failing picture gives way to the app's logo. */
import { contentUrl } from '../../settings.ts'

export const FALLBACK_PICTURE = '/static/logo.png'

/** The address of a record's picture path, or the logo when the record carries none. */
export function picture(path: unknown): string {
  return (typeof path === 'string' && contentUrl(path)) || FALLBACK_PICTURE
}

/** `@error` of a record picture: shows the logo instead, once. */
export function pictureFallback(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (!img || img.dataset.fallback === '1') return
  img.dataset.fallback = '1'
  img.src = FALLBACK_PICTURE
}
