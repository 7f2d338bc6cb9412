import type { FastifyRequest } from 'fastify'
import type { EndpointName, Envelope } from '../src/common/api/contract.ts'
import type { Config } from './config.ts'
import type { DB } from './db/database.ts'
import type { Fields } from './lib/fields.ts'

// Shared by the entry point and every route module; it imports nothing of theirs, so the
// route modules never have to reach back into app.ts for their types.

/** What a route handler gets: the parsed fields, the sign-in token and helpers bound to the request. */
export interface Ctx {
  fields: Fields
  token: string | undefined
  /** Scheme, host and port under which this client reaches us (for picture URLs). */
  base: string
  req: FastifyRequest
}

/** Handlers answer at once, or later when they wait on work off the event loop (password hashing). */
export type Handler = (ctx: Ctx) => Envelope<unknown> | Promise<Envelope<unknown>>
export type Routes = Partial<Record<EndpointName, Handler>>

export interface AppDeps {
  db: DB
  config: Config
  /** Clock for tests and tools; defaults to the wall clock. */
  now?: () => number
}
