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

/**
 * The text of backend markup, for the moment before the sanitiser is there. A document
 * made by DOMParser runs no scripts and loads nothing, so reading its text is safe.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '')
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}
