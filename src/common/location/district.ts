/**
 * The district text of an AMap formatted address: what follows the first "市" up to the
 * next "市" (or the end). "河北省石家庄市长安区建设北大街100号" gives "长安区建设北大街100号";
 * a street with "超市" in it ends the text before that second "市".
 *
 * An address without "市" (or with nothing after it) still names a place, so it is shown
 * after its province rather than not at all. Null when there is no address to cut.
 */
export function districtText(formatted: unknown, province?: unknown): string | null {
  if (typeof formatted !== 'string' || formatted.trim() === '') return null
  const piece = formatted.split('市')[1]
  if (piece) return piece
  const p = typeof province === 'string' ? province : ''
  const rest = p !== '' && formatted.startsWith(p) ? formatted.slice(p.length) : formatted
  return rest !== '' ? rest : formatted
}
