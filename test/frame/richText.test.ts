// @vitest-environment jsdom
// jsdom rather than happy-dom: the sanitiser does not work under happy-dom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/** Fresh copies of the loader and the component, whose sanitiser code fails to arrive until `arrive()`. */
async function withMissingSanitizer() {
  vi.resetModules()
  vi.doMock('@/components/sanitize', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
  const richText = await import('@/components/richText')
  const RichText = (await import('@/components/RichText.vue')).default
  return {
    richText,
    RichText,
    arrive: () => vi.doUnmock('@/components/sanitize'),
  }
}

afterEach(() => {
  vi.doUnmock('@/components/sanitize')
  vi.restoreAllMocks()
})

describe('the sanitiser arriving late or not at all', () => {
  it('a failed load is reported and tried again on the next call', async () => {
    const { richText, arrive } = await withMissingSanitizer()
    await expect(richText.loadSanitizer()).rejects.toThrow(Error)
    expect(richText.sanitizer.value).toBeNull()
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
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('[rich text]'), expect.any(Error)))
    expect(first.html()).not.toContain('<b>')
    expect(first.text()).toBe('社区通知')

    arrive()
    const second = mount(RichText, { props: { html: '<i>第二篇</i>' } })
    await richText.loadSanitizer()
    await nextTick()
    expect(second.find('i').text()).toBe('第二篇')
    expect(first.find('b').text()).toBe('通知')
    expect(first.find('img').attributes('onerror')).toBeUndefined()
    expect((globalThis as { __ran?: unknown }).__ran).toBeUndefined()
  })
})
