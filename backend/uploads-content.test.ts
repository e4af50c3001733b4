/*
 * Drives a running test backend over HTTP and compares its answers with the rows in its database
 * and the files in its data folder. One backend serves the whole suite, so uploads, feedback and
 * notices left by an earlier test are still there in a later one. Counts are therefore taken
 * relative to a starting value or limited to a user made in that test. The clean-up is called
 * directly as a function on the same database and folder, while its effects are read back through
 * HTTP and SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { all, one, run } from './db/database.ts'
import { sweepUploads } from './security/uploads.ts'
import type { z } from 'zod'
import type { uploadAnswer } from '../contract/answers.ts'
import { type Envelope, type TestBackend, startTestBackend } from './test-helpers.ts'

/**
 * Derived from the contract's schema, so a change to the upload answer there reaches these tests
 * at type-check time.
 */
type UploadData = z.output<(typeof uploadAnswer)['data']>

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('uploads and content', () => {
  let b: TestBackend
  beforeAll(async () => {
    // The low limit lets a body of about 2 KB count as too large.
    b = await startTestBackend({ uploadMaxBytes: 1024 })
  })
  afterAll(() => b.dispose())

  // No content type is set, because fetch must write the multipart boundary itself. The HTTP
  // status is not looked at: refusals are read from the envelope's code and msg.
  const upload = async (bytes: Buffer, name = 'a.png', token = '', field = 'image'): Promise<Envelope<UploadData>> => {
    const fd = new FormData()
    fd.append(field, new Blob([new Uint8Array(bytes)]), name)
    return (await fetch(`${b.url}/api/upload/fileUpload`, { method: 'POST', body: fd, headers: { token } })).json() as Promise<Envelope<UploadData>>
  }

  it('stores pictures checked by their bytes under random names, and refuses anything else', async () => {
    const u = await b.makeUser()
    // The client's name carries parent directories and a wrong extension. The path expected below
    // keeps neither: the stored extension is png, as the bytes say.
    const r = await upload(PNG, '../../evil.svg', u.token)
    expect(r.code).toBe(1)
    expect(r.data.path).toMatch(/^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await fetch(b.url + r.data.path)).headers.get('content-type')).toBe('image/png')
    // This row ties the path to its uploader, which the ownership test below relies on.
    expect(await one(b.db, 'SELECT user_id FROM uploads WHERE path = ?', r.data.path)).toEqual({ user_id: u.id })
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png', u.token)).code).toBe(0)
    // The start is still the accepted picture, so size is what gets this one refused: the 2048
    // added bytes alone exceed the limit of 1024.
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(2048)]), 'a.png', u.token)).msg).toMatch(/不能超过/)
    expect((await upload(PNG, 'a.png', u.token, 'other')).code).toBe(0)
    // the uploader may use the picture as the avatar and in feedback
    expect((await b.post('/user/editUserInfo', { nick_name: '头像', head_image: r.data.path }, u.token)).code).toBe(1)
    expect((await b.post('/user/feedBack', { images: r.data.path, remark: '很好用' }, u.token)).code).toBe(1)
    expect((await b.post('/user/feedBack', { images: '', remark: '' }, u.token)).msg).toBe('请填写反馈信息')
  })

  it('takes uploads only with a session, and lets only the uploader attach them', async () => {
    // Earlier tests have left rows here, so the count is compared with itself and not with zero.
    const before = (await one<{ n: number }>(b.db, 'SELECT COUNT(*) AS n FROM uploads'))!.n
    expect(await upload(PNG)).toEqual({ code: 401, msg: '请先登录', data: null })
    // A token that matches no session gets the "expired" message, distinct from the one for a
    // missing token.
    expect((await upload(PNG, 'a.png', 'f'.repeat(64))).msg).toBe('登录已过期，请重新登录')
    expect((await one<{ n: number }>(b.db, 'SELECT COUNT(*) AS n FROM uploads'))!.n).toBe(before)

    const owner = await b.makeUser()
    const other = await b.makeUser()
    const path = (await upload(PNG, 'a.png', owner.token)).data.path
    // Both spellings of the address are tried, since a check on the bare path alone could be
    // passed by putting the backend's URL in front.
    for (const images of [path, b.url + path]) {
      expect((await b.post('/user/feedBack', { images, remark: '借用别人的图片' }, other.token)).msg).toBe('反馈图片无效，请重新上传')
      expect((await b.post('/user/editUserInfo', { nick_name: '借图', head_image: images }, other.token)).msg).toBe('头像图片无效，请重新上传')
    }
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', other.id)).toEqual({ n: 0 })
    expect((await b.post('/user/feedBack', { images: b.url + path, remark: '我的截图' }, owner.token)).code).toBe(1)
    // The owner sent the full URL, but the stored value is the bare path, so the row does not
    // depend on the host.
    expect(await one(b.db, 'SELECT images FROM feedback WHERE user_id = ?', owner.id)).toEqual({ images: path })
  })

  it('removes uploads that nothing shows once they are a day old, a bounded number per run', async () => {
    const uploadsDir = join(b.dataDir, 'uploads')
    const u = await b.makeUser()
    const put = async () => (await upload(PNG, 'a.png', u.token)).data.path as string
    // The uploads run one after another, so their ids follow this order; the last check of this
    // test sorts by id.
    const [avatar, feedback, unused, young] = [await put(), await put(), await put(), await put()]
    const spare = [await put(), await put(), await put()]
    expect((await b.post('/user/editUserInfo', { nick_name: '清理', head_image: avatar }, u.token)).code).toBe(1)
    expect((await b.post('/user/feedBack', { images: feedback, remark: '有图' }, u.token)).code).toBe(1)
    // a picture of the seed, recorded like an upload, is never the clean-up's
    mkdirSync(join(uploadsDir, 'seed'), { recursive: true })
    writeFileSync(join(uploadsDir, 'seed', 'kept.png'), PNG)
    // A creation time of 0 makes this row older than any cut-off, so its age cannot be what spares
    // it.
    await run(b.db, "INSERT INTO uploads (user_id, path, mime, size, create_time) VALUES (NULL, '/uploads/seed/kept.png', 'image/png', 1, 0)")
    // The extra 60 seconds put the rows clearly past the one-day limit.
    const dayAgo = Math.floor(Date.now() / 1000) - 24 * 3600 - 60
    for (const path of [avatar, feedback, unused, ...spare]) await run(b.db, 'UPDATE uploads SET create_time = ? WHERE path = ?', dayAgo, path)
    const served = async (path: string) => (await fetch(b.url + path)).status

    // runs of two records each: the old unused ones go, round after round, and nothing else
    let removed = 0
    // Four are due: the unused one and the three spares. At two per run that takes at least two
    // runs, and the cap of 20 ends the loop if a sweep keeps removing nothing.
    for (let i = 0; i < 20 && removed < 4; i++) {
      const n = await sweepUploads(b.db, uploadsDir, { batch: 2 })
      expect(n).toBeLessThanOrEqual(2)
      removed += n
    }
    expect(removed).toBe(4)
    for (const path of [unused, ...spare]) {
      expect(await served(path)).toBe(404)
      expect(await one(b.db, 'SELECT 1 AS x FROM uploads WHERE path = ?', path)).toBeUndefined()
    }
    // The first two are as old as the removed ones and survive because the profile and the
    // feedback show them; the third survives by its age.
    for (const path of [avatar, feedback, young, '/uploads/seed/kept.png']) expect(await served(path)).toBe(200)
    expect(await sweepUploads(b.db, uploadsDir)).toBe(0)

    // an avatar given up is unused from then on
    expect((await b.post('/user/editUserInfo', { nick_name: '清理', head_image: young }, u.token)).code).toBe(1)
    // The old avatar was already backdated, so it goes on the next run, while its replacement is
    // now in use.
    expect(await sweepUploads(b.db, uploadsDir)).toBe(1)
    expect(await served(avatar)).toBe(404)
    expect((await all<{ path: string }>(b.db, 'SELECT path FROM uploads WHERE user_id = ? ORDER BY id', u.id)).map((r) => r.path)).toEqual([feedback, young])
  })

  it('answers notices in both shapes and the certificate of an item', async () => {
    expect((await b.get('/index/noticeList', { type: 1 })).data).toEqual([])
    await run(b.db, "INSERT INTO notices (title, \"desc\", content, is_popup, create_time) VALUES ('普通', 'd', 'c', 0, 1), ('弹窗', 'd', '<p>x</p>', 1, 2)")
    // With type 1 the answer changes shape: an empty array when there is no popup, otherwise an
    // object keyed from '0'. The ordinary notice is left out.
    expect((await b.get('/index/noticeList', { type: 1 })).data).toEqual({ '0': expect.objectContaining({ title: '弹窗', content: '<p>x</p>' }) })
    const shown = (await b.get('/index/noticeList')).data
    // The array check narrows the union type for map; if the answer were an object, the value
    // would be false and the comparison would fail.
    expect(Array.isArray(shown) && shown.map((n) => n.title)).toEqual(['弹窗', '普通'])

    const meta = 'ab'.repeat(32)
    await run(
      b.db,
      "INSERT INTO goods (name, image, images, price, stock, start_time, contract, meta_data, create_time) VALUES ('证书藏品', '/x', '/x', 100, 1, 0, 'XC1', ?, 0)",
      meta,
    )
    const info = (await b.get('/chain/info', { id: meta })).data
    expect(info.cert_url).toBe(`${b.url}/uploads/certs/${meta}.pdf`)
    const pdf = await fetch(info.cert_url)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect((await pdf.text()).startsWith('%PDF-1.4')).toBe(true)
    // An id that is a relative path must be answered with a failure code, since a valid id becomes
    // part of a file name.
    expect((await b.get('/chain/info', { id: '../../etc/passwd' })).code).toBe(0)
    expect(existsSync(join(b.dataDir, 'uploads', 'certs', `${meta}.pdf`))).toBe(true)
  })
})
