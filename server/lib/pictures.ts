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

export function absolute(base: string, address: string): string {
  return address.startsWith('/') ? base + encodeURI(address) : address
}

/** A picture address sent back by the client: our own absolute URLs become paths again. */
export function storedAddress(base: string, address: string): string | null {
  const a = address.trim()
  if (a === '') return ''
  if (a.startsWith(base + '/')) return decodeURI(a.slice(base.length))
  if (a.startsWith('/') && !a.startsWith('//')) return a
  if (/^https?:\/\/[^\s"'<>]+$/i.test(a)) return a
  return null
}
