/*
 * Checks over real HTTP that the backend answers its API calls with one envelope, a numeric code
 * and a message, under HTTP status 200 even when it refuses. One backend is started for the suite
 * and shared by the tests, which fetch full URLs built on b.url or call b.get with a path that
 * leaves out the /api prefix. The tests run from the endpoint registry through refusals and
 * sign-in to the pages and files served outside the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPath, endpoints, uploadPath, userGroup } from '../src/server/endpoints.ts'
import { type Envelope, type TestBackend, startTestBackend } from './test-helpers.ts'

const CJK = /[\u4e00-\u9fff]/

describe('envelope and mounting', () => {
  let b: TestBackend
  beforeAll(async () => {
    b = await startTestBackend()
  })
  afterAll(() => b.dispose())

  it('answers every registry entry (and the extra routes) with an envelope from its own handler', async () => {
    const token = (await b.makeUser()).token
    const routes = [
      ...Object.entries(endpoints).map(([name, e]) => [name, e.method, apiPath(e.path)] as const),
      ['agency goodsDetail', userGroup.goodsDetail.method, apiPath(userGroup.goodsDetail.path)] as const,
      ['upload', 'POST', apiPath(uploadPath)] as const,
    ]
    // Requests go out without parameters, so a refusal is fine here. What must not come back is
    // 接口不存在 (no such interface), which would mean that the registry names a route nobody mounted.
    // The name passed to expect tells which entry failed.
    for (const [name, method, path] of routes) {
      const r = await fetch(b.url + path, {
        method,
        headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? '' : undefined,
      })
      expect(r.status, name).toBe(200)
      const body = (await r.json()) as Envelope
      expect(body.msg, name).not.toBe('接口不存在')
      expect(typeof body.code, name).toBe('number')
      if (body.code !== 1) expect(body.msg, name).toMatch(CJK)
    }
  })

  it('refuses unknown API paths and bad bodies with code 0 and a Chinese message, never a stack trace', async () => {
    const cases: [string, RequestInit][] = [
      ['/api/nothing/here', {}],
      ['/api/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone": ' }],
      ['/api/login/login', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' }],
      ['/api/login/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=1&phone=2' }],
      ['/api/goods/goodsDetail?id[]=1', {}],
      ['/api/goods/goodsDetail?id=abc', {}],
      ['/api/orders/usersGoodsDetail?id=1', { headers: { token: 'x'.repeat(5000) } }],
      ['/api/upload/fileUpload', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nbroken' }],
    ]
    for (const [path, init] of cases) {
      const r = await fetch(b.url + path, init)
      const text = await r.text()
      expect(r.status, path).toBe(200)
      expect(text, path).not.toMatch(/at .*\.(ts|js):\d+|Error:/)
      const body = JSON.parse(text)
      // Code 401 is allowed beside 0 because the list includes a user endpoint called with a
      // 5000-character token, where asking for sign-in is a proper refusal.
      expect(body.code === 0 || body.code === 401, path).toBe(true)
      expect(body.msg, path).toMatch(CJK)
    }
  })

  it('asks for sign-in with code 401 on user endpoints and keeps the catalogue public', async () => {
    expect((await b.get('/user/userInfo')).code).toBe(401)
    expect((await b.get('/user/userInfo', {}, 'not-a-session')).code).toBe(401)
    expect((await b.get('/goods/goodsList', { page: 1, pagesize: 10 })).code).toBe(1)
    // On a public list an unknown token is ignored, not refused, so an old session does not lock a
    // visitor out.
    expect((await b.get('/goods/goodsList', { page: 1 }, 'stale-token')).code).toBe(1)
  })

  it('serves the SPA fallback for unknown pages and 404 for missing files', async () => {
    const page = await fetch(b.url + '/pages/mine/mine')
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect((await fetch(b.url + '/uploads/nothing.png')).status).toBe(404)
    expect((await fetch(b.url + '/uploads/../quorvex.sqlite')).status).toBe(404)
  })
})
