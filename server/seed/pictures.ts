import fs from 'node:fs'
import path from 'node:path'

/**
 * The seed pictures are drawn here, as small SVG files: flat colours, simple shapes and a
 * word or two. Nothing is taken from elsewhere, and the app needs no network for them.
 */

const PALETTE = ['#0480B9', '#E85D4A', '#F2A93B', '#3BA776', '#7B61C9', '#E0679B', '#2FA8B5', '#8C6D4F', '#D9534F', '#5B8DEF']
export const colour = (i: number) => PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length]

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/** A square tile with a big character: store logos, category icons, goods, avatars. */
export function tile(text: string, i: number, opts: { size?: number; round?: boolean; sub?: string } = {}): string {
  const s = opts.size ?? 200
  const c = colour(i)
  const c2 = colour(i + 3)
  const big = text.slice(0, opts.sub ? 2 : 1)
  const shape = opts.round
    ? `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#g)"/>`
    : `<rect width="${s}" height="${s}" rx="${s * 0.16}" fill="url(#g)"/>`
  return svg(s, s,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    shape +
    `<circle cx="${s * 0.8}" cy="${s * 0.2}" r="${s * 0.12}" fill="#fff" opacity=".18"/>` +
    `<circle cx="${s * 0.15}" cy="${s * 0.88}" r="${s * 0.2}" fill="#fff" opacity=".12"/>` +
    `<text x="50%" y="${opts.sub ? '48%' : '54%'}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-size="${opts.sub ? s * 0.28 : s * 0.46}" font-weight="700" ${FONT}>${esc(big)}</text>` +
    (opts.sub ? `<text x="50%" y="76%" text-anchor="middle" fill="#fff" font-size="${s * 0.11}" ${FONT} opacity=".9">${esc(opts.sub)}</text>` : ''))
}

/** A wide banner: carousel, featured pictures, article pictures. */
export function banner(title: string, sub: string, i: number, w = 750, h = 320): string {
  const c = colour(i)
  const c2 = colour(i + 2)
  const titleSize = Math.min(h * 0.16, (w * 0.88) / Math.max(title.length, 1))
  const subSize = Math.min(h * 0.065, w * 0.045)
  const pillW = subSize * (sub.length + 2)
  const x = w * 0.06
  return svg(w, h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.42}" fill="#fff" opacity=".12"/>` +
    `<circle cx="${w * 0.72}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.3}" fill="#fff" opacity=".1"/>` +
    `<text x="${x}" y="${h * 0.45}" fill="#fff" font-size="${titleSize}" font-weight="700" ${FONT}>${esc(title)}</text>` +
    `<rect x="${x}" y="${h * 0.45 + titleSize * 0.6}" width="${pillW}" height="${subSize * 1.8}" rx="${subSize * 0.9}" fill="#fff" opacity=".9"/>` +
    `<text x="${x + pillW / 2}" y="${h * 0.45 + titleSize * 0.6 + subSize * 0.9}" text-anchor="middle" dominant-baseline="middle" fill="${c}" font-size="${subSize}" font-weight="700" ${FONT}>${esc(sub)}</text>`)
}

/**
 * Writes a picture unless the same one is already there; answers its address under /static.
 * A picture left by an older seed under the same name is replaced, else a store would show
 * another one's logo. Servers that start side by side may seed the same folder at once: each
 * writes a file of its own and moves it into place, so nobody reads half a picture.
 */
export function writePicture(assetsDir: string, rel: string, content: string): string {
  const file = path.join(assetsDir, 'seed', rel)
  let current: string | null = null
  try {
    current = fs.readFileSync(file, 'utf8')
  } catch {
    // not there yet
  }
  if (current !== content) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const part = `${file}.${process.pid}.part`
    fs.writeFileSync(part, content)
    fs.renameSync(part, file)
  }
  return `/static/seed/${rel}`
}
