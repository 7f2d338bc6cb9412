// What a screen says when an action did not go through: the backend's own words when its
// answer carried some, otherwise that the network let the user down.
import type { CallOutcome } from '@/common/http/client'

export const UNSTEADY_NETWORK = '网络不稳定，请稍后重试'

/** The toast text for an outcome that is not a success. */
export function failureText(outcome: CallOutcome<unknown>): string {
  // Refused before it left, for want of a network: say that, not that the signal failed.
  if (outcome.kind === 'failed' && outcome.offline) return outcome.message
  if (outcome.kind === 'refused') {
    const m = outcome.body && typeof outcome.body === 'object' ? (outcome.body as { message?: unknown }).message : undefined
    if (typeof m === 'string' && m.trim() !== '') return m
  }
  return UNSTEADY_NETWORK
}

/**
 * Where a reload inside a screen stands (a category switch, a new sort, a suggestion or
 * place query): `shown` once its answer came (or before any), `working` while it is on its
 * way, `failed` when none came; the screen then offers the same request again.
 */
export type ReloadPhase = 'shown' | 'working' | 'failed'
