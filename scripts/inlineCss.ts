// The entry's own CSS is small: put it into index.html, so the first paint waits for no
// stylesheet request; and the entry script does not compete with that paint.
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
        // The backdrop in index.html is the first paint and needs no script: the entry script
        // goes at low priority, so that nothing holds that paint back for it.
        html = html.replace(/<script type="module" (?![^>]*fetchpriority)/, '<script type="module" fetchpriority="low" ')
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
