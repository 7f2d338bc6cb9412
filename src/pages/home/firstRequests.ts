import type { ApiClient } from '@/common/http/client'

/** The address of the first carousel picture in a `carouselMap` answer's body, if any. */
export function firstSlide(body: unknown): string | null {
  const data = body && typeof body === 'object' ? (body as { status?: unknown; data?: unknown }) : null
  if (!data || Number(data.status) !== 200 || !Array.isArray(data.data)) return null
  for (const row of data.data) {
    const site = row && typeof row === 'object' ? (row as { slideshowSite?: unknown }).slideshowSite : null
    if (typeof site === 'string' && site !== '') return site
  }
  return null
}

/**
 * A start straight onto the home tab (a reload, a link) asks for the carousel while the tab's
 * code is still loading: its first picture is the largest thing on the screen, and the tab
 * takes the answer when it asks. The picture itself is fetched as soon as the answer names
 * it, while the tab is still being drawn. The tab's other requests are left to the tab:
 * answers that were all in before it first draws would make that drawing heavier and the
 * picture later.
 */
export function primeHomeRequests(api: ApiClient, fetchPicture: (url: string) => void) {
  void api.prime('carouselMap', {}).then((body) => {
    const first = firstSlide(body)
    if (first) fetchPicture(first)
  })
}
