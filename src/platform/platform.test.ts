/*
 * Exercises the browser-side helpers for storage, clipboard, image picking, the cashier plug-in
 * and viewer or embed addresses, with much weight on failure and fallback paths. Browser features
 * are replaced per test by spies, stubs or defined properties, and dispatched events take the
 * place of the user's choice. The in-memory store and the registered sheet are module state that
 * outlasts a test, so the tests that fill them also empty them, while the shared hook undoes spies
 * and stubs and clears localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getItem, removeItem, setItem } from './storage.ts'
import { copyText } from './clipboard.ts'
import { pickImages } from './picker.ts'
import { registerCashierSheet, requireNativePlugin, type CashierResult } from './plugins.ts'
import { pdfViewerPath, pdfViewerUrl, viewerDocument } from './pdf.ts'
import { canEmbed, embeddableUrl } from './webview.ts'

afterEach(() => {
  vi.restoreAllMocks()
  // Has to run before the clear below: one test stubs localStorage with an object that has no
  // clear method, and calling it there would throw.
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('storage', () => {
  it('keeps values as JSON and reads corrupt text as absent', () => {
    setItem('k', { a: [1, 'x'], b: true })
    expect(getItem('k')).toEqual({ a: [1, 'x'], b: true })
    localStorage.setItem('k', '{oops')
    expect(getItem('k')).toBeUndefined()
    removeItem('k')
    expect(getItem('k')).toBeUndefined()
  })

  it('keeps working in memory when localStorage refuses', () => {
    const refuse = () => {
      throw new Error('SecurityError')
    }
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse })
    // False means the value was kept in memory only; getItem finds it there after the store's own
    // read has thrown.
    expect(setItem('k', 'v')).toBe(false)
    expect(getItem('k')).toBe('v')
    removeItem('k')
    expect(getItem('k')).toBeUndefined()
  })
})

describe('clipboard', () => {
  it('uses the clipboard API and reports success', async () => {
    const writeText = vi.fn(async () => {})
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await expect(copyText('XC12ab')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('XC12ab')
  })

  it('falls back to a selected text area, and reports a failed copy', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard)
    let copied = ''
    // Runs while the temporary text area is still in the document, so the text is caught here;
    // copyText removes the element before it resolves.
    const exec = vi.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(copyText('链接地址')).resolves.toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('链接地址')
    expect(document.querySelector('textarea')).toBeNull()
    exec.mockReturnValue(false)
    await expect(copyText('x')).resolves.toBe(false)
  })
})

describe('image picker', () => {
  // Must be called before pickImages, which clicks its input synchronously; the mocked click opens
  // no chooser and hands that input to the test.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        resolve(this)
      })
    })
  }

  it('resolves with at most count chosen pictures, and [] on cancel', async () => {
    let opened = nextInput()
    let picked = pickImages({ count: 1 })
    let input = await opened
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false])
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // An own property hides the prototype's files getter, and the picker only needs something
    // Array.from accepts. Two files against a count of 1 leave a.png alone.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toEqual([files[0]])
    expect(document.body.contains(input)).toBe(false)

    opened = nextInput()
    picked = pickImages({ count: 3 })
    input = await opened
    expect(input.multiple).toBe(true)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toEqual([])
  })
})

describe('cashier plug-in stand-in', () => {
  const pay = (order: Record<string, unknown>) =>
    new Promise<CashierResult>((resolve) => requireNativePlugin('SandPayTypeModule')!.cashierPayMulti(order, resolve))

  it('hands the order whole to the registered sheet and reports its action once', async () => {
    const sheet = vi.fn(async () => ({ action: 'goWallet' }))
    const unregister = registerCashierSheet(sheet)
    const order = { mer_order_no: 'QV1', order_amt: '12.50' }
    await expect(pay(order)).resolves.toEqual({ action: 'goWallet' })
    expect(sheet).toHaveBeenCalledWith(order)
    unregister()
  })

  // Null takes the branch without a sheet, the rejection goes through the failure handler, and the
  // number 3 becomes '' because only a string counts as an action.
  it.each([
    ['no sheet registered', null],
    ['a sheet that fails', () => Promise.reject(new Error('closed'))],
    ['a sheet without an action text', () => Promise.resolve({ action: 3 })],
  ])('%s reports an unfinished payment', async (_label, sheet) => {
    const unregister = registerCashierSheet(sheet as never)
    await expect(pay({})).resolves.toEqual(expect.objectContaining({ action: '' }))
    unregister()
  })

  it('an unknown plug-in is absent', () => {
    expect(requireNativePlugin('NoSuchModule')).toBeUndefined()
  })
})

describe('document viewer and embedded page addresses', () => {
  it('puts the document address whole into the viewer query key "file"', () => {
    // Unencoded, the & would end the file value and the # would start a fragment; encoded, 证
    // becomes its three UTF-8 bytes %E8%AF%81.
    const doc = 'https://cert.test/a b/证书.pdf?x=1&y=2#p'
    const viewer = pdfViewerUrl(doc)
    expect(viewer.startsWith(pdfViewerPath + '?file=')).toBe(true)
    expect(viewer).toBe(`${pdfViewerPath}?file=https%3A%2F%2Fcert.test%2Fa%20b%2F%E8%AF%81%E4%B9%A6.pdf%3Fx%3D1%26y%3D2%23p`)
    expect(new URL(viewer, 'http://app.test').searchParams.get('file')).toBe(doc)
    expect(pdfViewerUrl("-_.!~*'()")).toBe(`${pdfViewerPath}?file=-_.!~*'()`)
  })

  it("lets the viewer fetch documents of the app's own origin and of the content host only", () => {
    const base = 'https://app.test/viewer/index.html?file=x'
    // Entries are reduced to their origin, so the /pictures path does not matter and /certs/ab.pdf
    // on that host passes.
    const allowed = ['https://app.test', 'https://cdn.test/pictures']
    // Scheme, host and port must all match: plain http and port 8443 fail on the app's own host,
    // app.test before an @ is only user info, and a leading // takes the scheme from base but
    // names another host.
    const cases: [string, string | null][] = [
      ['https://app.test/uploads/certs/ab.pdf?x=1&y=2', 'https://app.test/uploads/certs/ab.pdf?x=1&y=2'],
      ['/uploads/certs/ab.pdf', 'https://app.test/uploads/certs/ab.pdf'],
      ['https://cdn.test/certs/ab.pdf', 'https://cdn.test/certs/ab.pdf'],
      ['https://evil.test/ab.pdf', null],
      ['http://app.test/ab.pdf', null],
      ['https://app.test:8443/ab.pdf', null],
      ['https://app.test.evil.test/ab.pdf', null],
      ['https://app.test@evil.test/ab.pdf', null],
      ['//evil.test/ab.pdf', null],
      ['http://127.0.0.1:8080/ab.pdf', null],
      ['javascript:alert(1)', null],
      ['data:application/pdf;base64,JVBERi0=', null],
      ['   ', null],
    ]
    for (const [file, expected] of cases) expect(viewerDocument(file, base, allowed), file).toBe(expected)
    // The unparsable entry is skipped, which leaves the allowed set empty, so even the app's own
    // address gives null.
    expect(viewerDocument('https://app.test/a.pdf', base, ['not an address'])).toBeNull()
  })

  // A bare host gets https in front, a path resolves against the page's location, and a leading
  // space is trimmed before the scheme is judged.
  it.each([
    ['https://xuper.baidu.com/n/tx?a=1&b=2', 'https://xuper.baidu.com/n/tx?a=1&b=2'],
    ['/viewer/index.html?file=x', `${location.origin}/viewer/index.html?file=x`],
    ['xuper.baidu.com/n', 'https://xuper.baidu.com/n'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('embeddable form of %j is %j', (url, expected) => {
    expect(embeddableUrl(url)).toBe(expected)
    expect(canEmbed(url)).toBe(expected !== '')
  })
})
