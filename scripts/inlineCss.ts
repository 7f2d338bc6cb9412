// The entry's own CSS is small: put it into index.html, so the first render waits for no
// stylesheet request. It goes in a <template>: the page's backdrop (index.html's own <style>)
// paints without it, and it is parsed only when the app applies it (APP_STYLES_ID in
// src/main.ts), after the entry page's wait has begun instead of before the app may run.
import type { Plugin } from 'vite'

/** The id of the <template> that holds the entry's styles until the app applies them. */
export const APP_STYLES_ID = 'app-styles'

/**
 * A stylesheet's text as the page holds it: its relative addresses (a font beside it) are
 * written from the page's folder, where the page resolves them.
 */
export function fromPage(css: string, file: string): string {
  const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : ''
  if (dir === '') return css
  return css.replace(/url\(\s*(["']?)(?!data:|[a-z][\w+.-]*:|\/|#)(?:\.\/)?([^"')]+)\1\s*\)/gi, (_all, quote: string, rest: string) => `url(${quote}./${dir}${rest}${quote})`)
}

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
        const held: string[] = []
        const out = html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = String(asset.source)
          if (css.length > maxBytes) return tag
          held.push(`<style>${fromPage(css, file)}</style>`)
          return ''
        })
        if (held.length === 0) return out
        return out.replace('</head>', `<template id="${APP_STYLES_ID}">${held.join('')}</template>\n  </head>`)
      },
    },
  }
}
