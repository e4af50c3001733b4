/**
 * Pictures that never show as broken: a picture that fails to load gives way
 * to a fallback picture, once.
 */
import { contentUrl } from '../settings.ts'
import '../styles/picture.css'

/** the picture that stands in for one that failed to load, unless another is named */
export const FALLBACK_PICTURE = '/static/logo.png'

/**
 * Puts the fallback picture in the place of one that failed to load: the
 * `fallback` given, else the element's `data-fallback`, else the logo. The
 * element is marked (`data-picture="fallback"`), which gives it the fallback
 * look, and a marked element is left alone, so a fallback that fails too
 * cannot loop.
 */
export function showFallback(img: HTMLImageElement, fallback?: string): void {
  if (img.dataset.picture === 'fallback') return
  img.dataset.picture = 'fallback'
  img.src = fallback || img.dataset.fallback || FALLBACK_PICTURE
}

/**
 * The `error` handler of a plain `<img>`, or of a whole list of them with one
 * listener on the list instead of a component per picture:
 *
 *   <div class="cards" @error.capture="onPictureError"> … <img :key="src" :src="src"> …
 *
 * ("error" does not bubble; the list hears it on its way down.) Key each
 * picture by its address, so that a changed address gets a fresh, unmarked
 * element; draw an empty address as a `.q-picture--empty` block.
 */
export function onPictureError(event: Event): void {
  const img = event.target
  if (img instanceof HTMLImageElement) showFallback(img)
}

/** The address of a record's picture path, or the logo when the record carries none. */
export function picture(path: unknown): string {
  return (typeof path === 'string' && contentUrl(path)) || FALLBACK_PICTURE
}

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
