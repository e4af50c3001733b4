import { contentUrl } from '../../settings.ts'

/**
 * The address of a record's picture, or the fallback when the record has none.
 * A picture that then fails to load is swapped for the fallback by `fallBack`.
 */
export function pictureOr(path: unknown, fallback: string): string {
  return typeof path === 'string' && path !== '' ? contentUrl(path) : fallback
}

/** `@error` handler of an <img>: shows the fallback once (never loops on a broken fallback). */
export function fallBack(fallback: string) {
  return (event: Event): void => {
    const img = event.target as HTMLImageElement | null
    if (!img || img.dataset.fallback === '1') return
    img.dataset.fallback = '1'
    img.src = fallback
  }
}
