/*
 * Checks the personal hub and the platform choice page. The hub tests mount with manual hooks, so
 * the profile is requested when a test calls `m.show()`, and they replace single `api` methods
 * with spies to decide the answers. What the header draws comes from the stored `userInfo`, which
 * a successful reload replaces and a failed one leaves alone. Signing out depends on order: the
 * server call and the emptied store must come before the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '../../server/api.ts'
import { readLifeData } from '../../store/session.ts'
import { settings } from '../../settings.ts'
import { flush, ok, refused, undoScreenTest } from '../../testing/answers.testkit.ts'
import { mountPage } from '../../testing/page.testkit.ts'

/**
 * Held outside the tests so that `afterEach` can unmount even when an assertion threw halfway.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => localStorage.clear())

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  undoScreenTest()
})

/**
 * Spread into a new object at each use, so no test can change the record another one starts from.
 */
const profile = { headImage: '', nickName: '藏家0009', name: '', isAuth: 0 }

describe('Mine hub', () => {
  it('reloads the profile on every show and draws the header from it', async () => {
    const answers = [{ ...profile }, { ...profile, headImage: '/uploads/u/me.png', name: '张三', isAuth: 1 }]
    // Hands out the answers one per call: the first show gets the unverified profile, the second
    // the verified one. A third call would find the list used up and get undefined.
    const userInfo = vi.spyOn(api, 'userInfo').mockImplementation(() => ok(answers.shift()) as never)
    const m = await mountPage('/pages/mine/mine', { hooks: 'manual' })
    wrapper = m.wrapper
    m.show()
    await flush()
    expect(wrapper.find('.q-mine__avatar').attributes('src')).toBe('/static/logo.png')
    expect(wrapper.find('.q-mine__badge').attributes('src')).toBe('/static/mine/weirenzheng.png')
    expect(wrapper.find('.q-mine__nick').text()).toBe('藏家0009')

    m.show()
    await flush()
    expect(userInfo).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.q-mine__avatar').attributes('src')).toBe(settings.contentHost + '/uploads/u/me.png')
    expect(wrapper.find('.q-mine__badge').attributes('src')).toBe('/static/mine/renzheng.png')
    expect(wrapper.find('.q-mine__name').text()).toBe('张三')
  })

  it('keeps the record it holds when the reload fails', async () => {
    vi.spyOn(api, 'userInfo').mockImplementation(() => refused('网络异常'))
    const m = await mountPage('/pages/mine/mine', { hooks: 'manual' })
    wrapper = m.wrapper
    // isAuth 1 differs from the 0 in `profile`, so the verified badge can only come from the
    // record stored here before the failing reload.
    m.store.setStoreValue('userInfo', { ...profile, isAuth: 1 })
    m.show()
    await flush()
    expect(wrapper.find('.q-mine__badge').attributes('src')).toBe('/static/mine/renzheng.png')
  })

  it('lists the eight rows with their icons and pushes each target', async () => {
    const m = await mountPage('/pages/mine/mine', { hooks: 'manual' })
    wrapper = m.wrapper
    const rows = wrapper.findAll('.q-mine__row')
    expect(rows.map((r) => r.text())).toEqual(['我拥有的', '我卖出的', '我代理的', '我的钱包', '邀请好友', '帮助中心', '联系客服', '退出登录'])
    // Icon numbers follow the row position, so moving a row without renaming its icon breaks this
    // check.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `/static/mine/align${n}.png`))
    // Stops before the eighth row, which signs out instead of pushing a page.
    for (const row of rows.slice(0, 7)) await row.trigger('click')
    expect(m.nav.push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/mine/indent/indent',
      '/pages/mine/sold/index',
      '/pages/mine/receipt/receipt',
      '/pages/mine/burse/burse',
      '/pages/mine/share',
      '/pages/mine/help/help',
      '/pages/mine/service/service',
    ])
    await wrapper.find('.q-mine__profile').trigger('click')
    expect(m.nav.push).toHaveBeenLastCalledWith('/pages/mine/userInfo/index', expect.anything())
  })

  it('signs out without asking: the server session ends, the store is emptied, then the sign-in page replaces all', async () => {
    const logout = vi.spyOn(api, 'logout').mockImplementation(() => ok())
    const m = await mountPage('/pages/mine/mine', { hooks: 'manual' })
    wrapper = m.wrapper
    m.store.setStoreValue('token', 'tok')
    m.store.setStoreValue('isLogin', true)
    let tokenAtReplace: string | undefined
    // Reads the token at the moment of navigation. Checking the store after everything has settled
    // could not tell whether it was emptied before or after the page change.
    m.nav.replaceAll.mockImplementation(async () => {
      tokenAtReplace = m.store.token
    })
    await wrapper.findAll('.q-mine__row')[7].trigger('click')
    await flush()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(m.nav.replaceAll).toHaveBeenCalledWith('/pages/login/login', expect.anything())
    expect(tokenAtReplace).toBe('')
    expect(readLifeData()).toMatchObject({ token: '', isLogin: false, userInfo: {} })
    // Searches the whole document, because a vant dialog is attached outside the mounted
    // component.
    expect(document.querySelector('.van-dialog')).toBeNull()
  })
})

describe('platform choice', () => {
  it('starts on the first platform and switches by the radios', async () => {
    const m = await mountPage('/pages/mine/terrace', { hooks: 'manual' })
    wrapper = m.wrapper
    // Looked up again at each use, so the checks after the tap read the current state. Both lists
    // below hold the full set of radios, which proves that choosing one releases the other.
    const radios = () => wrapper!.findAll('[role="radio"]')
    expect(radios().map((r) => r.attributes('aria-label'))).toEqual([...settings.platformNames])
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await radios()[1].trigger('click')
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })
})
