import { afterEach, describe, expect, it, vi } from 'vitest'
import { setItem } from '../../platform/storage.ts'
import { api } from '../../server/api.ts'
import { configureTransport } from '../../server/transport.ts'
import { sendHomeRequestsAhead } from './startup.ts'

/**
 * The home's start-up requests as the first-screen script sends them (before
 * the store and the transport exist), taken by the home tab's own calls
 * through the transport.
 */
describe('the home requests sent ahead by the first-screen script', () => {
  afterEach(() => vi.unstubAllGlobals())

  it("are taken by the home tab's calls, one request each with the stored token, and their answers handled by the transport", async () => {
    setItem('lifeData', { token: 'tk-9' })
    const answers: Record<string, unknown> = {
      '/api/goods/goodsList': { code: 1, data: { data: [{ goods_name: '甲' }] } },
      '/api/index/bannerList': { code: 1, data: [] },
      '/api/index/noticeList': { code: 1, data: [] },
      '/api/user/userInfo': { code: 401, msg: '请先登录' },
    }
    const fetchMock = vi.fn<typeof fetch>(async (input) => new Response(JSON.stringify(answers[new URL(String(input)).pathname])))
    vi.stubGlobal('fetch', fetchMock)
    sendHomeRequestsAhead()

    const deps = { getToken: () => 'tk-9', toast: vi.fn(), logout: vi.fn(async () => undefined) }
    configureTransport(deps)
    const goods = await api.goodsList({ page: 1, pagesize: 10 })
    await Promise.all([api.bannerList(), api.noticeList({ type: 1 })])
    await expect(api.userInfo()).rejects.toBeTruthy()

    expect(goods.data).toEqual({ data: [{ goodsName: '甲' }] })
    expect(fetchMock).toHaveBeenCalledTimes(4)
    for (const [, init] of fetchMock.mock.calls) expect((init?.headers as Record<string, string>).token).toBe('tk-9')
    // the refusal is reported and signs out as any answer of the transport
    expect(deps.toast).toHaveBeenCalledWith('请先登录')
    expect(deps.logout).toHaveBeenCalled()
  })
})
