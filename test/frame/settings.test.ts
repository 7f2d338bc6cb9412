/*
 * Checks how the address of the privacy policy is built from a port named in the page's meta
 * element, the backend's address and the build settings.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, servedPrivacyPort } from '@/settings'

const docWith = (content: string | null) => {
  const doc = document.implementation.createHTMLDocument('app')
  // null stands for a page without the element, which is a different input from an element with
  // empty content.
  if (content !== null) {
    const meta = doc.createElement('meta')
    meta.name = 'orvane-privacy-port'
    meta.content = content
    doc.head.append(meta)
  }
  return doc
}

describe('the privacy-policy address', () => {
  // Surrounding spaces are ignored, but the rest must be a port as a whole: 70000 exceeds 65535,
  // and '80; x' is not read as 80.
  it.each([
    ['9123', 9123],
    [' 8006 ', 8006],
    [null, null],
    ['', null],
    ['0', null],
    ['70000', null],
    ['80; x', null],
  ])('a page that names the port %j reads %j', (content, port) => {
    expect(servedPrivacyPort(docWith(content))).toBe(port)
  })

  // Scheme and host come from the backend's address and only its port is replaced: 7002 becomes
  // 9123, or 8006 when the port is null.
  it.each([
    ['the port the page names, on the backend\'s host', { VITE_BASE_DOMAIN: 'http://10.0.2.2:7002' }, 9123, 'http://10.0.2.2:9123/#/'],
    ['port 8006 when the page names none', { VITE_BASE_DOMAIN: 'https://api.example.com:7002/' }, null, 'https://api.example.com:8006/#/'],
    ['the build setting over anything the page says', { VITE_PRIVACY_URL: 'https://privacy.example.com/#/' }, 9123, 'https://privacy.example.com/#/'],
  ])('is %s', (_label, env, port, url) => {
    expect(readSettings(env, port).privacyUrl).toBe(url)
  })
})
