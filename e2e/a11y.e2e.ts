// Accessibility basics over the app's screens, as Chromium's accessibility tree and computed
// styles see them: every control has a name a screen reader can say, and grey secondary
// texts are readable on their backgrounds (WCAG AA).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startTestApp, type TestApp } from './harness'
import { createOrder, loadFixtures, type Fixtures } from './fixtures'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')

/** Roles a user operates; each needs a name. */
const CONTROL_ROLES = new Set([
  'button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'tab', 'combobox', 'spinbutton', 'switch', 'menuitem', 'option', 'slider', 'listbox',
])

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Wait until transitions (sheets rising, toasts fading) have run to their end. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
    document.getAnimations().every((a) => a.playState !== 'running'),
  )

interface AxNode {
  role?: { value?: string }
  name?: { value?: string }
  ignored?: boolean
  backendDOMNodeId?: number
}

/** Controls without a spoken name (none, or signs alone) in the shown screen (and its open popups), as Chromium computes names. */
async function unnamedControls(page: Page, route: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const out: string[] = []
    for (const n of nodes) {
      const role = n.role?.value ?? ''
      const label = (n.name?.value ?? '').trim()
      // A name of signs alone ("+", "×", ">") says nothing when read out.
      if (n.ignored || !CONTROL_ROLES.has(role) || /[\p{L}\p{N}]/u.test(label) || !n.backendDOMNodeId) continue
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId?: string } }
      if (!object.objectId) continue
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        arguments: [{ value: route }],
        functionDeclaration: `function (route) {
          const el = this.nodeType === 1 ? this : this.parentElement
          const inScreen = el.closest('.page-frame[data-route="' + route + '"]') || !el.closest('.page-frame')
          if (!inScreen) return ''
          const html = el.outerHTML.replace(/\\s+/g, ' ')
          return html.length > 160 ? html.slice(0, 160) + '…' : html
        }`,
      })) as { result: { value?: string } }
      if (result.value) out.push(`${role} "${label}": ${result.value}`)
    }
    return out
  } finally {
    await cdp.detach()
  }
}

/**
 * Boxes that look tappable (a pointer cursor) but are no control and hold none, so a screen
 * reader cannot reach what they do; and controls inside parts marked aria-hidden.
 */
async function bareTapTargets(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const root = document.querySelector(`.page-frame[data-route="${route}"]`)
    if (!root) return []
    const controls = 'button, a[href], input, textarea, select, label, [role], [tabindex]'
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const shown = (el: Element) => el.getBoundingClientRect().width > 0
    const html = (el: Element) => el.outerHTML.replace(/\s+/g, ' ').slice(0, 120)
    const bare = [...root.querySelectorAll('*')]
      .filter((el) => pointer(el) && !pointer(el.parentElement) && !el.closest(controls) && !el.querySelector(controls) && shown(el))
      .map((el) => `tappable but not a control: ${html(el)}`)
    // The other way round: a control a finger can use inside a part screen readers are told to skip.
    const muted = [...root.querySelectorAll('[aria-hidden="true"]')]
      .flatMap((h) => [h, ...h.querySelectorAll('*')])
      .filter((el) => el.matches('button:not([disabled]), a[href], input:not([type=hidden]), textarea, select, [tabindex]:not([tabindex="-1"])') && shown(el))
      .map((el) => `operable but hidden from screen readers: ${html(el)}`)
    return [...bare, ...muted]
  }, route)
}

interface LowContrast { text: string; color: string; background: string; ratio: number; needed: number; where: string }

/**
 * Grey texts below WCAG AA on the first opaque background behind them. Colours with a
 * meaning (red prices, blue links, the tab bar's #BFBFBF) are not grey and are left out;
 * so are disabled controls, which the guideline exempts.
 */
async function lowContrastGreys(page: Page, route: string): Promise<LowContrast[]> {
  return page.evaluate((route) => {
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return { r, g, b, a }
    }
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const ch = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    const hex = ({ r, g, b }: { r: number; g: number; b: number }) => '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
    type Rgb = { r: number; g: number; b: number }
    const over = (top: Rgb & { a: number }, under: Rgb): Rgb => ({
      r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a),
    })
    /** The painted colour behind an element: its translucent layers over the first opaque one (white at the bottom). */
    const backgroundOf = (el: Element | null): Rgb | null => {
      const layers: (Rgb & { a: number })[] = []
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        // A picture behind the text: its colours are unknown here.
        if (s.backgroundImage !== 'none') return null
        const c = parse(s.backgroundColor)
        if (c && c.a > 0) layers.push(c)
        if (c && c.a >= 0.99) break
      }
      return layers.reduceRight<Rgb>((under, top) => over(top, under), { r: 255, g: 255, b: 255 })
    }
    const root = document.querySelector(`.page-frame[data-route="${route}"]`)
    const scopes = [root, ...document.querySelectorAll('.van-popup, .van-toast, [role=dialog]')].filter(Boolean) as Element[]
    const out: LowContrast[] = []
    const seen = new Set<Element>()
    const check = (el: Element, text: string, style: CSSStyleDeclaration) => {
      const fg = parse(style.color)
      if (!fg || fg.a === 0) return
      const bg = backgroundOf(el)
      if (!bg) return
      // The colour as painted: a translucent text colour mixes with what is behind it.
      const mix = over(fg, bg)
      // Greys only, and not white: white text sits on the coloured bars and buttons whose colours are fixed.
      const grey = Math.max(mix.r, mix.g, mix.b) - Math.min(mix.r, mix.g, mix.b) < 20 && lum(mix) < 0.8 && hex(fg).toLowerCase() !== '#bfbfbf'
      if (!grey) return
      const l1 = lum(mix); const l2 = lum(bg)
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)
      const px = parseFloat(style.fontSize)
      const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700)
      const needed = large ? 3 : 4.5
      if (ratio + 0.005 < needed) {
        out.push({ text: text.slice(0, 24), color: hex(mix), background: hex(bg), ratio: Math.round(ratio * 100) / 100, needed, where: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` })
      }
    }
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const el = t.parentElement
        const text = (t.textContent ?? '').trim()
        if (!el || !text || seen.has(el)) continue
        seen.add(el)
        const style = getComputedStyle(el)
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
        if (el.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"]')) continue
        check(el, text, style)
      }
      // A hint inside an empty box is text the user has to read too.
      for (const input of scope.querySelectorAll('input, textarea')) {
        const i = input as HTMLInputElement
        if (!i.placeholder || i.value !== '' || i.disabled || i.getBoundingClientRect().width === 0) continue
        check(i, i.placeholder, getComputedStyle(i, '::placeholder'))
      }
    }
    return out
  }, route)
}

describe('accessibility basics', () => {
  let app: TestApp
  let f: Fixtures
  let toPay = ''
  let toRate = ''

  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
    const auth = { userId: f.userId }
    toPay = await createOrder(app, f)
    toRate = await createOrder(app, f)
    const amount = Math.round(Number(f.goods[0].goodsPrice) * 100) / 100
    expect((await app.call('orderPay', { ...auth, orderId: toRate, totalAmount: amount }, f.token)).status).toBe(200)
    expect((await app.call('dev/advanceOrder', { orderId: toRate, to: 3 })).status).toBe(200)
    expect((await app.call('receipt', { ...auth, orderId: toRate }, f.token)).status).toBe(200)
    expect((await app.call('addGoodsSearch', { ...auth, goodsKeywords: '牛奶' }, f.token)).status).toBe(200)
    expect((await app.call('addAnAddress', {
      ...auth, screenName: '张三', userPhone: '13800138000', contactSex: 0, addressItsArea: '长安区',
      addressItsSubdistrictOffice: '建北街道', addressItsHousing: '翟营小区', addressDetail: '3号楼2单元', addressAcquiesce: 0,
    }, f.token)).status).toBe(200)
  })
  afterAll(async () => {
    await app?.close()
  })

  let loads = 0
  async function open(page: Page, route: string, query: Record<string, string> = {}) {
    const q = new URLSearchParams(query).toString()
    await page.goto(`${app.url}/?load=${++loads}#${route}${q ? `?${q}` : ''}`)
    await frame(page, route).waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
  }

  // Each journey collects what it finds on all its screens and answers for it at its end.
  let findings: { names: string[]; greys: string[] } = { names: [], greys: [] }
  beforeEach(() => {
    findings = { names: [], greys: [] }
  })
  afterEach(() => {
    expect.soft(findings.names, 'controls without an accessible name').toEqual([])
    expect.soft(findings.greys, 'grey texts below WCAG AA').toEqual([])
  })

  /** Check the shown screen; collect what fails, keep a screenshot. */
  async function audit(page: Page, route: string, name: string) {
    await settled(page)
    await shot(page, `a11y-${name}`)
    for (const c of await unnamedControls(page, route)) findings.names.push(`${name}: ${c}`)
    for (const t of await bareTapTargets(page, route)) findings.names.push(`${name}: ${t}`)
    for (const g of await lowContrastGreys(page, route)) {
      findings.greys.push(`${name}: "${g.text}" ${g.color} on ${g.background} = ${g.ratio}:1 (needs ${g.needed}) in ${g.where}`)
    }
  }

  async function phone() {
    return app.newPage({ store: { agreement: 'true', token: f.token, userId: f.userId, latitude: 38.0416, longitude: 114.5146, site: '长安区' } })
  }

  it('consent, sign-in, the signed-out mine tab and the home tab without a position', async () => {
    const { page } = await app.newPage({ clock: true, consent: false })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    await audit(page, '/pages/index/index', 'consent')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await frame(page, '/pages/home/home').waitFor()
    await page.clock.resume()
    await open(page, '/pages/denglu/denglu')
    await audit(page, '/pages/denglu/denglu', 'login')
    await open(page, '/pages/find/find')
    await audit(page, '/pages/find/find', 'password-retrieval')
    await open(page, '/pages/mine/mine')
    await audit(page, '/pages/mine/mine', 'mine-signed-out')
    await page.context().close()

    // No position: the home tab offers to locate again and explains what is missing.
    const lost = await app.newPage({ geolocation: null })
    await open(lost.page, '/pages/home/home')
    await lost.page.getByRole('button', { name: /定位失败/ }).waitFor()
    await audit(lost.page, '/pages/home/home', 'home-without-position')
    await lost.context.close()
  })

  it('discovery and the store', async () => {
    const { page } = await phone()
    const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '10' })).data as { typeId: string; typeName: string }[]
    const screens: [route: string, name: string, query?: Record<string, string>][] = [
      ['/pages/home/home', 'home'],
      ['/pages/details1/details1', 'category-browser'],
      ['/pages/details2/details2', 'store-list', { id: entries[0].typeId, classifyName: entries[0].typeName }],
      ['/pages/result/result', 'store-results', { id: entries[0].typeId }],
      ['/pages/merchandise/merchandise', 'goods-results', { id: '奶' }],
      ['/pages/particulars/particulars', 'product', { id: String(f.goods[0].goodsId), jiage: String(f.goods[0].goodsPrice) }],
      ['/pages/indent/indent', 'all-reviews', { merchant: f.storeId }],
    ]
    for (const [route, name, query] of screens) {
      await open(page, route, query)
      await audit(page, route, name)
    }

    // The store list's distance filter, open.
    const list = '/pages/details2/details2'
    await open(page, list, { id: entries[0].typeId, classifyName: entries[0].typeName })
    await frame(page, list).locator('.filter-bar .title').first().click()
    await page.getByRole('option', { name: '1km' }).waitFor()
    await audit(page, list, 'store-list-filter')

    // The search screen with its history, then with a keyword typed (clear button, suggestions).
    const search = '/pages/search/search'
    await open(page, search)
    await frame(page, search).getByRole('button', { name: '牛奶', exact: true }).waitFor()
    await audit(page, search, 'search-history')
    await page.getByPlaceholder('请输入搜索内容').fill('奶')
    await frame(page, search).locator('.suggestions .line').first().waitFor()
    await audit(page, search, 'search-suggestions')

    // The store: goods with their steppers, the cart bar and sheet, the reviews view.
    const storeRoute = '/pages/homeDetails/homeDetails'
    await open(page, storeRoute, { id: f.storeId })
    const store = frame(page, storeRoute)
    await store.locator('[data-goods-row]').first().waitFor()
    await store.locator('[data-goods-row]').first().getByRole('button', { name: /^加入购物车/ }).click()
    await audit(page, storeRoute, 'store-goods')
    await store.locator('.cart-summary').click()
    await store.getByRole('dialog', { name: '服务明细' }).waitFor()
    await audit(page, storeRoute, 'store-cart-sheet')
    await store.locator('.cart-summary').click()
    await store.getByRole('tab', { name: '评价' }).click()
    await store.locator('.reviews-view .review-card').first().waitFor()
    await audit(page, storeRoute, 'store-reviews')

    // The chooser of map apps: the system action sheet.
    await store.locator('.site').click()
    await page.getByText('选择地图应用').waitFor()
    await audit(page, storeRoute, 'map-chooser')
    await page.context().close()
  })

  it('checkout, orders, rating and reviews', async () => {
    const { page } = await phone()
    const confirm = '/pages/Purchase/Purchase'
    await open(page, confirm, { id: toPay, orderSts: '0' })
    await audit(page, confirm, 'order-confirmation')
    await page.getByRole('button', { name: /更换/ }).click()
    await settled(page)
    await audit(page, confirm, 'order-confirmation-addresses')

    const screens: [route: string, name: string, query?: Record<string, string>][] = [
      ['/pages/pay/pay', 'payment', { id: toPay, orderId: toPay, merchant: '便民超市', jiage: String(f.goods[0].goodsPrice) }],
      ['/pages/notice/notice', 'orders'],
      ['/pages/xiangqing/xiangqing', 'order-detail', { id: toPay, orderSts: '0' }],
      ['/pages/reset/reset', 'my-reviews'],
      ['/pages/personal/personal', 'address-book'],
      ['/pages/address/address', 'address-form'],
      ['/pages/mapdi/mapdi', 'location-picker'],
    ]
    for (const [route, name, query] of screens) {
      await open(page, route, query)
      await audit(page, route, name)
    }

    // The address form's region picker.
    const form = '/pages/address/address'
    await open(page, form)
    await frame(page, form).getByRole('button', { name: /请选择所在地区/ }).click()
    await page.locator('.van-picker').waitFor()
    await audit(page, form, 'address-region-picker')

    // The rating form with a picture chosen: the remover and the add tile.
    const rating = '/pages/review/review'
    await open(page, rating, { id: toRate, merchantId: f.storeId })
    await page.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => frame(page, rating).locator('.thumb img').count()).toBe(1)
    await audit(page, rating, 'rating')
    await page.context().close()
  })

  it('account and policy news', async () => {
    const { page } = await phone()
    const screens: [route: string, name: string, query?: Record<string, string>][] = [
      ['/pages/mine/mine', 'mine'],
      ['/pages/individual/individual', 'profile'],
      ['/pages/safety/safety', 'security'],
      ['/pages/opinion/opinion', 'feedback'],
      ['/pages/about/about', 'about'],
      ['/pages/privacy/privacy', 'privacy'],
      ['/pages/service/service', 'service-agreement'],
      ['/pages/yonghu/yonghu', 'user-agreement'],
      ['/pages/government/government', 'article-list'],
      ['/pages/details/details', 'article', { id: f.articleId }],
      ['/pages/enshrine/enshrine', 'favourites'],
      ['/pages/download/download', 'download'],
    ]
    for (const [route, name, query] of screens) {
      await open(page, route, query)
      await audit(page, route, name)
    }

    // The profile's birthday picker and its avatar source sheet, open.
    const profile = '/pages/individual/individual'
    await open(page, profile)
    await frame(page, profile).getByRole('button', { name: /生日/ }).click()
    await page.locator('.van-picker').waitFor()
    await audit(page, profile, 'profile-date-picker')
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await frame(page, profile).getByRole('button', { name: '更换头像' }).click()
    await page.locator('.van-action-sheet').getByText('从相册选择').waitFor()
    await audit(page, profile, 'profile-avatar-sheet')
    await page.context().close()
  })
})
