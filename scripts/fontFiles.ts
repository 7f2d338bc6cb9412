// Fonts that a library's CSS carries inline (Vant's icon font, about 27 KB as base64) become
// files of their own beside the CSS: the browser fetches a font only once a glyph of it is
// drawn, so the stylesheet that names it no longer carries its bytes to every start.
import type { Plugin, Rollup } from 'vite'
import { createHash } from 'node:crypto'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** The CSS with each inline font replaced by the address of a file; `emit` writes the file and names it. */
export function outlineFonts(css: string, emit: (ext: string, bytes: Buffer) => string): string {
  return css.replace(INLINE_FONT, (_all, _quote, ext: string, data: string) => `url(${emit(ext, Buffer.from(data, 'base64'))})`)
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g

/**
 * The entry's styles with the font faces of the other stylesheets added, and those sheets
 * without them. A sheet that brings a font face makes the browser lay out and paint the
 * whole page again when it comes (the toast kit's icon font: ≈ 10-20 ms on a fast machine,
 * in a task of its own once the first screen is up); a face known from the start costs
 * nothing until a glyph of it is drawn, and its file is fetched only then.
 * Only sheets in the same folder as the entry's (their addresses resolve the same way).
 */
export function liftFontFaces(entry: string, others: readonly string[]): { entry: string; others: string[] } {
  const faces: string[] = []
  const rest = others.map((css) =>
    css.replace(FONT_FACE, (face) => {
      if (!faces.includes(face) && !entry.includes(face)) faces.push(face)
      return ''
    }),
  )
  return { entry: faces.length ? entry + faces.join('') : entry, others: rest }
}

const dirOf = (file: string) => (file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '')

export function fontFiles(): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    // Before the page is written: the entry's styles go into it (scripts/inlineCss.ts).
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const sheets = Object.values(bundle).filter((a): a is Rollup.OutputAsset => a.type === 'asset' && a.fileName.endsWith('.css'))
        for (const asset of sheets) {
          const css = String(asset.source)
          const dir = dirOf(asset.fileName)
          const out = outlineFonts(css, (ext, bytes) => {
            const name = `font-${createHash('sha256').update(bytes).digest('base64url').slice(0, 10)}.${ext}`
            if (!bundle[dir + name]) this.emitFile({ type: 'asset', fileName: dir + name, source: bytes })
            // Beside the stylesheet, which is where a CSS address resolves from.
            return `./${name}`
          })
          if (out !== css) asset.source = out
        }
        const entryCss = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [...(c.viteMetadata?.importedCss ?? [])] : []))[0]
        const entry = entryCss ? bundle[entryCss] : undefined
        if (!entry || entry.type !== 'asset') return
        const others = sheets.filter((a) => a !== entry && dirOf(a.fileName) === dirOf(entry.fileName))
        const lifted = liftFontFaces(String(entry.source), others.map((a) => String(a.source)))
        entry.source = lifted.entry
        others.forEach((a, i) => (a.source = lifted.others[i]))
      },
    },
  }
}
