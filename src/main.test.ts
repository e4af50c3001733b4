/*
 * Runs the real entry module against a stubbed `fetch` and checks the signed-in start, then the
 * sign-out. The two tests share one running app: the second relies on the session, the navigation
 * and the mounted page that the first leaves behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setItem, getItem } from './platform/storage.ts'

/**
 * Start-up as a whole: the real entry module mounted into a page, with the
 * network answered by a stub.
 */
describe('start-up', () => {
  const fetchMock = vi.fn<typeof fetch>()

  // Page, stored session and stub must stand before main.ts is loaded, because that module
  // restores the session and mounts into `#app` while it is evaluated.
  beforeAll(() => {
    document.body.innerHTML = '<div id="app"></div>'
    setItem('lifeData', { token: 'tok-42', isLogin: true, userInfo: { nickName: '小青', id: 7 }, stray: 1 })
    vi.stubGlobal('fetch', fetchMock)
  })

  afterAll(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('opens the home tab signed in with the stored session, every page reading the store', async () => {
    // Imported inside the test because a static import would run before `beforeAll`.
    await import('./main.ts')
    const { nav } = await import('./core/nav/index.ts')
    const { useSessionStore } = await import('./store/session.ts')
    // The entry module starts the launch without waiting for it, so the test waits here before it
    // looks at the page.
    await nav.settled()

    expect(nav.current()?.path).toBe('/pages/index/index')
    expect(document.querySelector('#app .q-tabbar')).not.toBeNull()
    const store = useSessionStore()
    expect(store.token).toBe('tok-42')
    expect(store.userInfo).toEqual({ nickName: '小青', id: 7 })

    // the transport sends the restored token
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 1, data: { nick_name: '小青' } })))
    const { api } = await import('./server/api.ts')
    await api.userInfo()
    const init = fetchMock.mock.calls[0][1] as RequestInit
    expect((init.headers as Record<string, string>).token).toBe('tok-42')

    // store fields and services are there for every page by name
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: any }).__vue_app__
    const globals = app.config.globalProperties
    expect([globals.token, globals.userInfo.id, globals.storeLoadingMore]).toEqual(['tok-42', 7, 'loadmore'])
    expect([typeof globals.setStoreValue, typeof globals.$api.goodsList, typeof globals.$toast]).toEqual(['function', 'function', 'function'])
  })

  it('signs out on a 401 answer and leaves the login page alone on the stack', async () => {
    const { nav } = await import('./core/nav/index.ts')
    const { api } = await import('./server/api.ts')
    const { useSessionStore } = await import('./store/session.ts')
    await nav.push('/pages/mine/share')

    // Only the timeout functions are faked, and only after the push has finished.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 401, msg: '请先登录' })))
    await expect(api.userInfo()).rejects.toBeTruthy()
    // The token is already empty before any faked time passes; the login page is checked after
    // 1500 ms.
    expect(useSessionStore().token).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await nav.settled()

    expect(nav.state.shell).toBeNull()
    expect(nav.state.stack.map((p) => p.path)).toEqual(['/pages/login/login'])
    expect(document.querySelector('#app .q-tabbar')).toBeNull()
    // The stored record is kept with its session fields emptied, and the unrelated `stray` key
    // survives the sign-out.
    expect(getItem<Record<string, unknown>>('lifeData')).toMatchObject({ token: '', isLogin: false, userInfo: {}, stray: 1 })
  })
})
