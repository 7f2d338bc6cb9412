// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { APP_STYLES_ID, inlineEntryCss } from '../../scripts/inlineCss'

type Handler = (html: string, ctx: { bundle?: Record<string, { type: string; source: string }> }) => string

/**
 * Calls the hook's handler directly with a page and a bundle, so no build has to run. The 64 is
 * the size limit: a source meant to be inlined has to stay within it, and the longest one in the
 * address cases is 58 characters.
 */
const transform = (html: string, bundle: Record<string, { type: string; source: string }>) => {
  const hook = inlineEntryCss(64).transformIndexHtml as { handler: Handler }
  return hook.handler(html, { bundle })
}

const PAGE = '<html><head><style>.boot{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-A.css"></head><body><div class="boot"></div></body></html>'

describe('the entry styles in the page', () => {
  it('wait unparsed in a template in the head, the backdrop\'s own style left in force', () => {
    // The bundle names the sheet without the ./ that the link's href has, so this also covers
    // matching the two.
    const out = transform(PAGE, { 'assets/index-A.css': { type: 'asset', source: '.app{color:blue}' } })
    expect(out).not.toContain('<link rel="stylesheet"')
    expect(out).toContain(`<template id="${APP_STYLES_ID}"><style>.app{color:blue}</style></template>`)
    // A style in a template is no style of the document until the app moves it there.
    document.documentElement.innerHTML = out.replace(/^<html>|<\/html>$/g, '')
    // The one sheet counted is the page's own .boot style. The outer html tags were cut off first
    // because innerHTML takes only what lies inside that element.
    expect([...document.styleSheets].length).toBe(1)
    const held = document.getElementById(APP_STYLES_ID) as HTMLTemplateElement
    expect(held.parentElement?.tagName).toBe('HEAD')
    // Appending a template's content moves its nodes out of the template, so the head then holds
    // two styles as direct children: .boot and the entry's.
    document.head.append(held.content)
    expect(document.querySelectorAll('head > style').length).toBe(2)
  })

  it.each([
    ['larger than the limit', { 'assets/index-A.css': { type: 'asset', source: `.a{${'x:y;'.repeat(40)}}` } }],
    ['not in the bundle', {}],
  ])('keeps a stylesheet %s as its link, and adds no template', (_name, bundle) => {
    const out = transform(PAGE, bundle)
    expect(out).toContain('<link rel="stylesheet" crossorigin href="./assets/index-A.css">')
    expect(out).not.toContain('<template')
  })
})

describe("the entry styles' addresses in the page", () => {
  // A relative address in a sheet counts from the sheet's folder, but once inlined it counts from
  // the page. Relative ones therefore gain ./assets/, while those that do not depend on the folder
  // must come through unchanged.
  it.each([
    ['a font beside the sheet', '@font-face{src:url(./font-a.woff2)format("woff2")}', '@font-face{src:url(./assets/font-a.woff2)format("woff2")}'],
    ['quoted, without ./', "a{background:url('b.png')}", "a{background:url('./assets/b.png')}"],
    ['one folder up', 'a{background:url(../static/c.svg)}', 'a{background:url(./assets/../static/c.svg)}'],
    ['data and another host: as they are', 'a{b:url(data:image/png;base64,AA);c:url(https://x.test/f)}', 'a{b:url(data:image/png;base64,AA);c:url(https://x.test/f)}'],
    ['no scheme, the root, a fragment: as they are', 'a{d:url(//x.test/g);e:url(/h.png);f:url(#i)}', 'a{d:url(//x.test/g);e:url(/h.png);f:url(#i)}'],
  ])('%s', (_name, css, inPage) => {
    const out = transform(PAGE, { 'assets/index-A.css': { type: 'asset', source: css } })
    expect(out).toContain(`<style>${inPage}</style>`)
  })
})
