import type { PageQuery } from '../../core/nav/index.ts'

/**
 * The address the banner page shows: with a non-empty `pdf` ("false"
 * included) the document viewer with `url` as its `file`; otherwise `url`
 * as it was received.
 */
export function bannerAddress(query: PageQuery, viewerUrl: (file: string) => string): string {
  const url = query.url ?? ''
  if (typeof query.pdf === 'string' && query.pdf !== '') return viewerUrl(url)
  return url
}
