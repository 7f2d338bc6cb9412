// Orders, account and news screens on a slow or failing network: what each shows while its
// first answer is on its way, after a failed first load (and its retry), and while a save
// is on its way; and the details users meet on these screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, openRoute, shot, startTestApp, type TestApp, pauseClockNow } from './harness'
import { loadFixtures, orderAt, type Fixtures } from './fixtures'
import { holdAnswers, recordCalls, spoilNext, type Spoil } from './network'

/**
 * One app and one set of data serve all tests below, so what a test saves is still there for the
 * ones after it.
 */
let app: TestApp
let f: Fixtures
let ids: { delivering: string; toRate: string }

// The steps build on each other: the fixtures need the running app, and the orders need the
// fixtures' user and store. The 3 passed to orderAt is the same state that the order-detail route
// names as orderSts=3.
beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  ids = { delivering: await orderAt(app, f, 3), toRate: await orderAt(app, f, 4) }
  // A review of the user's own with pictures, for my reviews.
  const rated = await orderAt(app, f, 4)
  // This rates a third order, so the one in ids.toRate stays unrated for the rating screen. Its
  // text and its two pictures are what the full-screen picture test looks for later.
  const review = await app.call('rateItNow', {
    orderId: rated, userId: f.userId, merchantId: f.storeId, appraiseContent: '送得很快', appraiseStar: 5,
    appraiseImage: ['/static/home/tu.svg', '/static/account/avatar-default.svg'],
  }, f.token)
  // Stops the set-up with the backend's answer in the message; otherwise a refused rating would
  // only show up later as a timeout on missing rows.
  if (review.status !== 200) throw new Error(`rating refused: ${JSON.stringify(review)}`)
})
afterAll(async () => {
  await app?.close()
})

/**
 * Frames are marked with the path alone, so the query is cut off:
 * "/pages/xiangqing/xiangqing?id=7&orderSts=3" looks for "/pages/xiangqing/xiangqing".
 */
const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
const signedIn = () => ({ token: f.token, userId: f.userId })

interface Screen {
  name: string
  /**
   * A function, because the table is built while the tests are being collected, before beforeAll
   * has filled ids and f. A plain template string would read f.storeId from undefined and fail at
   * load.
   */
  route: () => string
  /** What the screen shows once its answer came. */
  rows: (frame: Locator) => Locator
  /** The screen's texts for "nothing there", which must not show before the answer. */
  empty: string[]
  /** The request whose failure leaves the screen without its rows. */
  endpoint: string
  /** What the retry sends when not the whole load again: the failed requests only. */
  retried?: string[]
  signedIn?: boolean
}

/**
 * Each entry feeds both the slow-network and the failed-load tests. An empty list under "empty"
 * makes the text checks pass over nothing, so a screen that gains such a text needs it added here.
 * Only my-reviews sets "retried", as its retry repeats one request and not the whole load.
 */
const SCREENS: Screen[] = [
  { name: 'orders', route: () => '/pages/notice/notice', rows: (s) => s.locator('.order-card'), empty: [], endpoint: 'toBePaid', signedIn: true },
  { name: 'order-detail', route: () => `/pages/xiangqing/xiangqing?id=${ids.delivering}&orderSts=3`, rows: (s) => s.locator('.item'), empty: [], endpoint: 'allProductDetails', signedIn: true },
  { name: 'rating', route: () => `/pages/review/review?id=${ids.toRate}&merchantId=${f.storeId}`, rows: (s) => s.locator('.item'), empty: [], endpoint: 'allProductDetails', signedIn: true },
  { name: 'my-reviews', route: () => '/pages/reset/reset', rows: (s) => s.locator('.review'), empty: [], endpoint: 'myEvaluation', retried: ['myEvaluation'], signedIn: true },
  { name: 'mine', route: () => '/pages/mine/mine', rows: (s) => s.locator('[data-test="signed-in"] .name'), empty: [], endpoint: 'displayOfPersonalInformation', signedIn: true },
  { name: 'profile', route: () => '/pages/individual/individual', rows: (s) => s.getByText(DEMO.phone), empty: [], endpoint: 'displayOfPersonalInformation', signedIn: true },
  { name: 'news', route: () => '/pages/government/government', rows: (s) => s.locator('.article-row'), empty: ['暂无政策资讯'], endpoint: 'governmentConsultation', signedIn: true },
  { name: 'article', route: () => `/pages/details/details?id=${f.articleId}`, rows: (s) => s.locator('.title'), empty: ['该资讯不存在或已下线'], endpoint: 'governmentConsultationDetail', signedIn: true },
  { name: 'favourites', route: () => '/pages/enshrine/enshrine', rows: (s) => s.locator('.article-row'), empty: ['暂无收藏'], endpoint: 'collection', signedIn: true },
]

describe('slow network: each screen waits visibly, and claims nothing is there only after an answer', () => {
  it.each(SCREENS)('$name', async (screen) => {
    const { page, context, errors } = await app.newPage({ store: screen.signedIn ? signedIn() : {} })
    try {
      // Every answer of the backend held for as long as the test looks at the wait.
      const gate = await holdAnswers(page)
      // The gate is already in place when the screen opens, so even its first request is held.
      await openRoute(page, app.url, screen.route())
      const frame = frameOf(page, screen.route())
      await frame.locator('.load-state.loading').first().waitFor()
      // These checks for absence mean something only after the loading state was seen: on a frame
      // that has not drawn yet, a count of 0 would pass for the wrong reason.
      for (const text of screen.empty) await expect(frame.getByText(text).count()).resolves.toBe(0)
      await expect(screen.rows(frame).count()).resolves.toBe(0)
      await shot(page, `states-${screen.name}-loading`)
      await gate.release()
      await screen.rows(frame).first().waitFor()
      // One area's rows can come before another area's answer is drawn: every wait must end.
      await expect.poll(() => frame.locator('.load-state').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      // Runs on failure too, so a page with answers still held does not stay open beside the
      // following tests.
      await context.close()
    }
  })
})

describe('failed first load: a line with a retry, which loads the rows', () => {
  // Nine screens with a 500 answer plus three of them again with no answer at all make twelve
  // cases. The casts keep "how" typed as Spoil after the spread.
  const cases: (Screen & { how: Spoil })[] = [
    ...SCREENS.map((s) => ({ ...s, how: 'status500' as Spoil })),
    ...SCREENS.filter((s) => ['orders', 'news', 'article'].includes(s.name)).map((s) => ({ ...s, how: 'noAnswer' as Spoil })),
  ]
  it.each(cases)('$name, $how', async (screen) => {
    const { page, context } = await app.newPage({ store: screen.signedIn ? signedIn() : {} })
    try {
      await spoilNext(page, screen.endpoint, screen.how)
      // Recording starts before the screen opens, because the first load's calls are the yardstick
      // for the retry.
      const calls = recordCalls(page)
      await openRoute(page, app.url, screen.route())
      const frame = frameOf(page, screen.route())
      const retry = frame.getByRole('button', { name: '加载失败，点击重试' })
      await retry.waitFor()
      for (const text of screen.empty) await expect(frame.getByText(text).count()).resolves.toBe(0)
      // The picture's name does not contain the kind of failure, so only one kind takes it;
      // otherwise the second would overwrite the first.
      if (screen.how === 'status500') await shot(page, `states-${screen.name}-failed`)
      // A copy, since the recorded list goes on growing. Whatever follows its length is the
      // retry's doing. The expected list leaves out versionUpgrade: a first load of versionUpgrade
      // and toBePaid would expect toBePaid alone.
      const before = [...calls]
      await retry.click()
      await screen.rows(frame).first().waitFor()
      // The retry sends the load's own requests again, in the same order (the rows can come
      // with the first of them, before the next has left).
      await expect.poll(() => calls.slice(before.length)).toEqual(screen.retried ?? before.filter((e) => e !== 'versionUpgrade'))
    } finally {
      await context.close()
    }
  })
})

describe('busy: a save on its way shows it, and a second tap sends nothing', () => {
  interface Busy {
    name: string
    route: () => string
    endpoint: string
    signedIn?: boolean
    /** Fill in what the action needs, up to the tap. */
    prepare?: (frame: Locator) => Promise<void>
    /**
     * The locator is looked up afresh on each use, so it may match another button, or none, once
     * the save has redrawn the screen.
     */
    button: (frame: Locator) => Locator
  }
  const cases: Busy[] = [
    {
      name: '登录', route: () => '/pages/denglu/denglu', endpoint: 'sendCode',
      prepare: async (s) => {
        await s.getByPlaceholder('请输入账号').fill(DEMO.phone)
        await s.getByPlaceholder('请输入密码').fill(DEMO.password)
        await s.getByRole('checkbox').click()
      },
      // Names match as substrings by default; "exact" keeps out any button whose longer name
      // merely contains this one.
      button: (s) => s.getByRole('button', { name: '登录', exact: true }),
    },
    {
      name: '获取验证码', route: () => '/pages/find/find', endpoint: 'sendCode',
      prepare: (s) => s.getByPlaceholder('请输入手机号').fill(DEMO.phone),
      button: (s) => s.getByRole('button', { name: '获取验证码' }),
    },
    {
      name: '发送验证码', route: () => '/pages/safety/safety', endpoint: 'sendCode',
      prepare: (s) => s.getByPlaceholder('请输入手机号').fill(DEMO.phone),
      button: (s) => s.getByRole('button', { name: '发送验证码' }),
    },
    {
      name: '修改', route: () => '/pages/individual/individual', endpoint: 'updateIndividual', signedIn: true,
      // Waits for the phone number to be drawn, so that the tap saves a profile that has loaded.
      prepare: (s) => s.getByText(DEMO.phone).waitFor(),
      button: (s) => s.getByRole('button', { name: '修改' }),
    },
    {
      name: '确认收货', route: () => '/pages/notice/notice', endpoint: 'receipt', signedIn: true,
      prepare: (s) => s.locator('.order-card').first().waitFor(),
      // Picks the card by its text first, as orders in other states need not have this button.
      // After the save the card may lose the text, and the locator then no longer finds it.
      button: (s) => s.locator('.order-card', { hasText: '确认收货' }).first().getByRole('button', { name: '确认收货' }),
    },
  ]
  it.each(cases)('$name', async (c) => {
    const { page, context, errors } = await app.newPage({ store: c.signedIn ? signedIn() : {}, clock: true })
    try {
      await openRoute(page, app.url, c.route())
      // The screen loads on a running clock and time stops only afterwards, so the gap between the
      // two taps is exactly what runFor gives it.
      await pauseClockNow(page)
      const frame = frameOf(page, c.route())
      await c.prepare?.(frame)
      // Held only now and only for this endpoint, so the requests that fill the screen still get
      // their answers.
      const gate = await holdAnswers(page, { endpoints: [c.endpoint] })
      const button = c.button(frame)
      await button.click()
      // The request must have arrived at the gate before the busy mark is read, because the next
      // check reads it once and does not poll.
      await gate.waitForHeld(1)
      await expect(button.getAttribute('aria-busy')).resolves.toBe('true')
      await shot(page, `states-busy-${c.name}`)
      // Past any 500 ms tap filter: only the busy rule can hold this tap.
      await page.clock.runFor(600)
      // An ordinary click waits until its target is enabled, so this also requires that the busy
      // button is marked busy and not disabled.
      await button.click()
      // Gives a request sent by a short timer the chance to leave before the held ones are
      // counted. A second save would make the list two entries long.
      await page.clock.runFor(100)
      expect(gate.held()).toEqual([c.endpoint])
      // The check after this uses evaluateAll because it accepts zero matches: a button that is
      // gone yields an empty list, hence false, whereas reading an attribute would wait for the
      // element.
      await gate.release()
      // After the answer the button is free again, or gone with its screen (a saved profile).
      await expect.poll(() => button.evaluateAll((els) => els.some((e) => e.getAttribute('aria-busy') === 'true'))).toBe(false)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('details of these screens', () => {
  it('password retrieval opened from the login screen goes back to it', async () => {
    const { page, context } = await app.newPage()
    try {
      await openRoute(page, app.url, '/pages/denglu/denglu')
      await frameOf(page, '/pages/denglu/denglu').getByRole('button', { name: '忘记密码' }).click()
      const find = frameOf(page, '/pages/find/find')
      await find.waitFor()
      await find.getByRole('button', { name: '返回' }).click()
      await frameOf(page, '/pages/denglu/denglu').waitFor()
      // The retrieval screen has to leave the page altogether, not just lie hidden behind the
      // login screen.
      await expect.poll(() => find.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a review picture in my reviews opens full screen at that picture, among the review\'s pictures', async () => {
    const { page, context } = await app.newPage({ store: signedIn() })
    try {
      await openRoute(page, app.url, '/pages/reset/reset')
      const reviews = frameOf(page, '/pages/reset/reset')
      // The button's name carries position and total, so "2/2" is the second of the two pictures
      // stored with the review in beforeAll.
      const second = reviews.locator('.review', { hasText: '送得很快' }).getByRole('button', { name: '查看评价图片 2/2' })
      await second.click()
      const preview = page.locator('.van-image-preview')
      await preview.waitFor()
      await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
      await shot(page, 'my-reviews-picture-full-screen')
    } finally {
      await context.close()
    }
  })

  it('the birthday picker opens at the saved birthday', async () => {
    const profile = await app.call('displayOfPersonalInformation', { userId: f.userId }, f.token)
    // Sends the profile back as it was read with only the birthday replaced, so the save carries
    // the other fields unchanged.
    const saved = await app.call('updateIndividual', { ...profile.data, userBirthday: '1990-03-07' }, f.token)
    expect(saved.status).toBe(200)
    const { page, context } = await app.newPage({ store: signedIn() })
    try {
      await openRoute(page, app.url, '/pages/individual/individual')
      const editor = frameOf(page, '/pages/individual/individual')
      await editor.getByText('1990-03-07').click()
      const picker = page.locator('.date-picker')
      await picker.waitFor()
      const chosen = picker.locator('.van-picker-column__item--selected')
      // The saved "1990-03-07" must come back as the three selected columns, with leading zeros
      // kept. Polling allows for columns that reach their place a moment after the picker appears.
      await expect.poll(() => chosen.allTextContents()).toEqual(['1990年', '03月', '07日'])
    } finally {
      await context.close()
    }
  })
})
