/*
 * Checks the toast and overlay calls through the elements they leave in the document, the
 * rich-text rewriting through a table of inputs and results, and the upload through requests to a
 * local server that records them. The overlay state lives in module variables of the service and
 * is not reset here, so a test begins with whatever toast the one before left.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { configure, settings } from '../settings.ts'
import { configureTransport } from '../server/transport.ts'
import { json, localServerForTests, type Handler } from '../server/localServer.testkit.ts'
import { formatRichText, hideLoading, showLoading, toast, uploadFile } from './services.ts'

const originalBase = settings.baseUrl

/**
 * Needs real timers: under fake ones its setTimeout would not fire by itself, so the fake-clock
 * test awaits nextTick alone.
 */
async function settle() {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/** the texts of the toasts now shown */
function shownToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

describe('toast and loading overlay', () => {
  it('a toast replaces the overlay, and hiding the overlay later leaves the toast', async () => {
    showLoading('请求中...')
    await settle()
    expect(shownToasts()).toEqual(['请求中...'])
    toast('库存不足')
    await settle()
    expect(shownToasts()).toEqual(['库存不足'])
    // The toast has cleared loadingUp, so this call returns before closeToast; otherwise the
    // message would vanish as soon as the request ended.
    hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['库存不足'])
  })

  it("the overlay blocks touches with a clear layer of its own, leaving the page's own elements untouched", async () => {
    const shownLayers = () => Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((el) => el.style.display !== 'none')
    showLoading('请求中...')
    await settle()
    expect(shownLayers()).toHaveLength(1)
    // no class on the body that would restyle every element of the page
    expect(document.body.className).not.toContain('van-toast--unclickable')
    hideLoading()
    await settle()
    toast('复制成功', { mask: false })
    await settle()
    expect(shownLayers()).toHaveLength(0)
  })

  it('a message on screen is left to be read: the overlay of the next request waits for it to end', async () => {
    // Fake timers replace Date as well, so the message's end time and the waiting timeout share
    // one clock: the toast ends at now + 1500, showLoading computes a wait of 1500, and advancing
    // by 1500 fires it.
    vi.useFakeTimers()
    try {
      toast('购买成功!')
      showLoading('请求中...', { afterMessage: true })
      await nextTick()
      expect(shownToasts()).toEqual(['购买成功!'])
      vi.advanceTimersByTime(1500)
      await nextTick()
      expect(shownToasts()).toContain('请求中...')
      hideLoading()
      toast('充值成功')
      showLoading('请求中...', { afterMessage: true })
      // No overlay is up yet, so loadingUp is false; hideLoading has to cancel the waiting timer
      // before it tests that flag, or the overlay would still come up 1500 ms later.
      hideLoading()
      vi.advanceTimersByTime(1500)
      await nextTick()
      // the request ended while the message was up: no overlay comes up afterwards
      expect(shownToasts()).not.toContain('请求中...')
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timeouts.
      vi.useRealTimers()
    }
  })
})

describe('formatRichText', () => {
  beforeEach(() => configure({ baseUrl: 'http://srv.test' }))
  afterAll(() => configure({ baseUrl: originalBase }))

  // A match runs from the tag's start to the end of the source value, so the unquoted row keeps
  // its closing bracket and comes back in lower case with quotes added. Whitespace must precede
  // src, which rules out data-src, and a match cannot cross a closing bracket into the next tag.
  it.each([
    [
      'drops attributes before the source, keeps those after',
      '<p><img style="width:100%" class="a" src="/uploads/a.png" alt="x"></p>',
      '<p><img src="http://srv.test/uploads/a.png" alt="x"></p>',
    ],
    [
      'prefixes two pictures on one line',
      '<p><img src="/uploads/a.png"><span>t</span><img width="1" src=\'/uploads/b.png\'></p>',
      '<p><img src="http://srv.test/uploads/a.png"><span>t</span><img src=\'http://srv.test/uploads/b.png\'></p>',
    ],
    ['video', '<video controls src="/uploads/v.mp4" poster="p"></video>', '<video src="http://srv.test/uploads/v.mp4" poster="p"></video>'],
    ['unquoted source', '<IMG data-x=1 src=/uploads/a.png>', '<img src="http://srv.test/uploads/a.png">'],
    ['no tags: unchanged', '<p>纯文本 src="/x"</p>', '<p>纯文本 src="/x"</p>'],
    ['a picture without a source stays, the next one is rewritten', '<img alt="a"><img src="/b.png">', '<img alt="a"><img src="http://srv.test/b.png">'],
    ['data-src is no source attribute', '<img data-src="/lazy.png" src="/a.png">', '<img src="http://srv.test/a.png">'],
    [
      'complete addresses stay as they are',
      '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA">',
      '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA">',
    ],
    ['a path without its "/" gets one', '<img src="uploads/a.png">', '<img src="http://srv.test/uploads/a.png">'],
    ['empty input', '', ''],
  ])('%s', (_label, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })

  it('gives "" for an absent text', () => {
    // Without the early return for falsy input, String(undefined) would show the word "undefined"
    // as text.
    expect(formatRichText(undefined)).toBe('')
    expect(formatRichText(null)).toBe('')
  })
})

describe('uploadFile against a local server', () => {
  const server = localServerForTests()
  let getToken: ReturnType<typeof vi.fn<() => string>>
  beforeEach(() => {
    // The count restarts for each test and every read gives a new token, so a second read during
    // one upload would put tok-2 in a header.
    let n = 0
    getToken = vi.fn<() => string>(() => `tok-${++n}`)
    configureTransport({ getToken })
  })

  const png = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/png' })
  const later =
    (handler: Handler): Handler =>
    (req, res) =>
      setTimeout(() => handler(req, res), 20)

  it('sends the files one after the other with one token; a non-success answer drops only that path', async () => {
    let active = 0
    let most = 0
    // A request counts as active from its arrival until just before its delayed answer; the 20 ms
    // hold lets files sent in parallel overlap and push most above 1.
    const counted =
      (handler: Handler): Handler =>
      (req, res) => {
        active++
        most = Math.max(most, active)
        later((r, s) => {
          active--
          handler(r, s)
        })(req, res)
      }
    server.handle(
      counted(json(200, { code: 0, msg: 'bad' })),
      counted(json(200, { code: 1, data: { path: '/uploads/b.png' } })),
      counted(json(200, 'not json')),
    )
    const refusals: Array<[string, number]> = []
    const paths = await uploadFile({
      files: [png('a.png'), png('b.png'), png('c.png')],
      name: 'image',
      formData: { kind: 'avatar' },
      onRefused: (message, index) => refusals.push([message, index]),
    })
    expect(paths).toEqual(['/uploads/b.png'])
    // each refusal is told with the server's message ("" for an answer that is no envelope)
    expect(refusals).toEqual([
      ['bad', 0],
      ['', 2],
    ])
    expect(most).toBe(1)
    expect(getToken).toHaveBeenCalledTimes(1)
    expect(server.requests.map((r) => [r.method, r.url, r.headers.token])).toEqual([
      ['POST', '/api/upload/fileUpload', 'tok-1'],
      ['POST', '/api/upload/fileUpload', 'tok-1'],
      ['POST', '/api/upload/fileUpload', 'tok-1'],
    ])
    const body = server.requests[1].body
    expect(body).toContain('name="image"; filename="b.png"')
    expect(body).toContain('bytes of b.png')
    expect(body).toMatch(/name="kind"\r\n\r\navatar/)
  })

  it('a single file (not a list) is uploaded under the default field "file"; code 200 counts', async () => {
    server.handle(json(200, { code: 200, data: { path: '/uploads/one.png' } }))
    await expect(uploadFile({ files: png('one.png') })).resolves.toEqual(['/uploads/one.png'])
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].body).toContain('name="file"; filename="one.png"')
  })

  it('a file that cannot be sent ends the call: "上传失败", the rest unsent, nothing returned', async () => {
    server.handle(
      json(200, { code: 1, data: { path: '/uploads/a.png' } }),
      (_req, res) => res.socket?.destroy(),
      json(200, { code: 1, data: { path: '/uploads/c.png' } }),
    )
    // The cut connection rejects the request and ends the loop: the caller never gets the first
    // file's path although the server accepted it, and the third answer goes unused.
    await expect(uploadFile({ files: [png('a.png'), png('b.png'), png('c.png')], name: 'image' })).rejects.toThrow('上传失败')
    expect(server.requests).toHaveLength(2)
    await settle()
    // The failure toast replaces the uploading overlay and clears its flag, so the failing path
    // needs no hideLoading.
    expect(shownToasts()).toEqual(['上传失败'])
  })
})
