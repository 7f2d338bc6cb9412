/*
 * Gives the service agreement its screen, with all behaviour coming from the shared document page.
 */
import type { AppContext } from '@/common/context'
import { createDocumentPage } from '@/components/docs/documentPage'
import { serviceAgreement } from '@/components/docs/serviceAgreement'

export function createServicePage(ctx: AppContext) {
  return createDocumentPage(ctx, serviceAgreement)
}
