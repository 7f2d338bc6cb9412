import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, SHIJIAZHUANG, VIEWPORT, openRoute, shot, startTestApp, type TestApp, pauseClockNow } from './harness'
import { regeo } from '../server/amap'
import { toGcj02 } from '../src/common/location/position'
import { districtText } from '../src/common/location/district'
import { holdAnswers, recordCalls, spoilNext, type Spoil } from './network'

const HOME = '.page-frame[data-route="/pages/home/home"]'
const LOGIN = '.page-frame[data-route="/pages/denglu/denglu"]'

/** The toast the user sees now (the kit shows one at a time). */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

describe('home tab', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('consent, district, home content, search → login → signed in, and a heart', async () => {
    const { page, errors } = await app.newPage({ clock: true, consent: false })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    // From here on time moves only when the test says so: toasts stay until looked at.
    await pauseClockNow(page)
    await page.clock.runFor(3100)
    await page.getByRole('button', { name: '同意并继续' }).click()
    const home = page.locator(HOME)
    await home.waitFor()

    // First run: the browser already allows the position, so no banner, and with nothing
    // stored yet one position is read by itself: the district shows without a tap.
    const gcj = toGcj02(SHIJIAZHUANG)
    const expected = districtText(regeo([gcj.longitude, gcj.latitude]).formatted_address)!
    expect(expected).toMatch(/区/)
    await home.locator('.where-text', { hasText: expected }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('site'))).toBe(JSON.stringify(expected))

    // The content of the screen.
    await home.locator('.carousel img').first().waitFor()
    expect(await home.locator('.carousel .dot').count()).toBeGreaterThan(1)
    await expect(home.locator('.carousel img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true)
    await home.locator('.strip-item').nth(1).waitFor()
    expect(await home.locator('.strip-item.selected').textContent()).toBe('精彩推荐')
    await home.locator('.grid .entry').first().waitFor()
    await home.locator('.featured img').nth(2).waitFor()
    await home.locator('.article-row').first().waitFor()
    expect(await home.locator('.article-row').count()).toBe(5)
    await shot(page, 'home-signed-out-first-run')

    expect(await home.locator('.hint').count()).toBe(0)

    // The automatic read says nothing: no "已开启" (that is the answer to a tap).
    expect(await page.locator('.van-toast', { hasText: '已开启' }).count()).toBe(0)
    await expect(home.locator('.hint').count()).resolves.toBe(0)
    await page.clock.runFor(2100)
    await shot(page, 'home-signed-out')
    await home.locator('.news').scrollIntoViewIfNeeded()
    await shot(page, 'home-feed-signed-out')
    await home.evaluate((el) => el.scrollTo(0, 0))

    // Search while signed out: "请先登录", then the login screen 1000 ms later.
    await home.getByRole('button', { name: '搜索' }).click()
    await toast(page, '请先登录')
    await page.clock.runFor(1000)
    const login = page.locator(LOGIN)
    await login.waitFor()
    await shot(page, 'login')

    // The field rules and the agreement box, then the demo account.
    await login.getByPlaceholder('请输入账号').fill('1380013800')
    await login.getByText('请输入的正确账号').waitFor()
    await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录' }).click()
    await toast(page, '请认真阅读Orvane便民生活圈用户协议和Orvane便民生活圈隐私条款并勾选')
    await page.clock.runFor(600)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await toast(page, '登陆成功')
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    await page.clock.runFor(1000)
    await home.waitFor()
    expect(await page.evaluate(() => localStorage.getItem('userId'))).not.toBeNull()

    // Mark the first article: its count goes up by one and its heart fills.
    const first = home.locator('.article-row').first()
    await first.locator('.heart-toggle[aria-pressed="false"]').waitFor()
    const before = Number(await first.locator('.count').textContent())
    await first.locator('.heart-toggle').click()
    await first.locator('.heart-toggle[aria-pressed="true"]').waitFor()
    expect(Number(await first.locator('.count').textContent())).toBe(before + 1)
    expect(await first.locator('.label').textContent()).toBe('+1')
    // The label flies for 500 ms, then is back and transparent.
    expect(await first.locator('.label.flying').count()).toBe(1)
    await page.clock.runFor(500)
    expect(await first.locator('.label.flying').count()).toBe(0)
    await page.clock.runFor(1600)
    await home.evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'home-signed-in')

    // Unmark it again after the tap window: back to the old count.
    await page.clock.runFor(600)
    await first.locator('.heart-toggle').click()
    await first.locator('.heart-toggle[aria-pressed="false"]').waitFor()
    expect(Number(await first.locator('.count').textContent())).toBe(before)
    expect(errors).toEqual([])
  })

  it('without the browser\'s permission: the permission banner, and a refusal keeps it', async () => {
    const { page, errors } = await app.newPage({ geolocation: null, clock: true })
    await openRoute(page, app.url, '/pages/home/home')
    const home = page.locator(HOME)
    await home.getByText('定位权限未开启').waitFor()
    await home.locator('.hint').getByRole('button', { name: '立即开启' }).click()
    await page.waitForFunction(() => localStorage.getItem('kaiqi') === '"true"')
    // The refusal met on the tap says how to turn location on (a browser has no settings button).
    await page.getByText('(设置->隐私->定位服务->开启Orvane)', { exact: false }).first().waitFor()
    expect(await page.getByText('去设置').count()).toBe(0)
    await home.getByText('定位权限未开启').first().waitFor()
    await expect.poll(() => home.getByText('定位失败').isVisible()).toBe(true)
    await shot(page, 'home-permission-banner')
    expect(errors).toEqual([])
  })

  it('a reload on the home tab asks for the carousel once, before the tab has loaded', async () => {
    const { page, errors } = await app.newPage({ clock: true })
    const asked: string[] = []
    // index.html fetches the tab's code beside the entry script; the tab has loaded when its
    // show sequence runs, whose first request is versionUpgrade (on load) then recommend.
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname
      if (['/carouselMap', '/versionUpgrade', '/recommend'].includes(name)) asked.push(name)
    })
    await openRoute(page, app.url, '/pages/home/home')
    await page.locator(`${HOME} .carousel img.slide`).first().waitFor()
    expect(asked.filter((n) => n === '/carouselMap')).toHaveLength(1)
    expect(asked[0]).toBe('/carouselMap')
    expect(errors).toEqual([])
  })

  it('renders article markup without running its scripts or handlers', async () => {
    const db = app.server.db as { prepare(sql: string): { run(...a: unknown[]): unknown } }
    db.prepare('INSERT INTO articles (consult_id, name, content, pictures, published_at) VALUES (?, ?, ?, ?, ?)').run(
      '9999000000000000001',
      '带脚本的资讯',
      '<p>正文<b>加粗</b><script>window.__ran = "script"</script><img src="/nope.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">链接</a></p>',
      '[]',
      Date.now() + 86_400_000,
    )
    const { page, errors } = await app.newPage({ store: { agreement: 'true', kaiqi: 'false' }, bypassCsp: true })
    await openRoute(page, app.url, '/pages/government/government')
    const row = page.locator('.article-row', { hasText: '带脚本的资讯' })
    await row.waitFor()
    await row.locator('b', { hasText: '加粗' }).waitFor()
    const ran = () => page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)
    expect(await ran()).toBeNull()
    expect(await row.locator('script').count()).toBe(0)
    expect(await row.locator('[onerror]').count()).toBe(0)
    expect(await row.locator('a[href^="javascript"]').count()).toBe(0)
    await shot(page, 'government-list')
    // A tap on the body (its link included) opens the article, and nothing of the markup runs there either.
    await row.locator('.body').click()
    await page.locator('.page-frame[data-route="/pages/details/details"]').waitFor()
    await page.locator('.page-frame[data-route="/pages/details/details"]').getByText('加粗').waitFor()
    expect(await ran()).toBeNull()
    expect(errors.filter((e) => !e.includes('nope.png') && !e.includes('404'))).toEqual([])
  })

  it.each([
    { name: 'android', ua: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' },
    { name: 'wechat', ua: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40' },
    { name: 'iphone', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Safari/604.1' },
  ])('installer download page in a $name browser', async ({ name, ua }) => {
    const context = await app.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ua, locale: 'zh-CN' })
    await context.addInitScript(() => localStorage.setItem('agreement', '"true"'))
    const page = await context.newPage()
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await openRoute(page, app.url, '/pages/download/download')
    const frame = page.locator('.page-frame[data-route="/pages/download/download"]')
    if (name === 'android') {
      await frame.getByRole('button', { name: '安全下载' }).waitFor()
      await expect.poll(() => downloads.length).toBe(1)
      await frame.getByRole('button', { name: '安全下载' }).click()
      await expect.poll(() => downloads.length).toBe(2)
      expect(downloads[0]).toBe('Orvane便民生活app.apk')
    } else if (name === 'wechat') {
      await frame.locator('.veil').waitFor()
      expect(downloads).toEqual([])
    } else {
      await frame.getByText('非常抱歉，目前仅支持').waitFor()
      expect(await frame.locator('.only').textContent()).toBe('非常抱歉，目前仅支持 \u00a0 Android \u00a0 设备')
    }
    await shot(page, `download-${name}`)
    await context.close()
  })
})

describe('home tab on a slow or failing network', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })
  const AREAS = ['carousel-box', 'categories', 'featured', 'news']

  it('while the answers are on their way each area shows its loading state and no empty text', async () => {
    const { page, errors } = await app.newPage({ store: { kaiqi: 'false' } })
    const gate = await holdAnswers(page)
    await openRoute(page, app.url, '/pages/home/home')
    const home = page.locator(HOME)
    await gate.waitForHeld(5)
    // The carousel draws its first picture as the page names it while its answer is held.
    for (const area of AREAS.filter((a) => a !== 'carousel-box')) await home.locator(`.${area} .load-state.loading`).waitFor()
    await home.locator('.carousel-box .carousel img.slide').first().waitFor()
    expect(await home.locator('.carousel-box .load-state.loading').count()).toBe(0)
    for (const empty of ['暂无数据', '暂无政策资讯']) expect(await home.getByText(empty).count()).toBe(0)
    await shot(page, 'home-loading')
    await gate.release()
    await home.locator('.carousel img.slide').first().waitFor()
    await home.locator('.grid .entry').first().waitFor()
    await home.locator('.article-row').first().waitFor()
    await home.locator('.featured .pic img').nth(2).waitFor()
    await expect.poll(() => home.locator('.load-state').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it.each<Spoil>(['status500', 'noAnswer'])('first answers %s: each area says so, and one retry loads them all with the same requests', async (how) => {
    const { page } = await app.newPage({ store: { kaiqi: 'false' } })
    // With no answer to classifyLevel the grid's recommendList is never sent; a 500 to it is passed on and the grid still asks.
    const spoilt = ['recommend', 'carouselMap', 'classifyLevel', ...(how === 'status500' ? ['recommendList'] : []), 'governmentConsultation']
    for (const endpoint of spoilt) await spoilNext(page, endpoint, how)
    const calls = recordCalls(page)
    await openRoute(page, app.url, '/pages/home/home')
    const home = page.locator(HOME)
    for (const area of AREAS) await home.locator(`.${area} .load-state.failed`, { hasText: '加载失败，点击重试' }).waitFor()
    expect(await home.getByText(/暂无/).count()).toBe(0)
    await shot(page, `home-failed-${how}`)

    // One tap on one area's line loads every failed area, in the order the tab first sent them.
    const from = calls.length
    await home.locator('.categories').getByRole('button', { name: '加载失败，点击重试' }).click()
    for (const shown of ['.grid .entry', '.carousel img.slide', '.featured .pic img', '.article-row']) await home.locator(shown).first().waitFor()
    // (Around the feed's first page a pull may ask for its next one: the page was at its end.)
    await expect.poll(() => calls.slice(from).filter((e) => e !== 'governmentConsultation')).toEqual(['recommend', 'carouselMap', 'classifyLevel', 'recommendList'])
    expect(calls.slice(from)).toContain('governmentConsultation')
    await expect.poll(() => home.locator('.load-state').evaluateAll((ls) => ls.map((l) => `${l.closest('section')?.className} ${l.className}`))).toEqual([])
  })
})
