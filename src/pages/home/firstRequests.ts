import type { ApiClient } from '@/common/http/client'

/**
 * A start straight onto the home tab (a reload, a link) asks for the carousel while the tab's
 * code is still loading: its first picture is the largest thing on the screen, and the tab
 * takes the answer when it asks. The tab's other requests are left to the tab: answers that
 * were all in before it first draws would make that drawing heavier and the picture later.
 */
export function primeHomeRequests(api: ApiClient) {
  api.prime('carouselMap', {})
}
