/*
 * Builds the about page and three legal document pages on a fake context and checks the text
 * blocks they expose and where their back arrows lead. The company name enters through the
 * context's settings, so finding it in a page's text proves that the page reads it from there.
 * Most checks reduce the blocks to plain strings and compare their order, which makes a clause
 * that is moved, dropped or renumbered fail.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { createAboutPage } from '@/pages/about/about'
import { createYonghuPage } from '@/pages/yonghu/yonghu'
import { createServicePage } from '@/pages/service/service'
import { createPrivacyPage } from '@/pages/privacy/privacy'
import type { DocBlock } from '@/components/docs/blocks'

const COMPANY = '测试城市服务有限公司'
/**
 * Without a kind this returns the text of the whole document in block order, which the position
 * checks further down depend on.
 */
const texts = (blocks: DocBlock[], kind?: DocBlock['kind']) => blocks.filter((b) => !kind || b.kind === kind).map((b) => b.text)

/**
 * Spreads the fake next to the page so a test can read the recorded navigation calls of the same
 * context the page was built on.
 */
function open<P extends { state: { blocks: DocBlock[] } }>(make: (ctx: ReturnType<typeof createFakeContext>['ctx']) => P) {
  const fake = createFakeContext({ settings: { companyName: COMPANY } })
  return { ...fake, page: make(fake.ctx) }
}

describe('documents', () => {
  it('user agreement: its two numbered sections and the nine prohibited kinds in order', () => {
    const { page } = open(createYonghuPage)
    expect(texts(page.state.blocks, 'heading')).toEqual(['1、服务条款的确认和接纳', '2、账号信息安全介绍'])
    const items = texts(page.state.blocks, 'line')
    // The full-width brackets count as one character each, so three characters hold exactly one
    // marker such as （1）.
    expect(items.map((t) => t.slice(0, 3))).toEqual(['（1）', '（2）', '（3）', '（4）', '（5）', '（6）', '（7）', '（8）', '（9）'])
    expect(page.state.blocks[0].kind).toBe('para')
    expect(page.state.blocks[0].text).toContain(COMPANY)
    expect(page.state.blocks[0].text).toContain('监护人')
  })

  it('service agreement: three sections with clauses x.1 to x.3', () => {
    const { page } = open(createServicePage)
    // The first block is skipped because it carries no clause number. Cutting at the first space
    // turns "1. 服务内容" into "1.", while a clause keeps its "1.1" form.
    const lines = texts(page.state.blocks).slice(1).map((t) => t.split(' ')[0])
    expect(lines).toEqual(['1.', '1.1', '1.2', '1.3', '2.', '2.1', '2.2', '2.3', '3.', '3.1', '3.2', '3.3'])
    // The space after the dot separates section titles from clauses: "1. " matches, "1.1 " does
    // not.
    expect(texts(page.state.blocks).filter((t) => /^\d\. /.test(t))).toEqual(['1. 服务协议的确认', '2. 服务内容', '3. 服务变更、中断或终止'])
  })

  it('privacy policy: the chapter list, each chapter as a heading, and the dated notice', () => {
    const { page } = open(createPrivacyPage)
    const all = texts(page.state.blocks)
    const headings = texts(page.state.blocks, 'heading')
    const chapters = headings.filter((h) => /^[一二三四五六七]、/.test(h))
    expect(chapters).toHaveLength(7)
    expect(chapters[4]).toBe('五、我们将如何使用 cookie 技术')
    // The chapter list starts right after this sentence. Its seven entries must equal the headings
    // word for word, so renaming a chapter means changing both places.
    const listStart = all.indexOf('本隐私政策将帮助您了解以下内容：') + 1
    expect(all.slice(listStart, listStart + 7)).toEqual(chapters)
    expect(headings[0]).toBe('尊敬的用户：')
    expect(all.filter((t) => /^（[一二三四五六]）/.test(t)).slice(0, 6).map((t) => t.slice(0, 3))).toEqual(['（一）', '（二）', '（三）', '（四）', '（五）', '（六）'])
    const permissions = all.join('')
    for (const p of ['电话权限', '存储权限', '相机权限', '通讯录权限', '日历权限', '位置权限']) expect(permissions).toContain(p)
    // The company is expected in the fourth block from the end, and the two dates close the
    // document.
    expect(all.slice(-4)[0]).toContain(COMPANY)
    expect(all.slice(-2)).toEqual([expect.stringMatching(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/), expect.stringMatching(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/)])
  })

  it('about: names the company; its arrow goes to the mine tab, the documents go back', () => {
    const about = open(createAboutPage)
    expect(about.page.state.company).toBe(COMPANY)
    expect(about.page.state.blocks).toHaveLength(2)
    about.page.back()
    expect(about.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/mine/mine' }])
    for (const make of [createYonghuPage, createServicePage, createPrivacyPage]) {
      const doc = open(make)
      doc.page.back()
      expect(doc.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    }
  })
})
