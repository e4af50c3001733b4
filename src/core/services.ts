/**
 * Page services: the toast and loading overlay, the sequential picture
 * upload, and the preparation of the server's rich text.
 */

import { closeToast, showLoadingToast, showToast } from 'vant'
import { settings } from '../settings.ts'
import { uploadImageUrl } from '../server/api.ts'
import { RequestError, REQUEST_TIMEOUT_MS, currentToken, httpClient, isSuccessCode } from '../server/transport.ts'

export const TOAST_DURATION_MS = 1500
export const UPLOADING_TEXT = '上传中...'
export const UPLOAD_FAILED_TEXT = '上传失败'

/** true while the toast on screen is the loading overlay */
let loadingUp = false
/** when the message toast on screen ends (0: none showing) */
let messageUntil = 0
/** a loading overlay asked for while a message was showing: it waits for the message to end */
let pendingLoading: string | null = null
let pendingTimer: ReturnType<typeof setTimeout> | undefined

function dropPendingLoading(): void {
  pendingLoading = null
  if (pendingTimer !== undefined) clearTimeout(pendingTimer)
  pendingTimer = undefined
}

/**
 * Toasts are announced as status messages (the toolkit would mark them as
 * unnamed dialogs); the attributes pass through to the toast's element.
 */
const STATUS_ROLE: Record<string, string> = { role: 'status', 'aria-live': 'polite' }

/*
 * Touches are blocked by a clear overlay under the toast. The toolkit's own
 * way (`forbidClick`) puts a class on the body that turns off pointer events
 * of every element, so each overlay shown and hidden restyles the whole page
 * (a long list takes hundreds of milliseconds).
 */
const BLOCK_TOUCHES = { overlay: true, overlayStyle: { background: 'transparent' } }

export interface ToastOptions {
  /** false: the toast does not block touches (the short toast after copying) */
  mask?: boolean
}

/**
 * Shows the text as a toast without icon for 1500 ms, replacing any toast or
 * loading overlay on screen. It blocks touches while shown unless `mask` is false.
 */
export function toast(text: string, options: ToastOptions = {}): void {
  loadingUp = false
  dropPendingLoading()
  messageUntil = Date.now() + TOAST_DURATION_MS
  showToast(
    Object.assign(
      {
        type: 'text' as const,
        icon: '',
        message: String(text ?? ''),
        duration: TOAST_DURATION_MS,
        ...(options.mask !== false ? BLOCK_TOUCHES : {}),
        wordBreak: 'break-word' as const,
      },
      STATUS_ROLE,
    ),
  )
}

function putUpLoading(text: string): void {
  loadingUp = true
  messageUntil = 0
  showLoadingToast(Object.assign({ message: text, duration: 0, loadingType: 'spinner' as const }, BLOCK_TOUCHES, STATUS_ROLE))
}

export interface LoadingOptions {
  /**
   * true for the overlay of a request: a message toast still on screen (a
   * success message followed at once by the next screen's requests) is left
   * to be read, and the overlay comes up when it ends, if still wanted then.
   */
  afterMessage?: boolean
}

/** Shows the loading overlay with a text; it blocks touches until `hideLoading`. */
export function showLoading(text: string, options: LoadingOptions = {}): void {
  const message = String(text ?? '')
  const wait = options.afterMessage ? messageUntil - Date.now() : 0
  if (wait > 0) {
    dropPendingLoading()
    pendingLoading = message
    pendingTimer = setTimeout(() => {
      const waiting = pendingLoading
      dropPendingLoading()
      if (waiting !== null) putUpLoading(waiting)
    }, wait)
    return
  }
  putUpLoading(message)
}

/** Hides the loading overlay; a toast that has replaced it stays. */
export function hideLoading(): void {
  dropPendingLoading()
  if (!loadingUp) return
  loadingUp = false
  closeToast()
}

/**
 * What `uploadFile` sends: a `File` or `Blob` (the picker and the upload grid
 * give `File`s), or the address of a local picture (an object URL or a
 * `data:` address), which is read into a `Blob` first.
 */
export type UploadSource = Blob | string

export interface UploadRequest {
  files: UploadSource | readonly UploadSource[]
  /** the form field of the file; default "file" */
  name?: string
  /** further form fields sent with every file */
  formData?: Record<string, unknown>
  /** default: the picture upload address */
  url?: string
  /**
   * told of each file the server refused, with the server's message ("" when
   * the answer carries none), so that the screen can show why
   */
  onRefused?: (message: string, index: number) => void
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
}

function fileName(blob: Blob, index: number): string {
  const named = (blob as File).name
  if (typeof named === 'string' && named) return named
  return `upload-${index + 1}${EXTENSIONS[blob.type] ?? ''}`
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return ''
    }
  }
  return String(value)
}

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

async function readSource(source: UploadSource, client: typeof fetch): Promise<Blob> {
  if (typeof source !== 'string') return source
  return withTimeout(async (signal) => (await client(source, { signal })).blob())
}

/** The stored path of one upload answer, or the server's message when it is not a success. */
function uploadAnswer(text: string): { path: string } | { refusal: string } {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { refusal: '' }
  }
  if (!body || typeof body !== 'object') return { refusal: '' }
  const msg = (body as { msg?: unknown }).msg
  const refusal = { refusal: typeof msg === 'string' ? msg : '' }
  if (!isSuccessCode((body as { code?: unknown }).code)) return refusal
  const path = ((body as { data?: { path?: unknown } }).data ?? {}).path
  if (typeof path === 'string') return { path }
  if (typeof path === 'number') return { path: String(path) }
  return refusal
}

/**
 * Uploads the files one after the other (multipart POST with the header
 * `token`, read once for the whole call) and resolves with the stored paths
 * in file order. An answer that is not a success only drops that file's path.
 * A file that cannot be sent at all ends the call: toast "上传失败", the rest
 * is not sent, and the call fails with nothing returned.
 */
export async function uploadFile(req: UploadRequest): Promise<string[]> {
  const queue: UploadSource[] = Array.isArray(req.files) ? [...req.files] : [req.files as UploadSource]
  const field = req.name || 'file'
  const url = req.url || uploadImageUrl()
  showLoading(UPLOADING_TEXT)
  const token = currentToken()
  const client = httpClient()
  const paths: string[] = []
  for (let index = 0; index < queue.length; index++) {
    const source = queue[index]
    let text: string | null
    try {
      const blob = await readSource(source, client)
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, fieldText(value))
      form.append(field, blob, fileName(blob, index))
      text = await withTimeout(async (signal) => {
        const response = await client(url, { method: 'POST', headers: { token }, body: form, signal })
        try {
          return await response.text()
        } catch {
          return null
        }
      })
    } catch {
      toast(UPLOAD_FAILED_TEXT)
      throw new RequestError(UPLOAD_FAILED_TEXT)
    }
    const answer = text === null ? { refusal: '' } : uploadAnswer(text)
    if ('path' in answer) paths.push(answer.path)
    else req.onRefused?.(answer.refusal, index)
  }
  hideLoading()
  return paths
}

const IMG_SRC = /<img\b[^>\n]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi
const VIDEO_SRC = /<video\b[^>\n]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi

function absoluteSource(value: string, base: string): string {
  // an address with its own scheme (https:, data:) or host is complete already
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return value
  return base + (value.startsWith('/') ? '' : '/') + value
}

function rewriter(tag: string, base: string) {
  return (_match: string, double?: string, single?: string, bare?: string): string => {
    if (double !== undefined) return `<${tag} src="${absoluteSource(double, base)}"`
    if (single !== undefined) return `<${tag} src='${absoluteSource(single, base)}'`
    return `<${tag} src="${absoluteSource(bare ?? '', base)}"`
  }
}

/**
 * Makes the server-relative picture and video sources of rich text absolute:
 * each "<img" / "<video" tag keeps only its source, now `baseUrl` followed by
 * the server's path; attributes written before the source are dropped, those
 * after it stay. A source that is already a complete address (its own scheme
 * or host) is kept as it is, and an empty one stays empty, so neither turns
 * into a broken picture. Empty input gives "".
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  const base = settings.baseUrl.replace(/\/+$/, '')
  return String(html).replace(IMG_SRC, rewriter('img', base)).replace(VIDEO_SRC, rewriter('video', base))
}

// The sanitiser (`sanitizeHtml` in ./sanitize.ts) is imported by the rich-text
// view itself, so that its library loads with the screens that show rich text
// rather than with the app's first screen.

export const services = { toast, showLoading, hideLoading, uploadFile, formatRichText }
