/**
 * The browser history of the page stack. Every page has its own entry
 * showing its address (path and query): the root (the current tab, or the
 * lone root page) has the first, each pushed page one above it, and a popup
 * open over the page in view one more. The browser's back button acts as the
 * system back control: it closes the top-most popup of the current page first
 * (see backLayers.ts), else a pushed page, and on a tab page (or a lone root
 * page) it lets the browser leave the app. The browser's forward opens again,
 * from their addresses, the pages that backs closed. `back(n)` steps the
 * history back with the stack; `replaceAll` and `switchTab` go back to the
 * first entry and write the new root there, and the entries they left ahead
 * open nothing.
 */
import { ENTRY_PAGE, resolvePath, type PageDef } from '../registry.ts'
import { onLayersChange, topLayer } from '../backLayers.ts'
import { addressOf, readAddress } from './query.ts'
import type { EntryMark, HistoryPort, PageInstance, PageQuery, TabShell } from './types.ts'

export function browserHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return null
  return {
    initialState: () => window.history.state as unknown,
    push: (mark, address) => window.history.pushState(mark, '', address),
    replace: (mark, address) => window.history.replaceState(mark, '', address),
    go: (delta) => window.history.go(delta),
    listen(cb) {
      const onPop = (event: PopStateEvent) => cb(event.state)
      // a page restored from the back-forward cache stands on an entry of its own again
      const onShow = (event: PageTransitionEvent) => event.persisted && cb(window.history.state)
      window.addEventListener('popstate', onPop)
      window.addEventListener('pageshow', onShow)
      return () => {
        window.removeEventListener('popstate', onPop)
        window.removeEventListener('pageshow', onShow)
      }
    },
  }
}

function isMark(value: unknown): value is EntryMark {
  return typeof value === 'object' && value !== null && typeof (value as EntryMark).quorvex === 'string' && Number.isInteger((value as EntryMark).pos)
}

/** what the history asks of the page stack */
export interface HistoryHost {
  readonly state: { readonly shell: TabShell | null; readonly stack: readonly PageInstance[]; readonly locked: boolean }
  /** the page the user is looking at */
  current(): PageInstance | undefined
  /** runs a transition in the stack's queue */
  enqueue(run: () => Promise<void>): Promise<void>
  /** a back by `count` pages, their entries kept ahead (a transition: called from a queued run) */
  back(count: number): Promise<void>
  /** opens a page again from its address (a transition: called from a queued run) */
  reopen(def: PageDef, query: PageQuery): Promise<PageInstance>
  /** ends the slide under way at once */
  endSlide(): void
}

export interface HistorySync {
  /** brings the history in line with the stack */
  sync(): void
  /** whether the navigation under way keeps the entries ahead re-openable (a back) */
  keepAhead(keep: boolean): void
  /** stops listening to the browser history */
  destroy(): void
}

const noHistory: HistorySync = { sync() {}, keepAhead() {}, destroy() {} }

/** The history of `host`'s stack kept in `port` (none without a port). */
export function syncedHistory(port: HistoryPort | null, host: HistoryHost): HistorySync {
  if (!port) return noHistory
  const historyPort = port
  const state = host.state
  const current = host.current

  /** this run of the layer: entries written by another run (before a reload) are not ours */
  const run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`

  /** what one of the layer's history entries stands for */
  interface Entry {
    /** the root, page or popup it belongs to (see `wanted`) */
    key: string
    address: string
    /** a popup's entry: a back closes the popup */
    layer: boolean
    /** left ahead by a replaceAll or a tab switch: a forward onto it opens nothing */
    stale: boolean
  }

  /** the layer's entries, by their place (`EntryMark.pos`), those ahead of the current one included */
  const entries: Entry[] = []
  /** the place of the entry the browser shows; -1 while it shows one that is not ours */
  let at = -1
  let started = false
  /** the place our own `go` is heading for */
  let travel: number | null = null
  /** moves through history the user made whose page changes wait in the queue */
  let movesQueued = 0
  /** the navigation under way keeps the entries ahead re-openable (a back) */
  let keepAhead = false

  const mark = (pos: number): EntryMark => ({ quorvex: run, pos })

  /** the entries the stack calls for: the root, each page above it, a popup over the page in view */
  function wanted(): Array<Omit<Entry, 'stale'>> {
    const out: Array<Omit<Entry, 'stale'>> = []
    const live = state.stack.filter((p) => p.motion !== 'leave')
    if (state.shell) out.push({ key: `s${state.shell.id}`, address: state.shell.active || ENTRY_PAGE, layer: false })
    for (const page of live) out.push({ key: `p${page.id}`, address: addressOf(page.path, page.query), layer: false })
    const page = current()
    if (out.length > 0 && topLayer(page)) out.push({ key: `l${page?.id ?? 0}`, address: out[out.length - 1].address, layer: true })
    return out
  }

  function write(pos: number, entry: Omit<Entry, 'stale'>, how: 'push' | 'replace'): void {
    if (how === 'push') {
      entries.length = pos
      historyPort.push(mark(pos), entry.address)
    } else {
      historyPort.replace(mark(pos), entry.address)
    }
    entries[pos] = { ...entry, stale: false }
    at = pos
  }

  function staleAbove(pos: number): void {
    for (let i = pos + 1; i < entries.length; i++) entries[i].stale = true
  }

  /** goes back to the entry at `pos`; the entries passed stay ahead, re-openable only after a back */
  function travelTo(pos: number): void {
    if (pos >= at) return // (a move of 0 would reload the page)
    if (!keepAhead) staleAbove(pos)
    travel = pos
    historyPort.go(pos - at)
  }

  /**
   * The first entry. After a reload (or a return to the app's document) the
   * entries around the current one belong to the earlier run: the current
   * one becomes the way out (a back onto it leaves past the earlier run's
   * entries) and the root gets a new entry above it, which drops the earlier
   * run's entries ahead.
   */
  function startHistory(root: Omit<Entry, 'stale'>): void {
    started = true
    const earlier = historyPort.initialState()
    if (isMark(earlier) && earlier.quorvex !== run) {
      const skip = earlier.pos >= 0 ? earlier.pos + 1 : (earlier.skip ?? 1)
      historyPort.replace({ quorvex: run, pos: -1, skip }, root.address)
      write(0, root, 'push')
    } else {
      write(0, root, 'replace')
    }
  }

  function syncHistory(): void {
    if (travel !== null || movesQueued > 0) return
    const want = wanted()
    if (want.length === 0) return
    if (!started) startHistory(want[0])
    if (at < 0) return // the browser is on its way out of the app
    let same = 0
    while (same < want.length && same <= at && entries[same]?.key === want[same].key) same++
    if (same === 0) {
      // a new root (replaceAll, a new tab shell): it takes the first entry
      if (at > 0) return travelTo(0)
      write(0, want[0], 'replace')
      staleAbove(0)
    } else if (same <= at) {
      // pages closed (or replaced) above the entry at `same - 1`
      return travelTo(same - 1)
    } else if (entries[at].address !== want[at].address) {
      // another tab selected on the root
      write(at, want[at], 'replace')
      staleAbove(at)
    }
    for (let i = at + 1; i < want.length; i++) write(i, want[i], 'push')
  }

  /** the user (or our own `go`) reached another entry */
  function onHistoryMove(raw: unknown): void {
    if (!isMark(raw)) return // an entry the layer did not write
    if (raw.quorvex !== run || raw.pos < 0) {
      // below the root: an entry of an earlier run, or the way out; the back goes on out of the app
      at = -1
      travel = null
      historyPort.go(-(raw.pos >= 0 ? raw.pos + 1 : (raw.skip ?? 1)))
      return
    }
    const to = raw.pos
    if (travel !== null) {
      // our own step has arrived (or the user's came first: the stack holds, the history follows it)
      travel = null
      at = to
      return syncHistory()
    }
    const from = Math.max(at, 0)
    at = to
    if (to < from) stepBack(from, to)
    else if (to > from) stepForward(from, to)
    else syncHistory()
  }

  /** closes what the entries passed on the way back stood for: popups and pages */
  function stepBack(from: number, to: number): void {
    const passed = entries.slice(to + 1, from + 1)
    const pages = passed.filter((e) => !e.layer).length
    const topIsLayer = passed[passed.length - 1]?.layer === true
    if (pages === 0 && movesQueued === 0) {
      // a popup is open over the page the user sees: the back closes it, the page stays
      if (topIsLayer) topLayer(current())?.close()
      return syncHistory()
    }
    movesQueued++
    void host.enqueue(async () => {
      try {
        if (topIsLayer && pages === 0) topLayer(current())?.close()
        await host.back(pages)
      } finally {
        movesQueued--
      }
    })
    // the back acts on the page the user sees now, not once its opening slide has run out
    host.endSlide()
  }

  /** opens again, from their addresses, the pages of the entries passed on the way forward */
  function stepForward(from: number, to: number): void {
    const reopen: Array<{ pos: number; def: PageDef; query: PageQuery }> = []
    for (let pos = from + 1; pos <= to; pos++) {
      const entry = entries[pos]
      if (!entry || entry.stale || entry.layer) break
      const { path, query } = readAddress(entry.address)
      const def = resolvePath(path)
      if (!def || def.isTabBar) break
      reopen.push({ pos, def, query })
    }
    movesQueued++
    void host.enqueue(async () => {
      // a page that cannot be loaded now keeps its entry ahead for the next try
      keepAhead = true
      try {
        for (const { pos, def, query } of reopen) {
          const page = await host.reopen(def, query)
          entries[pos].key = `p${page.id}`
        }
      } finally {
        movesQueued--
      }
    })
    // an entry that opens nothing (a popup's, one left by a replaceAll) is stepped back over by the sync that follows
  }

  const unlistenHistory = historyPort.listen(onHistoryMove)
  // a popup opened or closed by the user: its history entry follows (not while a transition runs)
  const unlistenLayers = onLayersChange(() => void Promise.resolve().then(() => !state.locked && syncHistory()))

  return {
    sync: syncHistory,
    keepAhead(keep) {
      keepAhead = keep
    },
    destroy() {
      unlistenHistory()
      unlistenLayers()
    },
  }
}
