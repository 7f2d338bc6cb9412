/** Helpers shared by the routes that turn table rows into answer records. */

export const DEFAULT_AVATAR = '/static/seed/avatar/default.svg'

export const yuan = (cents: number): number => cents / 100

/** Cents from a yuan amount that may carry float noise (0.30000000000000004). */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

export function jsonList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The name shown for a user who never set one: the last four digits of the phone. */
export function displayName(screenName: string, phone: string | null): string {
  if (screenName.trim() !== '') return screenName
  return phone ? `用户${phone.slice(-4)}` : '匿名用户'
}

/** Escapes a keyword for LIKE … ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
