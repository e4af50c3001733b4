/*
 * Drives the navigation layer through its public entry point and checks the page stack, the order
 * of queued transitions and the browser history that follows them. `makeNav` builds a layer whose
 * pages load at once, slide for 0 ms and keep no history; a test overrides the options it is
 * about. History tests hand in `fakeHistory`, an in-memory list of entries that the test moves
 * through as a user would, and compare the stack with the entries behind and ahead. The layer
 * answers such moves from its queue, so these tests call `settle` before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { openLayer } from '../backLayers.ts'
import {
  addressOf,
  browserHistory,
  createNavigation,
  readAddress,
  readStructuredQuery,
  type HistoryPort,
  type Navigation,
  type NavigationOptions,
} from './index.ts'

/**
 * Renders nothing, because the tests look at the stack and not at what a page shows.
 */
const blank: Component = defineComponent({ render: () => null })

/**
 * The layers built by the running test, kept so that the hook below can destroy them even when the
 * test fails halfway.
 */
const made: Navigation[] = []
function makeNav(options: NavigationOptions = {}): Navigation {
  // The caller's options are spread last so that they win over the defaults. With `history: null`
  // the history sync does nothing, so a plain stack test leaves the window's own history alone.
  const nav = createNavigation({ loadComponent: async () => blank, transitionMs: 0, history: null, ...options })
  made.push(nav)
  return nav
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over its members, so a layer is not destroyed a
  // second time after the next test.
  made.splice(0).forEach((n) => n.destroy())
  vi.restoreAllMocks()
})

/**
 * Paths from the bottom of the stack up. A tab page lives in the shell and not in the stack, so an
 * empty list means that a tab is in view. A page still sliding out is listed until its slide ends.
 */
const paths = (nav: Navigation) => nav.state.stack.map((p) => p.path)

interface FakeEntry {
  state: unknown
  address: string
  /** a page of another site, before the app */
  outside?: boolean
}

/**
 * A stand-in for the browser history of one tab: an outside page, then the
 * app's entries. `go` is answered asynchronously like a browser; a move onto
 * the outside page leaves the app (no event reaches it).
 */
function fakeHistory(earlier: FakeEntry[] = [{ state: null, address: '/' }], at = earlier.length - 1) {
  // Holds one listener, the last registered, which is enough for the single layer that each
  // history serves.
  let listener: ((state: unknown) => void) | undefined
  // The outside page takes index 0, so the app's entries sit one higher here than in `earlier`:
  // `at` = 2 becomes index 3.
  const list: FakeEntry[] = [{ state: null, address: 'https://elsewhere.test/', outside: true }, ...earlier]
  let index = at + 1
  // Taken before the layer writes anything, as the state the document was loaded with; a later
  // `replace` does not change it.
  const initial = list[index].state
  // A move beyond either end is ignored, as in a browser. The index changes before the listener
  // runs, so whatever the listener writes lands on the entry just reached.
  function move(delta: number) {
    const to = index + delta
    if (delta === 0 || to < 0 || to >= list.length) return
    index = to
    if (list[to].outside) port.left = true
    else listener?.(list[to].state)
  }
  const port = {
    /** the browser went back out of the app */
    left: false,
    /** the app's entries up to the current one (what back walks through) */
    get trail() {
      return list.slice(1, index + 1).map((e) => e.address)
    },
    /** the entries ahead of the current one (what forward walks through) */
    get ahead() {
      return list.slice(index + 1).map((e) => e.address)
    },
    /** the address bar */
    get address() {
      return list[index].address
    },
    initialState: () => initial,
    push(state: unknown, address: string) {
      // Drops the entries ahead before adding the new one, as a browser does on `pushState`.
      list.splice(index + 1)
      list.push({ state, address })
      index++
    },
    replace(state: unknown, address: string) {
      list[index] = { state, address }
    },
    go(delta: number) {
      // The delay matters: between asking for a move and its arrival the layer must hold back its
      // writes, and an immediate answer would leave that waiting state untested.
      setTimeout(() => move(delta), 0)
    },
    listen(cb: (state: unknown) => void) {
      listener = cb
      return () => (listener = undefined)
    },
    /** the user moves through history (the browser's back and forward buttons, or a long press on them) */
    userGo: move,
    // Unlike `go`, a user's move reaches the listener before this call returns, so two calls in a
    // row are two moves with no queued work between them.
    userBack: () => move(-1),
    userForward: () => move(1),
  }
  // `satisfies` checks the shape the layer needs while keeping the test-only members, such as
  // `trail` and `userBack`, in the returned type.
  return port satisfies HistoryPort
}

/**
 * 5 ms outlasts the 0 ms timer behind the fake's `go`, so a requested move has arrived by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

/** waits until the stack and the history have both come to rest */
async function settle(nav: Navigation): Promise<void> {
  // One round is not enough, because each side can set off the other: a finished transition may
  // ask for a `go`, and its arrival may write entries or ask for another move.
  for (let i = 0; i < 4; i++) {
    await nav.settled()
    await tick()
  }
}

describe('a query carried by a navigation', () => {
  // Mixes query separators, quotes, markup, a literal `%20` and a non-ASCII sign, so one escape
  // too many or too few changes the text.
  const tricky = `a&b=c?d "q" 'x' <b onclick="x()">h</b> %20 ✓`

  it('hands the query to the opened page unchanged', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.push({ url: '/pages/index/order/details', query: { id: 12, check: 0, note: tricky } })
    // Numbers arrive as text, since a query has to survive being written in an address. The 0
    // becomes '0' and is not dropped as an empty value.
    expect(nav.current()?.query).toEqual({ id: '12', check: '0', note: tricky })
  })
})

describe('page stack', () => {
  it('opens the entry page as the first tab', async () => {
    const nav = makeNav()
    await nav.launch()
    expect(nav.state.shell?.active).toBe('/pages/index/index')
    expect(nav.state.stack).toHaveLength(0)
    expect(nav.current()?.path).toBe('/pages/index/index')
  })

  it('lets the first frame paint before the entry page loads', async () => {
    // Collects the frame callbacks instead of running them, so the test decides when the frame
    // comes; `push` returns a number, which serves as the request id.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const nav = makeNav()
    const launched = nav.launch()
    await tick()
    // rendered, but its load hook (the start-up requests) waits for the frame
    expect(nav.current()?.path).toBe('/pages/index/index')
    expect(nav.current()?.loaded).toBe(false)
    frames.splice(0).forEach((cb) => cb(0))
    // The frame callback merely queues a task that lets the launch go on, so the launch has to be
    // awaited before `loaded` is read.
    await launched
    expect(nav.current()?.loaded).toBe(true)
  })

  // Each row gives the link, the stack expected over the root, and the query of the page in view;
  // `undefined` means that the home tab itself is in view. The root link, the home tab's own path
  // and an unknown path all end there, with nothing above it.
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
    // The register link opens over a lone sign-in page, so there is no shell and the fallback
    // supplies the sign-in path. For the other links the shell must exist with the home tab
    // active.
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
    // The linked page is held back while the user is signed out: the home tab is in view, not the
    // detail page.
    expect(out.current()?.path).toBe('/pages/index/index')
    // the first refused request sends the user to the sign-in page, which selects the home tab after it
    await out.replaceAll('/pages/login/login')
    await out.switchTab('/pages/index/index')
    await out.settled()
    expect(paths(out)).toEqual(['/pages/index/order/details'])
    expect(out.current()?.query).toEqual({ id: '7', check: '0' })
    // once only
    await out.replaceAll('/pages/login/login')
    await out.switchTab('/pages/index/index')
    expect(paths(out)).toEqual([])

    // a link to the sign-in page itself opens that page alone, and its sign-in leaves only the home tab
    const login = makeNav()
    await login.launch('/pages/login/login', { signedIn: false })
    expect(paths(login)).toEqual(['/pages/login/login'])
    await login.switchTab('/pages/index/index')
    await login.settled()
    expect(paths(login)).toEqual([])
    expect(login.current()?.path).toBe('/pages/index/index')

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
    expect(paths(nav)).toEqual([path])
  })

  it('treats "/" as the home tab and ignores unknown paths', async () => {
    // Silences the warning and counts it: the unknown path warns once, while '/' resolves to the
    // home tab without one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/mine/mine')
    await nav.push('/')
    expect(nav.state.shell?.active).toBe('/pages/index/index')
    await nav.push('/pages/nowhere')
    expect(paths(nav)).toEqual([])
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
    // The query sent along is dropped, because pushing a tab page selects the existing tab and
    // does not open a page of its own.
    expect(nav.current()?.query).toEqual({})
  })

  it('replaceAll leaves the given page alone, and a later tab selection builds fresh tabs', async () => {
    const nav = makeNav()
    await nav.launch()
    const firstHome = nav.current()
    await nav.push('/pages/mine/share')
    await nav.replaceAll('/pages/login/login')
    expect(nav.state.shell).toBeNull()
    expect(paths(nav)).toEqual(['/pages/login/login'])
    expect(nav.current()?.canGoBack).toBe(false)

    // A back on a lone root page has nothing to return to and must leave the stack as it is, or
    // the app would show no page.
    await nav.back()
    expect(paths(nav)).toEqual(['/pages/login/login'])

    await nav.switchTab('/pages/index/index')
    expect(paths(nav)).toEqual([])
    expect(nav.current()?.path).toBe('/pages/index/index')
    // Compares identity: `replaceAll` discarded the old tabs, so the same path now belongs to a
    // new instance without the earlier state.
    expect(nav.current()).not.toBe(firstHome)
  })

  it('replaceAll to a tab page rebuilds the tab shell with that tab only', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/beta/beta')
    await nav.push('/pages/mine/share')
    await nav.replaceAll('/pages/mine/mine')
    expect(paths(nav)).toEqual([])
    // The shell holds pages by path. The home and beta pages opened before are gone from it, not
    // just hidden.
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
    // Two pages are open here, so a back by 10 closes both and stops at the tab instead of failing
    // or removing the root.
    await nav.back(10)
    expect(paths(nav)).toEqual([])
    expect(nav.current()?.path).toBe('/pages/index/index')
  })

  it('tells of each page that leaves, once, as its slide out starts (back, tab switch, replaceAll)', async () => {
    // A real slide is needed here: with 0 ms the page would be gone before the test could see that
    // the report comes at the start of the slide.
    const nav = makeNav({ transitionMs: 50 })
    const left: string[] = []
    nav.onPageLeave((page) => left.push(page.path))
    await nav.launch()
    for (const p of ['/pages/mine/burse/burse', '/pages/mine/burse/withdraw', '/pages/mine/burse/record']) await nav.push(p)
    const back = nav.back()
    await Promise.resolve()
    expect(left).toEqual(['/pages/mine/burse/record']) // before the slide ends
    await back
    await nav.switchTab('/pages/beta/beta')
    // Skips the record page already checked, and sorts because the order among pages leaving
    // together is not promised. The exact match also shows that the home tab, merely hidden by the
    // switch, is not reported as leaving.
    expect(left.slice(1).sort()).toEqual(['/pages/mine/burse/burse', '/pages/mine/burse/withdraw'])
    await nav.replaceAll('/pages/login/login')
    // Replacing the root does discard the tabs, so both opened ones are reported now, the hidden
    // home page included.
    expect(left.slice(3).sort()).toEqual(['/pages/beta/beta', '/pages/index/index'])
  })

  it('creates a pushed page anew each time', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.push('/pages/mine/share')
    const first = nav.current()!
    await nav.push('/pages/mine/share')
    const second = nav.current()!
    // Two pages of the same path are separate instances, so neither sees the other's query or
    // state.
    expect(second).not.toBe(first)
  })

  it('keeps only the current page visible once transitions end', async () => {
    const nav = makeNav()
    await nav.launch()
    await nav.switchTab('/pages/beta/beta')
    await nav.push('/pages/beta/order/details')
    const shell = nav.state.shell!
    // With a page above, the shell and its tabs are both marked hidden. Going back shows the
    // selected tab again and leaves the other one hidden.
    expect(shell.visible).toBe(false)
    expect(Object.values(shell.pages).some((p) => p.visible)).toBe(false)
    expect(nav.current()?.visible).toBe(true)
    await nav.back()
    expect(shell.pages['/pages/beta/beta'].visible).toBe(true)
    expect(shell.pages['/pages/index/index'].visible).toBe(false)
  })
})

describe('navigations of a closed page', () => {
  it('are dropped, whether asked for after the page closed or queued behind the navigation that closes it', async () => {
    const nav = makeNav({ transitionMs: 20 })
    await nav.launch()
    await nav.push('/pages/mine/sold/index')
    await nav.push('/pages/mine/sold/goods')
    const goods = nav.current()!
    // a late answer of the listed collectible: its back, asked for once the user has gone back
    await nav.back()
    expect(goods.closed).toBe(true)
    // Without the `from` check this late back would close the sold list, a page its caller knows
    // nothing about.
    await nav.back(1, { from: goods })
    await nav.push('/pages/mine/indent/indent', { from: goods })
    expect(paths(nav)).toEqual(['/pages/mine/sold/index'])

    // asked for while the page was still open, but queued behind the user's back
    await nav.push('/pages/index/order/details')
    const detail = nav.current()!
    // Neither call is awaited, so the detail page is still open when the push is asked for and
    // closed when its turn comes. The check therefore has to be made as the navigation runs, not
    // just when it is requested.
    void nav.back()
    void nav.push('/pages/mine/indent/indent', { from: detail })
    await nav.settled()
    expect(paths(nav)).toEqual(['/pages/mine/sold/index'])

    // an open page's own navigations run as usual
    const listed = nav.current()!
    await nav.push('/pages/mine/sold/box', { from: listed })
    expect(paths(nav)).toEqual(['/pages/mine/sold/index', '/pages/mine/sold/box'])
  })
})

describe('one transition at a time', () => {
  it('queues navigations asked for during a transition and runs them in order', async () => {
    const nav = makeNav({ transitionMs: 20 })
    await nav.launch()
    void nav.push('/pages/mine/burse/burse')
    // The lock is taken within the `push` call itself, before anything is awaited, so a second
    // request in the same turn finds it.
    expect(nav.isLocked()).toBe(true)
    void nav.push('/pages/mine/burse/withdraw')
    void nav.push('/pages/mine/burse/record')
    void nav.back()
    void nav.push('/pages/mine/share')
    await nav.settled()
    // The queued back closes the record page, the newest at that moment, and the share page then
    // opens over the withdraw page.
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
      // Reads `offline` on each call, so the same path can fail at first and load later.
      loadComponent: async (path) => {
        if (path === '/pages/mine/share' && offline) throw new Error('chunk failed to load')
        return blank
      },
    })
    await nav.launch()
    void nav.push('/pages/mine/share')
    await nav.push('/pages/mine/terrace')
    // The failed push leaves no half-opened page behind, and the queue goes on with the next one.
    expect(paths(nav)).toEqual(['/pages/mine/terrace'])
    expect(onLoadFailure).toHaveBeenCalledTimes(1)
    expect(nav.isLocked()).toBe(false)
    offline = false
    await nav.push('/pages/mine/share')
    expect(paths(nav)).toEqual(['/pages/mine/terrace', '/pages/mine/share'])
  })
})

const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const DETAIL = '/pages/index/order/details'
const WALLET = '/pages/mine/burse/burse'
const RECORD = '/pages/mine/burse/record'
const SHARE = '/pages/mine/share'
const LOGIN = '/pages/login/login'

describe('one history entry per page', () => {
  type Step = string
  /** runs "push:<target>", "back", "back:<n>", "replaceAll:<path>", "switchTab:<path>", "go:<delta>" (the user's back/forward) */
  async function run(nav: Navigation, history: ReturnType<typeof fakeHistory>, steps: Step[]): Promise<void> {
    for (const step of steps) {
      // Splits at the first colon and captures the whole rest, so an argument may hold colons of
      // its own. A bare 'back' yields no argument and counts as one page.
      const [op, arg = ''] = step.split(/:(.*)/s)
      if (op === 'push') void nav.push(arg)
      else if (op === 'back') void nav.back(arg ? Number(arg) : 1)
      else if (op === 'replaceAll') void nav.replaceAll(arg)
      else if (op === 'switchTab') void nav.switchTab(arg)
      else if (op === 'go') history.userGo(Number(arg))
      else throw new Error(`unknown step ${step}`)
      await settle(nav)
    }
  }

  // Written exactly as `addressOf` writes it, because the rows compare addresses as text.
  const D1 = `${DETAIL}?id=1&check=0`
  // `ahead` lists what the browser still holds, not what would open. After a tab switch over two
  // pages the layer goes back to place 0 and marks places 1 and 2 stale. A forward onto place 1
  // then opens nothing, and the next sync steps back to 0, leaving both addresses listed ahead.
  it.each<[string, Step[], { stack: string[]; trail: string[]; ahead: string[] }]>([
    [
      "a push adds an entry with the page's address",
      [`push:${D1}`, `push:${WALLET}`, `push:${RECORD}`],
      { stack: [DETAIL, WALLET, RECORD], trail: [HOME, D1, WALLET, RECORD], ahead: [] },
    ],
    [
      'back walks down one page per press',
      [`push:${D1}`, `push:${WALLET}`, `push:${RECORD}`, 'go:-1', 'go:-1'],
      { stack: [DETAIL], trail: [HOME, D1], ahead: [WALLET, RECORD] },
    ],
    [
      'forward opens again, step by step, what back closed',
      [`push:${D1}`, `push:${WALLET}`, `push:${RECORD}`, 'go:-1', 'go:-1', 'go:1', 'go:1'],
      { stack: [DETAIL, WALLET, RECORD], trail: [HOME, D1, WALLET, RECORD], ahead: [] },
    ],
    [
      'a long press back and forward jumps several pages',
      [`push:${D1}`, `push:${WALLET}`, `push:${RECORD}`, 'go:-3', 'go:2'],
      { stack: [DETAIL, WALLET], trail: [HOME, D1, WALLET], ahead: [RECORD] },
    ],
    [
      'back(n) steps the history back with the stack; forward reopens',
      [`push:${D1}`, `push:${WALLET}`, `push:${RECORD}`, 'back:2', 'go:1'],
      { stack: [DETAIL, WALLET], trail: [HOME, D1, WALLET], ahead: [RECORD] },
    ],
    ['back(n) beyond the stack stops at the tab', [`push:${D1}`, `push:${WALLET}`, 'back:5'], { stack: [], trail: [HOME], ahead: [D1, WALLET] }],
    [
      'a push after a back drops the entries ahead',
      [`push:${D1}`, `push:${WALLET}`, 'go:-1', `push:${SHARE}`],
      { stack: [DETAIL, SHARE], trail: [HOME, D1, SHARE], ahead: [] },
    ],
    [
      'switchTab writes the tab over the first entry; forward opens nothing stale',
      [`push:${D1}`, `push:${WALLET}`, `switchTab:${MINE}`, 'go:1', 'go:2'],
      { stack: [], trail: [MINE], ahead: [D1, WALLET] },
    ],
    [
      'switchTab to the tab beneath closes the pages for good',
      [`push:${D1}`, `push:${WALLET}`, `switchTab:${HOME}`, 'go:1'],
      { stack: [], trail: [HOME], ahead: [D1, WALLET] },
    ],
    [
      'a tab switch on the tabs rewrites the one entry',
      [`switchTab:${MINE}`, `switchTab:${HOME}`, `push:${SHARE}`],
      { stack: [SHARE], trail: [HOME, SHARE], ahead: [] },
    ],
    ['push of a tab page acts as switchTab', [`push:${D1}`, `push:${MINE}`, 'go:1'], { stack: [], trail: [MINE], ahead: [D1] }],
    [
      'replaceAll leaves one entry, the new root',
      [`push:${D1}`, `push:${WALLET}`, `replaceAll:${LOGIN}`, 'go:1'],
      { stack: [LOGIN], trail: [LOGIN], ahead: [D1, WALLET] },
    ],
    [
      'pages over a lone root page, then tabs again',
      [`replaceAll:${LOGIN}`, 'push:/pages/login/register', 'go:-1', 'go:1', `switchTab:${HOME}`],
      { stack: [], trail: [HOME], ahead: ['/pages/login/register'] },
    ],
  ])('%s', async (_name, steps, expected) => {
    // The default history has one entry without a state, so the layer writes its root over that
    // entry instead of pushing, and the trail starts at the root.
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    await settle(nav)
    await run(nav, history, steps)
    expect({ stack: paths(nav), trail: history.trail, ahead: history.ahead }).toEqual(expected)
    expect(history.left).toBe(false)
  })

  it('forward gives a reopened page its query again, non-ASCII text and structured queries included', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    const sent = { id: '7', keyword: '青龙 & 白虎=1', note: '100%' }
    await nav.push({ url: '/pages/mine/indent/progress', query: { recipe: { name: '青龙', list: [1, 2] } } })
    await nav.push({ url: DETAIL, query: sent })
    await settle(nav)
    // Inside a value, `&`, `=` and `%` are escaped to `%26`, `%3D` and `%25`; left bare they would
    // split the query or be read as an encoding.
    expect(history.address).toBe(`${DETAIL}?id=7&keyword=%E9%9D%92%E9%BE%99%20%26%20%E7%99%BD%E8%99%8E%3D1&note=100%25`)
    history.userGo(-2)
    await settle(nav)
    expect(paths(nav)).toEqual([])
    // Passes both entries in one move. They are reopened from the lower place up, so the progress
    // page is again the one beneath the detail page.
    history.userGo(2)
    await settle(nav)
    expect(nav.current()?.query).toEqual(sent)
    // The list comes back with numbers, not text: a structured query keeps its types through the
    // address, unlike the plain values above.
    expect(readStructuredQuery(nav.state.stack[0].query)).toEqual({ recipe: { name: '青龙', list: [1, 2] } })
  })

  it('back on the tab page leaves the app', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    await nav.push(SHARE)
    history.userBack()
    await settle(nav)
    expect(history.left).toBe(false)
    history.userBack()
    await settle(nav)
    expect(history.left).toBe(true)
    // Leaving the app closes nothing: the outside page sends no event, so the stack still holds
    // the home tab.
    expect(nav.current()?.path).toBe(HOME)
  })

  it("after a reload, back from the home tab leaves past the earlier run's entries, whose forward ones are gone", async () => {
    const earlier = (pos: number, address: string): FakeEntry => ({ state: { quorvex: 'earlier', pos }, address })
    // reloaded on the second of three pages
    const history = fakeHistory([earlier(0, HOME), earlier(1, D1), earlier(2, WALLET), earlier(3, RECORD)], 2)
    const nav = makeNav({ history })
    await nav.launch()
    await settle(nav)
    expect(history.address).toBe(HOME)
    // The entry reloaded on, at place 2, became the way out, and pushing the new root above it
    // dropped the record entry ahead.
    expect(history.ahead).toEqual([])
    history.userForward()
    await nav.push(SHARE)
    await settle(nav)
    expect(history.trail.slice(-2)).toEqual([HOME, SHARE])
    history.userBack()
    await settle(nav)
    expect(history.left).toBe(false)
    // Lands on the way out, which carries a skip of 3 (place 2 plus 1). The layer answers with a
    // move of -3, past the two older entries and onto the outside page.
    history.userBack()
    await settle(nav)
    expect(history.left).toBe(true)
  })

  it('a forward onto a page whose code cannot be loaded stays ahead for the next try', async () => {
    let offline = false
    const history = fakeHistory()
    const nav = makeNav({ history, onLoadFailure: () => {}, loadComponent: async () => (offline ? Promise.reject(new Error('offline')) : blank) })
    await nav.launch()
    await nav.push(SHARE)
    history.userBack()
    await settle(nav)
    offline = true
    history.userForward()
    await settle(nav)
    // The failed reopening leaves the browser on place 1 while the stack calls for the root alone,
    // so the sync goes back to 0. As the run counts as a back, place 1 is not marked stale and the
    // later forward can open it.
    expect({ stack: paths(nav), trail: history.trail, ahead: history.ahead }).toEqual({ stack: [], trail: [HOME], ahead: [SHARE] })
    offline = false
    history.userForward()
    await settle(nav)
    expect({ stack: paths(nav), trail: history.trail }).toEqual({ stack: [SHARE], trail: [HOME, SHARE] })
  })

  it('opens a shared link with its query decoded, whether written as text or percent-encoded', async () => {
    for (const link of [`${DETAIL}?id=5&keyword=青龙`, `${DETAIL}?id=5&keyword=%E9%9D%92%E9%BE%99`]) {
      const history = fakeHistory([{ state: null, address: link }])
      const nav = makeNav({ history })
      await nav.launch(link)
      await settle(nav)
      expect(nav.current()?.query).toEqual({ id: '5', keyword: '青龙' })
      // The linked page's entry is written above a root entry, so the back below closes the page
      // instead of leaving the app. Both spellings of the link end as the same encoded address.
      expect(history.trail).toEqual([HOME, `${DETAIL}?id=5&keyword=%E9%9D%92%E9%BE%99`])
      history.userBack()
      await settle(nav)
      expect({ stack: paths(nav), left: history.left }).toEqual({ stack: [], left: false })
    }
  })

  it('writes each key and value so that the address reads back as the same query', () => {
    // The value of `q` already looks encoded: its percent signs must be escaped again, or reading
    // would decode it once too often. `bad` is a cut-off sequence that has to pass through as
    // plain text.
    const query = { a: 'x&y=1', b: 'two words', c: '#5', q: '%7B%22a%22%3A1%7D', 'k y': '青龙', bad: '%E0%A4%A' }
    const address = addressOf('/pages/mine/indent/progress', query)
    // Allows visible ASCII characters only, so a raw space or an unescaped non-ASCII letter fails.
    expect(address).toMatch(/^[\x21-\x7e]+$/)
    expect(readAddress(address)).toEqual({ path: '/pages/mine/indent/progress', query })
    // text that is no valid encoding is taken as written
    expect(readAddress('/p?x=%E0%A4%A&y=100%').query).toEqual({ x: '%E0%A4%A', y: '100%' })
  })

  it('closes the pushed page on a real popstate and lets the tab page go', async () => {
    const nav = makeNav({ history: browserHistory() })
    await nav.launch()
    // The mark of the root's entry, taken while that entry is current, so that the event below can
    // announce a return to it.
    const root = window.history.state as unknown
    // Spied on after the launch, so whatever the launch wrote for the root is not counted.
    const pushState = vi.spyOn(window.history, 'pushState')
    await nav.push(SHARE)
    expect(pushState).toHaveBeenCalledTimes(1)
    expect(location.pathname).toBe(SHARE)
    // The event alone tells the layer that the browser moved from place 1 to place 0: one page
    // entry was passed, so one page closes.
    window.dispatchEvent(new PopStateEvent('popstate', { state: root }))
    await nav.settled()
    expect(paths(nav)).toEqual([])
    // Still one call: closing a page follows the browser's move and adds no entry.
    expect(pushState).toHaveBeenCalledTimes(1)
    // an entry the app did not write (a fragment link) changes nothing
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await nav.settled()
    expect(nav.current()?.path).toBe(HOME)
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
    let removeDialog = () => {}
    // Opened without naming a page, yet it counts as a popup of the page in view. The handler
    // removes its own popup, since being asked to close does not take it off the list.
    const removeSheet = openLayer(() => {
      closed.push('sheet')
      removeSheet()
    })
    removeDialog = openLayer(() => {
      closed.push('dialog')
      removeDialog()
    }, page)
    await settle(nav)
    // Two popups share one entry: the sync adds a single popup entry, whatever number is open,
    // with the address of the page beneath.
    expect(history.trail).toEqual([HOME, '/pages/mine/burse/recharge', '/pages/mine/burse/recharge'])

    history.userBack()
    await settle(nav)
    expect(closed).toEqual(['dialog'])
    expect(paths(nav)).toEqual(['/pages/mine/burse/recharge'])
    expect(history.trail).toHaveLength(3) // the sheet still open: its entry is written again

    history.userBack()
    await settle(nav)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(paths(nav)).toEqual(['/pages/mine/burse/recharge'])
    expect(history.trail).toHaveLength(2)

    history.userBack()
    await settle(nav)
    expect(paths(nav)).toEqual([])
    // forward steps over the popups' entries: only the page opens again
    history.userForward()
    // This move arrives before the reopening has run. It passes a popup's entry, so its own run
    // opens nothing, and the sync afterwards steps back from place 2 to the page at place 1.
    history.userForward()
    await settle(nav)
    expect(paths(nav)).toEqual(['/pages/mine/burse/recharge'])
    expect(closed).toEqual(['dialog', 'sheet'])
  })

  it("keeps an entry for a popup on a tab page, drops it when the popup closes, and leaves a hidden page's popup alone", async () => {
    const history = fakeHistory()
    const nav = makeNav({ history })
    await nav.launch()
    const home = nav.current()!
    // A bare spy that does not remove the popup, so the popup stays open until `remove` is called
    // and any unwanted close is recorded.
    const close = vi.fn()
    const remove = openLayer(close, home)
    await settle(nav)
    expect(history.trail).toEqual([HOME, HOME]) // the back closes the popup instead of leaving the app

    await nav.push(SHARE)
    await settle(nav)
    // The popup's entry stood at place 1, where the new page belongs, so the layer first goes back
    // to place 0 and then pushes the page from there.
    expect(history.trail).toEqual([HOME, SHARE]) // the popup beneath is hidden: no entry of its own
    history.userBack()
    await settle(nav)
    expect(paths(nav)).toEqual([]) // the page above closed; the popup beneath it stayed
    expect(close).not.toHaveBeenCalled()
    // With the home tab in view again its popup counts once more, so the sync writes the popup's
    // entry anew.
    expect(history.trail).toEqual([HOME, HOME])

    remove() // closed by its own control
    await settle(nav)
    // The layer goes back by one itself, from the popup's entry to the root's, which keeps the
    // user's next back from being spent on a popup already gone.
    expect(history.trail).toEqual([HOME])
    expect(history.left).toBe(false)
  })
})

describe('browser back during a transition', () => {
  it('a back during the opening slide closes the page at once and never leaves the app', async () => {
    const history = fakeHistory()
    // Long enough that the back surely arrives while the page is still sliding in.
    const nav = makeNav({ history, transitionMs: 1000 })
    await nav.launch()
    const opening = nav.push(SHARE)
    await tick()
    expect(paths(nav)).toEqual([SHARE])
    expect(history.trail).toEqual([HOME, SHARE]) // written with the page's first frame, not when the slide ends
    expect(nav.state.stack[0].motion).toBe('enter')
    history.userBack()
    // Resolves early only because the back ends the opening slide; the queued close can then
    // start.
    await opening
    await tick()
    // the opening slide was cut short: the page is already sliding out
    expect(nav.state.stack[0].motion).toBe('leave')
    // The page sliding out no longer counts as current, although it stays in the stack until the
    // slide ends.
    expect(nav.current()?.path).toBe(HOME)
    await settle(nav)
    expect(paths(nav)).toEqual([])
    expect(history.trail).toEqual([HOME])
    expect(history.left).toBe(false)
  })

  it('two quick backs close two pages', async () => {
    const history = fakeHistory()
    const nav = makeNav({ history, transitionMs: 50 })
    await nav.launch()
    await nav.push(WALLET)
    await nav.push(RECORD)
    await settle(nav)
    history.userBack()
    // Comes before the first close has run. Each move counts the entries it passed, 2 to 1 and
    // then 1 to 0, and not the stack, which still holds both pages; so each queues a back by one
    // page.
    history.userBack()
    await settle(nav)
    // Outlasts two slides of 50 ms, so both closes are over before the final check.
    await new Promise((r) => setTimeout(r, 150))
    await settle(nav)
    expect({ stack: paths(nav), trail: history.trail, left: history.left }).toEqual({ stack: [], trail: [HOME], left: false })
  })
})
