import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AppDeps } from './types.ts'
import { sendClientPage } from './clientPage.ts'
import { INSTALLER_PATH } from './config.ts'
import { absolute, baseUrlOf } from './lib/pictures.ts'

/**
 * The installer the download page offers. The stand-in ships no real Android build, so it
 * answers a small valid (empty) zip archive under the package's name and type.
 */
export const INSTALLER_BYTES = Buffer.concat([Buffer.from('PK\x05\x06', 'latin1'), Buffer.alloc(18)])
export const APK_TYPE = 'application/vnd.android.package-archive'
/** How long a browser keeps the pictures under /static/. */
export const STATIC_PICTURES_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'

/** The largest picture drawn as text (SVG) that is packed on the way out. */
const MAX_PACKED_SVG = 256 * 1024
/** How many packed pictures are kept (each address and version once; the oldest go first). */
const MAX_PACKED_KEPT = 2000

/** Add a name to a Vary header's list, once. */
function varyWith(current: unknown, name: string): string {
  const names = String(current ?? '').split(',').map((n) => n.trim()).filter((n) => n !== '')
  return names.some((n) => n.toLowerCase() === name.toLowerCase()) ? names.join(', ') : [...names, name].join(', ')
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
  return Buffer.concat(chunks)
}

/**
 * The pictures under /static/ drawn as SVG (the seed's, the app's own) are text: Brotli or
 * gzip packs them to about a third, compressed once per address and version (its ETag) and
 * kept. Other pictures are packed already and go as they are.
 */
export function packSvgPictures(app: FastifyInstance): void {
  const kept = new Map<string, { br: Buffer; gzip: Buffer }>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/static/') || !String(reply.getHeader('content-type') ?? '').startsWith('image/svg+xml')) return payload
    // Whatever a browser got, it must not take it for the answer to another encoding.
    reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'))
    if (reply.statusCode !== 200 || reply.getHeader('content-encoding') !== undefined || !(payload instanceof Readable)) return payload
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    if (!encoding || !(Number(reply.getHeader('content-length')) <= MAX_PACKED_SVG)) return payload
    const key = `${req.url.split('?')[0]}\n${String(reply.getHeader('etag') ?? '')}`
    let packed = kept.get(key)
    if (packed) payload.destroy()
    else {
      const body = await readAll(payload)
      packed = { br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }), gzip: zlib.gzipSync(body, { level: 9 }) }
      if (kept.size >= MAX_PACKED_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(key, packed)
    }
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    // Byte ranges would count in the packed body: this answer offers none.
    reply.removeHeader('accept-ranges')
    return packed[encoding]
  })
}

export async function registerStatic(app: FastifyInstance, { config, db }: AppDeps): Promise<void> {
  const hasClient = fs.existsSync(path.join(config.staticDir, 'index.html'))
  if (hasClient) {
    // The build writes .br and .gz copies beside each file; send those as they are. The
    // plugin's own directory index does not find those copies, so '/' is a route of its own.
    const assets = path.join(config.staticDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // The build names every file under assets/ by its content, so a copy is good for ever;
      // the page that names them is asked for afresh each time, so a new build shows at once.
      setHeaders: (res, file) => {
        res.setHeader('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // The home carousel's first picture, as carouselMap answers it, named in the page.
    const firstSlide = db.prepare("SELECT address FROM pictures WHERE place = 'home' ORDER BY sort LIMIT 1")
    app.get('/', (req, reply) => {
      const row = firstSlide.get() as { address?: unknown } | undefined
      const address = typeof row?.address === 'string' && row.address !== '' ? absolute(baseUrlOf(req, config.publicUrl), row.address) : null
      return sendClientPage(req, reply, config, address)
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        '<!doctype html><meta charset="utf-8"><title>Orvane便民生活</title><p>客户端尚未构建：请先运行 <code>npm run build</code>，再重新启动服务。</p>',
      ),
    )
  }
  if (fs.existsSync(config.assetsDir)) {
    packSvgPictures(app)
    // The pictures under /static/ keep their names when they change (a redrawn seed picture, a
    // new build's icon), so they are not kept for ever: a copy is used for a day without asking,
    // and for a week more while it is checked in the background (ETag, Last-Modified).
    await app.register(fastifyStatic, {
      root: config.assetsDir,
      prefix: '/static/',
      decorateReply: !hasClient,
      index: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', STATIC_PICTURES_CACHE),
    })
  }

  const installer = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type(APK_TYPE)
      .header('content-disposition', `attachment; filename="orvane.apk"; filename*=UTF-8''${encodeURIComponent(path.basename(INSTALLER_PATH))}`)
      .send(INSTALLER_BYTES)
  app.get(INSTALLER_PATH, installer)
  const encoded = encodeURI(INSTALLER_PATH)
  if (encoded !== INSTALLER_PATH) app.get(encoded, installer)
}

const PRIVACY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvane便民生活圈隐私条款</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px 40px;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0;text-indent:2em}</style></head>
<body><h1>Orvane便民生活圈隐私条款</h1>
<p>欢迎使用Orvane便民生活。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用前仔细阅读本条款。</p>
<h2>一、我们收集的信息</h2>
<p>注册与登录：您的手机号码与您设置的密码（密码仅以不可逆的加密形式保存）。</p>
<p>位置信息：在您同意后，我们读取设备位置，用于展示您所在的区域和附近商家的距离。您可以随时在系统设置中关闭定位权限。</p>
<p>订单信息：您下单的商品、金额、收货人姓名、电话与收货地址，用于完成配送与售后。</p>
<p>图片：您主动上传的头像与评价图片。</p>
<h2>二、我们如何使用信息</h2>
<p>上述信息仅用于提供商品浏览、下单、配送、评价与账号服务，不会用于与服务无关的用途。</p>
<h2>三、信息的共享</h2>
<p>除为完成配送而向对应商家提供收货信息外，未经您的同意，我们不会向第三方提供您的个人信息。</p>
<h2>四、信息的保存与安全</h2>
<p>您的信息保存在中华人民共和国境内的服务器上，我们采取加密存储、访问控制等措施防止信息泄露、损毁或丢失。</p>
<h2>五、您的权利</h2>
<p>您可以在“我的”页面查看、修改个人信息与收货地址，也可以通过“意见反馈”联系我们注销账号。</p>
<h2>六、联系我们</h2>
<p>如您对本条款有任何疑问，请通过应用内“意见反馈”与我们联系。</p>
</body></html>`

/** The privacy-policy web page that the consent and login screens open (its own port). */
export function buildPrivacyServer(): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE))
  app.setNotFoundHandler(async (_req, reply) => reply.code(302).redirect('/#/'))
  return app
}
