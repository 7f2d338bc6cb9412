import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from './types.ts'
import { ApiError, CODE, ok } from './lib/envelope.ts'
import { absolute, baseUrlOf } from './lib/pictures.ts'

/** Pictures are recognised by their first bytes, never by the name or type the client claims. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

export async function registerUpload(app: FastifyInstance, { config }: AppDeps): Promise<void> {
  const dir = uploadsDir(config.dataDir)
  fs.mkdirSync(dir, { recursive: true })
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })
    scope.post('/imageUpload', async (req) => {
      if (!req.isMultipart()) throw new ApiError(CODE.unsupported, '请以表单文件方式上传图片', 415)
      let data: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'files' && data === null) data = await part.toBuffer()
          else if (part.type === 'file') part.file.resume()
        }
      } catch (e) {
        const err = e as { code?: string }
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(CODE.tooLarge, `图片不能超过${Math.floor(config.uploadMaxBytes / 1024 / 1024 * 10) / 10}MB`, 413)
        }
        if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
          throw new ApiError(CODE.badInput, '一次只能上传一张图片', 400)
        }
        throw new ApiError(CODE.badInput, '上传内容不完整，请重试', 400)
      }
      if (!data || data.length === 0) throw new ApiError(CODE.badInput, '请选择要上传的图片（字段files）', 400)
      const kind = pictureKind(data)
      if (!kind) throw new ApiError(CODE.unsupported, '只能上传JPEG、PNG、WebP或GIF图片', 415)
      // The stored name is ours alone: nothing the client sends reaches the path.
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' })
      return ok({ fileAddress: [absolute(baseUrlOf(req, config.publicUrl), `/uploads/${name}`)] }, '上传成功')
    })
  })
}
