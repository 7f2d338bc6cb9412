/*
 * Makes the user agreement readable as a screen through the same shared document page.
 */
import type { AppContext } from '@/common/context'
import { createDocumentPage } from '@/components/docs/documentPage'
import { userAgreement } from '@/components/docs/userAgreement'

export function createYonghuPage(ctx: AppContext) {
  return createDocumentPage(ctx, userAgreement)
}
