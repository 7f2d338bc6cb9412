import type { FastifyRequest } from 'fastify'

/**
 * Pictures are stored as root-relative paths ("/static/seed/…", "/uploads/…") and answered
 * as absolute URLs on the host the client used, so the web build, the dev server on
 * another port and the phone shells all load them from this server.
 */
export function baseUrlOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl
  return `${req.protocol}://${req.host}`
}

/** Our own uploads: the stored name, and the query that asks for the size lists draw. */
const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const LIST_SIZE = '?size=list'

/**
 * Every screen draws uploads small (review thumbnails, avatars), so answers point at the
 * list size unless the full picture is asked for; a phone photo is never sent to a list.
 */
export function absolute(base: string, address: string, size: 'list' | 'full' = 'list'): string {
  if (!address.startsWith('/')) return address
  return base + encodeURI(address) + (size === 'list' && UPLOAD.test(address) ? LIST_SIZE : '')
}

/** The pictures of this server a profile or a review may name: uploads, and the seed's under /static/. */
const OWN_PICTURE = /^\/(?:uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)|static\/(?:[\w-]+\/)*[\w-][\w.-]*\.(?:png|jpe?g|gif|webp|svg)(?:\?[\w=&.-]*)?)$/i

/**
 * A picture address sent back by the client, as it is to be stored: our own absolute URLs
 * become paths again. Only this server's own pictures, or pictures on a configured picture
 * host, are taken: an avatar or a review picture on any other host would tell that host
 * the address of everyone who looks at it. Anything else answers null.
 */
export function storedAddress(base: string, address: string, pictureHosts: readonly string[] = []): string | null {
  const a = address.trim()
  if (a === '') return ''
  let own: string | null = null
  if (a.startsWith(base + '/')) own = decodeURI(a.slice(base.length))
  else if (a.startsWith('/') && !a.startsWith('//')) own = a
  if (own !== null) {
    // A picture shown at its list size is stored under its own name.
    const path = own.endsWith(LIST_SIZE) && UPLOAD.test(own.slice(0, -LIST_SIZE.length)) ? own.slice(0, -LIST_SIZE.length) : own
    return OWN_PICTURE.test(path) && !path.includes('..') ? path : null
  }
  if (!/^https?:\/\/[^\s"'<>\\]+$/i.test(a)) return null
  let origin: string
  try {
    origin = new URL(a).origin
  } catch {
    return null
  }
  return pictureHosts.includes(origin) ? a : null
}
