// @vitest-environment jsdom
// jsdom rather than happy-dom: the sanitiser does not work under happy-dom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ArticleRow from '@/components/article/ArticleRow.vue'
import HeartToggle from '@/components/article/HeartToggle.vue'
import { loadSanitizer } from '@/components/richText'

/**
 * A complete record with the types the row expects; like: 1 is what makes the heart show as
 * pressed.
 */
const good = {
  consultId: 'c1',
  consultName: '便民资讯',
  consultContent: '<p>正文<b>加粗</b></p>',
  consultPicture: ['/a.png', '/b.png'],
  publishedTime: '2026-12-01 10:00:00',
  like: 1,
  collectNum: 7,
}

describe('article row', () => {
  it('shows the record, a filled heart for a mark, and emits open and toggle separately', async () => {
    const w = mount(ArticleRow, { props: { article: good } })
    expect(w.find('.title').text()).toBe('便民资讯')
    expect(w.find('.time').text()).toBe('2026-12-01 10:00:00')
    expect(w.findAll('.pictures img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png'])
    expect(w.find('.heart-toggle').attributes('aria-pressed')).toBe('true')
    expect(w.find('.count').text()).toBe('7')
    await w.find('.heart-toggle').trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
    // The heart lies inside the row, so its click must not reach the row's own handler, or marking
    // an article would also open it. This is checked before any click that should open.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.more').trigger('click')
    await w.trigger('click')
    // One event comes from '.more' and one from the row itself. If '.more' emitted and its click
    // then counted again on the row, there would be three.
    expect(w.emitted('open')).toHaveLength(2)
  })

  it.each([
    { name: 'empty record', article: {} },
    { name: 'nulls', article: { consultName: null, consultContent: null, consultPicture: null, publishedTime: null, like: null, collectNum: null } },
    { name: 'wrong types', article: { consultName: 5, consultContent: 6, consultPicture: 'x', publishedTime: {}, like: 'x', collectNum: 'many' } },
  ])('$name: nothing broken is shown', ({ article }) => {
    const w = mount(ArticleRow, { props: { article: article as never } })
    // These are the texts a template prints for a missing value, a failed number conversion or a
    // plain object, such as collectNum 'many' or publishedTime {}.
    expect(w.text()).not.toMatch(/undefined|null|NaN|\[object/)
    // A count that is absent, null or not a number falls back to 0.
    expect(w.find('.count').text()).toBe('0')
  })

  it('renders the body without scripts, handlers or javascript: links; formatting and pictures stay', async () => {
    // The sanitiser's code loads on first use; rich text shows once it is there.
    await loadSanitizer()
    const html = '<p style="color:red">甲<b>乙</b><script>window.__ran=1</script><img src="/p.png" onerror="window.__ran=2"><a href="javascript:alert(1)">链</a></p>'
    const w = mount(ArticleRow, { props: { article: { ...good, consultContent: html } } })
    const body = w.find('.body')
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('img').attributes('onerror')).toBeUndefined()
    expect(body.find('img').attributes('src')).toBe('/p.png')
    // Only the address goes; the link element is still there to be found.
    expect(body.find('a').attributes('href')).toBeUndefined()
    expect(body.find('b').text()).toBe('乙')
    // The script would set the flag to 1 and the picture's handler to 2, so an undefined flag
    // means that neither ran.
    expect((globalThis as { __ran?: unknown }).__ran).toBeUndefined()
  })
})

describe('heart toggle', () => {
  // The label's text is drawn in both cases and only the class follows flying, so the animation
  // can be switched without touching the text. The pressed state follows marked, not flying or the
  // label.
  it.each([
    { flying: true, cls: true },
    { flying: false, cls: false },
  ])('flying $flying → label animates $cls', ({ flying, cls }) => {
    const w = mount(HeartToggle, { props: { marked: false, count: 2, label: '-1', flying } })
    expect(w.find('.label').classes('flying')).toBe(cls)
    expect(w.find('.label').text()).toBe('-1')
    expect(w.find('.heart-toggle').attributes('aria-pressed')).toBe('false')
  })
})
