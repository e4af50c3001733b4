/**
 * What the navigation layer keeps for a page instance beside its query and
 * hooks: nothing of the screen's own. A screen holds its state where it
 * lives — its lists in `usePagedList`, everything else in its own refs — so
 * no page reads another's fields and none is typed loosely.
 */
export type PageState = Readonly<Record<string, never>>

export function createPageState(): PageState {
  return Object.freeze({})
}
