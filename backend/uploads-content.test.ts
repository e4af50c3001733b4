import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { one } from './db/connection.ts'
import { type TestBackend, startTestBackend } from './test-helpers.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('uploads and content', () => {
  let b: TestBackend
  beforeAll(async () => {
    b = await startTestBackend({ uploadMaxBytes: 1024 })
  })
  afterAll(() => b.dispose())

  const upload = async (bytes: Buffer, name = 'a.png', token = '', field = 'image') => {
    const fd = new FormData()
    fd.append(field, new Blob([new Uint8Array(bytes)]), name)
    return (await fetch(`${b.url}/api/upload/fileUpload`, { method: 'POST', body: fd, headers: { token } })).json()
  }

  it('stores pictures checked by their bytes under random names, and refuses anything else', async () => {
    const u = await b.makeUser()
    const r = await upload(PNG, '../../evil.svg', u.token)
    expect(r.code).toBe(1)
    expect(r.data.path).toMatch(/^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await fetch(b.url + r.data.path)).headers.get('content-type')).toBe('image/png')
    expect(one(b.db, 'SELECT user_id FROM uploads WHERE path = ?', r.data.path)).toEqual({ user_id: u.id })
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png')).code).toBe(0)
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(2048)]))).msg).toMatch(/不能超过/)
    expect((await upload(PNG, 'a.png', '', 'other')).code).toBe(0)
    // the uploader may use the picture as the avatar and in feedback
    expect((await b.post('/user/editUserInfo', { nick_name: '头像', head_image: r.data.path }, u.token)).code).toBe(1)
    expect((await b.post('/user/feedBack', { images: r.data.path, remark: '很好用' }, u.token)).code).toBe(1)
    expect((await b.post('/user/feedBack', { images: '', remark: '' }, u.token)).msg).toBe('请填写反馈信息')
  })

  it('answers notices in both shapes and the certificate of an item', async () => {
    expect((await b.get('/index/noticeList', { type: 1 })).data).toEqual([])
    const db = b.db
    db.prepare("INSERT INTO notices (title, \"desc\", content, is_popup, create_time) VALUES ('普通', 'd', 'c', 0, 1), ('弹窗', 'd', '<p>x</p>', 1, 2)").run()
    expect((await b.get('/index/noticeList', { type: 1 })).data).toEqual({ '0': expect.objectContaining({ title: '弹窗', content: '<p>x</p>' }) })
    expect((await b.get('/index/noticeList')).data.map((n: any) => n.title)).toEqual(['弹窗', '普通'])

    const meta = 'ab'.repeat(32)
    db.prepare("INSERT INTO goods (name, image, images, price, stock, start_time, contract, meta_data, create_time) VALUES ('证书藏品', '/x', '/x', 100, 1, 0, 'XC1', ?, 0)").run(meta)
    const info = (await b.get('/chain/info', { id: meta })).data
    expect(info.cert_url).toBe(`${b.url}/uploads/certs/${meta}.pdf`)
    const pdf = await fetch(info.cert_url)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect((await pdf.text()).startsWith('%PDF-1.4')).toBe(true)
    expect((await b.get('/chain/info', { id: '../../etc/passwd' })).code).toBe(0)
    expect(existsSync(join(b.db.name, '..', 'uploads', 'certs', `${meta}.pdf`))).toBe(true)
  })
})
