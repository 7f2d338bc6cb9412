// Review pictures full screen: a tap on one opens the kit's image preview at it, and a
// swipe goes through the other pictures of the same review. The preview is loaded on the
// first tap, not with the list.

import { UNSTEADY_NETWORK } from '@/common/text/failure'

export interface PicturePreview {
  close(): void
}

/**
 * Open `pictures` full screen at `start`. When the preview's code cannot be fetched (no
 * network on the first tap), `onFail` is told what to say, and the tap can be tried again.
 */
export async function openPicturePreview(pictures: readonly string[], start: number, onFail?: (text: string) => void): Promise<PicturePreview | null> {
  const images = pictures.filter((p) => typeof p === 'string' && p !== '')
  if (images.length === 0) return null
  try {
    const { showImagePreview } = await import('./previewKit')
    const shown = showImagePreview({ images, startPosition: Math.min(Math.max(0, start), images.length - 1), closeable: true, loop: false })
    return { close: () => shown?.close() }
  } catch (e) {
    console.warn('[review] picture preview failed:', e)
    onFail?.(UNSTEADY_NETWORK)
    return null
  }
}
