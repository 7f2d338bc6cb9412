import type { Envelope } from '../../src/common/api/contract.ts'

/** Result codes of this backend. 777 and 403 make the client sign the user out. */
export const CODE = {
  ok: 200,
  badInput: 400,
  signedOut: 777,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  internal: 500,
} as const

/** A refusal that the route wrapper turns into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** HTTP status of the answer; business refusals travel as 200 with the code in the body. */
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const refuse = (status: number, message: string): never => {
  throw new ApiError(status, message)
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: CODE.ok, message, data }
}

export function paged<T>(rows: T[], total: number, message = '查询成功'): Envelope<T[]> {
  return { status: CODE.ok, message, data: rows, page: { total } }
}

export function failure(status: number, message: string): Envelope<null> {
  return { status, message, data: null }
}
