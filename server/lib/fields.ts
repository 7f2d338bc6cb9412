import { ApiError, CODE } from './envelope.ts'

/** Request bodies arrive as plain JSON objects; an endpoint without fields may get none. */
export type Body = Record<string, unknown>

const missing = (name: string) => new ApiError(CODE.badInput, `缺少必填参数：${name}`)
const mistyped = (name: string, what: string) => new ApiError(CODE.badInput, `参数${name}格式不正确，应为${what}`)

const ID = /^[0-9A-Za-z_-]{1,40}$/

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/**
 * Typed readers for one request body. Screens send the same field as 1 or "1", so
 * numbers accept both forms; anything else (an object where a text belongs, "abc" for a
 * page number) is refused with a message that names the field.
 */
export class Fields {
  constructor(readonly body: Body) {}

  has(name: string): boolean {
    return !isBlank(this.body[name])
  }

  /** An opaque identifier: a short text of digits and letters, or a whole number. */
  id(name: string): string {
    const v = this.body[name]
    if (isBlank(v)) throw missing(name)
    return this.asId(name, v)
  }

  optId(name: string): string | null {
    const v = this.body[name]
    return isBlank(v) ? null : this.asId(name, v)
  }

  private asId(name: string, v: unknown): string {
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
    if (typeof v === 'string' && ID.test(v.trim())) return v.trim()
    throw mistyped(name, '编号')
  }

  /** A text field; absent reads as `fallback` (empty unless given). */
  str(name: string, opts: { max?: number; required?: boolean; fallback?: string } = {}): string {
    const v = this.body[name]
    if (v === undefined || v === null) {
      if (opts.required) throw missing(name)
      return opts.fallback ?? ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw mistyped(name, '文本')
    const s = String(v)
    if (opts.required && s.trim() === '') throw missing(name)
    if (s.length > (opts.max ?? 200)) throw new ApiError(CODE.badInput, `参数${name}过长，最多${opts.max ?? 200}个字符`)
    return s
  }

  /** A number sent as a number or as a decimal text; blank reads as `fallback`. */
  num(name: string, opts: { fallback?: number; min?: number; max?: number; integer?: boolean } = {}): number {
    const v = this.body[name]
    if (isBlank(v)) {
      if (opts.fallback === undefined) throw missing(name)
      return opts.fallback
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n) || (opts.integer && !Number.isInteger(n))) throw mistyped(name, opts.integer ? '整数' : '数字')
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new ApiError(CODE.badInput, `参数${name}超出范围（${opts.min ?? '-∞'}～${opts.max ?? '∞'}）`)
    }
    return n
  }

  /** A number that may be absent or blank: null then. */
  optNum(name: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number | null {
    return this.has(name) ? this.num(name, opts) : null
  }

  list(name: string, opts: { max: number }): unknown[] {
    const v = this.body[name]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw mistyped(name, '列表')
    if (v.length > opts.max) throw new ApiError(CODE.badInput, `参数${name}最多${opts.max}项`)
    return v
  }

  /** Paging fields: page from 1, at most 100 rows a page. */
  page(defaultSize = 10): { pageNo: number; pageSize: number; offset: number } {
    const pageNo = this.num('pageNo', { fallback: 1, min: 1, max: 1_000_000, integer: true })
    const pageSize = this.num('pageSize', { fallback: defaultSize, min: 1, max: 100, integer: true })
    return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
  }
}
