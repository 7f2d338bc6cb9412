import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { writeTransaction, type DB } from './db/database.ts'
import type { AppDeps } from './types.ts'
import { ApiError, CODE, failure, ok } from './lib/envelope.ts'
import { absolute, baseUrlOf } from './lib/pictures.ts'
import { clientKey, perMinute } from './security.ts'

/** Pictures are recognised by their first bytes, never by the name or type the client claims. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** Photos are kept at most this large; phones send 4000-pixel pictures that no screen draws. */
export const FULL_EDGE = 1600
/** What lists and avatars draw: review thumbnails, the avatar of a review or the mine tab. */
export const LIST_EDGE = 480
/** An upload that no profile or review names a day later was abandoned. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000
export const QUOTA_WINDOW_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000
/**
 * Beyond this a picture is a decompression bomb rather than a photo (a 100-megapixel phone
 * shot passes): pixels of one frame, and pixels of all frames together, as its header gives
 * them before anything is decoded. An animated picture is stored as its first frame, the
 * only one decoded; a long animation is refused even so, as one of a large canvas.
 */
export const MAX_INPUT_PIXELS = 100_000_000
/** Longest a picture's decoding and encoding may take before it is given up. */
export const PICTURE_SECONDS = 10
/**
 * Pictures are worked on one at a time (each holds a thread of libuv's small pool, which file
 * reads and password hashing share), and at most this many wait; beyond that an upload is
 * turned away at once.
 */
export const PICTURES_AT_ONCE = 1
export const PICTURES_WAITING = 24
export const PICTURES_BUSY_MESSAGE = '上传人数较多，请稍后重试'
export const PICTURE_TOO_LARGE_MESSAGE = '图片尺寸过大，请换一张'
/** Threads of the picture library for one picture: the cores are for the requests too. */
const PICTURE_THREADS = 2
sharp.concurrency(PICTURE_THREADS)

const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/
const TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const
type Kind = keyof typeof TYPES

const listName = (name: string) => name.replace(/\.(\w+)$/, '.list.$1')

/** A fixed number of tasks at a time, a bounded line behind them. */
export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly atOnce: number, private readonly maxWaiting: number) {}

  /** Runs `task` in its turn; null when the line is full (nothing is run). */
  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

/** What the picture's header says, read without decoding its pixels. */
export async function pictureSize(data: Buffer): Promise<{ width: number; height: number; frames: number }> {
  const meta = await sharp(data, { limitInputPixels: false }).metadata()
  return { width: meta.width ?? 0, height: meta.pageHeight ?? meta.height ?? 0, frames: meta.pages ?? 1 }
}

/** Within the budget: a picture of at most MAX_INPUT_PIXELS, frames counted together. */
export const withinBudget = (size: { width: number; height: number; frames: number }) =>
  size.width > 0 && size.height > 0 && size.width * size.height * Math.max(1, size.frames) <= MAX_INPUT_PIXELS

/**
 * Decodes the picture (its first frame) and encodes it afresh: the stored file holds pixels
 * only (no EXIF block with the place it was taken, no comments, no trailing bytes, no further
 * frames), turned upright and no larger than the screens need.
 */
export async function reencode(data: Buffer, kind: Kind, edge: number): Promise<Buffer> {
  const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, pages: 1, animated: false, failOn: 'error' })
    .timeout({ seconds: PICTURE_SECONDS })
    .rotate()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
  if (kind === 'jpg') return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
  if (kind === 'png') return image.png({ compressionLevel: 9 }).toBuffer()
  if (kind === 'webp') return image.webp({ quality: 82 }).toBuffer()
  return image.gif().toBuffer()
}

/** Both stored sizes, the small one made from the large one (a second decode of the original would cost as much again). */
export async function storedSizes(data: Buffer, kind: Kind): Promise<{ full: Buffer; list: Buffer }> {
  const full = await reencode(data, kind, FULL_EDGE)
  const list = await reencode(full, kind, LIST_EDGE)
  return { full, list }
}

/** The uploads a profile or a review names, by stored file name. */
function namesInUse(db: DB): Set<string> {
  const used = new Set<string>()
  const collect = (text: string | null) => {
    for (const m of (text ?? '').matchAll(/\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))/g)) used.add(m[1])
  }
  for (const photo of db.prepare("SELECT photo FROM users WHERE photo LIKE '%/uploads/%'").pluck().iterate()) collect(photo as string)
  for (const images of db.prepare("SELECT images FROM reviews WHERE images LIKE '%/uploads/%'").pluck().iterate()) collect(images as string)
  return used
}

/**
 * Removes the uploads (both sizes) that are older than a day and that nothing refers to.
 * Age is the file's own, so pictures stored before uploads were recorded are swept too.
 * Answers how many were removed.
 */
export function sweepUploads(db: DB, dir: string, now = Date.now()): number {
  let files: string[]
  try {
    files = fs.readdirSync(dir)
  } catch {
    return 0
  }
  const used = namesInUse(db)
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')
  let removed = 0
  for (const file of files) {
    const m = STORED_NAME.exec(file)
    if (!m || used.has(file)) continue
    const full = path.join(dir, file)
    let age: number
    try {
      age = now - fs.statSync(full).mtimeMs
    } catch {
      continue
    }
    if (age < UNUSED_UPLOAD_MS) continue
    for (const f of [full, path.join(dir, listName(file))]) fs.rmSync(f, { force: true })
    forget.run(file)
    removed++
  }
  return removed
}

export async function registerUpload(app: FastifyInstance, { db, config, now = () => Date.now() }: AppDeps): Promise<void> {
  const dir = uploadsDir(config.dataDir)
  fs.mkdirSync(dir, { recursive: true })
  const usedSince = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE client = ? AND created_at > ?')
  const record = db.prepare('INSERT INTO uploads (name, client, bytes, created_at) VALUES (?, ?, ?, ?)')
  const quotaOf = (client: string) => usedSince.get(client, now() - QUOTA_WINDOW_MS) as { count: number; bytes: number }
  const countMessage = `上传图片过多（24小时内最多${config.uploadQuotaCount}张），请稍后再试`
  const bytesMessage = `上传图片总量过大（24小时内最多${Math.round((config.uploadQuotaBytes / 1024 / 1024) * 10) / 10}MB），请稍后再试`

  /** Counted and recorded in one step, so that uploads sent side by side cannot both pass. */
  const admit = writeTransaction(db, (client: string, name: string, bytes: number): string | null => {
    const used = quotaOf(client)
    if (used.count >= config.uploadQuotaCount) return countMessage
    if (used.bytes + bytes > config.uploadQuotaBytes) return bytesMessage
    record.run(name, client, bytes, now())
    return null
  })

  const pictures = new WorkQueue(PICTURES_AT_ONCE, PICTURES_WAITING)

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })
    scope.post('/imageUpload', { config: perMinute(config.uploadRatePerMinute) }, async (req, reply) => {
      if (!req.isMultipart()) throw new ApiError(CODE.unsupported, '请以表单文件方式上传图片', 415)
      // A client over its quota is told before it sends megabytes for nothing.
      if (quotaOf(clientKey(req.ip)).count >= config.uploadQuotaCount) throw new ApiError(CODE.tooMany, countMessage, 429)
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
      const picture = data
      const done = await pictures.run(async () => {
        let size
        try {
          size = await pictureSize(picture)
        } catch {
          return 'broken' as const
        }
        if (!withinBudget(size)) return 'too large' as const
        try {
          return await storedSizes(picture, kind)
        } catch {
          return 'broken' as const
        }
      })
      if (done === null) throw new ApiError(CODE.tooMany, PICTURES_BUSY_MESSAGE, 503)
      if (done === 'too large') throw new ApiError(CODE.tooLarge, PICTURE_TOO_LARGE_MESSAGE, 413)
      if (done === 'broken') throw new ApiError(CODE.unsupported, '图片已损坏或无法识别，请换一张', 415)
      const { full, list } = done
      // The stored name is ours alone: nothing the client sends reaches the path.
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      const refused = admit(clientKey(req.ip), name, data.length)
      if (refused) throw new ApiError(CODE.tooMany, refused, 429)
      fs.writeFileSync(path.join(dir, listName(name)), list, { flag: 'wx' })
      fs.writeFileSync(path.join(dir, name), full, { flag: 'wx' })
      reply.header('cache-control', 'no-store')
      return ok({ fileAddress: [absolute(baseUrlOf(req, config.publicUrl), `/uploads/${name}`, 'full')] }, '上传成功')
    })
  })

  // The full picture at its own address; `?size=list` for the small one that lists draw.
  // A name never changes content, so browsers may keep a copy for good.
  app.get<{ Params: { file: string }; Querystring: { size?: string } }>('/uploads/:file', async (req, reply) => {
    const m = STORED_NAME.exec(req.params.file)
    if (!m) return reply.code(404).send(failure(CODE.notFound, '资源不存在'))
    const small = req.query.size === 'list' ? path.join(dir, listName(req.params.file)) : null
    // Pictures stored before lists had their own size have only the one file.
    const file = small && fs.existsSync(small) ? small : path.join(dir, req.params.file)
    let stream: fs.ReadStream
    try {
      const stat = await fs.promises.stat(file)
      stream = fs.createReadStream(file)
      reply.header('content-length', stat.size)
    } catch {
      return reply.code(404).send(failure(CODE.notFound, '资源不存在'))
    }
    return reply
      .type(TYPES[m[2] as Kind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(stream)
  })

  const sweep = () => {
    try {
      sweepUploads(db, dir)
    } catch (e) {
      console.error('[server] sweeping unused uploads failed:', (e as Error).message)
    }
  }
  // A minute after the start too, so that a server restarted more often than hourly still sweeps.
  const first = setTimeout(sweep, 60_000)
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}
