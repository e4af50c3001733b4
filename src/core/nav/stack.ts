/**
 * The page stack of the app.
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
 * idle, the code of the pages the current page can open is fetched ahead
 * (prefetch.ts), and the first showing of a page that may be rehearsed is
 * rehearsed out of sight once its code is in (rehearsal.ts). The browser
 * history follows the stack (history.ts).
 */
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { ENTRY_PAGE, DEFAULT_TITLE, LINK_PAGES, LOGIN_PAGE, resolvePath, type PageDef } from '../registry.ts'
import { loadPageComponent } from '../pageComponents.ts'
import { reportPageLoadFailure } from '../updateNotice.ts'
import { afterNextPaint, defaultTransitionMs } from './frames.ts'
import { runHooks } from './hooks.ts'
import { browserHistory, syncedHistory } from './history.ts'
import { createPrefetch } from './prefetch.ts'
import { parseTarget, parseUrl, readAddress } from './query.ts'
import { createRehearsal } from './rehearsal.ts'
import type { Hook, NavigationOptions, NavOrigin, NavTarget, PageInstance, PageQuery, TabShell } from './types.ts'

/** pages a signed-out user opens over the sign-in page: the sign-in screens and their agreements */
function isSignInPage(path: string): boolean {
  return path.startsWith('/pages/login/') && path !== LOGIN_PAGE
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

  const transitionMs = options.transitionMs ?? defaultTransitionMs()

  let nextId = 1
  const state = shallowReactive({
    shell: null as TabShell | null,
    stack: shallowReactive([]) as PageInstance[],
    locked: false,
    /** a page instance built out of sight and dropped again, which no navigation knows (see rehearsal.ts) */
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

  const rehearsal = createRehearsal(state, (def, component) => createInstance(def, {}, component, true), dispose)
  const endRehearsal = (): void => rehearsal.end()
  const prefetch = prefetching ? createPrefetch(loadPage, rehearsal.offer) : null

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
    prefetch?.linksOf(page.path)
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
    history.sync()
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
    history.keepAhead(true)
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
      history.keepAhead(false)
      try {
        await job.run()
      } catch (err) {
        console.warn('[nav] navigation failed', err)
      }
      history.sync()
      history.keepAhead(false)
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

  const history = syncedHistory(options.history === undefined ? browserHistory() : options.history, {
    state,
    current,
    enqueue: (run) => enqueue(run),
    back: doBack,
    reopen: doPush,
    endSlide: () => endSlide?.(),
  })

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
    destroy: () => history.destroy(),
  }
}

export type Navigation = ReturnType<typeof createNavigation>
