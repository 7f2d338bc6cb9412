// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { APP_STYLES_ID, inlineEntryCss } from '../../scripts/inlineCss'

type Handler = (html: string, ctx: { bundle?: Record<string, { type: string; source: string }> }) => string

const transform = (html: string, bundle: Record<string, { type: string; source: string }>) => {
  const hook = inlineEntryCss(64).transformIndexHtml as { handler: Handler }
  return hook.handler(html, { bundle })
}

const PAGE = '<html><head><style>.boot{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-A.css"></head><body><div class="boot"></div></body></html>'

describe('the entry styles in the page', () => {
  it('wait unparsed in a template in the head, the backdrop\'s own style left in force', () => {
    const out = transform(PAGE, { 'assets/index-A.css': { type: 'asset', source: '.app{color:blue}' } })
    expect(out).not.toContain('<link rel="stylesheet"')
    expect(out).toContain(`<template id="${APP_STYLES_ID}"><style>.app{color:blue}</style></template>`)
    // A style in a template is no style of the document until the app moves it there.
    document.documentElement.innerHTML = out.replace(/^<html>|<\/html>$/g, '')
    expect([...document.styleSheets].length).toBe(1)
    const held = document.getElementById(APP_STYLES_ID) as HTMLTemplateElement
    expect(held.parentElement?.tagName).toBe('HEAD')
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
