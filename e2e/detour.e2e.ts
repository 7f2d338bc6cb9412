// The sign-in ends while the user is rating an order: the login page comes up over the rating
// screen, and signing in again goes back to it with the stars, the text and the pictures kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openRoute, pauseClockNow, shot, startTestApp, type TestApp } from './harness'
import { loadFixtures, orderAt, type Fixtures } from './fixtures'
import { endpointOf } from './network'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
const RATING = '/pages/review/review'
const LOGIN = '/pages/denglu/denglu'
/**
 * Also used at the end to find the saved review among the user's reviews.
 */
const TEXT = '包装很好，送得也快'

describe('the sign-in detour', () => {
  let app: TestApp
  let f: Fixtures

  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
  // While the shield is up, taps do not reach the screen, so wait for it to go before a tap that
  // follows a page change.
  const noShield = (page: Page) => page.waitForFunction(() => !document.querySelector('.tap-shield'))

  it('rating → the sign-in ends → sign in → the same stars, text and pictures → one submit goes through', async () => {
    const orderId = await orderAt(app, f, 4)
    const { page, errors } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    // Collects the body of each rating request as the page sends it, including the one that is
    // answered by the test and does not reach the backend.
    const rates: { body: any; status?: number }[] = []
    page.on('request', (req) => {
      if (endpointOf(req) === 'rateItNow') rates.push({ body: JSON.parse(req.postData() ?? '{}') })
    })
    await openRoute(page, app.url, `${RATING}?id=${orderId}&merchantId=${f.storeId}`)
    const rating = frame(page, RATING)
    await rating.locator('.item').first().waitFor()

    await rating.getByRole('radio', { name: '4星' }).click()
    await rating.getByRole('textbox', { name: '评价内容' }).fill(TEXT)
    await rating.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => rating.locator('.thumb img').count()).toBe(2)
    // The addresses of the two thumbnails, compared after the detour: equal ones in the same order
    // mean the pictures were kept.
    const pictures = await rating.locator('.thumb img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))

    // The backend has ended this sign-in: its next answer says so.
    let ended = false
    // Answers the first rating with status 777 in the body of an ordinary 200 response. The flag
    // is then set, so the second rating falls through to the real backend.
    await page.route('**/rateItNow', (route) => {
      if (ended) return route.fallback()
      ended = true
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 777, message: '登录已失效，请重新登录', data: null }) })
    })
    await noShield(page)
    await rating.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('登录已失效，请重新登录').waitFor()
    const login = frame(page, LOGIN)
    await login.waitFor({ state: 'visible' })
    // The app must drop the ended token itself, or the sign-in below would prove little.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
    await shot(page, 'detour-login-over-rating')

    await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await page.getByText('登陆成功').waitFor()

    // Back on the very rating screen, as it was left.
    await rating.waitFor({ state: 'visible' })
    // A sign-in from the login page normally ends on the home tab; after a detour it must not.
    await expect(frame(page, '/pages/home/home').isVisible()).resolves.toBe(false)
    await expect(rating.getByRole('radio', { name: '4星' }).getAttribute('aria-checked')).resolves.toBe('true')
    await expect(rating.getByRole('textbox', { name: '评价内容' }).inputValue()).resolves.toBe(TEXT)
    await expect(rating.locator('.thumb img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).resolves.toEqual(pictures)
    await noShield(page)
    await shot(page, 'detour-rating-kept')
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.not.toBeNull()

    await rating.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('评价成功').waitFor()
    // This page has no test clock, so this is real time, left for an unwanted third request to
    // show up before the count.
    await page.waitForTimeout(1500)
    // One request that was turned away and one that went through. Their equal bodies show that
    // nothing was lost on the way.
    expect(rates).toHaveLength(2)
    expect(rates[1].body).toEqual(rates[0].body)
    // The first rating stopped at the test's own answer, so finding the text here means the second
    // was saved.
    const reviews = await app.call('myEvaluation', { pageNo: 1, pageSize: 10, userId: f.userId }, f.token)
    expect(JSON.stringify(reviews.data)).toContain(TEXT)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the retrieval countdown counts from when the code was sent: away and back 10 s later it shows 50 s left', async () => {
    const { page, errors } = await app.newPage({ clock: true })
    await openRoute(page, app.url, LOGIN)
    await frame(page, LOGIN).getByRole('button', { name: '忘记密码' }).click()
    const find = frame(page, '/pages/find/find')
    await find.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    // Time stands still from before the code is sent: however long the machine takes to show
    // "60", the ten seconds below are the whole of the time away.
    await noShield(page)
    await pauseClockNow(page)
    await find.getByRole('button', { name: '获取验证码' }).click()
    await find.getByText('60秒后请重试').waitFor()
    // Leaves the screen while the countdown runs, so the remaining time has to outlive it.
    await find.getByRole('button', { name: '返回' }).click()
    await frame(page, LOGIN).waitFor({ state: 'visible' })
    await page.clock.runFor(10_000)
    await frame(page, LOGIN).getByRole('button', { name: '忘记密码' }).click()
    await find.waitFor({ state: 'visible' })
    // 60 less the 10 seconds away is 50. A countdown that began again with the screen would read
    // 60, and one that stood still meanwhile would read the same.
    await find.getByText('50秒后请重试').waitFor()
    // While the countdown runs it takes the place of the button, so no second code can be asked
    // for.
    await expect(find.getByRole('button', { name: '获取验证码' }).count()).resolves.toBe(0)
    await shot(page, 'detour-retrieval-countdown-kept')
    // 10 and 50 seconds make up the full 60, after which the button must be back.
    await page.clock.runFor(50_000)
    await find.getByRole('button', { name: '获取验证码' }).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
