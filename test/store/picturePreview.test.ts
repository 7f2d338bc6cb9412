/*
 * Makes the preview's lazily loaded module fail on import and checks that the opener turns this
 * into null and a message for its caller instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPicturePreview } from '@/components/review/picturePreview'

// The preview's own chunk does not come (no network on the first tap).
vi.mock('@/components/review/previewKit', () => {
  throw Object.assign(new Error('Failed to fetch dynamically imported module'), { scripted: true })
})

describe('picture preview whose code does not come', () => {
  it('opens nothing and says what to tell the user; a later tap tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const said: string[] = []
    expect(await openPicturePreview(['http://pic.test/a.jpg'], 0, (t) => said.push(t))).toBeNull()
    // The second tap must report again, so the first failure may not leave the opener stuck.
    expect(await openPicturePreview(['http://pic.test/a.jpg'], 0, (t) => said.push(t))).toBeNull()
    expect(said).toEqual(['网络不稳定，请稍后重试', '网络不稳定，请稍后重试'])
  })
})
