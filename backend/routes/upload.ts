import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { recordUpload } from '../db/repos/accounts.ts'
import { AuthError, errorFacts, fail } from '../lib/errors.ts'
import { nowS } from '../lib/format.ts'
import { findSession } from '../security/sessions.ts'
import { sniffImage } from '../security/uploads.ts'

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`)

/**
 * Picture upload (multipart, field "image"), for a signed-in user: each
 * upload is recorded with its owner, who alone may attach it (avatar,
 * feedback). Uploads are limited in size and number per address.
 */
export async function uploadRoute(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const token = typeof req.headers.token === 'string' ? req.headers.token.trim() : ''
  const user = token ? await findSession(ctx.db, token) : undefined
  if (!user) throw new AuthError(token ? '登录已过期，请重新登录' : '请先登录')
  if (!req.isMultipart()) fail('请选择要上传的图片')
  if (await ctx.limits.uploads.blocked(req.ip)) fail('上传过于频繁，请稍后再试')
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || file) {
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
      }
    }
  } catch (err) {
    const e = errorFacts(err)
    // a second file or too many parts is not a picture that is too large
    if (e.code === 'FST_FILES_LIMIT') fail('每次只能上传一张图片')
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || (e.statusCode === 413 && !/^FST_(PARTS|FIELDS)_LIMIT$/.test(String(e.code))))
      fail(`图片不能超过${sizeText(ctx.config.uploadMaxBytes)}`)
    if (e.statusCode && e.statusCode < 500) fail('上传失败，请重新选择图片')
    if (/multipart|boundary|unexpected end/i.test(String(e.message))) fail('上传失败，请重新选择图片')
    throw err
  }
  if (!file || file.length === 0) fail('请选择要上传的图片')
  const kind = sniffImage(file)
  if (!kind) fail('仅支持 PNG、JPG、GIF、WEBP 格式的图片')
  // counted and checked at once: uploads sent together cannot pass the limit together
  if (!(await ctx.limits.uploads.take(req.ip))) fail('上传过于频繁，请稍后再试')
  const now = new Date()
  const dir = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const path = `/uploads/u/${dir}/${randomBytes(16).toString('hex')}.${kind.ext}`
  await ctx.files.put(path, file)
  await recordUpload(ctx.db, { user_id: user.id, path, mime: kind.mime, size: file.length, create_time: nowS() })
  return reply.send({ code: 1, msg: '上传成功', data: { path } })
}
