/**
 * The one list loader: loads a paged endpoint page by page into a list field
 * of a page's `PageState`.
 *
 *   const loader = createListLoader(state, { endpoint: 'goodsList' })
 *   onLoad(() => loader.load(true))
 *   onReachBottom(() => loader.load())
 *
 * load(reset):
 * 1. reset: `finish` and `ListLoaded` false, the list emptied, `page` 1 — at once;
 * 2. `finish` true: nothing is requested;
 * 3. the endpoint is asked for `page` with `pagesize` = `limit`, plus the list's keys;
 * 4. on success: `finish` = fewer rows than `limit`; then either the footer
 *    state "nomore" or the next page number; the rows are appended; `ListLoaded`.
 *    On failure nothing of step 4 happens.
 *
 * Two duties on top: an answer of a request that a later reset superseded is
 * dropped whole (rows, `page`, `finish`, `ListLoaded` untouched), and while a
 * page is on its way a further load without reset sends nothing (it shares the
 * request under way), so no page is appended twice. Both are kept per page
 * state and list field, so two loaders of one field coordinate too.
 *
 * The rows are held shallowly (`shallowRows`): a reset puts a fresh shallow
 * list in place, and appended rows stay plain records.
 *
 * Several loaders of one page (the history panels) share its `page`, `finish`
 * and `ListLoaded`. A history that does not apply takes `endpoint: null` and
 * gets an empty page at once, without a request.
 */

import { toRaw } from 'vue'
import type { EndpointName } from '../../contract/endpoints.ts'
import { callEndpoint } from '../server/api.ts'
import type { ResponseEnvelope } from '../server/records.ts'
import { isRecord } from '../server/rows.ts'
import { useSessionStore } from './session.ts'
import { PAGE_SIZE, shallowRows, type PageState } from './pageState.ts'

export interface ListLoaderOptions {
  /** the paged endpoint, or a function choosing it at each load (the selected segment); null: no request, an empty page */
  endpoint: EndpointName | null | (() => EndpointName | null)
  /** the list's own keys, read at each load */
  keys?: () => Record<string, unknown>
  /** the list field of the page state; default "List" */
  field?: string
  /** the store setter; default the session store's */
  setStoreValue?: (name: string, value: unknown) => void
}

export interface ListLoader {
  load(reset?: boolean): Promise<void>
  /** true while a page of this list is on its way */
  readonly loading: boolean
}

interface Track {
  /** raised by every reset; an answer of an older generation is dropped */
  generation: number
  /** the request under way for the current generation */
  inFlight: Promise<void> | null
}

const tracks = new WeakMap<object, Map<string, Track>>()

function trackFor(state: PageState, field: string): Track {
  const key = toRaw(state) as object
  let fields = tracks.get(key)
  if (!fields) tracks.set(key, (fields = new Map()))
  let track = fields.get(field)
  if (!track) fields.set(field, (track = { generation: 0, inFlight: null }))
  return track
}

/** The rows of a paged answer (`data.data`); a bare list is taken as it is. */
function rowsOf(res: ResponseEnvelope | undefined): unknown[] {
  const data = res?.data as { data?: unknown } | unknown[] | undefined
  if (Array.isArray(data)) return data
  if (data && typeof data === 'object' && Array.isArray(data.data)) return data.data
  return []
}

function defaultSetter(name: string, value: unknown): void {
  try {
    useSessionStore().setStoreValue(name, value)
  } catch (error) {
    console.error(error)
  }
}

export function createListLoader(state: PageState, options: ListLoaderOptions): ListLoader {
  const field = options.field ?? 'List'
  const setStoreValue = options.setStoreValue ?? defaultSetter
  const track = trackFor(state, field)
  const list = state as unknown as Record<string, unknown>

  const endpointNow = (): EndpointName | null => (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint)

  const apply = (rows: unknown[]) => {
    const limit = state.limit || PAGE_SIZE
    state.finish = rows.length < limit
    if (state.finish) setStoreValue('storeLoadingMore', 'nomore')
    else state.page += 1
    // a page is judged complete by what arrived; only records become rows
    const records = rows.filter(isRecord)
    const current = list[field]
    if (Array.isArray(current)) current.push(...records)
    else list[field] = shallowRows(records)
    state.ListLoaded = true
  }

  const load = (reset = false): Promise<void> => {
    if (reset) {
      state.finish = false
      state.ListLoaded = false
      list[field] = shallowRows()
      state.page = 1
      track.generation++
      track.inFlight = null
    } else if (track.inFlight) {
      return track.inFlight
    }
    if (state.finish) return Promise.resolve()

    let name: EndpointName | null
    let data: Record<string, unknown>
    try {
      name = endpointNow()
      if (name === null || name === undefined) {
        apply([])
        return Promise.resolve()
      }
      data = { ...(options.keys ? options.keys() : {}), page: state.page, pagesize: state.limit || PAGE_SIZE }
    } catch (error) {
      return Promise.reject(error)
    }

    const generation = track.generation
    const run: Promise<void> = callEndpoint(name, data).then((res) => {
      if (track.generation === generation) apply(rowsOf(res))
    })
    const settle = () => {
      if (track.inFlight === run) track.inFlight = null
    }
    run.then(settle, settle)
    track.inFlight = run
    return run
  }

  return {
    load,
    get loading() {
      return track.inFlight !== null
    },
  }
}
