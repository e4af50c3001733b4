/**
 * The navigation layer: the page stack of the app.
 *
 * At the bottom sits either the tab shell (five tab pages, each created on its
 * first selection and then kept) or, after `replaceAll` to a page that is not
 * a tab, that one page alone. Pages opened by `push` lie above it; each is a
 * new instance that stays alive, with its state and scroll position, while
 * other pages cover it.
 *
 * One transition runs at a time. Navigations requested while one is under way
 * wait in a queue and run in order afterwards; a transition that fails (its
 * page component cannot be loaded: the server restarting, the network gone)
 * says so with the transport's failure toast and is dropped, the next one
 * runs, and the next tap loads the page's code afresh. While the browser is
 * idle, the code of the pages the current page can open is fetched ahead, and
 * the first showing of a page that long lists open (`rehearsedPages`) is
 * rehearsed out of sight once its code is in (PageRehearsal.vue).
 *
 * Every page has its own browser history entry showing its address (path and
 * query): the root (the current tab, or the lone root page) has the first,
 * each pushed page one above it, and a popup open over the page in view one
 * more. The browser's back button acts as the system back control: it closes
 * the top-most popup of the current page first (see backLayers.ts), else a
 * pushed page, and on a tab page (or a lone root page) it lets the browser
 * leave the app. The browser's forward opens again, from their addresses, the
 * pages that backs closed. `back(n)` steps the history back with the stack;
 * `replaceAll` and `switchTab` go back to the first entry and write the new
 * root there, and the entries they left ahead open nothing.
 */
import { inject, markRaw, nextTick, shallowReactive, type Component, type InjectionKey } from 'vue'
import { ENTRY_PAGE, DEFAULT_TITLE, LINK_PAGES, LOGIN_PAGE, resolvePath, type PageDef } from './registry.ts'
import { createPageState, type PageState } from '../store/pageState.ts'
import { loadPageComponent } from './pageComponents.ts'
import { isHandledFailure } from '../server/transport.ts'
import { reportPageLoadFailure } from './updateNotice.ts'
import { linksOf, rehearsedPages } from './pageLinks.ts'
import { onLayersChange, topLayer } from './backLayers.ts'

/** What a page receives: every value is text. */
export type PageQuery = Record<string, string>

export type NavTarget =
  | string
  | {
      url?: string
      /** alias of `url` */
      path?: string
      query?: Record<string, unknown>
    }

export type HookKind = 'load' | 'show' | 'reachBottom' | 'pullDownRefresh'

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type Hook = Function

export interface PageInstance {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  readonly query: PageQuery
  readonly component: Component
  /** the page's own list fields, created with it and dropped with it */
  readonly state: PageState
  /** true when a page lies beneath this one (the bar shows a back arrow) */
  readonly canGoBack: boolean
  readonly hooks: Record<HookKind, Set<Hook>>
  loaded: boolean
  /** shown on screen (the current page, or one taking part in a transition) */
  visible: boolean
  motion: 'enter' | 'leave' | null
  /** the pull-down indicator is showing */
  refreshing: boolean
  /** last scroll position of the page's scroll container */
  scrollTop: number
  /**
   * taken off the stack (closed by a back, a tab switch, a replaceAll): the
   * navigations it asks for from then on are dropped, so that a late answer
   * or timer of a screen the user left moves nothing
   */
  closed: boolean
}

/** Who asks for a navigation: a page's own navigations die with it. */
export interface NavOrigin {
  /** the page asking; the navigation is dropped when that page is closed by the time it would run */
  from?: Pick<PageInstance, 'closed'>
}

export interface TabShell {
  readonly id: number
  active: string
  visible: boolean
  /** tab pages created so far, by path */
  readonly pages: Record<string, PageInstance>
}

/** What the layer writes into each of its history entries. */
export interface EntryMark {
  /** the run of the layer that wrote the entry */
  quorvex: string
  /** the entry's place: 0 for the root, one more for each page or popup above it; -1 below the root */
  pos: number
  /** below the root: how many entries back the way out of the app lies */
  skip?: number
}

/** The slice of the History API the layer needs (replaceable in tests). */
export interface HistoryPort {
  /** the state of the current entry when the layer starts (what a reload kept) */
  initialState(): unknown
  /** adds one entry above the current one (dropping those ahead), showing `address` */
  push(mark: EntryMark, address: string): void
  /** rewrites the current entry */
  replace(mark: EntryMark, address: string): void
  /** moves `delta` entries through history; the port reports the arrival through `listen` */
  go(delta: number): void
  /** calls `cb` with the state of the entry reached whenever the user (or `go`) moves through history */
  listen(cb: (state: unknown) => void): () => void
}

export interface NavigationOptions {
  loadComponent?: (path: string) => Promise<Component>
  /** length of the slide of a push or back, in ms; 0 for none */
  transitionMs?: number
  /** null: no browser history integration */
  history?: HistoryPort | null
  /** called when a page's code cannot be loaded; default: the transport's failure toast */
  onLoadFailure?: (error: unknown) => void
  /** fetch the code of the pages the current page links to while idle; default: with the app's own loader */
  prefetch?: boolean
}

/* ------------------------------------------------------------------ queries */

const STRUCTURED_KEY = 'query'

function isStructured(value: unknown): boolean {
  return typeof value === 'object' && value !== null
}

/** Percent-encodes text in UTF-8, leaving only the unreserved characters as they are. */
export function encodeStrict(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The query a map-form navigation hands over. Scalars arrive as their text,
 * exactly; a map holding a list or a map travels whole as the key `query`
 * (percent-encoded JSON, read back with `readStructuredQuery`). `undefined`
 * values are left out, `null` arrives as "".
 */
export function carryQuery(map: Record<string, unknown> | undefined | null): PageQuery {
  const out: PageQuery = {}
  if (!map) return out
  const values = Object.values(map)
  if (values.some(isStructured)) {
    out[STRUCTURED_KEY] = encodeStrict(JSON.stringify(map))
    return out
  }
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue
    out[key] = value === null ? '' : String(value)
  }
  return out
}

/** Reads "path?a=1&b=2": split at the first "?", pairs at "&", each pair at its first "=", nothing decoded. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (!key) continue
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Turns a navigation target into a path and the query the page will receive. */
export function parseTarget(target: NavTarget): { path: string; query: PageQuery } | undefined {
  if (typeof target === 'string') return parseUrl(target)
  if (!target || typeof target !== 'object') return undefined
  const url = target.url ?? target.path
  if (typeof url !== 'string') return undefined
  const parsed = parseUrl(url)
  return { path: parsed.path, query: { ...parsed.query, ...carryQuery(target.query) } }
}

/** Decodes and parses a structured query (the single key `query`); undefined when it is absent or unreadable. */
export function readStructuredQuery<T = Record<string, unknown>>(query: PageQuery | undefined | null): T | undefined {
  const raw = query?.[STRUCTURED_KEY]
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    return JSON.parse(decodeURIComponent(raw)) as T
  } catch {
    return undefined
  }
}

/** Percent-encodes a key or value of an address (UTF-8; "&", "=", "#", "%" and blanks included). */
function encodeQueryText(text: string): string {
  return encodeURIComponent(text)
}

/** Decodes a key or value of an address; text that is not a valid percent-encoding stays as it is. */
function decodeQueryText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The address a page shows in the address bar: its path and its query, each
 * key and value percent-encoded in UTF-8, so that `readAddress` gives back
 * exactly the query the page received.
 */
export function addressOf(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeQueryText(key)}=${encodeQueryText(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * Reads an address (the address bar's, a shared link's): the path and the
 * query as `parseUrl` splits it, each key and value percent-decoded (a link
 * carries "青龙" as "%E9%9D%92%E9%BE%99"); text that is no valid encoding
 * is taken as written.
 */
export function readAddress(address: string): { path: string; query: PageQuery } {
  const { path, query } = parseUrl(address)
  const decoded: PageQuery = {}
  for (const [key, value] of Object.entries(query)) decoded[decodeQueryText(key)] = decodeQueryText(value)
  return { path: decodeQueryText(path), query: decoded }
}

/* ---------------------------------------------------------------- lifecycle */

/** Runs a page's hooks of one kind; a failing hook is reported and does not stop the others. */
export function runHooks(page: PageInstance, kind: HookKind, arg?: unknown): void {
  for (const fn of [...page.hooks[kind]]) {
    try {
      const result = fn(arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (err: unknown) => reportHookError(page, kind, err))
      }
    } catch (err) {
      reportHookError(page, kind, err)
    }
  }
}

function reportHookError(page: PageInstance, kind: HookKind, err: unknown): void {
  // A failed request has already been shown to the user; nothing more to say about it.
  if (isHandledFailure(err)) return
  console.error(`[page ${page.path}] ${kind} hook failed`, err)
}

/* ------------------------------------------------------------------ history */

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

function defaultTransitionMs(): number {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 200
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : 200
}

/** Resolves once the browser has painted the next frame (at once where nothing paints). */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    return Promise.resolve()
  }
  // a frame callback runs just before the paint; a task queued from it runs after
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** pages a signed-out user opens over the sign-in page: the sign-in screens and their agreements */
function isSignInPage(path: string): boolean {
  return path.startsWith('/pages/login/') && path !== LOGIN_PAGE
}

/* --------------------------------------------------------------- navigation */

/** Runs `fn` when the browser is idle (soon, where it cannot tell). */
function whenIdle(fn: () => void): void {
  const w = typeof window === 'undefined' ? undefined : (window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number })
  if (w?.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 300)
}

export function createNavigation(options: NavigationOptions = {}) {
  const loadPage = options.loadComponent ?? loadPageComponent
  // a screen whose code is gone after a new build asks for a reload; a network failure is told as usual
  const onLoadFailure = options.onLoadFailure ?? (() => void reportPageLoadFailure())
  const prefetching = options.prefetch ?? options.loadComponent === undefined
  /** a page whose code cannot be loaded is reported; the transition is dropped */
  const loadComponent = (path: string): Promise<Component> =>
    loadPage(path).catch((error: unknown) => {
      onLoadFailure(error)
      throw error
    })

  /** pages whose code was fetched ahead (or is being fetched) */
  const fetched = new Set<string>()
  function prefetchLinks(path: string): void {
    if (!prefetching) return
    const next = linksOf(path).filter((p) => !fetched.has(p))
    if (next.length === 0) return
    whenIdle(() => {
      for (const p of next) {
        if (fetched.has(p)) continue
        fetched.add(p)
        // a failure here is silent: the tap that opens the page tries again and reports it
        loadPage(p).then(
          (component) => {
            if (rehearsedPages.has(p)) whenIdle(() => rehearse(p, component))
          },
          () => fetched.delete(p),
        )
      }
    })
  }
  const transitionMs = options.transitionMs ?? defaultTransitionMs()
  const historyPort = options.history === undefined ? browserHistory() : options.history

  let nextId = 1
  const state = shallowReactive({
    shell: null as TabShell | null,
    stack: shallowReactive([]) as PageInstance[],
    locked: false,
    /** a page instance built out of sight and dropped again, which no navigation knows (see `rehearse`) */
    rehearsal: null as PageInstance | null,
  })

  /* ---- instances */

  function createInstance(def: PageDef, query: PageQuery, component: Component, canGoBack: boolean): PageInstance {
    return shallowReactive({
      id: nextId++,
      def,
      path: def.path,
      query: Object.freeze({ ...query }),
      component: markRaw(component),
      state: createPageState(),
      canGoBack,
      hooks: markRaw({
        load: new Set<Hook>(),
        show: new Set<Hook>(),
        reachBottom: new Set<Hook>(),
        pullDownRefresh: new Set<Hook>(),
      }),
      loaded: false,
      visible: false,
      motion: null,
      refreshing: false,
      scrollTop: 0,
      closed: false,
    }) as PageInstance
  }

  /**
   * Builds the page at `path` once out of sight, with an instance of its own
   * whose hooks never run (no load: it sends nothing), so that its first real
   * opening finds its code run and its styles, fonts and fixed texts used, as
   * a second opening does. Not while a navigation runs; a navigation ends it.
   */
  function rehearse(path: string, component: Component): void {
    const def = resolvePath(path)
    if (!def || state.locked || state.rehearsal) return
    state.rehearsal = createInstance(def, {}, component, true)
  }

  function endRehearsal(): void {
    if (state.rehearsal) dispose(state.rehearsal)
    state.rehearsal = null
  }

  /** told once of every page that leaves the stack, as it starts to leave */
  const leaveListeners = new Set<(page: PageInstance) => void>()
  const gone = new WeakSet<PageInstance>()
  function leave(page: PageInstance): void {
    if (gone.has(page)) return
    gone.add(page)
    for (const fn of leaveListeners) {
      try {
        fn(page)
      } catch (error) {
        console.error(error)
      }
    }
  }

  function dispose(page: PageInstance): void {
    leave(page)
    for (const set of Object.values(page.hooks)) set.clear()
    page.visible = false
    page.closed = true
  }

  function newShell(): TabShell {
    return shallowReactive({ id: nextId++, active: '', visible: false, pages: shallowReactive({}) }) as TabShell
  }

  function discardAll(): void {
    if (state.shell) for (const page of Object.values(state.shell.pages)) dispose(page)
    for (const page of state.stack) dispose(page)
    state.shell = null
    state.stack.splice(0)
  }

  /** the page the user is looking at (not counting one that is leaving) */
  function current(): PageInstance | undefined {
    for (let i = state.stack.length - 1; i >= 0; i--) {
      if (state.stack[i].motion !== 'leave') return state.stack[i]
    }
    const shell = state.shell
    return shell ? shell.pages[shell.active] : undefined
  }

  function updateVisibility(): void {
    const layers: Array<TabShell | PageInstance> = state.shell ? [state.shell, ...state.stack] : [...state.stack]
    let top = layers.length - 1
    while (top > 0 && (layers[top] as PageInstance).motion === 'leave') top--
    const topEntering = top > 0 && (layers[top] as PageInstance).motion === 'enter'
    layers.forEach((layer, i) => {
      const visible = i >= top || (topEntering && i === top - 1)
      if ('pages' in layer) {
        layer.visible = visible
        for (const page of Object.values(layer.pages)) page.visible = visible && page.path === layer.active
      } else {
        layer.visible = visible
      }
    })
  }

  async function mountAndStart(page: PageInstance, created: boolean): Promise<void> {
    // Let the host render the page so its hooks are registered before they run.
    await nextTick()
    if (created) {
      page.loaded = true
      runHooks(page, 'load', page.query)
    }
    runHooks(page, 'show')
    if (typeof document !== 'undefined') document.title = page.def.title || DEFAULT_TITLE
    prefetchLinks(page.path)
  }

  /** ends the slide under way at once (a system back arrived during it) */
  let endSlide: (() => void) | null = null

  async function slide(): Promise<void> {
    if (transitionMs <= 0) return
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        endSlide = null
        resolve()
      }
      const timer = setTimeout(done, transitionMs)
      endSlide = done
    })
  }

  /* ---- transitions (each runs with the lock held) */

  async function doPush(def: PageDef, query: PageQuery): Promise<PageInstance> {
    const component = await loadComponent(def.path)
    const hasBelow = state.shell !== null || state.stack.length > 0
    const page = createInstance(def, query, component, hasBelow)
    const animate = hasBelow && transitionMs > 0
    page.motion = animate ? 'enter' : null
    state.stack.push(page)
    updateVisibility()
    // the page's history entry is there from its first frame: a back during the slide closes it
    syncHistory()
    await mountAndStart(page, true)
    if (animate) {
      await slide()
      page.motion = null
      updateVisibility()
    }
    return page
  }

  /** closes the `count` top pages, sliding out the topmost */
  async function closeTop(count: number): Promise<void> {
    if (count <= 0) return
    const leaving = state.stack[state.stack.length - 1]
    state.stack.splice(state.stack.length - count, count - 1).forEach(dispose)
    const animate = transitionMs > 0
    // closed from the start of its slide: what it asks for while sliding out is not done
    leaving.closed = true
    leave(leaving)
    if (animate) leaving.motion = 'leave'
    else state.stack.pop()
    updateVisibility()
    const now = current()
    if (now) await mountAndStart(now, false)
    if (animate) {
      await slide()
      state.stack.splice(state.stack.indexOf(leaving), 1)
      updateVisibility()
    }
    dispose(leaving)
  }

  async function doBack(n: number): Promise<void> {
    // the entries of the closed pages stay ahead: the browser's forward opens them again
    keepAhead = true
    const floor = state.shell ? 0 : 1
    await closeTop(Math.min(n, state.stack.length - floor))
  }

  async function doSwitchTab(def: PageDef): Promise<void> {
    const shell = state.shell
    if (shell && shell.active === def.path && shell.pages[def.path] && state.stack.length === 0) return
    const existing = shell?.pages[def.path]
    const component = existing ? existing.component : await loadComponent(def.path)

    if (!shell) {
      // A lone root page (the login page, say) gives way to a fresh tab shell.
      discardAll()
      state.shell = newShell()
      if (afterSignIn && def.path === ENTRY_PAGE) {
        const link = afterSignIn
        afterSignIn = null
        void push(link)
      }
    }
    const target = state.shell!
    const page = existing ?? createInstance(def, {}, component, false)
    if (!existing) target.pages[def.path] = page

    const leaving = state.stack.length > 0 && transitionMs > 0 ? state.stack[state.stack.length - 1] : undefined
    state.stack.splice(0, state.stack.length - (leaving ? 1 : 0)).forEach(dispose)
    if (leaving) {
      leaving.closed = true
      leave(leaving)
      leaving.motion = 'leave'
    }
    target.active = def.path
    updateVisibility()
    await mountAndStart(page, !existing)
    if (leaving) {
      await slide()
      state.stack.splice(state.stack.indexOf(leaving), 1)
      dispose(leaving)
      updateVisibility()
    }
  }

  async function doReplaceAll(def: PageDef, query: PageQuery, paintFirst = false): Promise<void> {
    const component = await loadComponent(def.path)
    discardAll()
    let page: PageInstance
    if (def.isTabBar) {
      const shell = newShell()
      page = createInstance(def, {}, component, false)
      shell.pages[def.path] = page
      shell.active = def.path
      state.shell = shell
    } else {
      page = createInstance(def, query, component, false)
      state.stack.push(page)
    }
    updateVisibility()
    if (paintFirst) await afterNextPaint()
    await mountAndStart(page, true)
  }

  /* ---- the queue */

  const queue: Array<{ run: () => Promise<void>; done: () => void }> = []

  function enqueue(run: () => Promise<void>, origin?: NavOrigin): Promise<void> {
    const from = origin?.from
    if (from?.closed) return Promise.resolve()
    return new Promise<void>((done) => {
      // a page closed by a navigation queued before this one: its own navigation is dropped
      queue.push({ run: from ? () => (from.closed ? Promise.resolve() : run()) : run, done })
      if (!state.locked) void drain()
    })
  }

  async function drain(): Promise<void> {
    state.locked = true
    endRehearsal()
    while (queue.length > 0) {
      const job = queue.shift()!
      keepAhead = false
      try {
        await job.run()
      } catch (err) {
        console.warn('[nav] navigation failed', err)
      }
      syncHistory()
      keepAhead = false
      job.done()
    }
    state.locked = false
  }

  function resolveOrWarn(path: string): PageDef | undefined {
    const def = resolvePath(path)
    if (!def) console.warn(`[nav] no page at "${path}"`)
    return def
  }

  /* ---- public operations */

  function push(target: NavTarget, origin?: NavOrigin): Promise<void> {
    const parsed = parseTarget(target)
    if (!parsed) {
      console.warn('[nav] unreadable navigation target', target)
      return Promise.resolve()
    }
    const def = resolveOrWarn(parsed.path)
    if (!def) return Promise.resolve()
    if (def.isTabBar) return enqueue(() => doSwitchTab(def), origin)
    return enqueue(async () => {
      await doPush(def, parsed.query)
    }, origin)
  }

  function replaceAll(path: string, origin?: NavOrigin): Promise<void> {
    const parsed = parseUrl(typeof path === 'string' ? path : '')
    const def = resolveOrWarn(parsed.path)
    if (!def) return Promise.resolve()
    return enqueue(() => doReplaceAll(def, parsed.query), origin)
  }

  function back(n = 1, origin?: NavOrigin): Promise<void> {
    const count = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1
    return enqueue(() => doBack(count), origin)
  }

  function switchTab(path: string, origin?: NavOrigin): Promise<void> {
    const def = resolveOrWarn(parseUrl(typeof path === 'string' ? path : '').path)
    if (!def) return Promise.resolve()
    if (!def.isTabBar) {
      console.warn(`[nav] "${path}" is not a tab page`)
      return Promise.resolve()
    }
    return enqueue(() => doSwitchTab(def), origin)
  }

  /**
   * Opens the entry page as the first tab. The browser paints the page once
   * before its load hook sends the start-up requests: the first frame does not
   * wait for their loading overlay. `link` is the address the app was opened
   * at: a page of `LINK_PAGES` opens over its base page instead.
   */
  function launch(link?: string, opts: { signedIn?: boolean } = {}): Promise<void> {
    const linked = link ? readAddress(link) : null
    const target = linked ? resolvePath(linked.path) : undefined
    // a link to the sign-in page of a signed-out user: that page alone; after the sign-in only the home tab
    if (target?.path === LOGIN_PAGE && opts.signedIn === false) return replaceAll(LOGIN_PAGE)
    const base = target ? (LINK_PAGES[target.path] ?? (opts.signedIn === false && isSignInPage(target.path) ? LOGIN_PAGE : undefined)) : undefined
    if (linked && target && base) {
      void replaceAll(base)
      return push({ url: target.path, query: linked.query })
    }
    const def = resolveOrWarn(ENTRY_PAGE)
    if (!def) return Promise.resolve()
    const opened = enqueue(() => doReplaceAll(def, {}, true))
    // a shared link to another page opens it over the home tab; signed out, once the user has signed in
    if (!linked || !target || target.path === ENTRY_PAGE) return opened
    if (target.isTabBar) return switchTab(target.path)
    if (opts.signedIn === false) {
      afterSignIn = { url: target.path, query: linked.query }
      return opened
    }
    return push({ url: target.path, query: linked.query })
  }

  /** a linked page waiting for the sign-in (the login page then selects the home tab) */
  let afterSignIn: { url: string; query: PageQuery } | null = null

  function stopPullDownRefresh(): void {
    const page = current()
    if (page) page.refreshing = false
  }

  /* ---- the browser history */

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
      historyPort!.push(mark(pos), entry.address)
    } else {
      historyPort!.replace(mark(pos), entry.address)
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
    historyPort!.go(pos - at)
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
    const earlier = historyPort!.initialState()
    if (isMark(earlier) && earlier.quorvex !== run) {
      const skip = earlier.pos >= 0 ? earlier.pos + 1 : (earlier.skip ?? 1)
      historyPort!.replace({ quorvex: run, pos: -1, skip }, root.address)
      write(0, root, 'push')
    } else {
      write(0, root, 'replace')
    }
  }

  /** brings the history in line with the stack */
  function syncHistory(): void {
    if (!historyPort || travel !== null || movesQueued > 0) return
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
    if (!historyPort || !isMark(raw)) return // an entry the layer did not write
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
    void enqueue(async () => {
      try {
        if (topIsLayer && pages === 0) topLayer(current())?.close()
        await doBack(pages)
      } finally {
        movesQueued--
      }
    })
    // the back acts on the page the user sees now, not once its opening slide has run out
    endSlide?.()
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
    void enqueue(async () => {
      // a page that cannot be loaded now keeps its entry ahead for the next try
      keepAhead = true
      try {
        for (const { pos, def, query } of reopen) {
          const page = await doPush(def, query)
          entries[pos].key = `p${page.id}`
        }
      } finally {
        movesQueued--
      }
    })
    // an entry that opens nothing (a popup's, one left by a replaceAll) is stepped back over by the sync that follows
  }

  const unlistenHistory = historyPort ? historyPort.listen(onHistoryMove) : () => {}
  // a popup opened or closed by the user: its history entry follows (not while a transition runs)
  const unlistenLayers = historyPort ? onLayersChange(() => void Promise.resolve().then(() => !state.locked && syncHistory())) : () => {}
  const unlisten = () => {
    unlistenHistory()
    unlistenLayers()
  }

  return {
    /** the reactive page stack, for the host to render */
    state,
    push,
    replaceAll,
    back,
    switchTab,
    launch,
    stopPullDownRefresh,
    /** drops the page built out of sight (its host calls it once the browser has rendered it) */
    endRehearsal,
    /** the page the user is looking at */
    current,
    /** calls `fn` once for every page that leaves the stack, as it starts to leave; returns the way to stop */
    onPageLeave(fn: (page: PageInstance) => void): () => void {
      leaveListeners.add(fn)
      return () => leaveListeners.delete(fn)
    },
    /** true while a transition runs */
    isLocked: () => state.locked,
    /** resolves once every navigation requested so far has run */
    settled: () => enqueue(async () => {}),
    /** stops listening to the browser history */
    destroy: unlisten,
  }
}

export type Navigation = ReturnType<typeof createNavigation>

/** The app's navigation layer. */
export const nav: Navigation = createNavigation()

/** The navigation layer a page host serves (the app's own unless a host was given another). */
export const NAV_KEY: InjectionKey<Navigation> = Symbol('quorvex.nav')

export function useNav(): Navigation {
  return inject(NAV_KEY, nav)
}
