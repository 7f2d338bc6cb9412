import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { DocBlock, DocText } from './blocks'

/** A document screen: its lines, written for the operating company of this build. */
export function createDocumentPage(ctx: AppContext, write: (t: DocText) => DocBlock[]) {
  const company = ctx.settings.companyName
  const state = reactive({ company, blocks: write({ company }) })
  return {
    state,
    // The texts ship with the build: there is nothing to fetch.
    onLoad() {},
    back() {
      ctx.nav.back()
    },
  }
}
