import DOMPurify from 'dompurify'

// Without a document (the code arrived after the page was gone) DOMPurify comes up as an
// empty shell without addHook or sanitize. Failing here makes the load fail as a whole, so
// the next rich text loads it again rather than calling a sanitiser that is not there.
if (!DOMPurify.isSupported) throw new Error('the sanitiser needs a document')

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
