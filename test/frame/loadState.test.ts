/*
 * Mounts the three components that stand in for content on its way and checks what each puts on
 * the page for its props. Placeholders give way to a retry line or to the slot, a picture follows
 * the load and error events of its img, and a button shows a spinner. The img events are triggered
 * by hand, so no picture has to be fetched.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LoadState from '@/components/state/LoadState.vue'
import RemoteImage from '@/components/media/RemoteImage.vue'
import BusyButton from '@/components/state/BusyButton.vue'

describe('load state', () => {
  it.each([
    ['loading', 'list', '.row', 3],
    ['loading', 'grid', '.cell', 8],
    ['loading', 'card', '.card', 2],
    ['loading', 'spinner', '.spinner', 1],
  ] as const)('shows %s %s bones in the rows\' place, never the rows or their empty text', (phase, skeleton, bone, rows) => {
    // The slot holds the empty text on purpose: were it rendered while loading, users would read
    // that there is no data before the answer came.
    const w = mount(LoadState, { props: { phase, skeleton, rows }, slots: { default: () => h('p', '暂无数据') } })
    expect(w.findAll(bone)).toHaveLength(rows)
    expect(w.attributes('aria-busy')).toBe('true')
    expect(w.text()).not.toContain('暂无')
  })

  it('shows the failed line that asks for a retry, and the content once ready', async () => {
    const w = mount(LoadState, { props: { phase: 'failed' }, slots: { default: () => h('p', '暂无数据') } })
    expect(w.text()).toBe('加载失败，点击重试')
    await w.get('button').trigger('click')
    // The component only reports the tap; its owner has to ask again and change the phase.
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ phase: 'ready' })
    expect(w.text()).toBe('暂无数据')
  })
})

describe('remote picture', () => {
  it('waits on a neutral ground, shows the picture once loaded, and a neutral mark when it fails or is missing', async () => {
    const w = mount(RemoteImage, { props: { src: '/pictures/a.jpg', alt: '门店' } })
    expect(w.classes()).toContain('is-loading')
    expect(w.get('img').attributes()).toMatchObject({ loading: 'lazy', alt: '门店' })
    await w.get('img').trigger('load')
    expect(w.classes()).toContain('is-loaded')

    // A new address starts the picture over, so the earlier load does not shield it from the error
    // below.
    await w.setProps({ src: '/pictures/b.jpg', lazy: false, priority: 'high' })
    expect(w.get('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    await w.get('img').trigger('error')
    // The failed img is taken out and an svg drawn instead, so the wrapper has to carry the role
    // and the label for screen readers.
    expect([w.classes('is-failed'), w.find('img').exists(), w.find('svg').exists()]).toEqual([true, false, true])
    expect(w.attributes()).toMatchObject({ role: 'img', 'aria-label': '门店' })

    // An empty text, null and blanks count as missing. None of them makes an img, so no request
    // goes out for them.
    for (const src of ['', null, '  ']) {
      const missing = mount(RemoteImage, { props: { src } })
      expect([missing.classes('is-failed'), missing.find('img').exists()]).toEqual([true, false])
    }
  })
})

describe('busy button', () => {
  it('shows a spinner while busy and stays a tappable button with its own name', async () => {
    const w = mount(BusyButton, { props: { busy: true }, slots: { default: () => '保存' } })
    // The disabled attribute is absent while busy, so taps still reach the button and its owner
    // has to ignore repeats. The name stays readable beside the spinner.
    expect([w.attributes('aria-busy'), w.find('.busy-spinner').exists(), w.text(), w.attributes('disabled')]).toEqual(['true', true, '保存', undefined])
    await w.setProps({ busy: false })
    expect(w.find('.busy-spinner').exists()).toBe(false)
  })
})
