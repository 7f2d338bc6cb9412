import DOMPurify from 'dompurify'

/** Backend markup without scripts, event handlers or script links; pictures and text formatting stay. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|\/|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}
