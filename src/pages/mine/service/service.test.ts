import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Feedback from './feedback.vue'
import { api } from '../../../server/api.ts'
import { toast, uploadFile } from '../../../core/services.ts'
import { pickImages } from '../../../platform/picker.ts'
import { flush, refusal } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'
import { settings } from '../../../settings.ts'

vi.mock('../../../server/api.ts', () => ({ api: { company: vi.fn(), feedBack: vi.fn() } }))
vi.mock('../../../platform/picker.ts', () => ({ pickImages: vi.fn() }))
vi.mock('../../../core/services.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/services.ts')>()),
  toast: vi.fn(),
  uploadFile: vi.fn(),
}))

const SERVICE = '/pages/mine/service/service'
const FEEDBACK = '/pages/mine/service/feedback'

let m: MountedPage | undefined

beforeEach(() => {
  vi.mocked(api.company)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: { companyName: '某某科技有限公司', companyRecord: '京ICP备0001号' } })
  vi.mocked(api.feedBack).mockReset().mockResolvedValue({ code: 1, msg: '提交成功' })
  vi.mocked(uploadFile).mockReset().mockResolvedValue(['/uploads/u/202601/a.png'])
  vi.mocked(pickImages)
    .mockReset()
    .mockResolvedValue([new File(['x'], 'shot.png', { type: 'image/png' })])
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

describe('customer service', () => {
  it('shows the community picture, and the filing number and company from the server', async () => {
    m = await mountPage(SERVICE, { pages: { [FEEDBACK]: Feedback } })
    const page = m.page()
    expect(vi.mocked(api.company).mock.calls).toEqual([[]])
    expect(page.find('.q-bar').text()).toContain('联系客服')
    expect(page.find('.service__qr').attributes('src')).toBe(settings.contentHost + settings.communityPicturePath)
    expect(page.find('.service__caption').text()).toBe('QQ社群')
    const record = page.find('a.service__record')
    expect(record.text()).toBe('京ICP备0001号')
    expect(record.attributes('href')).toBe(settings.filingSiteUrl)
    expect(page.find('.service__company').text()).toBe('某某科技有限公司')

    await page.find('.q-bar .van-nav-bar__right').trigger('click')
    await m.nav.settled()
    expect(m.top()?.path).toBe(FEEDBACK)
  })

  it('leaves the footer empty when the company request fails, and never shows a broken QR picture', async () => {
    vi.mocked(api.company).mockRejectedValue(refusal())
    m = await mountPage(SERVICE)
    expect(m.page().find('.service__footer').text()).toBe('')
    await m.page().find('.service__qr').trigger('error')
    expect(m.page().find('.service__qr').attributes('src')).toBe('/static/logo.png')
  })
})

describe('feedback form', () => {
  const page = () => m!.page(FEEDBACK)
  const submit = async () => {
    await page().find('.feedback__submit').trigger('click')
    await flush()
  }
  const addPicture = async () => {
    await page().find('.upload-grid__add').trigger('click')
    await flush()
  }
  /** opens the form above another page, so that "back" has somewhere to go */
  const open = async () => {
    m = await mountPage(SERVICE, { pages: { [FEEDBACK]: Feedback } })
    await m.nav.push(FEEDBACK)
    await flush()
  }

  it('sends an untouched form as two empty texts', async () => {
    await open()
    expect(
      page()
        .findAll('.feedback__label')
        .map((l) => l.text()),
    ).toEqual(['请填写反馈信息', '请上传反馈图片'])
    expect(page().find('textarea').attributes('placeholder')).toBe('请填写反馈信息')
    await submit()
    expect(vi.mocked(api.feedBack).mock.calls).toEqual([[{ images: '', remark: '' }]])
  })

  it('uploads a picked picture at once, takes no second one, and sends its path with the text', async () => {
    await open()
    await addPicture()
    const [request] = vi.mocked(uploadFile).mock.calls[0]
    expect(request).toMatchObject({ name: 'image' })
    expect((request.files as File).name).toBe('shot.png')
    expect(vi.mocked(pickImages).mock.calls).toEqual([[{ count: 1 }]])
    expect(page().findAll('.upload-grid__tile')).toHaveLength(1)
    expect(page().find('.upload-grid__add').exists()).toBe(false)

    await page().find('textarea').setValue('页面加载很慢')
    await submit()
    expect(vi.mocked(api.feedBack).mock.calls).toEqual([[{ images: '/uploads/u/202601/a.png', remark: '页面加载很慢' }]])
  })

  it("caps the text at the server's 500 characters and counts them", async () => {
    await open()
    const field = page().find('textarea')
    expect(field.attributes('maxlength')).toBe('500')
    expect(page().find('.feedback__count').text()).toBe('0/500')
    await field.setValue('页面加载很慢')
    expect(page().find('.feedback__count').text()).toBe('6/500')
  })

  it("a picture the server refuses shows the server's reason and frees the grid", async () => {
    vi.mocked(uploadFile).mockImplementation(async (req) => {
      req.onRefused?.('仅支持 PNG、JPG、GIF、WEBP 格式的图片', 0)
      return []
    })
    await open()
    await addPicture()
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual(['仅支持 PNG、JPG、GIF、WEBP 格式的图片'])
    expect(page().find('.upload-grid__add').exists()).toBe(true)
  })

  it('withdraws the path when the picture is removed, and drops an upload answering after that', async () => {
    await open()
    await addPicture()
    await page().find('.upload-grid__remove').trigger('click')
    await flush()
    expect(page().find('.upload-grid__add').exists()).toBe(true)

    let late!: (paths: string[]) => void
    vi.mocked(uploadFile).mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    await addPicture()
    await page().find('.upload-grid__remove').trigger('click')
    late(['/uploads/u/202601/late.png'])
    await flush()
    await submit()
    expect(vi.mocked(api.feedBack).mock.calls).toEqual([[{ images: '', remark: '' }]])
  })

  it.each([
    ['an answer without a stored picture', () => Promise.resolve([]), ['图片上传失败,请重新选择']],
    ['a picture that could not be sent', () => Promise.reject(refusal('上传失败')), []],
  ])('takes the tile away after %s and keeps the path empty', async (_name, upload, toasts) => {
    vi.mocked(uploadFile).mockImplementation(upload as never)
    await open()
    await addPicture()
    expect(page().findAll('.upload-grid__tile')).toHaveLength(0)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    await submit()
    expect(vi.mocked(api.feedBack).mock.calls[0][0]).toEqual({ images: '', remark: '' })
  })

  it('on success shows the message and goes back 1500 ms later, sending only once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await submit()
    await submit()
    expect(api.feedBack).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls).toEqual([['提交成功']])
    await vi.advanceTimersByTimeAsync(1499)
    expect(m!.top()?.path).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(1)
    await m!.nav.settled()
    expect(m!.top()?.path).toBe(SERVICE)
  })

  it('keeps the form as it was when the server refuses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(api.feedBack).mockRejectedValueOnce(refusal('请填写反馈信息')).mockResolvedValueOnce({ code: 0, msg: '不行' })
    await open()
    await page().find('textarea').setValue('内容')
    await submit()
    await submit() // a refused send may be tried again
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.feedBack).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
    expect(m!.top()?.path).toBe(FEEDBACK)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('内容')
  })

  it('a user leaving before the 1500 ms are up is not taken back a second page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await submit()
    await m!.nav.back()
    await vi.advanceTimersByTimeAsync(2000)
    await m!.nav.settled()
    expect(m!.top()?.path).toBe(SERVICE)
  })
})
