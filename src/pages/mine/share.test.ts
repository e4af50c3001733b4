/*
 * Tests the invitation screen, which on load asks for the profile, the share record and the rules
 * text through three mocked API functions. beforeEach gives each of them a successful answer, and
 * a test overrides only the one it is about, with a failure or with a promise it settles by hand.
 * The share button depends on the share record: it copies the link once that has arrived, reports
 * a request still under way, and sends a failed one again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import '../../testing/toastSpy.testkit.ts'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../../server/api.ts'
import { toast } from '../../core/services.ts'
import { copyText } from '../../platform/clipboard.ts'
import { flush, refusal } from '../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../testing/page.testkit.ts'
import { settings } from '../../settings.ts'
import { useSessionStore } from '../../store/session.ts'
import type { AnswerOf } from '../../server/records.ts'

// Vitest hoists vi.mock above the imports, so the page and this test receive the same three
// functions.
vi.mock('../../server/api.ts', () => ({ api: { userInfo: vi.fn(), share: vi.fn(), helpContent: vi.fn() } }))
vi.mock('../../platform/clipboard.ts', () => ({ copyText: vi.fn() }))

const PATH = '/pages/mine/share'
const LINK = 'https://q.example/pages/login/register?uuid=AB12&from=app'

let m: MountedPage | undefined

/** an answer held back until the test lets it go */
function held<T>() {
  // A promise executor runs synchronously, so both functions are assigned before held returns;
  // that is what makes the definite assignment marks valid.
  let release!: (value: T) => void
  let fail!: (err: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve
    fail = reject
  })
  return { promise, release, fail }
}

beforeEach(() => {
  // A new store and an empty localStorage keep the profile of one test from showing up in the
  // next.
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(api.userInfo)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: { totalDirect: 0, awardRecommend: '12.50' } } as AnswerOf<'userInfo'>)
  vi.mocked(api.share)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: { uuid: 'AB12', registerUrl: LINK } })
  vi.mocked(api.helpContent)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: { recommendContent: '<p>服务器规则</p>' } } as AnswerOf<'helpContent'>)
  // mockReset also drops queued one-time answers, so the default has to be set again after it.
  vi.mocked(copyText).mockReset().mockResolvedValue(true)
})

afterEach(() => {
  m?.unmount()
  m = undefined
})

const page = () => m!.page()
const tapShare = async () => {
  await page().find('.share__button').trigger('click')
  await flush()
}

describe('invitation screen', () => {
  it('shows the profile figures as held, the invite code and the server rules', async () => {
    m = await mountPage(PATH)
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    expect(vi.mocked(api.share).mock.calls).toEqual([[]])
    // A count of zero must appear as 0人 and not as a blank; blank is kept for a failed profile
    // request.
    expect(
      page()
        .findAll('.share__value')
        .map((v) => v.text()),
    ).toEqual(['0人', '12.50积分'])
    expect(page().find('.share__code').text()).toBe('我的邀请码AB12')
    expect(page().find('.share__button').text()).toBe('分 享')
    expect(page().find('.share__rules').html()).toContain('服务器规则')
    // The profile answer also lands in the session store, with the amount still the string 12.50.
    expect(useSessionStore().userInfo.awardRecommend).toBe('12.50')
  })

  it('shows the default rules until the answer, then the server text even when empty', async () => {
    const rules = held<unknown>()
    // Holding the answer back makes the moment before it arrives observable.
    vi.mocked(api.helpContent).mockReturnValue(rules.promise as never)
    m = await mountPage(PATH)
    expect(page().find('.share__rules').html()).toContain('1. 新用户注册并完成激活')
    expect(settings.inviteRulesDefaultHtml.match(/<p>/g)).toHaveLength(3)
    // An empty string is a valid answer and must replace the default, so a fallback on falsy
    // values would break this.
    rules.release({ code: 1, msg: '', data: { recommendContent: '' } })
    await flush()
    expect(page().find('.share__rules').text()).toBe('')
  })

  it('keeps empty figures, code and default rules when the requests fail', async () => {
    vi.mocked(api.userInfo).mockRejectedValue(refusal())
    vi.mocked(api.share).mockRejectedValue(refusal())
    vi.mocked(api.helpContent).mockRejectedValue(refusal())
    m = await mountPage(PATH)
    expect(
      page()
        .findAll('.share__figure')
        .map((v) => v.text()),
    ).toEqual(['', ''])
    expect(page().find('.share__uuid').text()).toBe('')
    expect(page().find('.share__rules').html()).toContain('1. 新用户注册并完成激活')
  })

  it('"分 享" copies the registration link and says so without a mask', async () => {
    m = await mountPage(PATH)
    await tapShare()
    expect(vi.mocked(copyText).mock.calls).toEqual([[LINK]])
    expect(vi.mocked(toast).mock.calls).toEqual([['邀请链接复制成功,快去分享吧!', { mask: false }]])
  })

  it('"分 享" says when the clipboard refused', async () => {
    vi.mocked(copyText).mockResolvedValue(false)
    m = await mountPage(PATH)
    await tapShare()
    expect(vi.mocked(toast).mock.calls).toEqual([['复制失败,请稍后重试', { mask: false }]])
  })

  it('"分 享" before the link has arrived copies nothing, and asks again after a failure', async () => {
    const first = held<unknown>()
    // Only the first request is held; a later one falls through to the successful default from
    // beforeEach.
    vi.mocked(api.share).mockReturnValueOnce(first.promise as never)
    m = await mountPage(PATH)
    await tapShare()
    expect(copyText).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['邀请链接获取中,请稍后再试', { mask: false }])
    expect(api.share).toHaveBeenCalledTimes(1) // still on its way: not sent twice

    first.fail(refusal())
    await flush()
    // This tap only restarts the request. It copies nothing itself, even though the link arrives
    // during the flush, so a further tap is needed.
    await tapShare() // the failed request is sent again; this answer succeeds
    expect(api.share).toHaveBeenCalledTimes(2)
    expect(copyText).not.toHaveBeenCalled()
    expect(page().find('.share__uuid').text()).toBe('AB12')

    await tapShare()
    expect(vi.mocked(copyText).mock.calls).toEqual([[LINK]])
  })

  it('"分 享" with a share record that holds no link says there is none', async () => {
    // The code is present but the link is empty, which must be told apart from a request that is
    // still pending.
    vi.mocked(api.share).mockResolvedValue({ code: 1, msg: '', data: { uuid: 'AB12', registerUrl: '' } })
    m = await mountPage(PATH)
    await tapShare()
    expect(copyText).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls).toEqual([['暂无邀请链接', { mask: false }]])
  })
})
