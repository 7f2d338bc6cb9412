// The entry's own CSS is small: put it into index.html, so the first paint waits for no
// stylesheet request.
import type { Plugin } from 'vite'

export function inlineEntryCss(maxBytes = 16384): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = String(asset.source)
          if (css.length > maxBytes) return tag
          return `<style>${css}</style>`
        })
      },
    },
  }
}
