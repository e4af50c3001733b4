import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeStrict } from '../../../core/nav/index.ts'
import { toast } from '../../../core/services.ts'
import type { SynthesisTarget } from '../../../server/records.ts'
import { fakeBackend, type FakeBackend } from '../../../testing/fakeBackend.testkit.ts'
import { flush } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'

vi.mock('../../../core/services.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/services.ts')>()),
  toast: vi.fn(),
}))

const START = '/user/startHecheng'
const PATH = '/pages/mine/indent/progress'

/** a target as the server may send it: fields left out, numbers as texts */
function target(over: Record<string, unknown> = {}): SynthesisTarget {
  return {
    id: 12,
    worksTitle: '四象圣印',
    worksItem: { image: '/uploads/seal.png', price: '999.00' },
    mycount: 4,
    number: 4,
    createTime: '2026-01-02 10:00:00',
    list: [
      { image: '/uploads/m1.png', name: '青龙', price: '19.90', isColor: 1 },
      { image: '/uploads/m2.png', name: '白虎', price: '19.90', isColor: 0 },
    ],
    worksStr: '集齐四神兽即可合成',
    isOpen: 1,
    image: '',
    animationNum: 2000,
    mylist: '31,32,33,34',
    type: 1,
    worksType: 2,
    worksNum: 4,
    worksNumber: 4,
    ...over,
  } as SynthesisTarget
}

let backend: FakeBackend
let m: MountedPage

async function open(t: SynthesisTarget | null, raw?: string): Promise<void> {
  const query: Record<string, string> = raw !== undefined ? { query: raw } : t ? { query: encodeStrict(JSON.stringify(t)) } : {}
  m = await mountPage(PATH, { hooks: 'manual', query })
  await m.load()
}

const button = () => m.wrapper.find('.progress__button')
const popupShown = () => {
  const pic = document.querySelector('.progress__animation')
  return !!pic && (pic as HTMLElement).style.display !== 'none'
}

beforeEach(() => {
  backend = fakeBackend()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  m?.wrapper.unmount()
  vi.useRealTimers()
})

describe('synthesis target screen', () => {
  it('shows the product, its two tags, the materials with what is held, and the target text', async () => {
    await open(target())
    const text = m.wrapper.text()
    expect(m.wrapper.find('.item-head__name').text()).toBe('四象圣印')
    expect(m.wrapper.findAll('.progress__tag').map((t) => t.text())).toEqual(['￥: 999.00', '非卖品'])
    expect(m.wrapper.find('.q-materials__title').text()).toBe('合成材料')
    expect(
      m.wrapper
        .findAll('.q-materials__row')
        .map((r) => [r.find('.q-materials__name').text(), r.find('.q-materials__price').text(), r.find('.q-materials__mark').text()]),
    ).toEqual([
      ['青龙', '价值:￥19.90', '已有'],
      ['白虎', '价值:￥19.90', '未有'],
    ])
    expect(text).toContain('集齐四神兽即可合成')
    expect(m.wrapper.find('.item-head__pic').attributes('src')).toMatch(/\/uploads\/seal\.png$/)
    expect(backend.sent).toEqual([]) // nothing is asked for on load
  })

  it.each([
    [2, 3, 1, '碎片不足'],
    [3, 3, 0, '暂未开始'],
    [3, 3, 1, '立即合成'],
    ['10', '9', 1, '立即合成'],
  ])('mycount %s of %s, isOpen %s: the button reads %s', async (mycount, number, isOpen, text) => {
    await open(target({ mycount, number, isOpen }))
    expect(button().text()).toBe(text)
  })

  it('"碎片不足" does nothing; "暂未开始" only says so; neither sends a request', async () => {
    await open(target({ mycount: 2, number: 3 }))
    await button().trigger('click')
    expect(toast).not.toHaveBeenCalled()
    m.wrapper.unmount()

    await open(target({ isOpen: 0 }))
    await button().trigger('click')
    expect(toast).toHaveBeenCalledWith('暂未开始')
    expect(backend.sent).toEqual([])
  })

  it('without a picture: sends the start request at once and opens the holdings after animationNum ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(target())
    await button().trigger('click')
    await flush()
    expect(popupShown()).toBe(false)
    const sent = backend.last(START)!
    expect(sent.method).toBe('POST')
    expect(sent.params).toEqual({ id: '12', mylist: '31,32,33,34', type: '1', works_type: '2', works_num: '4', works_number: '4' })

    await sent.ok(null, '合成成功')
    expect(toast).toHaveBeenCalledWith('合成成功!')
    vi.advanceTimersByTime(1999)
    expect(m.nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.nav.push).toHaveBeenCalledWith('/pages/mine/indent/indent', expect.anything())
  })

  it('with a picture: the animation shows for animationNum ms, independently of the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(target({ image: 'https://cdn.example/anim.gif', animationNum: 1500 }))
    await button().trigger('click')
    await flush()
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.progress__animation-pic')?.getAttribute('src')).toBe('https://cdn.example/anim.gif')
    expect(backend.to(START)).toHaveLength(1) // sent while the animation runs

    await backend.last(START)!.refuse('未达到合成进度')
    expect(backend.transportToasts).toEqual(['未达到合成进度'])
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    await flush()
    expect(popupShown()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(m.nav.push).not.toHaveBeenCalled()

    // the user may try again after a refusal
    await button().trigger('click')
    expect(backend.to(START)).toHaveLength(2)
  })

  it('with a picture: the success toast shows at once, over the animation; the holdings follow animationNum ms after the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(target({ image: 'https://cdn.example/anim.gif', animationNum: 2000 }))
    await button().trigger('click')
    await flush()
    vi.advanceTimersByTime(500)
    await backend.last(START)!.ok(null, '合成成功')
    expect(popupShown()).toBe(true)
    expect(toast).toHaveBeenCalledWith('合成成功!')
    vi.advanceTimersByTime(1500)
    await flush()
    // the animation ends on its own time, the navigation on the answer's
    expect(popupShown()).toBe(false)
    expect(m.nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(499)
    expect(m.nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.nav.push).toHaveBeenCalledWith('/pages/mine/indent/indent', expect.anything())
  })

  it('a missing animationNum counts as no wait; a second tap while the first is on its way sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(target({ animationNum: undefined }))
    await button().trigger('click')
    await button().trigger('click')
    await flush()
    expect(backend.to(START)).toHaveLength(1)
    await backend.last(START)!.ok(null)
    vi.advanceTimersByTime(0)
    expect(m.nav.push).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no query key', null, undefined],
    ['text that is not JSON', null, '%7Bbroken'],
    ['JSON that is not a record', null, encodeStrict('[1,2]')],
  ])('%s: an empty target, no error and no request on a tap', async (_name, t, raw) => {
    await open(t, raw)
    expect(m.wrapper.find('.item-head__name').text()).toBe('')
    expect(m.wrapper.findAll('.q-materials__row')).toHaveLength(0)
    await button().trigger('click')
    expect(backend.sent).toEqual([])
  })
})
