// @vitest-environment jsdom
// jsdom rather than happy-dom: the sanitiser does not work under happy-dom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/** Fresh copies of the loader and the component, whose sanitiser code fails to arrive until `arrive()`. */
async function withMissingSanitizer() {
  // The loader keeps its state at module level, so the registry is reset to start with no
  // sanitiser. doMock is not hoisted and affects later imports only, which is why both modules are
  // imported dynamically after it.
  vi.resetModules()
  vi.doMock('@/components/sanitize', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
  const richText = await import('@/components/richText')
  const RichText = (await import('@/components/RichText.vue')).default
  return {
    richText,
    RichText,
    // Modules already imported stay as they are; only the loader's next import of the sanitiser
    // gets the real one.
    arrive: () => vi.doUnmock('@/components/sanitize'),
  }
}

// Also covers a test that ended before calling arrive(), whose failing mock would otherwise reach
// the next test.
afterEach(() => {
  vi.doUnmock('@/components/sanitize')
  vi.restoreAllMocks()
})

describe('the sanitiser arriving late or not at all', () => {
  it('a failed load is reported and tried again on the next call', async () => {
    const { richText, arrive } = await withMissingSanitizer()
    await expect(richText.loadSanitizer()).rejects.toThrow(Error)
    expect(richText.sanitizer.value).toBeNull()
    // Still failing on the second call, so a rejection must leave the loader able to try again, as
    // the call after arrive() then shows.
    await expect(richText.loadSanitizer()).rejects.toThrow(Error)
    arrive()
    const sanitize = await richText.loadSanitizer()
    expect(sanitize('<b onclick="x()">粗</b>')).toBe('<b>粗</b>')
    expect(richText.sanitizer.value).toBe(sanitize)
  })

  it('rich text stays plain text while the load fails, and the next rich text formats both', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { RichText, richText, arrive } = await withMissingSanitizer()
    const first = mount(RichText, { props: { html: '<p>社区<b>通知</b></p><img src=x onerror="globalThis.__ran=1">' } })
    // The load fails asynchronously after mounting, so the warning is polled for before the
    // plain-text state is checked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('[rich text]'), expect.any(Error)))
    expect(first.html()).not.toContain('<b>')
    expect(first.text()).toBe('社区通知')

    arrive()
    // Mounting another rich text is what sets off the retry. The first one is neither mounted
    // again nor given new props, yet it must format itself once the sanitiser is there.
    const second = mount(RichText, { props: { html: '<i>第二篇</i>' } })
    await richText.loadSanitizer()
    await nextTick()
    expect(second.find('i').text()).toBe('第二篇')
    expect(first.find('b').text()).toBe('通知')
    expect(first.find('img').attributes('onerror')).toBeUndefined()
    expect((globalThis as { __ran?: unknown }).__ran).toBeUndefined()
  })
})

describe('cleaned once per text', () => {
  it('a text shown again takes the kept copy; another text is cleaned; the oldest copies go beyond the cap', async () => {
    vi.resetModules()
    const { cleanedHtml, CLEANED_KEPT } = await import('@/components/richText')
    const sanitize = vi.fn((html: unknown) => `[${String(html)}]`)
    expect(cleanedHtml(sanitize, '<p>一</p>')).toBe('[<p>一</p>]')
    expect(cleanedHtml(sanitize, '<p>一</p>')).toBe('[<p>一</p>]')
    expect(cleanedHtml(sanitize, '<p>二</p>')).toBe('[<p>二</p>]')
    expect(sanitize).toHaveBeenCalledTimes(2)
    // Non-strings and empty texts are not kept (the sanitiser answers them itself).
    cleanedHtml(sanitize, null)
    cleanedHtml(sanitize, null)
    expect(sanitize).toHaveBeenCalledTimes(4)
    // Fill past the cap with the first text read again just before: it stays, the second goes.
    for (let i = 0; i < CLEANED_KEPT - 2; i++) cleanedHtml(sanitize, `<p>${i}</p>`)
    cleanedHtml(sanitize, '<p>一</p>')
    cleanedHtml(sanitize, '<p>满</p>')
    sanitize.mockClear()
    // Checked before 二, because cleaning 二 again stores it and pushes out another text.
    cleanedHtml(sanitize, '<p>一</p>')
    expect(sanitize).not.toHaveBeenCalled()
    cleanedHtml(sanitize, '<p>二</p>')
    expect(sanitize).toHaveBeenCalledTimes(1)
  })

  it('rows drawn again with the same body do not clean it again', async () => {
    vi.resetModules()
    // Taken before the mock is registered, so the spy wraps the real function and the output is
    // still properly cleaned.
    const real = await import('@/components/sanitize')
    const spy = vi.fn(real.sanitizeHtml)
    vi.doMock('@/components/sanitize', () => ({ ...real, sanitizeHtml: spy }))
    const richText = await import('@/components/richText')
    const RichText = (await import('@/components/RichText.vue')).default
    // Loading first means each mount below can format within one tick.
    await richText.loadSanitizer()
    const html = '<p>社区<b>通知</b></p>'
    // Each round mounts a new component, so a copy kept inside the component would give three
    // calls; a single call shows it is kept outside.
    for (let i = 0; i < 3; i++) {
      const w = mount(RichText, { props: { html } })
      await nextTick()
      expect(w.find('b').text()).toBe('通知')
      w.unmount()
    }
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

describe('pictures in rich text', () => {
  // For the width-only case the height is 300 * 400 / 600 = 200. Expected values are strings
  // because they are read back as attributes.
  it.each([
    { name: 'no size in the markup: the width and height of the picture once loaded', markup: '<img src="/p.png">', natural: [600, 360], after: ['600', '360'] },
    { name: 'a width only: that width, the height in the picture\'s proportions', markup: '<img src="/p.png" width="300">', natural: [600, 400], after: ['300', '200'] },
    { name: 'a width and a height: left as they are', markup: '<img src="/p.png" width="90" height="30">', natural: [600, 400], after: ['90', '30'] },
  ])('$name', async ({ markup, natural, after }) => {
    vi.resetModules()
    const richText = await import('@/components/richText')
    const RichText = (await import('@/components/RichText.vue')).default
    await richText.loadSanitizer()
    const w = mount(RichText, { props: { html: `<p>上</p>${markup}<p>下</p>` }, attachTo: document.body })
    await nextTick()
    const img = w.find('img').element as HTMLImageElement
    // jsdom does not decode the picture here, so its natural size is set on the element, and
    // before the load event, when the size is needed.
    Object.defineProperty(img, 'naturalWidth', { value: natural[0] })
    Object.defineProperty(img, 'naturalHeight', { value: natural[1] })
    // This event does not bubble, as with a real picture load, so a listener on an ancestor hears
    // it only in the capture phase.
    img.dispatchEvent(new Event('load'))
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(after)
    w.unmount()
  })
})
