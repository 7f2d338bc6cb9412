// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/components/sanitize'
import { plainText } from '@/components/richText'

// Results are compared as exact strings, so the serialised form counts as well as the content:
// loading="lazy" has to come after whatever attributes the picture already had.
describe('rich text from the backend', () => {
  // A script goes together with its content, while a link with a refused address loses only its
  // href. Its element and text stay, so the reader still sees 点此.
  it.each([
    ['a script', '<p>通知</p><script>window.__pwned=1</script>', '<p>通知</p>'],
    ['an event handler', '<img src="/static/a.png" onerror="window.__pwned=1">', '<img src="/static/a.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">点此</a>', '<a>点此</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><b>粗</b>', '<b>粗</b>'],
  ])('drops %s and keeps the text and pictures', (_name, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps formatting, inline styles and pictures, the pictures loading lazily', () => {
    const html = '<p style="text-indent:2em"><span style="font-weight:bold">【便民资讯】</span>内容</p><p><img src="/static/seed/a.svg" alt="图"></p>'
    // The expected value is the input with one attribute added to its single picture, so a
    // rewritten style or a dropped span would fail here as well.
    expect(sanitizeHtml(html)).toBe(html.replace('alt="图">', 'alt="图" loading="lazy">'))
  })

  it('shows nothing for a body that is not text', () => {
    // A value that is not a string is not converted: 12 gives the empty string, not '12'.
    expect([sanitizeHtml(null), sanitizeHtml(12), sanitizeHtml(undefined)]).toEqual(['', '', ''])
  })

  // The flag is cleared first so that a value left by an earlier case cannot decide the check at
  // the end. plainText answers in the same call, with no await, and joins the text of nested
  // elements without a separator: 社区 and 通知 become 社区通知, and the picture adds nothing.
  it('reads the plain text before the sanitiser is there, running nothing', () => {
    ;(globalThis as { __pwned?: number }).__pwned = undefined
    expect(plainText('<p>社区<b>通知</b></p><img src=x onerror="globalThis.__pwned=1">')).toBe('社区通知')
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  })
})

// Every case is markup an article could carry; the expected output is what the page gets.
describe('addresses in rich text', () => {
  // The three data: addresses differ in their media type, and that type decides: the SVG and HTML
  // ones are refused in links, pictures and srcset alike, while the PNG one is kept in a picture
  // by the cases further down.
  const SVG = 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+PC9zdmc+'
  const HTML = 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  // Many of these spellings reach the browser as the plain scheme. The HTML parser decodes
  // character references before an attribute is read, and the URL parser drops tabs and line
  // breaks and trims leading spaces and control characters. It also reads a backslash as a slash
  // in web addresses, so a path that opens with a slash and a backslash names another host. A
  // check on the raw text would therefore miss them.
  it.each([
    ['a data:text/html link', `<a href="${HTML}">链</a>`, '<a>链</a>'],
    ['a data:text/html link in capitals', `<a href="DATA:text/html,<script>alert(1)</script>">链</a>`, '<a>链</a>'],
    ['a data:image/svg+xml link', `<a href="${SVG}">链</a>`, '<a>链</a>'],
    ['a data:image/svg+xml picture', `<img src="${SVG}">`, '<img loading="lazy">'],
    ['a data: picture of no picture type', '<img src="data:application/octet-stream;base64,AAAA">', '<img loading="lazy">'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">链</a>', '<a>链</a>'],
    ['javascript: in decimal entities', '<a href="&#106;&#97;vascript:alert(1)">链</a>', '<a>链</a>'],
    ['javascript: in hex entities without semicolons', '<a href="&#x6A&#x61vascript&#x3A;alert(1)">链</a>', '<a>链</a>'],
    ['javascript: with a named colon', '<a href="javascript&colon;alert(1)">链</a>', '<a>链</a>'],
    ['a tab inside the scheme', '<a href="java\tscript:alert(1)">链</a>', '<a>链</a>'],
    ['a tab entity inside the scheme', '<a href="java&#9;script:alert(1)">链</a>', '<a>链</a>'],
    ['a new line inside the scheme', '<a href="java\nscript:alert(1)">链</a>', '<a>链</a>'],
    ['a carriage return before the colon', '<a href="javascript\r:alert(1)">链</a>', '<a>链</a>'],
    ['spaces and a control character before the scheme', '<a href=" \u0001javascript:alert(1)">链</a>', '<a>链</a>'],
    ['a protocol-relative link', '<a href="//evil.test/login">链</a>', '<a>链</a>'],
    ['a protocol-relative link with a backslash', '<a href="/\\evil.test/login">链</a>', '<a>链</a>'],
    ['a protocol-relative picture', '<img src="//evil.test/p.png">', '<img loading="lazy">'],
    ['a javascript: srcset', '<img src="/a.png" srcset="javascript:alert(1) 1x">', '<img src="/a.png" loading="lazy">'],
    ['a data:text/html candidate behind a good one', `<img src="/a.png" srcset="/a.png 1x, ${HTML} 2x">`, '<img src="/a.png" loading="lazy">'],
    ['a formaction', '<p formaction="javascript:alert(1)">文</p><button formaction="javascript:alert(1)">按</button>', '<p>文</p>按'],
    ['an xlink:href in SVG', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>链', '链'],
    ['an xlink:href on a link', '<a xlink:href="javascript:alert(1)">链</a>', '<a>链</a>'],
    ['a javascript: form action', '<form action="javascript:alert(1)"><p>文</p></form>', '<p>文</p>'],
  ])('drops %s', (_name, html, safe) => {
    // What remains depends on where the refused address stood. A link keeps its element and text,
    // and a picture keeps its element without src. A srcset goes as a whole even if only its
    // second candidate is refused. Form and button tags are unwrapped around their text, whereas
    // an svg goes with all it contains.
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it.each([
    ['a web link', '<a href="https://gov.example.cn/n/1.html">链</a>'],
    ['a plain-http link', '<a href="http://gov.example.cn/n/1.html">链</a>'],
    ['mail and phone links', '<a href="mailto:office@example.cn">信</a><a href="tel:0311-12345">电</a>'],
    ['paths of the backend, relative paths and anchors', '<a href="/uploads/a.pdf">甲</a><a href="./b.html">乙</a><a href="#part2">丙</a>'],
    ['an embedded PNG picture', `<img src="${PNG}" loading="lazy">`],
    ['an embedded JPEG picture', '<img src="data:image/jpeg;base64,/9j/4AA=" loading="lazy">'],
    ['a srcset of the backend', '<img src="/a.png" srcset="/a.png 1x, /a@2x.png 2x" loading="lazy">'],
    ['sizes and alignment', '<p align="center"><img src="/a.png" width="320" height="200" loading="lazy"></p><table><tbody><tr><td colspan="2">合</td></tr></tbody></table>'],
  ])('keeps %s', (_name, html) => {
    // One string serves as input and expected output, so the cases must already be in final form:
    // pictures carry loading="lazy" as their last attribute, and the table has the tbody that the
    // HTML parser would otherwise insert.
    expect(sanitizeHtml(html)).toBe(html)
  })
})

describe('styles and pictures from outside in rich text', () => {
  // Declarations have to be split the way CSS splits them, or a positioning property slips past. A
  // quote inside a comment or an unquoted url opens no string, and a raw line break ends an open
  // string, so in these three cases the semicolon after it really starts a new declaration. An
  // escape in a property name is resolved by CSS, so the name with a backslash before the o still
  // means position.
  it.each([
    ['a full-screen fake dialog', '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">登录已失效</div>', '<div style="background:#fff">登录已失效</div>'],
    ['offsets and one side of inset', '<p style="top:0;left:0;right:0;bottom:0;inset-block-start:0;color:red">文</p>', '<p style="color:red">文</p>'],
    ['moves and turns', '<p style="transform:translateY(-300px);translate:0 -300px;rotate:1deg;scale:3;transform-origin:0 0">文</p>', '<p>文</p>'],
    ['vendor prefixes and capitals', '<p style="-webkit-transform:scale(9);POSITION:FIXED;Z-Index:9;font-weight:bold">文</p>', '<p style="font-weight:bold">文</p>'],
    ['a motion path', '<p style="offset-path:path(\'M0 0\');offset-distance:50%">文</p>', '<p>文</p>'],
    ['a property name with an escape', '<p style="p\\osition:fixed;color:red">文</p>', '<p style="color:red">文</p>'],
    ['a property name split by a comment', '<p style="posi/**/tion:fixed;color:red">文</p>', '<p style="color:red">文</p>'],
    ['a declaration hidden in a comment after a quote', '<p style="color:red/*&quot;*/;position:fixed">文</p>', '<p style="color:red/*&quot;*/">文</p>'],
    ['a declaration after a string a new line ends', '<p style="font-family:&quot;x\n;position:fixed">文</p>', '<p style="font-family:&quot;x">文</p>'],
    ['a declaration after an unquoted url with a quote in it', '<p style="background:url(a&quot;b);position:fixed">文</p>', '<p style="background:url(a&quot;b)">文</p>'],
    ['nothing but positioning', '<span style="position:absolute;top:-999px">藏</span>', '<span>藏</span>'],
  ])('removes what can position or layer: %s', (_name, html, safe) => {
    // Kept declarations stay as written, even with a comment inside them. When none is left the
    // style attribute goes too, as with the span that had only position and top.
    expect(sanitizeHtml(html)).toBe(safe)
  })

  // Here the semicolon lies inside a closed string, so position:fixed is part of a font name and
  // must stay. Property names are judged whole: border-top and padding-left contain top and left
  // but only affect the box itself.
  it.each([
    ['text formatting', '<p style="text-indent:2em;text-align:left;font-weight:bold;color:#333">文</p>'],
    ['box sides that only draw', '<p style="border-top:1px solid #ccc;padding-left:2em;margin:0 auto">文</p>'],
    ['a semicolon inside a quoted font name', '<p style="font-family:&quot;a;position:fixed&quot;">文</p>'],
    ['a floated picture', '<img src="/a.png" style="float:left" loading="lazy">'],
  ])('keeps %s as written', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('sends no referrer to a picture on another site, and keeps it for the backend\'s own', () => {
    // The output is parsed again so that the attribute is read from each picture element, wherever
    // it stands in the markup.
    const out = new DOMParser().parseFromString(
      sanitizeHtml('<img src="https://img.other.test/a.png"><img src="/uploads/b.png"><img src="/c.png" srcset="https://img.other.test/c.png 2x"><img src="HTTP://img.other.test/d.png">'),
      'text/html',
    )
    // The third picture has a src of the backend's own, but its srcset names another host, and
    // that is enough. The fourth shows that the scheme is matched whatever its case. The second
    // gives null because getAttribute returns null for an absent attribute.
    expect([...out.images].map((i) => i.getAttribute('referrerpolicy'))).toEqual(['no-referrer', null, 'no-referrer', 'no-referrer'])
  })
})
