// The offline banner's texts: what the user reads while the phone has no network.

export const OFFLINE_KEPT_TEXT = '网络不可用，当前显示的是离线内容'
export const OFFLINE_NONE_TEXT = '网络不可用，请检查网络设置'

const two = (n: number) => String(n).padStart(2, '0')

/** When kept content was fetched, as the banner says it: "今天 09:05" or "12月3日 18:40". */
export function fetchedText(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  return sameDay ? `今天 ${clock}` : `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}

/** The banner's lines, or null online. */
export function bannerLines(online: boolean, keptSince: number | null, now?: number): { text: string; detail: string } | null {
  if (online) return null
  if (keptSince === null) return { text: OFFLINE_NONE_TEXT, detail: '' }
  return { text: OFFLINE_KEPT_TEXT, detail: `${fetchedText(keptSince, now)} 更新` }
}
