// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/components/sanitize'
import { plainText } from '@/components/richText'

describe('rich text from the backend', () => {
  it.each([
    ['a script', '<p>通知</p><script>window.__pwned=1</script>', '<p>通知</p>'],
    ['an event handler', '<img src="/static/a.png" onerror="window.__pwned=1">', '<img src="/static/a.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">点此</a>', '<a>点此</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><b>粗</b>', '<b>粗</b>'],
  ])('drops %s and keeps the text and pictures', (_name, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps formatting, inline styles and pictures, the pictures loading lazily', () => {
    const html = '<p style="text-indent:2em"><span style="font-weight:bold">【便民资讯】</span>内容</p><p><img src="/static/seed/a.svg" alt="图"></p>'
    expect(sanitizeHtml(html)).toBe(html.replace('alt="图">', 'alt="图" loading="lazy">'))
  })

  it('shows nothing for a body that is not text', () => {
    expect([sanitizeHtml(null), sanitizeHtml(12), sanitizeHtml(undefined)]).toEqual(['', '', ''])
  })

  it('reads the plain text before the sanitiser is there, running nothing', () => {
    ;(globalThis as { __pwned?: number }).__pwned = undefined
    expect(plainText('<p>社区<b>通知</b></p><img src=x onerror="globalThis.__pwned=1">')).toBe('社区通知')
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  })
})
