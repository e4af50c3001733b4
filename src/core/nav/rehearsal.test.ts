import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageHost from '../PageHost.vue'
import { loadPageComponent } from '../pageComponents.ts'
import { pages, type PageDef } from '../registry.ts'
import { createNavigation, type Navigation } from './index.ts'
import { useSessionStore } from '../../store/session.ts'
import { handover } from '../../boot/handover.ts'
import { handOverPreview } from '../../features/detail/preview.ts'
import { appShell } from '../../testing/shell.testkit.ts'

/** the pages that declare they may be rehearsed */
const rehearsed: PageDef[] = pages.filter((p: PageDef) => p.rehearsed)
const blank = defineComponent({ render: () => h('div') })

/** the hand-over's parts as plain values (what a write would change) */
const handoverNow = () => ({ ...handover, ahead: [...handover.ahead.keys()], carried: { ...handover.carried } })

let wrapper: VueWrapper | undefined
let nav: Navigation | undefined
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  nav?.destroy()
  wrapper = nav = undefined
  vi.unstubAllGlobals()
})

describe('a page that may be rehearsed', () => {
  it('the item detail, opened from the long catalogue list, is one', () => {
    expect(rehearsed.map((p) => p.path)).toEqual(['/pages/index/order/details'])
  })

  it.each(rehearsed.map((def) => [def.path, def] as const))(
    '%s: built out of sight, its setup sends no request and writes no store or hand-over state',
    async (path) => {
      const pinia = createPinia()
      setActivePinia(pinia)
      const store = useSessionStore()
      const writes: string[] = []
      store.$subscribe((mutation) => writes.push(JSON.stringify(mutation.events)))
      const fetchMock = vi.fn<typeof fetch>(async () => new Response('{}'))
      vi.stubGlobal('fetch', fetchMock)
      // a card's hand-over waits for the screen its tap opens: a screen built out of sight takes nothing
      handOverPreview(0, 7, { name: '山海·青龙', image: '/g7.png' })
      const before = handoverNow()

      const component = await loadPageComponent(path)
      nav = createNavigation({ loadComponent: async (p) => (p === path ? component : blank), transitionMs: 0, history: null, prefetch: true })
      // the pages that open it link to it: its code is fetched ahead, then it is rehearsed
      const opener = pages.find((p) => p.isTabBar)!.path
      wrapper = mount(PageHost, { props: { navigation: nav }, attachTo: document.body, global: { plugins: [pinia], provide: appShell() } })
      await nav.launch()
      if (nav.current()?.path !== opener) await nav.switchTab(opener)
      // the frames the browser would render are held: the rehearsal stands until the test has looked
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
      await vi.waitFor(() => expect(nav!.state.rehearsal?.path).toBe(path), { timeout: 3000, interval: 5 })
      const instance = nav.state.rehearsal!
      await vi.waitFor(() => expect(wrapper!.find('.q-rehearsal').exists()).toBe(true))
      await new Promise((ok) => setTimeout(ok, 20))

      expect(fetchMock).not.toHaveBeenCalled()
      expect(writes).toEqual([])
      expect(handoverNow()).toEqual(before)
      // its hooks were registered, and none ran
      expect(instance.loaded).toBe(false)
      expect(instance.hooks.load.size).toBeGreaterThan(0)
    },
  )
})
