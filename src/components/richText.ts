import { shallowRef } from 'vue'

type Sanitize = (html: unknown) => string

/** The sanitiser, once its code has arrived; until then rich text shows as plain text. */
export const sanitizer = shallowRef<Sanitize | null>(null)
let loading: Promise<Sanitize> | null = null
let notBefore: Promise<unknown> = Promise.resolve()

/**
 * Keep the sanitiser off the network until `until` resolves: a screen whose first pictures
 * matter more than the formatting of text below them (the home tab) holds it back.
 */
export function holdSanitizerUntil(until: Promise<unknown>) {
  if (!loading) notBefore = until
}

/**
 * The sanitiser's code, fetched once. A failed fetch (a dropped connection, a deploy that
 * removed the old chunk) is forgotten, so the next rich text asks again instead of leaving
 * every body plain for the rest of the visit.
 */
export function loadSanitizer(): Promise<Sanitize> {
  if (loading) return loading
  const attempt = notBefore.then(() => import('./sanitize')).then((m) => {
    sanitizer.value = m.sanitizeHtml
    return m.sanitizeHtml
  })
  loading = attempt
  attempt.catch(() => {
    if (loading === attempt) loading = null
  })
  return attempt
}

/** For a component that renders rich text: start the load; a failure leaves the text plain until the next try. */
export function requestSanitizer(): void {
  loadSanitizer().catch((e) => console.warn('[rich text] sanitiser not loaded, text stays plain:', e))
}

/** How many cleaned bodies are kept (a long list's rows, each article read). */
export const CLEANED_KEPT = 500
const cleaned = new Map<string, string>()

/**
 * The markup cleaned by `sanitize`, once per text: a list row that scrolls out of the list's
 * window and back, or the same answer shown again, takes the kept copy instead of parsing
 * and cleaning the markup anew. The least recently used copies go first beyond CLEANED_KEPT.
 */
export function cleanedHtml(sanitize: Sanitize, html: unknown): string {
  if (typeof html !== 'string' || html === '') return sanitize(html)
  const kept = cleaned.get(html)
  if (kept !== undefined) {
    cleaned.delete(html)
    cleaned.set(html, kept)
    return kept
  }
  const safe = sanitize(html)
  cleaned.set(html, safe)
  if (cleaned.size > CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string)
  return safe
}

/**
 * The text of backend markup, for the moment before the sanitiser is there. A document
 * made by DOMParser runs no scripts and loads nothing, so reading its text is safe.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '')
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}
