import { contentUrl } from '../../settings.ts'
import { showFallback } from '../picture.ts'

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
    if (event.target instanceof HTMLImageElement) showFallback(event.target, fallback)
  }
}
