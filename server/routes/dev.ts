/*
 * Registers three POST routes that read or alter sign-in and order data directly, without asking
 * for a token. They share wrap, which supplies the parsed fields and shapes the errors.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../types.ts'
import { expireTokens } from '../lib/auth.ts'
import { ApiError, CODE, ok, failure } from '../lib/envelope.ts'
import { Fields, type Body } from '../lib/fields.ts'
import { advanceOrder } from '../lib/orderFlow.ts'

/**
 * Tools for browser tests and demos, registered only when DEV_TOOLS=1: read the simulated
 * SMS outbox, move an order the way a merchant would, and end sign-ins early.
 */
export function registerDevTools(app: FastifyInstance, { db }: AppDeps): void {
  const latestCode = db.prepare('SELECT code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
  // A missing body is read as an empty one, and an ApiError becomes a failure reply; other errors
  // pass on. The result is returned without awaiting, so callbacks must stay synchronous for their
  // errors to be caught here.
  const wrap = (fn: (f: Fields) => unknown) => async (req: { body: unknown }) => {
    try {
      return fn(new Fields((req.body ?? {}) as Body))
    } catch (e) {
      if (e instanceof ApiError) return failure(e.status, e.message)
      throw e
    }
  }

  app.post('/dev/smsOutbox', wrap((f) => {
    const row = latestCode.get(f.str('phone', { required: true, max: 20 }).trim()) as { code: string; created_at: number } | undefined
    if (!row) return failure(CODE.notFound, '该手机号没有短信')
    return ok({ code: row.code, sentAt: row.created_at })
  }))

  // The target is optional; when sent it must be 2 or 3.
  app.post('/dev/advanceOrder', wrap((f) => ok(advanceOrder(db, f.id('orderId'), f.optNum('to', { integer: true, min: 2, max: 3 })))))

  app.post('/dev/expireToken', wrap((f) => {
    const token = f.str('token', { max: 200 }).trim()
    const userId = f.optId('userId')
    // At least one criterion is required, because expireTokens would otherwise be called with
    // nothing to select by.
    if (!token && !userId) return failure(CODE.badInput, '请提供token或userId')
    return ok({ expired: expireTokens(db, { token: token || undefined, userId: userId ?? undefined }) })
  }))
}
