/*
 * Checks that the content security policy sent with the app page allows its inline scripts by
 * their SHA-256 hashes. The first group passes HTML strings straight to `inlineScriptHashes`; the
 * second writes an `index.html`, starts a server on its folder and reads the `script-src` list
 * from the response header. The second group shares one server and one page file, and its last
 * test rewrites that file, so the test expecting the first script's hash has to run before it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtPageScriptSources, inlineScriptHashes } from '../../server/inlineScripts.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The quotes belong to the value: a policy lists a hash as `'sha256-…'`, in base64.
 */
const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`
const WAIT = '(function(){window.__w=setTimeout(function(){},3e3)})();'

describe('the inline scripts a page may run', () => {
  it.each([
    ['one inline script', `<body><script>${WAIT}</script><div></div></body>`, [hash(WAIT)]],
    ['a script file only', '<head><script type="module" crossorigin src="./assets/index-A.js"></script></head>', []],
    ['a file and an inline script', `<script src="./a.js"></script><script>${WAIT}</script>`, [hash(WAIT)]],
    ['the same script twice', `<script>${WAIT}</script><script>${WAIT}</script>`, [hash(WAIT)]],
    ['text with non-ASCII characters, hashed as UTF-8', '<script>var t="便民"</script>', [hash('var t="便民"')]],
    ['no script', '<body><p>script</p></body>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})

describe('the built page in the policy', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-inline-'))
  const page = (code: string) => `<!doctype html><html><head><script type="module" src="./assets/index-B5Whwhy4.js"></script></head><body><script>${code}</script></body></html>`
  let s: TestServer
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), page(WAIT))
    s = await startTestServer({ staticDir: dist })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
  // Cuts the header at the semicolons and each directive at its spaces, then drops the name:
  // `script-src 'self' 'sha256-…'` gives the two sources. Without such a directive the result is
  // undefined.
  const scriptSrc = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    const csp = String(res.headers['content-security-policy'])
    return csp.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'script-src')?.slice(1)
  }

  it("allows this server's scripts and the page's own inline script, and only that one", async () => {
    expect(await scriptSrc()).toEqual(["'self'", hash(WAIT)])
  })

  it('follows a new build of the page, and names nothing when there is no page', async () => {
    // The delay is the same number, but the script's text differs, and the hash is taken over the
    // text.
    const other = WAIT.replace('3e3', '3000')
    fs.writeFileSync(path.join(dist, 'index.html'), page(other))
    // A new build is a new file time.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(dist, 'index.html'), later, later)
    expect(await scriptSrc()).toEqual(["'self'", hash(other)])
    expect(builtPageScriptSources(path.join(dist, 'missing'))).toBe('')
  })
})
