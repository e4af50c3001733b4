/** Record pictures: the content host before the path; a missing picture gives way to the app's logo. */
import { contentUrl } from '../../settings.ts'
import { FALLBACK_PICTURE } from '../picture.ts'

/** The address of a record's picture path, or the logo when the record carries none. */
export function picture(path: unknown): string {
  return (typeof path === 'string' && contentUrl(path)) || FALLBACK_PICTURE
}
