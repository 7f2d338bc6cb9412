/*
 * Drives the app in a browser as a user would: signing in, editing the profile, marking articles,
 * reading the documents, sending feedback, retrieving a password and logging out. One backend
 * serves the whole suite, so what a test changes there stays for the tests after it. The page and
 * its error list are shared variables that phone() replaces, and time on that page moves when a
 * test runs the clock. Order matters: the logout test opens no page of its own and goes on with
 * the signed-in one that the password test leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, demoSignIn, openRoute, shot, startTestApp, type TestApp } from './harness'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
/**
 * Needs a capital letter: the retrieval test types it in lower case to get a mismatch.
 */
const NEW_PASSWORD = 'Xyz789'

/** The app's clock starts here and stands still: only runFor moves the app's timers. */
const T0 = new Date('2026-03-05T10:00:00+08:00').getTime()

/**
 * Several page frames can be in the document at once, so each search starts from the frame of one
 * route.
 */
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Expects the login screen to be showing and ends on the home tab. The move to home waits on an
 * app timer, so with the clock paused it comes only after the first runFor. A caller passes its
 * own login locator when more than one login frame may match the route.
 */
async function signInThroughScreen(page: Page, password: string, login = screen(page, '/pages/denglu/denglu')) {
  await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登陆成功').waitFor()
  await page.clock.runFor(1000)
  await screen(page, '/pages/home/home').waitFor()
  // Let the toast run out so that it does not cover later screenshots.
  await page.clock.runFor(1100)
}

describe('account and articles', () => {
  let app: TestApp
  let page: Page
  let errors: string[]

  /** A fresh phone page whose clock stands still until the test moves it. */
  async function phone(store?: Record<string, unknown>) {
    ;({ page, errors } = await app.newPage({ clock: true, store }))
    // pauseAt can only jump forward, so the clock is first set one second before T0. Left at the
    // real time, it could already be past T0 and the pause would fail.
    await page.clock.setSystemTime(T0 - 1000)
    await page.clock.pauseAt(T0)
  }

  /** A fresh phone page, signed in through the API (each test opens its own route). */
  async function signedInPage() {
    // The token and user id go into the page's storage before the app starts, so it comes up
    // signed in without the login screen.
    const { token, userId } = await demoSignIn(app)
    await phone({ token, userId })
    return { token, userId }
  }

  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    // If the start-up failed, app is still undefined; the optional call keeps a second error from
    // hiding the first.
    await app?.close()
  })

  it('signs in from the mine tab and edits the nickname, birthday and avatar', async () => {
    await phone()
    await openRoute(page, app.url, '/pages/mine/mine')
    const mine = screen(page, '/pages/mine/mine')
    await mine.getByText('点击登录').waitFor()
    // count() reads at once and does not wait, so it comes after the wait for the signed-out text;
    // on a page still loading it would be 0 for the wrong reason.
    await expect(mine.getByRole('button', { name: '退出登录' }).count()).resolves.toBe(0)
    await shot(page, 'account-mine-signed-out')

    await mine.getByText('点击登录').click()
    await signInThroughScreen(page, DEMO.password)
    await tab(page, '我的').click()
    await mine.getByText(`登录账号:${DEMO.phone}`).waitFor()
    await mine.getByRole('button', { name: '退出登录' }).waitFor()
    await shot(page, 'account-mine-signed-in')

    await mine.getByRole('button', { name: '个人信息' }).click()
    const editor = screen(page, '/pages/individual/individual')
    // The phone number shows that the profile has arrived; a nickname typed earlier could be
    // overwritten by the loaded one.
    await editor.getByText(DEMO.phone).waitFor()
    await editor.getByPlaceholder('请完善昵称').fill('社区小王')

    await editor.getByRole('button', { name: /生日/ }).click()
    // The kit's popups animate on animation frames, which the test clock drives.
    await page.clock.runFor(400)
    await page.locator('.van-picker').waitFor()
    // Confirmed without turning a column, so the birthday expected below is the date the picker
    // opens on.
    await page.locator('.van-picker__confirm').click()
    await page.clock.runFor(400)
    await expect(editor.locator('[data-test="birthday"]').textContent()).resolves.toBe('1996-01-01')

    await editor.getByRole('button', { name: '更换头像' }).click()
    await page.clock.runFor(400)
    // Start waiting before the tap that causes the event, here and for the upload response below;
    // a wait begun afterwards could miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/imageUpload'))
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PNG }])
    await uploaded
    // The response arrives before the screen has redrawn, so the picture's address is polled
    // rather than read once.
    await expect.poll(() => editor.getByAltText('头像').getAttribute('src')).toMatch(/^http.*\/uploads?\//)
    await page.clock.runFor(400)
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await shot(page, 'account-profile-editor')

    await editor.getByRole('button', { name: '修改' }).click()
    await page.getByText('修改成功').waitFor()
    await mine.getByText('社区小王').waitFor()
    const avatar = await mine.getByAltText('头像').getAttribute('src')
    expect(avatar).toMatch(/\/uploads?\//)
    // The sign-in went through the screen, so the test holds no token and takes it and the user id
    // from storage, where values are kept as JSON. Asking the backend proves that the edit was
    // saved and not just drawn.
    const profile = await app.call('displayOfPersonalInformation', { userId: await page.evaluate(() => JSON.parse(localStorage.getItem('userId')!)) },
      await page.evaluate(() => JSON.parse(localStorage.getItem('token')!)))
    expect(profile.data).toMatchObject({ screeName: '社区小王', userBirthday: '1996-01-01' })
    expect(errors).toEqual([])
  })

  it('favourites an article from the home feed and removes it after the dialog', async () => {
    const { token, userId } = await signedInPage()
    await openRoute(page, app.url, '/pages/home/home')
    const home = screen(page, '/pages/home/home')
    // The exact name picks an unmarked article: a marked one has the button 取消收藏, which also
    // contains 收藏. The locator is looked up anew at each use, so after the tap it no longer means
    // this row.
    const row = home.locator('.article-row').filter({ has: page.getByRole('button', { name: '收藏', exact: true }) }).first()
    await row.waitFor()
    // Read the title before the tap; it is what identifies the article in the favourites list.
    const title = (await row.locator('.title').textContent())!.trim()
    // The favourites screen asks the backend, so the mark must be recorded there before the test
    // moves on.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/updateLike'))
    await row.getByRole('button', { name: '收藏', exact: true }).click()
    await reloaded

    await tab(page, '我的').click()
    await screen(page, '/pages/mine/mine').getByRole('button', { name: '我的收藏' }).click()
    const favourites = screen(page, '/pages/enshrine/enshrine')
    const favourite = favourites.locator('.article-row', { hasText: title })
    await favourite.waitFor()
    await shot(page, 'account-favourites')

    await favourite.getByRole('button', { name: '取消收藏' }).click()
    await page.getByText('您确定要取消收藏吗').waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.clock.runFor(400)
    // Cancelling must leave the row in place. isVisible() does not wait, hence the time given to
    // the dialog to close first.
    await expect(favourite.isVisible()).resolves.toBe(true)

    await page.clock.runFor(600)
    // Counted just before the removal, so the check holds for any starting number: with 3 rows, 2
    // must be left.
    const before = await favourites.locator('.article-row').count()
    await favourite.getByRole('button', { name: '取消收藏' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.clock.runFor(400)
    await favourite.waitFor({ state: 'detached' })
    await expect(favourites.locator('.article-row').count()).resolves.toBe(before - 1)

    // Unmark the rest behind the screen's back: the next show finds no favourites at all.
    const rest = await app.call('collection', { pageNo: 1, pageSize: 50, userId }, token)
    // updateLike flips the mark, so one call for each listed favourite clears it. This covers the
    // 50 that the request above asks for.
    for (const a of rest.data) await app.call('updateLike', { consultId: a.consultId, userId }, token)
    await favourites.getByRole('button', { name: '返回' }).click()
    await screen(page, '/pages/mine/mine').getByRole('button', { name: '我的收藏' }).click()
    await favourites.getByText('暂无收藏').waitFor()
    await expect(favourites.locator('.load-more').count()).resolves.toBe(0)
    await shot(page, 'account-favourites-empty')
    expect(errors).toEqual([])
  })

  it('opens an article and toggles its heart', async () => {
    const { token, userId } = await signedInPage()
    const feed = await app.call('governmentConsultation', { pageNo: 1, pageSize: 1, userId }, token)
    const article = feed.data[0]
    await openRoute(page, app.url, `/pages/details/details?id=${article.consultId}`)
    const detail = screen(page, '/pages/details/details')
    await detail.getByText(article.consultName).waitFor()
    await detail.getByText(`发布时间：${article.publishedTime}`).waitFor()
    // The article may start marked or not, and the test follows either way. With like at 1 the
    // heart must read "true", then "false" after the first tap and "true" after the second.
    const wasMarked = article.like !== 0
    const heart = detail.locator('.heart-toggle')
    await expect(heart.getAttribute('aria-pressed')).resolves.toBe(String(wasMarked))
    await shot(page, 'account-article')

    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(String(!wasMarked))
    // The flying label is removed by a timer. With the clock paused it cannot vanish before it is
    // counted, and 500 ms later it must be gone.
    await expect(detail.locator('.label.flying').count()).resolves.toBe(1)
    await page.clock.runFor(500)
    await expect(detail.locator('.label.flying').count()).resolves.toBe(0)
    // The second tap also puts the mark back as it was on the shared backend.
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(String(wasMarked))
    await detail.getByRole('button', { name: '返回' }).click()
    await screen(page, '/pages/home/home').waitFor()
    expect(errors).toEqual([])
  })

  it('shows the documents under a fixed bar, and the security and feedback screens', async () => {
    for (const [route, title, name] of [
      ['/pages/about/about', '关于我们', 'account-about'],
      ['/pages/yonghu/yonghu', '用户协议', 'account-user-agreement'],
      ['/pages/service/service', '服务协议', 'account-service-agreement'],
      ['/pages/privacy/privacy', '隐私政策', 'account-privacy'],
    ] as const) {
      await phone()
      await openRoute(page, app.url, route)
      const doc = screen(page, route)
      await doc.getByRole('heading', { name: title, exact: true }).waitFor()
      await shot(page, name)
      // The whole text scrolls; the bar stays at the top.
      const bar = doc.getByRole('heading', { name: title, exact: true })
      // The heading's position before scrolling is the reference. If it moved with the text, a bar
      // at y 12 would stand at -88 after 100 pixels.
      const before = (await bar.boundingBox())!.y
      await doc.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // The about screen is left out of this check; the other three must really have scrolled, or
      // an unmoved bar would prove nothing.
      if (!route.includes('about')) await expect(doc.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(100)
      expect(before).toBeLessThan(46)
      await expect(bar.boundingBox()).resolves.toMatchObject({ y: before })
      if (route.includes('about')) {
        await doc.getByRole('heading', { name: '石家庄奥维恩网络科技有限公司' }).waitFor()
        await doc.getByRole('button', { name: '返回' }).click()
        await screen(page, '/pages/mine/mine').waitFor()
      }
      expect(errors).toEqual([])
      // phone() will overwrite the page variable, so this browser context is closed while it can
      // still be reached.
      await page.context().close()
    }

    await phone()
    await openRoute(page, app.url, '/pages/safety/safety')
    const safety = screen(page, '/pages/safety/safety')
    // Seven digits, short of the eleven of a mobile number, so the tap must bring up the error
    // text.
    await safety.getByPlaceholder('请输入手机号').fill('1380013')
    await safety.getByRole('button', { name: '发送验证码' }).click()
    await safety.getByText('请输入正确电话号码').waitFor()
    await shot(page, 'account-safety')
    await page.context().close()

    await phone()
    await openRoute(page, app.url, '/pages/opinion/opinion')
    const opinion = screen(page, '/pages/opinion/opinion')
    // 咨询 is chosen when the screen opens, and picking another kind must clear it.
    await expect(opinion.getByRole('radio', { name: '咨询' }).isChecked()).resolves.toBe(true)
    await opinion.getByText('其他', { exact: true }).click()
    await expect(opinion.getByRole('radio', { name: '咨询' }).isChecked()).resolves.toBe(false)
    await shot(page, 'account-feedback')
    await opinion.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    await page.clock.runFor(1000)
    await screen(page, '/pages/mine/mine').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('retrieves the password with the texted code and signs in with the new one', async () => {
    await phone()
    await openRoute(page, app.url, '/pages/denglu/denglu')
    await screen(page, '/pages/denglu/denglu').getByRole('button', { name: '忘记密码' }).click()
    const find = screen(page, '/pages/find/find')
    const code = find.getByPlaceholder('请输入验证码')
    // The code field stays locked until a phone number has been entered.
    await expect(code.isDisabled()).resolves.toBe(true)
    await find.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await expect(code.isEnabled()).resolves.toBe(true)
    await find.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('发送成功').waitFor()
    await find.getByText('60秒后请重试').waitFor()
    await page.clock.runFor(1000)
    await find.getByText('59秒后请重试').waitFor()

    // The code is not shown on the screen, so the test reads it from the backend's development
    // outbox.
    const outbox = await app.call('dev/smsOutbox', { phone: DEMO.phone })
    expect(outbox.data.code).toMatch(/^\d{6}$/)
    await code.fill(outbox.data.code)
    await find.getByPlaceholder('请设置新密码').fill(NEW_PASSWORD)
    // xyz789 against Xyz789 differs in case alone, so the comparison has to be case-sensitive to
    // show the message.
    await find.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD.toLowerCase())
    await find.getByText('两次密码输入不一致').waitFor()
    await find.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD)
    await shot(page, 'account-find-password')
    // The toast has run out before the user reaches for the button under it.
    await page.clock.runFor(2000)
    await find.getByRole('button', { name: '找回密码' }).click()
    await page.getByText('找回成功').waitFor()
    await page.clock.runFor(1000)
    // The login frame this test started from may still be in the document beside the new one, and
    // a locator matching two elements is refused for actions. The last one is the screen now in
    // front.
    const login = page.locator('.page-frame[data-route="/pages/denglu/denglu"]').last()
    await login.waitFor()
    await page.clock.runFor(1100)
    // The old password must be refused before the new one is tried. The login call carries the
    // password in its code field.
    expect((await app.call('login', { loginAccount: DEMO.phone, code: DEMO.password })).status).not.toBe(200)
    await signInThroughScreen(page, NEW_PASSWORD, login)
    expect(errors).toEqual([])
  })

  it('logs out, clearing everything, so the next start asks for consent again', async () => {
    // No phone() here: this is the page the previous test left signed in, so this test cannot run
    // alone.
    await tab(page, '我的').click()
    const mine = screen(page, '/pages/mine/mine')
    await mine.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('您确认要退出吗').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('退出成功').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.clock.runFor(1000)
    await screen(page, '/pages/denglu/denglu').waitFor()

    await page.goto(app.url)
    // The consent panel comes back because logging out emptied the storage. It is awaited before
    // the clock moves, so the start-up timers have not run yet.
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    expect(errors).toEqual([])
  })
})
