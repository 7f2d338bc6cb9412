// Fonts that a library's CSS carries inline (Vant's icon font, about 27 KB as base64) become
// files of their own beside the CSS: the browser fetches a font only once a glyph of it is
// drawn, so the stylesheet that names it no longer carries its bytes to every start.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** The CSS with each inline font replaced by the address of a file; `emit` writes the file and names it. */
export function outlineFonts(css: string, emit: (ext: string, bytes: Buffer) => string): string {
  return css.replace(INLINE_FONT, (_all, _quote, ext: string, data: string) => `url(${emit(ext, Buffer.from(data, 'base64'))})`)
}

export function fontFiles(): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const dir = asset.fileName.includes('/') ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1) : ''
        const out = outlineFonts(css, (ext, bytes) => {
          const name = `font-${createHash('sha256').update(bytes).digest('base64url').slice(0, 10)}.${ext}`
          if (!bundle[dir + name]) this.emitFile({ type: 'asset', fileName: dir + name, source: bytes })
          // Beside the stylesheet, which is where a CSS address resolves from.
          return `./${name}`
        })
        if (out !== css) asset.source = out
      }
    },
  }
}
