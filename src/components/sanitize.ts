import DOMPurify from 'dompurify'

// Pictures inside article bodies wait until they are scrolled near: a feed of bodies
// would otherwise fetch every picture at once.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
})

/** Backend markup without scripts, event handlers or script links; pictures and text formatting stay. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|\/|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}
