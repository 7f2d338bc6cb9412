// A reload inside a screen as one more region of the page's retry: a tap on any failed line
// of the page, and the recovery when the connection or the app comes back, load it again
// with the page's other failed regions, in the order they were sent.
import { currentLoadGroup, groupMember, type LoadPhase } from '@/common/http/firstLoad'
import type { ReloadPhase } from './failure'

export interface PageRetry {
  /** Note that the reload was sent now (its place in the page's request order). */
  sent(): void
  /** Its failed line's tap: it, and every other failed region of the page. */
  retry(): Promise<void>
}

/** Call while the page's view is set up (in the page factory), as for a first load. */
export function pageRetry(phase: () => ReloadPhase, reload: () => Promise<void>): PageRetry {
  const group = currentLoadGroup()
  const region = {
    get phase(): LoadPhase {
      const p = phase()
      return p === 'failed' ? 'failed' : p === 'working' ? 'loading' : 'ready'
    },
    kept: null,
  }
  const member = groupMember(region, reload)
  group?.join(member)
  return {
    sent: () => member.ran(),
    retry: () => (group ? group.retry(member) : reload()),
  }
}
