/*
 * Builds the privacy policy screen by passing that policy to the shared document page.
 */
import type { AppContext } from '@/common/context'
import { createDocumentPage } from '@/components/docs/documentPage'
import { privacyPolicy } from '@/components/docs/privacyPolicy'

export function createPrivacyPage(ctx: AppContext) {
  return createDocumentPage(ctx, privacyPolicy)
}
