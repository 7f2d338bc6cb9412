import type { ApiClient } from '@/common/http/client'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'

/** The feed's page size on the home tab. */
export const HOME_FEED_PAGE_SIZE = 5

/** The meta element in which the server names the home carousel's first picture. */
export const FIRST_SLIDE_META = 'orvane-first-slide'

/**
 * The first carousel picture as the server named it in the app's page, if it did: an
 * address of this page's own origin (http or https) only, anything else is ignored.
 */
export function firstSlideHint(doc: Pick<Document, 'querySelector'> | undefined, origin: string): string | null {
  const raw = doc?.querySelector(`meta[name="${FIRST_SLIDE_META}"]`)?.getAttribute('content')?.trim() ?? ''
  if (raw === '') return null
  try {
    const url = new URL(raw, origin)
    return /^https?:$/.test(url.protocol) && url.origin === new URL(origin).origin ? url.href : null
  } catch {
    return null
  }
}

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
export function primeHomeRequests(api: ApiClient, fetchPicture: (url: string) => void, hint: string | null = null) {
  // The server may have named the picture in the page already: it goes with the carousel's
  // request instead of after its answer (and the answer naming it again fetches nothing new).
  if (hint) fetchPicture(hint)
  void api.prime('carouselMap', {}).then((body) => {
    const first = firstSlide(body)
    if (first && first !== hint) fetchPicture(first)
  })
}

/**
 * The rest of the tab's first show on a start straight onto it, asked as soon as the app
 * runs instead of once the tab's code has come and run: the version check of its load, then
 * its show's requests in the show's order (the grid's entries still wait for the categories).
 * Each is asked exactly as the tab asks it, so the tab takes these answers instead of sending
 * again; fields that drift apart would only cost a second request.
 */
export function primeHomeShow(ctx: Pick<AppContext, 'api' | 'store' | 'platform'>) {
  // The version check asks nothing on iOS.
  if (ctx.platform.name !== 'ios') void ctx.api.prime('versionUpgrade', {})
  void ctx.api.prime('recommend', {})
  void ctx.api.prime('governmentConsultation', { pageNo: 1, pageSize: HOME_FEED_PAGE_SIZE, userId: ctx.store.get(KEYS.userId) })
  void ctx.api.prime('classifyLevel', {})
}
