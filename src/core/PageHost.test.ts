import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { createNavigation, type Navigation } from './nav/index.ts'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from './page.ts'
import { appShell } from '../testing/shell.testkit.ts'

/**
 * Shared by the pages of a test and emptied after it; the order of the entries is the order in
 * which the hooks ran.
 */
let log: string[] = []

/** A page that logs its life-cycle events as "name:event". */
function loggingPage(name: string): Component {
  return defineComponent({
    setup() {
      const { query } = usePage()
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReachBottom(() => log.push(`${name}:bottom`))
      // One page alone registers for pull-down refresh, so the others stand for pages that did not
      // ask for it.
      if (name === 'market') onPullDownRefresh(() => log.push(`${name}:refresh`))
      // Rendering the id makes a page opened with a query differ from one built without it, which
      // shows just the name.
      return () => h('div', { class: 'content' }, `${name} ${query.id ?? ''}`)
    },
  })
}

/**
 * Short names for the log; a path not listed here is logged under the path itself.
 */
const names: Record<string, string> = {
  '/pages/index/index': 'home',
  '/pages/beta/beta': 'market',
  '/pages/mine/mine': 'mine',
  '/pages/mine/share': 'share',
  '/pages/index/order/details': 'detail',
  '/pages/login/login': 'login',
  '/pages/mine/burse/withdraw': 'withdraw',
}

let wrapper: VueWrapper | undefined
let nav: Navigation

/**
 * Creates the navigation without launching it, so the test calls `nav.launch()` itself. The given
 * options are spread last and override the defaults, as `prefetch` does below.
 */
function mountHost(options: { prefetch?: boolean } = {}) {
  nav = createNavigation({
    loadComponent: async (path) => loggingPage(names[path] ?? path),
    transitionMs: 0,
    history: null,
    ...options,
  })
  wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body, global: { provide: appShell() } })
  return wrapper
}

// The mocks go first, so unmounting runs with the real browser functions. The log is emptied last,
// which also drops anything written during the teardown. The wrapper may be unset, since one test
// mounts no host.
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = undefined
  nav?.destroy()
  log = []
})

/**
 * Covered pages stay in the DOM with `visibility: hidden`, so counting the sections alone would
 * include them.
 */
const visiblePages = () => wrapper!.findAll('section.q-page').filter((s) => (s.element as HTMLElement).style.visibility !== 'hidden')

describe('page host', () => {
  it('runs load before show, show again on return, and loads a tab only on its first selection', async () => {
    mountHost()
    await nav.launch()
    // The numbers 5 and 0 reach the load hook as the strings "5" and "0", as the expected log
    // shows.
    await nav.push({ url: '/pages/index/order/details', query: { id: 5, check: 0 } })
    await nav.back()
    await nav.switchTab('/pages/beta/beta')
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/beta/beta')
    // Home is shown three times (launch, return from the detail, tab switch) but loaded once, and
    // the second visit to the market tab adds a show without a load.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'detail:load:{"id":"5","check":"0"}',
      'detail:show',
      'home:show',
      'market:load:{}',
      'market:show',
      'home:show',
      'market:show',
    ])
  })

  it('shows the tab bar on tab pages only, with the five tabs', async () => {
    mountHost()
    await nav.launch()
    const bar = wrapper!.find('.q-tabbar')
    expect(bar.isVisible()).toBe(true)
    expect(bar.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '合成', '交易', '公告', '我的'])
    expect(bar.find('.van-tabbar-item--active img').attributes('src')).toBe('/static/tabbar/home1.png')

    await bar.findAll('.van-tabbar-item')[4].trigger('click')
    // A click hands the test no promise to await, so it waits for the navigation to come to rest
    // before looking at the result.
    await nav.settled()
    expect(nav.current()?.path).toBe('/pages/mine/mine')
    expect(visiblePages().map((s) => s.attributes('data-page'))).toEqual(['/pages/mine/mine'])

    await nav.push('/pages/mine/share')
    expect(wrapper!.find('.q-tabs').isVisible()).toBe(false)
    // hidden but still laid out: showing it again must not lay out its whole DOM anew
    const shell = wrapper!.find('.q-tabs').element as HTMLElement
    expect(shell.style.display).not.toBe('none')
    expect(shell.style.visibility).toBe('hidden')
  })

  it('after replaceAll to the login page shows that page alone, without bars', async () => {
    mountHost()
    await nav.launch()
    await nav.push('/pages/mine/share')
    // Home and share are both dropped rather than hidden, which is why the check below counts the
    // sections without the visibility filter.
    await nav.replaceAll('/pages/login/login')
    await nextTick()
    expect(wrapper!.find('.q-tabbar').exists()).toBe(false)
    expect(wrapper!.findAll('section.q-page').map((s) => s.attributes('data-page'))).toEqual(['/pages/login/login'])
    expect(wrapper!.find('.q-bar').exists()).toBe(false)
  })

  it('gives standard pages their title and a back arrow only above another page', async () => {
    mountHost()
    await nav.launch()
    expect(visiblePages()[0].find('.van-nav-bar__title').text()).toBe('')
    // Home is the first page, with nothing beneath it to go back to.
    expect(visiblePages()[0].find('.q-bar__back').exists()).toBe(false)

    await nav.push('/pages/mine/share')
    const share = visiblePages()[0]
    expect(share.find('.van-nav-bar__title').text()).toBe('邀请好友')
    await share.find('.van-nav-bar__left').trigger('click')
    await nav.settled()
    expect(nav.current()?.path).toBe('/pages/index/index')

    await nav.push('/pages/mine/burse/withdraw')
    expect(visiblePages()[0].find('.q-bar').exists()).toBe(false) // draws its own
  })

  it('puts a hidden page back at its scroll position', async () => {
    mountHost()
    await nav.launch()
    const body = wrapper!.find('[data-page="/pages/index/index"] .q-page__body').element as HTMLElement
    body.scrollTop = 320
    // Setting `scrollTop` by hand is followed by an explicit scroll event, so the host learns of
    // position 320 before the page is covered.
    body.dispatchEvent(new Event('scroll'))
    await nav.push('/pages/mine/share')
    body.scrollTop = 0 // as a browser may forget it while the page is hidden
    await nav.back()
    await nextTick()
    expect(body.scrollTop).toBe(320)
  })

  it('reports reaching the bottom once per arrival at the end', async () => {
    mountHost()
    await nav.launch()
    const body = wrapper!.find('[data-page="/pages/index/index"] .q-page__body').element as HTMLElement
    let height = 1000
    // The sizes are set by hand. With 500 visible of 1000, the end is at scrollTop 500. The scroll
    // height is a getter because the test changes it later, while the visible height stays fixed.
    Object.defineProperty(body, 'clientHeight', { value: 500 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    const bottoms = () => log.filter((l) => l === 'home:bottom').length

    scrollTo(200)
    expect(bottoms()).toBe(0)
    // These three positions leave 30, 10 and 0 pixels below, and together count as one arrival.
    // Position 200 before them left 300 and counted as none.
    scrollTo(470)
    scrollTo(490)
    scrollTo(500)
    expect(bottoms()).toBe(1)
    scrollTo(100) // away from the end
    scrollTo(500)
    expect(bottoms()).toBe(2)
    height = 1500 // the next page of rows arrived
    // No scroll event came between the growth and this one, so the host saw no position away from
    // the end. The larger height alone must make 1000 + 500 = 1500 count as a new arrival.
    scrollTo(1000)
    expect(bottoms()).toBe(3)
  })

  it('runs pull-down refresh for a page that asked for it, until the indicator is ended', async () => {
    mountHost()
    await nav.launch()
    await nav.switchTab('/pages/beta/beta')
    const frame = wrapper!.find('[data-page="/pages/beta/beta"] .q-page__body')
    const touch = (type: string, y?: number) => {
      // A plain event with the touch list attached by hand; `touchend` carries an empty list, as
      // no finger is left on the screen.
      const event = new Event(type) as Event & { touches: Array<{ clientY: number }> }
      event.touches = y === undefined ? [] : [{ clientY: y }]
      frame.element.dispatchEvent(event)
    }
    touch('touchstart', 100)
    // A pull of 300 - 100 = 200 pixels is enough to refresh; the later one of 30 is not, so the
    // count of refreshes stays at one.
    touch('touchmove', 300)
    touch('touchend')
    await nextTick()
    expect(log.filter((l) => l.endsWith(':refresh'))).toEqual(['market:refresh'])
    expect(frame.find('.q-page__pull').text()).toBe('加载中...')

    // The indicator stays after the finger is lifted until this call ends it; the page's own hook
    // here never does.
    nav.stopPullDownRefresh()
    await nextTick()
    expect(frame.find('.q-page__pull').exists()).toBe(false)

    touch('touchstart', 100)
    touch('touchmove', 130) // too short a pull
    touch('touchend')
    expect(log.filter((l) => l.endsWith(':refresh'))).toHaveLength(1)
  })
})

describe('a page built out of sight', () => {
  it('builds the item detail once its code is in, hidden and without hooks, and drops it after a frame', async () => {
    // the frames the browser would render, run when the test says
    const frames: FrameRequestCallback[] = []
    mountHost({ prefetch: true })
    await nav.launch()
    // Holds back the frames, so the hidden build stays in place while it is examined. `push`
    // returns the new length, which serves as the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    await vi.waitFor(() => expect(wrapper!.find('.q-rehearsal').exists()).toBe(true), { timeout: 3000 })
    const rehearsal = wrapper!.find('.q-rehearsal')
    expect(rehearsal.attributes('aria-hidden')).toBe('true')
    expect(rehearsal.attributes()).toHaveProperty('inert')
    expect(rehearsal.find('.content').text()).toBe('detail')
    // Without a `data-page` mark, the lookups by path used in these tests cannot mistake the
    // hidden build for the opened page.
    expect(rehearsal.find('[data-page]').exists()).toBe(false)
    expect(nav.current()?.path).toBe('/pages/index/index')
    // Emptying the queue before running it means a callback that asks for another frame adds to
    // the queue without being run in this pass.
    frames.splice(0).forEach((cb) => cb(0))
    await vi.waitFor(() => expect(wrapper!.find('.q-rehearsal').exists()).toBe(false), { timeout: 3000 })
    // no load, no show: it sent nothing; and the real opening is a page like any other
    expect(log.filter((l) => l.startsWith('detail'))).toEqual([])
    // Gives back the real frames before the navigation, which would otherwise leave its callbacks
    // in the held queue.
    vi.restoreAllMocks()
    await nav.push({ url: '/pages/index/order/details', query: { id: 5 } })
    expect(log.filter((l) => l.startsWith('detail'))).toEqual(['detail:load:{"id":"5"}', 'detail:show'])
  })

  it('a navigation ends one under way', async () => {
    nav = createNavigation({ loadComponent: async (path) => loggingPage(names[path] ?? path), transitionMs: 0, history: null, prefetch: true })
    await nav.launch()
    // Polls every 5 ms, so the push comes soon after the hidden build begins and finds it still
    // under way.
    await vi.waitFor(() => expect(nav.state.rehearsal?.path).toBe('/pages/index/order/details'), { timeout: 3000, interval: 5 })
    await nav.push({ url: '/pages/index/order/details', query: { id: 5 } })
    expect(nav.state.rehearsal).toBeNull()
    // The stack holds the pushed page once: the hidden build left no entry of its own, and the tab
    // page launched first is not part of this list.
    expect(nav.state.stack.map((p) => p.path)).toEqual(['/pages/index/order/details'])
  })
})
