/*
 * Exercises the navigation made by createNavigation: how queries are carried, how pages stack over
 * the tab shell, how transitions queue, and how the browser history and popups follow. makeNav
 * supplies a blank page loader, no transition time and no history unless a test overrides them,
 * and records each navigation for teardown. History tests pass fakeHistory, whose list of
 * addresses plays the browser's entries, or browserHistory with real popstate events. A test
 * launches first, navigates, and awaits settled or tick before reading what a back changes, since
 * such a step is answered later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { openLayer } from './backLayers'
import {
  addressOf,
  browserHistory,
  carryQuery,
  createNavigation,
  parseTarget,
  parseUrl,
  readStructuredQuery,
  type HistoryPort,
  type Navigation,
  type NavigationOptions,
} from './nav'

const blank: Component = defineComponent({ render: () => null })

const made: Navigation[] = []
function makeNav(options: NavigationOptions = {}): Navigation {
  // The caller's options are spread last so that they win over the defaults, as with a 1000 ms
  // transition or a loader that throws.
  const nav = createNavigation({ loadComponent: async () => blank, transitionMs: 0, history: null, ...options })
  made.push(nav)
  return nav
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so a navigation is not destroyed
  // again after the next test.
  made.splice(0).forEach((n) => n.destroy())
  vi.restoreAllMocks()
})

/**
 * Paths of the pages above the tabs, bottom first. A tab page lives in the shell, so a tab on its
 * own gives an empty list.
 */
const paths = (nav: Navigation) => nav.state.stack.map((p) => p.path)

/** A stand-in for the browser history: entries with their addresses, `back` answered asynchronously like a browser. */
function fakeHistory() {
  // Holds one listener at a time. It is called without an argument for a step back and with the
  // address reached for a step forward.
  let listener: ((forwardTo?: string) => void) | undefined
  /** entries a back left behind, nearest first */
  const ahead: string[] = []
  const port = {
    addresses: ['/'],
    get entries() {
      return port.addresses.length
    },
    /** the address bar */
    get address() {
      return port.addresses[port.addresses.length - 1]
    },
    backs: 0,
    push(address: string) {
      port.addresses.push(address)
      // A new entry discards those ahead, as in a browser, so a forward after a push finds
      // nothing.
      ahead.splice(0)
    },
    show(address: string) {
      // Rewrites the current entry in place, leaving the number of entries as it was.
      port.addresses[port.addresses.length - 1] = address
    },
    back() {
      port.backs++
      // The call is counted at once but the entry goes in a later task, so a test must wait before
      // reading entries. Unlike userBack, this step leaves nothing ahead to go forward to.
      setTimeout(() => {
        port.addresses.pop()
        listener?.()
      }, 0)
    },
    listen(cb: (forwardTo?: string) => void) {
      listener = cb
      return () => (listener = undefined)
    },
    /** the user presses the browser's back button */
    userBack() {
      // Going back from C and then from B leaves B, C ahead; adding at the front makes the next
      // forward reach B first.
      ahead.unshift(port.addresses.pop()!)
      listener?.()
    },
    /** the user presses the browser's forward button */
    userForward() {
      const next = ahead.shift()
      // With nothing ahead the press does nothing, and the listener is not told.
      if (next === undefined) return
      port.addresses.push(next)
      listener?.(next)
    },
  }
  return port satisfies HistoryPort
}

/**
 * Long enough for the zero-delay timers of back to run, and short beside the 1000 ms slide that
 * one test interrupts.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('carrying a query', () => {
  // Holds the characters that break careless query handling: separators, quotes, markup, a literal
  // %20 that must not become a space, and a sign outside ASCII.
  const tricky = `a&b=c?d "q" 'x' <b onclick="x()">h</b> %20 ✓`

  it('hands scalar map values over as their exact text', () => {
    expect(carryQuery({ text: tricky, check: 0, on: true, off: false, price: 9.5 })).toEqual({
      text: tricky,
      check: '0',
      on: 'true',
      off: 'false',
      price: '9.5',
    })
  })

  it('drops undefined values and gives null as empty text', () => {
    expect(carryQuery({ a: undefined, b: null, c: 'x' })).toEqual({ b: '', c: 'x' })
  })

  it('carries a map holding a list or map whole as the key `query`, types intact', () => {
    // A single nested value is enough to switch the whole map to the structured form, so id and ok
    // travel inside it too and come back as a number and a boolean, not as text.
    const sent = { id: 7, recipe: { name: tricky, count: 2 }, mylist: [1, 'two', { three: 3 }], ok: true }
    const query = carryQuery(sent)
    expect(Object.keys(query)).toEqual(['query'])
    // The encoded text holds only unreserved characters and percent escapes, so no character in it
    // can be taken for a query separator.
    expect(query.query).toMatch(/^[A-Za-z0-9\-._~%]*$/)
    expect(readStructuredQuery(query)).toEqual(sent)
  })

  it.each([
    ['missing', {}],
    ['not JSON', { query: 'abc' }],
    ['broken escape', { query: '%E0%A4%A' }],
  ])('reads an unusable structured query (%s) as undefined', (_name, query) => {
    // The rows fail at different points: no key at all, text that is not JSON, and an escape that
    // cannot be decoded. Each must give undefined and not throw into the page that reads it.
    expect(readStructuredQuery(query)).toBeUndefined()
  })

  it.each([
    ['/pages/x/y?a=1&b=2', '/pages/x/y', { a: '1', b: '2' }],
    ['pages/x/y?v=a=b=c', 'pages/x/y', { v: 'a=b=c' }],
    ['/p?u=http://h/p?q=1', '/p', { u: 'http://h/p?q=1' }],
    ['/p?x=%20y&n=', '/p', { x: '%20y', n: '' }],
    ['/p?flag&&k=v&', '/p', { flag: '', k: 'v' }],
    ['/p', '/p', {}],
  ])('reads the string form %s', (url, path, query) => {
    // The path ends at the first question mark and a name at its first equals sign, so v=a=b=c
    // gives v the value a=b=c. Values are not decoded (%20y stays), empty parts are skipped, and a
    // bare name gets empty text.
    expect(parseTarget(url)).toEqual({ path, query })
  })

  it('accepts `path` as an alias of `url` in map form', () => {
    expect(parseTarget({ path: '/p', query: { a: 1 } })).toEqual({ path: '/p', query: { a: '1' } })
  })

  it('hands the query to the opened page unchanged', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.push({ url: '/pages/index/order/details', query: { id: 12, check: 0, note: tricky } })
    expect(nav.current()?.query).toEqual({ id: '12', check: '0', note: tricky })
  })
})

describe('page stack', () => {
  it('opens the entry page as the first tab', async () => {
    const nav = makeNav()
    await nav.launch()
    expect(nav.state.shell?.active).toBe('/pages/index/index')
    // The entry page is a tab held by the shell, so the stack stays empty while current() still
    // finds it.
    expect(nav.state.stack).toHaveLength(0)
    expect(nav.current()?.path).toBe('/pages/index/index')
  })

  it('lets the first frame paint before the entry page loads', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected and not run, which lets the test decide when the first paint happens.
    // push returns the new length, which serves as the frame handle.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const nav = makeNav()
    const launched = nav.launch()
    // launch cannot be awaited yet: it finishes only after the held frame has been run below.
    await tick()
    // rendered, but its load hook (the start-up requests) waits for the frame
    expect(nav.current()?.path).toBe('/pages/index/index')
    expect(nav.current()?.loaded).toBe(false)
    frames.splice(0).forEach((cb) => cb(0))
    await launched
    expect(nav.current()?.loaded).toBe(true)
  })

  it.each([
    ['/pages/login/register?uuid=12345678', ['/pages/login/login', '/pages/login/register'], { uuid: '12345678' }],
    ['/pages/mine/burse/burse?x=1', ['/pages/mine/burse/burse'], { x: '1' }],
    ['pages/index/order/details?id=12&check=0', ['/pages/index/order/details'], { id: '12', check: '0' }],
    ['/', [], undefined],
    ['/pages/index/index', [], undefined],
    ['/no/such/page?id=1', [], undefined],
  ])('opened at %s, starts on the entry tab with the linked page over it', async (link, stack, query) => {
    const nav = makeNav()
    await nav.launch(link)
    expect(paths(nav)).toEqual(stack)
    // The register link starts over the sign-in page with no tab shell, so the missing shell is
    // read as the login path; the other rows have the home tab beneath.
    expect(nav.state.shell?.active ?? '/pages/login/login').toBe(link.includes('register') ? '/pages/login/login' : '/pages/index/index')
    if (query) expect(nav.current()?.query).toEqual(query)
    else expect(nav.current()?.path).toBe('/pages/index/index')
  })

  it('opens a linked tab as that tab, and a link of a signed-out user once the sign-in selects the home tab', async () => {
    const nav = makeNav()
    await nav.launch('/pages/mine/mine', { signedIn: false })
    expect(nav.current()?.path).toBe('/pages/mine/mine')

    const out = makeNav()
    await out.launch('/pages/index/order/details?id=7&check=0', { signedIn: false })
    // The link is held back while the user is signed out: the home tab shows and the details page
    // is not opened yet.
    expect(out.current()?.path).toBe('/pages/index/index')
    // the first refused request sends the user to the sign-in page, which selects the home tab after it
    await out.replaceAll('/pages/login/login')
    await out.switchTab('/pages/index/index')
    // Selecting the home tab also releases the held link, so its page must have finished opening
    // before the stack is read.
    await out.settled()
    expect(paths(out)).toEqual(['/pages/index/order/details'])
    expect(out.current()?.query).toEqual({ id: '7', check: '0' })
    // once only
    await out.replaceAll('/pages/login/login')
    await out.switchTab('/pages/index/index')
    expect(paths(out)).toEqual([])

    // the sign-in screens themselves open over the sign-in page
    const forget = makeNav()
    await forget.launch('/pages/login/forget', { signedIn: false })
    expect(forget.state.stack.map((p) => p.path)).toEqual(['/pages/login/login', '/pages/login/forget'])
  })

  it.each([
    ['pages/mine/burse/burse', '/pages/mine/burse/burse'],
    ['/pages/mine/sold/index?x=1', '/pages/mine/sold/index'],
  ])('resolves %s with or without the leading slash', async (target, path) => {
    const nav = makeNav()
    await nav.launch()
    await nav.push(target)
    // The stack holds the path with its leading slash and without the query, whichever form was
    // asked for.
    expect(paths(nav)).toEqual([path])
  })

  it('treats "/" as the home tab and ignores unknown paths', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/mine/mine')
    await nav.push('/')
    expect(nav.state.shell?.active).toBe('/pages/index/index')
    await nav.push('/pages/nowhere')
    expect(paths(nav)).toEqual([])
    // Only the unknown path warns; the root path is a known name for the home tab.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('selects the tab when pushing a tab page, leaving nothing above it', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.push('/pages/mine/userInfo/index')
    await nav.push('/pages/mine/share')
    await nav.push({ url: '/pages/mine/mine', query: { from: 'profile' } })
    expect(paths(nav)).toEqual([])
    expect(nav.state.shell?.active).toBe('/pages/mine/mine')
    // A tab takes no query from a push: the value of from does not reach the page.
    expect(nav.current()?.query).toEqual({})
  })

  it('replaceAll leaves the given page alone, and a later tab selection builds fresh tabs', async () => {
    const nav = makeNav()
    await nav.launch()
    // Kept so that the rebuilt home tab can be told from this one by identity, since both have the
    // same path.
    const firstHome = nav.current()
    await nav.push('/pages/mine/share')
    await nav.replaceAll('/pages/login/login')
    expect(nav.state.shell).toBeNull()
    expect(paths(nav)).toEqual(['/pages/login/login'])
    expect(nav.current()?.canGoBack).toBe(false)

    await nav.back()
    // A page that stands alone has nothing beneath it, so back leaves it in place.
    expect(paths(nav)).toEqual(['/pages/login/login'])

    await nav.switchTab('/pages/index/index')
    expect(paths(nav)).toEqual([])
    expect(nav.current()?.path).toBe('/pages/index/index')
    expect(nav.current()).not.toBe(firstHome)
  })

  it('replaceAll to a tab page rebuilds the tab shell with that tab only', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/beta/beta')
    await nav.push('/pages/mine/share')
    await nav.replaceAll('/pages/mine/mine')
    expect(paths(nav)).toEqual([])
    // Tab pages are keyed by path. The home and beta tabs had both been opened, and neither
    // survives the rebuild.
    expect(Object.keys(nav.state.shell!.pages)).toEqual(['/pages/mine/mine'])
  })

  it('back(n) closes the top n pages and never goes below the tabs', async () => {
    const nav = makeNav()
    await nav.launch()
    for (const p of ['/pages/mine/burse/burse', '/pages/mine/burse/withdraw', '/pages/mine/burse/record']) await nav.push(p)
    await nav.back(2)
    expect(paths(nav)).toEqual(['/pages/mine/burse/burse'])
    expect(nav.current()?.path).toBe('/pages/mine/burse/burse')
    await nav.push('/pages/mine/share')
    // Ten is more than the two pages above the tabs, so both close and the rest of the count is
    // ignored.
    await nav.back(10)
    expect(paths(nav)).toEqual([])
    expect(nav.current()?.path).toBe('/pages/index/index')
  })

  it('creates a pushed page anew each time and gives each its own page state', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.push('/pages/mine/share')
    const first = nav.current()!
    // Written to the first page only; a list shared between two openings of the same path would
    // show up in the second.
    first.state.List.push({ id: 1 })
    await nav.push('/pages/mine/share')
    const second = nav.current()!
    expect(second).not.toBe(first)
    expect(second.state.List).toEqual([])
    expect(first.state.List).toHaveLength(1)
  })

  it('keeps only the current page visible once transitions end', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/beta/beta')
    await nav.push('/pages/beta/order/details')
    const shell = nav.state.shell!
    // The shell is hidden as a whole and so are the tabs inside it, which leaves the pushed page
    // as the one visible.
    expect(shell.visible).toBe(false)
    expect(Object.values(shell.pages).some((p) => p.visible)).toBe(false)
    expect(nav.current()?.visible).toBe(true)
    await nav.back()
    expect(shell.pages['/pages/beta/beta'].visible).toBe(true)
    // The home tab opened at launch is still kept in the shell, but the back shows the tab
    // selected last.
    expect(shell.pages['/pages/index/index'].visible).toBe(false)
  })
})

describe('one transition at a time', () => {
  it('queues navigations asked for during a transition and runs them in order', async () => {
    const nav = makeNav({ transitionMs: 20 })
    await nav.launch()
    // Not awaited, so the calls that follow arrive while this page is still opening. The lock is
    // already held when push returns.
    void nav.push('/pages/mine/burse/burse')
    expect(nav.isLocked()).toBe(true)
    void nav.push('/pages/mine/burse/withdraw')
    void nav.push('/pages/mine/burse/record')
    void nav.back()
    void nav.push('/pages/mine/share')
    await nav.settled()
    // The back takes its turn in the queue: it closes record, the page opened just before it, and
    // not burse, which was opening when back was asked for. Share then opens over withdraw.
    expect(paths(nav)).toEqual(['/pages/mine/burse/burse', '/pages/mine/burse/withdraw', '/pages/mine/share'])
    expect(nav.isLocked()).toBe(false)
    expect(nav.state.stack.every((p) => p.motion === null)).toBe(true)
  })

  it('drops a transition that fails, says so, takes the next one, and loads afresh on the next try', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let offline = true
    const onLoadFailure = vi.fn()
    const nav = makeNav({
      onLoadFailure,
      loadComponent: async (path) => {
        if (path === '/pages/mine/share' && offline) throw new Error('chunk failed to load')
        return blank
      },
    })
    await nav.launch()
    // Left unawaited so that the next push is already queued when this load fails; the failure
    // must neither block the queue nor leave the lock held.
    void nav.push('/pages/mine/share')
    await nav.push('/pages/mine/terrace')
    expect(paths(nav)).toEqual(['/pages/mine/terrace'])
    expect(onLoadFailure).toHaveBeenCalledTimes(1)
    expect(nav.isLocked()).toBe(false)
    offline = false
    // A failed load is not remembered: the loader is asked again for the same path and now
    // answers.
    await nav.push('/pages/mine/share')
    expect(paths(nav)).toEqual(['/pages/mine/terrace', '/pages/mine/share'])
  })
})

describe('addresses', () => {
  it('shows each page\'s path and query in the address bar, and the page beneath after a back', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    // Launching rewrites the initial root entry in place and adds none.
    expect(history.addresses).toEqual(['/pages/index/index'])

    await nav.push({ url: '/pages/index/order/details', query: { id: 12, check: 0 } })
    expect(history.addresses).toEqual(['/pages/index/index', '/pages/index/order/details?id=12&check=0'])
    await nav.push('/pages/mine/burse/burse')
    expect(history.address).toBe('/pages/mine/burse/burse')
    // The second page reuses the extra entry and only changes its address, so two pages over the
    // tabs still make two entries.
    expect(history.entries).toBe(2)

    history.userBack()
    await nav.settled()
    // The press used up the extra entry, so it is added again with the address of the page that is
    // now on top.
    expect(history.address).toBe('/pages/index/order/details?id=12&check=0')
    await nav.switchTab('/pages/mine/mine')
    // Selecting a tab empties the stack and gives the extra entry back through the delayed back,
    // so the list is right only after the wait.
    await tick()
    expect(history.addresses).toEqual(['/pages/mine/mine'])
    await nav.replaceAll('/pages/login/login')
    expect(history.addresses).toEqual(['/pages/login/login'])
  })

  it('reopens the page a back closed on the browser\'s forward, and steps back over a popup\'s entry', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    await nav.push({ url: '/pages/index/order/details', query: { id: 3, check: 1 } })
    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual([])

    // The closed page is gone by now, so the forward opens it anew from the address alone, which
    // is why the query has to be in it.
    history.userForward()
    await nav.settled()
    expect(paths(nav)).toEqual(['/pages/index/order/details'])
    expect(nav.current()?.query).toEqual({ id: '3', check: '1' })
    expect(history.addresses).toEqual(['/pages/index/index', '/pages/index/order/details?id=3&check=1'])
    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual([])

    // a tab page's address ahead (the entry of a popup that was closed): nothing to reopen
    await nav.push('/pages/mine/share')
    history.userBack()
    await nav.settled()
    // as if a popup of the Mine tab had kept an entry
    history.push('/pages/mine/mine')
    history.userBack()
    await nav.settled()
    // This lands on a tab's address, which has no page to reopen. The navigation steps back off
    // the entry, and that step is answered later, hence the tick before settling.
    history.userForward()
    await tick()
    await nav.settled()
    expect(paths(nav)).toEqual([])
    expect(history.entries).toBe(1)
  })

  it('writes values so that the address reads back as the same query', () => {
    const query = { a: 'x&y=1', b: 'two words', c: '#5', q: '%7B%22a%22%3A1%7D' }
    const address = addressOf('/pages/mine/indent/progress', query)
    const read = parseUrl(address)
    expect(read.path).toBe('/pages/mine/indent/progress')
    // parseUrl leaves values encoded, so they are decoded here for the comparison. q is left out
    // because it was encoded before it was written, and addressOf must not escape its percent
    // signs a second time.
    expect(Object.fromEntries(Object.entries(read.query).map(([k, v]) => [k, k === 'q' ? v : decodeURIComponent(v)]))).toEqual(query)
    expect(read.query.q).toBe(query.q)
  })
})

describe('browser back button', () => {
  it('keeps one extra entry while pages lie above the tabs, closing one page per press', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    expect(history.entries).toBe(1)

    await nav.push('/pages/mine/burse/burse')
    await nav.push('/pages/mine/burse/record')
    expect(history.entries).toBe(2)

    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual(['/pages/mine/burse/burse'])
    expect(history.entries).toBe(2) // re-armed: a page still lies above the tabs

    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual([])
    expect(history.entries).toBe(1) // on the tab page the next press leaves the app
    // Both extra entries were used up by the user's own presses, so the navigation had none to
    // give back.
    expect(history.backs).toBe(0)
  })

  it('gives the extra entry back when in-app navigation empties the stack', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    await nav.push('/pages/mine/share')
    await nav.back()
    await tick()
    expect(history.backs).toBe(1)
    expect(history.entries).toBe(1)
    expect(paths(nav)).toEqual([]) // our own step back closed nothing

    await nav.push('/pages/mine/share')
    expect(history.entries).toBe(2)
  })

  it('closes the pushed page on a real popstate and does not trap a tab page', async () => {
    const nav = makeNav({ history: browserHistory() })
    // Set before launch so that an entry added by launching or by the first popstate would be
    // counted too.
    const pushState = vi.spyOn(window.history, 'pushState')
    await nav.launch()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nav.settled()
    expect(nav.current()?.path).toBe('/pages/index/index')
    expect(pushState).not.toHaveBeenCalled()

    await nav.push('/pages/mine/share')
    expect(pushState).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nav.settled()
    expect(paths(nav)).toEqual([])
    // Closing the last page above the tabs adds no new entry, so the count stays at the one made
    // by the push.
    expect(pushState).toHaveBeenCalledTimes(1)
  })
})

describe('browser back button and popups', () => {
  it('closes the top-most popup of the current page first, then the page', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    await nav.push('/pages/mine/burse/recharge')
    const page = nav.current()!
    const closed: string[] = []
    // Starts as an empty function because the real remover exists only once openLayer has
    // returned; the close callback reads the variable when it is called.
    let removeDialog = () => {}
    // The sheet is opened without naming a page and the dialog with one, yet both close before the
    // page does, the later one first.
    const removeSheet = openLayer(() => {
      closed.push('sheet')
      removeSheet()
    })
    removeDialog = openLayer(() => {
      closed.push('dialog')
      removeDialog()
    }, page)
    await tick()

    history.userBack()
    await nav.settled()
    await tick()
    expect(closed).toEqual(['dialog'])
    expect(paths(nav)).toEqual(['/pages/mine/burse/recharge'])
    expect(history.entries).toBe(2) // re-armed for the next press

    history.userBack()
    await nav.settled()
    await tick()
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(paths(nav)).toEqual(['/pages/mine/burse/recharge'])

    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual([])
  })

  it('keeps an entry for a popup on a tab page and leaves a hidden page\'s popup alone', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    const home = nav.current()!
    // This mock only records the call and does not take the layer off, so the popup stays
    // registered until remove is called below.
    const close = vi.fn()
    const remove = openLayer(close, home)
    await tick()
    expect(history.entries).toBe(2) // the back closes the popup instead of leaving the app

    await nav.push('/pages/mine/share')
    history.userBack()
    await nav.settled()
    expect(paths(nav)).toEqual([]) // the page above closed; the popup beneath it stayed
    expect(close).not.toHaveBeenCalled()

    // The home tab is current again, so its popup is now the one that the press closes.
    history.userBack()
    await nav.settled()
    expect(close).toHaveBeenCalledTimes(1)
    remove()
    await tick()
    await tick()
    // With the popup gone and no page above the tabs, the extra entry is given back through the
    // delayed back, so it is counted only after the waits.
    expect(history.entries).toBe(1)
  })
})

describe('browser back during a transition', () => {
  it('a back during the opening slide closes the page at once and never leaves the app', async () => {
    const history = fakeHistory()
    // A full second of sliding leaves time to press back while the page is still coming in.
    const nav = makeNav({ history, transitionMs: 1000 })
    await nav.launch()
    const opening = nav.push('/pages/mine/share')
    await tick()
    expect(paths(nav)).toEqual(['/pages/mine/share'])
    expect(history.entries).toBe(2) // written with the page's first frame, not when the slide ends
    expect(nav.state.stack[0].motion).toBe('enter')
    history.userBack()
    // The press cuts the slide short and so settles this promise; the closing slide then runs on
    // its own.
    await opening
    await tick()
    // the opening slide was cut short: the page is already sliding out
    expect(nav.state.stack[0].motion).toBe('leave')
    // The closing page stays in the stack until its slide ends, but current() already gives the
    // page beneath it.
    expect(nav.current()?.path).toBe('/pages/index/index')
    await nav.settled()
    expect(paths(nav)).toEqual([])
    expect(history.entries).toBe(1)
  })
})
