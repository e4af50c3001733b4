import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../contract/endpoints.ts'
import { setItem } from '../platform/storage.ts'
import { configureTransport } from '../server/transport.ts'
import { flush } from '../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../testing/page.testkit.ts'
import { HOME_START, sendHomeRequestsAhead } from './startRequests.ts'

/**
 * The home's start-up requests as the first-screen script sends them (before
 * the store and the transport exist), taken by the home tab's own calls
 * through the transport when the home tab is mounted.
 */
describe('the home requests sent ahead by the first-screen script', () => {
  let m: MountedPage | undefined
  afterEach(() => {
    m?.unmount()
    m = undefined
    vi.unstubAllGlobals()
  })

  it('go to the paths of the endpoint table', () => {
    for (const [name, request] of Object.entries(HOME_START)) expect(request.path, name).toBe(endpoints[name as keyof typeof HOME_START].path)
  })

  it("are taken by the mounted home tab's calls, one request each with the stored token, and their answers handled by the transport", async () => {
    setItem('lifeData', { token: 'tk-9' })
    const answers: Record<string, unknown> = {
      '/api/goods/goodsList': {
        code: 1,
        data: { data: [{ id: 1, goods_name: '甲', name: '山海·青龙', image: '/g1.png', price: '9.90', surplus: 5, status: 1 }] },
      },
      '/api/index/bannerList': { code: 1, data: [] },
      '/api/index/noticeList': { code: 1, data: [] },
      '/api/user/userInfo': { code: 401, msg: '请先登录' },
    }
    const fetchMock = vi.fn<typeof fetch>(async (input) => new Response(JSON.stringify(answers[new URL(String(input)).pathname])))
    vi.stubGlobal('fetch', fetchMock)
    sendHomeRequestsAhead()

    const deps = { getToken: () => 'tk-9', toast: vi.fn(), logout: vi.fn(async () => undefined) }
    configureTransport(deps)
    m = await mountPage('/pages/index/index', { tab: true })
    await vi.waitFor(() => expect(deps.logout).toHaveBeenCalled())
    await flush()

    // the answer sent ahead stands in the list, its keys in camel case
    expect(
      m
        .page()
        .findAll('.card__name')
        .map((n) => n.text()),
    ).toEqual(['山海·青龙'])
    expect(m.instance.state.List).toEqual([expect.objectContaining({ goodsName: '甲' })])
    expect(fetchMock).toHaveBeenCalledTimes(4)
    for (const [, init] of fetchMock.mock.calls) expect((init?.headers as Record<string, string>).token).toBe('tk-9')
    // the refusal is reported and signs out as any answer of the transport
    expect(deps.toast).toHaveBeenCalledWith('请先登录')
  })
})
