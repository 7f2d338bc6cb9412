import DOMPurify from 'dompurify'

// Without a document (the code arrived after the page was gone) DOMPurify comes up as an
// empty shell without addHook or sanitize. Failing here makes the load fail as a whole, so
// the next rich text loads it again rather than calling a sanitiser that is not there.
if (!DOMPurify.isSupported) throw new Error('the sanitiser needs a document')

/**
 * Where an article may point or load from: web pages, mail and phone links, the backend's
 * own paths, relative paths and anchors, and pictures embedded as data of the four picture
 * types. `//host` is refused: it skips the scheme check and, inside the phone shells,
 * resolves against the shell's own scheme.
 */
const SAFE_URL = /^(?:(?:https?|mailto|tel):|\/(?![/\\])|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i

/** What browsers ignore inside an address, and so must be ignored before testing it. */
const URL_SPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g // eslint-disable-line no-control-regex

/** Attributes that hold one address, and one that holds a list of them. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc', 'ping'])

export function safeUrl(value: string): boolean {
  return SAFE_URL.test(value.replace(URL_SPACE, ''))
}

/** A `srcset` is safe when every one of its candidates is ("url 2x, url 640w"). */
function safeSrcset(value: string): boolean {
  return value.split(',').every((candidate) => {
    const url = candidate.trim().split(/\s+/)[0] ?? ''
    return url === '' || safeUrl(url)
  })
}

/**
 * Properties that take a box out of the text's flow or lift it above the page: with them an
 * article can draw a full-screen fake dialog over the app. Vendor prefixes count too.
 */
const LAYOUT_PROPERTY = /^(?:position|z-index|inset(?:-[a-z-]+)?|top|right|bottom|left|transform(?:-[a-z-]+)?|translate|rotate|scale|offset(?:-[a-z-]+)?)$/
const LAYOUT_LONGHANDS = ['position', 'z-index', 'top', 'right', 'bottom', 'left', 'transform', 'translate', 'rotate', 'scale', 'offset-path']

/**
 * Splits a style attribute at its top-level semicolons the way CSS does: not inside
 * strings (which a bare new line ends), brackets, url(…) or comments, nor after a backslash.
 */
function declarations(style: string): string[] {
  const out: string[] = []
  const closers: string[] = []
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (c === '\\') {
      i++
    } else if (c === '/' && style[i + 1] === '*') {
      const end = style.indexOf('*/', i + 2)
      i = end < 0 ? style.length : end + 1
    } else if (c === '"' || c === "'") {
      for (i++; i < style.length && style[i] !== c && style[i] !== '\n' && style[i] !== '\r' && style[i] !== '\f'; i++) {
        if (style[i] === '\\') i++
      }
    } else if (c === '(' && /url$/i.test(style.slice(Math.max(0, i - 3), i)) && !/^\s*["']/.test(style.slice(i + 1))) {
      // An unquoted url( runs to its closing bracket whatever it holds.
      for (i++; i < style.length && style[i] !== ')'; i++) if (style[i] === '\\') i++
    } else if (c === '(' || c === '[' || c === '{') {
      closers.push(c === '(' ? ')' : c === '[' ? ']' : '}')
    } else if (c === closers[closers.length - 1]) {
      closers.pop()
    } else if (c === ';' && closers.length === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/** The declarations the page's own CSS parser finds that can position or layer. */
function layoutSurvives(style: string): boolean {
  if (typeof document === 'undefined') return false
  const probe = document.createElement('div')
  probe.setAttribute('style', style)
  return LAYOUT_LONGHANDS.some((p) => probe.style.getPropertyValue(p) !== '')
}

/**
 * The style attribute without the declarations that can position or layer; null when none
 * is left. A property name written with escapes or comments is dropped (it could spell one
 * of them), and should the browser still read one, the whole attribute goes.
 */
export function flowOnlyStyle(style: string): string | null {
  const parts = declarations(style).filter((d) => d.trim() !== '')
  const kept = parts.filter((d) => {
    const colon = d.indexOf(':')
    if (colon < 0) return false
    const name = d.slice(0, colon).trim().toLowerCase()
    return /^-?[a-z][a-z-]*$/.test(name) && !LAYOUT_PROPERTY.test(name.replace(/^-(?:webkit|moz|ms|o)-/, ''))
  })
  if (kept.length === 0) return null
  const result = kept.length === parts.length ? style : kept.map((d) => d.trim()).join(';')
  return layoutSurvives(result) ? null : result
}

/** A picture on another host learns nothing of the page it is shown on. */
function fromAnotherSite(url: string): boolean {
  try {
    return new URL(url, document.baseURI).origin !== window.location.origin
  } catch {
    return false
  }
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  const name = data.attrName
  if (URL_ATTRIBUTES.has(name) && !safeUrl(data.attrValue)) data.keepAttr = false
  else if ((name === 'srcset' || name === 'imagesrcset') && !safeSrcset(data.attrValue)) data.keepAttr = false
})

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const style = node.getAttribute('style')
  if (style !== null) {
    const flow = flowOnlyStyle(style)
    if (flow === null) node.removeAttribute('style')
    else if (flow !== style) node.setAttribute('style', flow)
  }
  if (node.nodeName === 'IMG') {
    // Pictures inside article bodies wait until they are scrolled near: a feed of bodies
    // would otherwise fetch every picture at once.
    node.setAttribute('loading', 'lazy')
    const src = node.getAttribute('src') ?? ''
    const set = (node.getAttribute('srcset') ?? '').split(',').map((c) => c.trim().split(/\s+/)[0] ?? '')
    if ([src, ...set].some((u) => /^https?:/i.test(u.replace(URL_SPACE, '')) && fromAnotherSite(u))) node.setAttribute('referrerpolicy', 'no-referrer')
  }
})

// The one configuration every text is cleaned with, set once: given with each call, DOMPurify
// would build its sets of allowed tags and attributes anew for every row it cleans.
DOMPurify.setConfig({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
})

/** Backend markup without scripts, event handlers, script links or overlays; pictures and text formatting stay. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html)
}
