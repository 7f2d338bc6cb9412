import type { ProductRecord } from '@/common/api/contract'

/** The product record as the page shows it: texts never "undefined", pictures a list. */
export function productView(record: Partial<ProductRecord> | null | undefined) {
  const r = record && typeof record === 'object' ? record : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
  return {
    picture: text(r.goodsPicture),
    name: text(r.goodsName),
    sales: text(r.goodsSales),
    synopsis: text(r.goodsSynopsis),
    info: Array.isArray(r.goodsInfo) ? r.goodsInfo.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  }
}
