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

export function loadSanitizer(): Promise<Sanitize> {
  return (loading ??= notBefore.then(() => import('./sanitize')).then((m) => {
    sanitizer.value = m.sanitizeHtml
    return m.sanitizeHtml
  }))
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
