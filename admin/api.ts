/**
 * The console's calls to /admin/api: JSON in, the envelope out. The session
 * rides in its httpOnly cookie; every change sends the CSRF token the
 * sign-in answered. A refusal becomes an ApiError with the server's message.
 */
import { reactive } from 'vue'

export interface OperatorInfo {
  id: number
  phone: string
  role: 'admin' | 'publisher' | 'reviewer' | 'support'
  role_name: string
}

export const session = reactive<{ operator: OperatorInfo | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false })

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

const BASE = '/admin/api'

async function call<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<T> {
  let url = BASE + path
  if (method === 'GET' && data) {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    const s = q.toString()
    if (s) url += '?' + s
  }
  let r: Response
  try {
    r = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': session.csrf } : {},
      body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
    })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 0)
  }
  let body: { code: number; msg: string; data: T }
  try {
    body = await r.json()
  } catch {
    throw new ApiError('服务器繁忙，请稍后再试', 0)
  }
  if (body.code === 401 && path !== '/session') {
    session.operator = null
    session.csrf = ''
  }
  if (body.code !== 1) throw new ApiError(body.msg || '操作失败', body.code)
  return body.data
}

export const get = <T = unknown>(path: string, query?: Record<string, unknown>) => call<T>('GET', path, query)
export const post = <T = unknown>(path: string, body?: Record<string, unknown>) => call<T>('POST', path, body)

/** a picture sent as the app sends one (multipart, field "image"); answers its path */
/** uploads a picture (or, with the certificate route, a PDF document) and answers its address */
export async function upload(file: File, path = '/upload', field = 'image'): Promise<string> {
  const form = new FormData()
  form.append(field, file)
  let r: Response
  try {
    r = await fetch(BASE + path, { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': session.csrf }, body: form })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 0)
  }
  const body = (await r.json().catch(() => ({ code: 0, msg: '上传失败' }))) as { code: number; msg: string; data?: { path: string } }
  if (body.code !== 1 || !body.data) throw new ApiError(body.msg || '上传失败', body.code)
  return body.data.path
}

export async function restore(): Promise<void> {
  try {
    const s = await get<{ operator: OperatorInfo; csrf: string }>('/session')
    session.operator = s.operator
    session.csrf = s.csrf
  } catch {
    session.operator = null
  } finally {
    session.checked = true
  }
}

/** an address of a CSV export with the list's filters */
export function csvUrl(path: string, query: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  return `${BASE}${path}${q.toString() ? '?' + q : ''}`
}
