import type { ReviewRow } from '@/common/api/contract'
import { roundToHalf } from '@/components/stars/stars'

/** A review row as its card shows it: texts never "undefined", lists always lists. */
export interface ReviewView {
  photo: string
  name: string
  time: string
  star: number
  /** The score beside the stars ("3.5分"); empty when the row has none. */
  score: string
  content: string
  images: string[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function reviewView(row: Partial<ReviewRow> | null | undefined): ReviewView {
  const r = row && typeof row === 'object' ? row : {}
  const n = r.appraiseStar === null || r.appraiseStar === undefined || (r.appraiseStar as unknown) === '' ? NaN : Number(r.appraiseStar)
  return {
    photo: text(r.userPhoto),
    name: text(r.screeName),
    time: text(r.createTime1),
    star: roundToHalf(n),
    score: Number.isFinite(n) ? `${n}分` : '',
    content: text(r.appraiseContent),
    images: Array.isArray(r.appraiseImage) ? r.appraiseImage.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  }
}

/** The review rows of an answer: a list of records, whatever else arrived. */
export function reviewRows(data: unknown): ReviewRow[] {
  return Array.isArray(data) ? data.filter((r): r is ReviewRow => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}
