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

/** A picture address sent back by the client: our own absolute URLs become paths again. */
export function storedAddress(base: string, address: string): string | null {
  const a = address.trim()
  if (a === '') return ''
  if (a.startsWith(base + '/')) {
    const own = decodeURI(a.slice(base.length))
    // A picture shown at its list size is stored under its own name.
    return own.endsWith(LIST_SIZE) && UPLOAD.test(own.slice(0, -LIST_SIZE.length)) ? own.slice(0, -LIST_SIZE.length) : own
  }
  if (a.startsWith('/') && !a.startsWith('//')) return a
  if (/^https?:\/\/[^\s"'<>]+$/i.test(a)) return a
  return null
}
