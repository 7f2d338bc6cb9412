/*
 * Tests the work done ahead of the home tab: the carousel is requested before the tab exists, and
 * its first picture is fetched as soon as its address is known. That address comes from the answer
 * or, sooner, from a meta element in the page. primeHomeRequests combines the request with a
 * callback that fetches pictures, and a later post to the same endpoint takes the answer already
 * asked for. The two functions that read an address, firstSlide and firstSlideHint, are also
 * tested alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { FIRST_SLIDE_META, firstSlide, firstSlideHint, primeHomeRequests } from '@/pages/home/firstRequests'

describe('the carousel asked ahead on a start straight onto the home tab', () => {
  it.each([
    { name: 'the first row with an address', body: ok([{ slideshowSite: '' }, { slideshowSite: '/s/2.png' }, { slideshowSite: '/s/3.png' }]), picture: '/s/2.png' },
    { name: 'no rows', body: ok([]), picture: null },
    { name: 'rows of the wrong kind', body: ok([null, 7, { slideshowSite: 3 }]), picture: null },
    { name: 'a refusal', body: { status: 500, message: 'x', data: [{ slideshowSite: '/s/1.png' }] }, picture: null },
    { name: 'not an envelope', body: 'x', picture: null },
  ])('$name: picture $picture', ({ body, picture }) => {
    // Rows without a usable address are passed over, so the empty first row gives way to
    // '/s/2.png'. The refusal does hold a good row, but its status of 500 rules it out.
    expect(firstSlide(body)).toBe(picture)
  })

  it('fetches the first picture once the answer names it, and the tab still takes that one answer', async () => {
    const fake = createFakeContext()
    fake.backend.on('carouselMap', ok([{ slideshowSite: '/s/1.png' }, { slideshowSite: '/s/2.png' }]))
    const fetchPicture = vi.fn()
    primeHomeRequests(fake.ctx.api, fetchPicture)
    await flush()
    expect(fetchPicture.mock.calls).toEqual([['/s/1.png']])
    const outcome = await fake.ctx.api.post('carouselMap', {})
    expect(outcome.kind).toBe('ok')
    // The post above came after the answer had arrived and still added no request, so the answer
    // is kept until it is taken.
    expect(fake.backend.requests.map((r) => r.endpoint)).toEqual(['carouselMap'])
  })

  it('fetches nothing when the answer does not come', async () => {
    const fake = createFakeContext()
    fake.backend.on('carouselMap', { fail: true })
    const fetchPicture = vi.fn()
    primeHomeRequests(fake.ctx.api, fetchPicture)
    await flush()
    expect(fetchPicture).not.toHaveBeenCalled()
  })
})

describe('the first picture named in the page', () => {
  const ORIGIN = 'http://127.0.0.1:7002'
  const doc = (content: string | null) => {
    const d = document.implementation.createHTMLDocument('')
    if (content !== null) d.head.insertAdjacentHTML('beforeend', `<meta name="${FIRST_SLIDE_META}" content="${content}">`)
    return d
  }
  it.each([
    { name: 'an address of this origin', content: `${ORIGIN}/static/seed/carousel/home-1.svg`, hint: `${ORIGIN}/static/seed/carousel/home-1.svg` },
    { name: 'a path', content: '/static/a.svg', hint: `${ORIGIN}/static/a.svg` },
    { name: 'another host', content: 'https://evil.example/a.svg', hint: null },
    { name: 'a script address', content: 'javascript:alert(1)', hint: null },
    { name: 'an empty one', content: '', hint: null },
    { name: 'none', content: null, hint: null },
  ])('$name: $hint', ({ content, hint }) => {
    // A path is resolved against the origin passed in, and the result must belong to that origin.
    // Empty content needs its own case, since an empty address would resolve to the origin itself.
    expect(firstSlideHint(doc(content), ORIGIN)).toBe(hint)
  })

  it('is fetched with the carousel request, and not again when the answer names it', async () => {
    const fake = createFakeContext()
    fake.backend.on('carouselMap', ok([{ slideshowSite: '/s/1.png' }]))
    const fetchPicture = vi.fn()
    primeHomeRequests(fake.ctx.api, fetchPicture, '/s/1.png')
    // Checked before the flush: the named picture is fetched within the call, without waiting for
    // the carousel's answer.
    expect(fetchPicture.mock.calls).toEqual([['/s/1.png']])
    await flush()
    expect(fetchPicture.mock.calls).toEqual([['/s/1.png']])
    // A carousel that changed since the page was made: its own first picture follows.
    const other = createFakeContext()
    other.backend.on('carouselMap', ok([{ slideshowSite: '/s/9.png' }]))
    const again = vi.fn()
    primeHomeRequests(other.ctx.api, again, '/s/1.png')
    await flush()
    // The named picture was fetched before the answer could contradict it, so a changed carousel
    // costs one extra fetch.
    expect(again.mock.calls).toEqual([['/s/1.png'], ['/s/9.png']])
  })
})
