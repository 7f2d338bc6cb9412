import type { AppContext } from '@/common/context'
import { MINE_ROUTE } from '@/common/router/routes'
import { createDocumentPage } from '@/components/docs/documentPage'
import { aboutCompany } from '@/components/docs/about'

export function createAboutPage(ctx: AppContext) {
  return {
    ...createDocumentPage(ctx, aboutCompany),
    // Only the mine tab's row opens this screen; its arrow goes straight back there.
    back() {
      ctx.nav.switchTab(MINE_ROUTE)
    },
  }
}
