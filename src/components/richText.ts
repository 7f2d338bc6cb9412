import { shallowRef } from 'vue'

type Sanitize = (html: unknown) => string

/** The sanitiser, once its code has arrived; until then rich text shows as plain text. */
export const sanitizer = shallowRef<Sanitize | null>(null)
let loading: Promise<Sanitize> | null = null

export function loadSanitizer(): Promise<Sanitize> {
  return (loading ??= import('./sanitize').then((m) => {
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
