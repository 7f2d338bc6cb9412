// The checkout, orders and account screens on a flaky signal, after their first load: a
// reload inside a screen shows that it works and says so when it fails (never the old rows
// under the new heading), and every action that fails says so in a toast, with its control
// ready again and what the user entered still there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openRoute, shot, startTestApp, type TestApp } from './harness'
import { addAddress, loadFixtures, orderAt, createOrder, type Fixtures } from './fixtures'
import { holdAnswers, recordCalls, spoilNext, type Spoil } from './network'
import { UNSTEADY_NETWORK } from '../src/common/text/failure'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
/** What the network helpers' HTTP 500 says in its envelope. */
const BACKEND_MESSAGE = '服务器开小差了'

/**
 * Filled by beforeAll, which runs after the describe bodies have built their case tables. Anything
 * in those tables that needs f or ids must therefore sit inside a function, as the route callbacks
 * do; a plain template string would read undefined while the tests are being collected.
 */
let app: TestApp
let f: Fixtures
/**
 * One backend serves the whole file, so tests share these records. Several cases look for the same
 * order or address again, so a case that really changed one would break those after it:
 * "address-delete" still expects the text that "address-update" edits in its form.
 */
let ids: { unpaid: string; paid: string; delivering: string; toRate: string; address: string }

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  // The awaits run one after another, and each order is created anew, so moving one on to payment
  // or delivery leaves the others in their state. ids is assigned once all five exist.
  ids = {
    unpaid: await createOrder(app, f),
    paid: await orderAt(app, f, 1),
    delivering: await orderAt(app, f, 3),
    toRate: await orderAt(app, f, 4),
    address: await addAddress(app, f, '建设北大街8号'),
  }
})
afterAll(async () => {
  // afterAll also runs when startTestApp has thrown; app is then undefined, and the optional call
  // keeps a second error from covering the first.
  await app?.close()
})

/**
 * The query is cut off before matching: "/pages/address/address?name=新增收货地址" looks for the frame
 * whose data-route is "/pages/address/address".
 */
const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
const signedIn = () => ({ token: f.token, userId: f.userId })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Found by its order number rather than by position, so the other seeded orders in the list don't
 * matter.
 */
const card = (frame: Locator, orderId: string) => frame.locator('.order-card', { hasText: `订单号：${orderId}` })

/**
 * Gives a test its own signed-in browser context, so storage and request traps don't leak into the
 * next test. The errors list is handed over for the test to assert on.
 */
async function withPage(run: (page: Page, errors: string[]) => Promise<void>) {
  const { page, context, errors } = await app.newPage({ store: signedIn() })
  try {
    // The await matters: returning the promise directly would let the finally block close the
    // context while the test is still using it.
    await run(page, errors)
  } finally {
    await context.close()
  }
}

// Both tests here let the screen load normally, interfere with one endpoint, then trigger the
// reload. What differs between screens sits in the table, and the steps are written once below it.
describe('reloads inside a screen: slow, then failing', () => {
  interface Reload {
    name: string
    route: () => string
    endpoint: string
    /** Up to the moment before the reload is asked for. */
    before: (page: Page, frame: Locator) => Promise<void>
    /** The tap that reloads. */
    reload: (page: Page, frame: Locator) => Promise<void>
    /** Where the reload's state shows. */
    region: (page: Page, frame: Locator) => Locator
    /** The rows that must not stand there while it waits or after it failed. */
    rows: (page: Page, frame: Locator) => Locator
  }
  const cases: Reload[] = [
    {
      name: 'orders-tab-switch',
      route: () => '/pages/notice/notice',
      endpoint: 'toBePaid',
      // Opens the delivery tab once so that it has rows from an earlier visit, then leaves it.
      // Tapping it again in reload is then a real switch that could wrongly bring those rows back.
      before: async (page, frame) => {
        await frame.getByRole('tab', { name: '配送中' }).click()
        await card(frame, ids.delivering).waitFor()
        await frame.getByRole('tab', { name: '全部' }).click()
      },
      reload: (page, frame) => frame.getByRole('tab', { name: '配送中' }).click(),
      region: (page, frame) => frame,
      rows: (page, frame) => frame.locator('.order-card'),
    },
    {
      name: 'address-sheet',
      route: () => `/pages/Purchase/Purchase?id=${ids.unpaid}&orderSts=0`,
      endpoint: 'allAddresses',
      before: async (page, frame) => {
        // Once shown and closed: its rows of last time must not stand while it asks again.
        await frame.getByRole('button', { name: /更换/ }).click()
        await page.locator('.sheet-row').first().waitFor()
        await page.locator('.sheet-close').click()
        // Waiting for the sheet to be gone makes the next tap a true reopening. Otherwise its old
        // rows could still be visible from the first showing and be taken for a fault.
        await page.locator('.sheet').waitFor({ state: 'hidden' })
      },
      reload: (page, frame) => frame.getByRole('button', { name: /更换/ }).click(),
      // Looked up from the page, not the frame, so it is found wherever the sheet is mounted.
      region: (page) => page.locator('.sheet'),
      rows: (page) => page.locator('.sheet-row'),
    },
    {
      name: 'confirmation-after-switch',
      route: () => `/pages/Purchase/Purchase?id=${ids.unpaid}&orderSts=0`,
      endpoint: 'allProductDetails',
      // The first load of the confirmation uses the same endpoint as the reload, so it has to
      // finish before the trap is set. The open sheet leaves a single tap for the reload.
      before: async (page, frame) => {
        await frame.locator('.item').first().waitFor()
        await frame.getByRole('button', { name: /更换/ }).click()
        await page.locator('.sheet-row').first().waitFor()
      },
      // This tap first sends switchAddresses, which goes through untouched; the endpoint
      // interfered with is the reload of the order details that follows it.
      reload: (page) => page.getByRole('radio', { name: /建设北大街8号/ }).click(),
      region: (page, frame) => frame,
      // The recipient block stands for the old rows here: left in place, it would show the address
      // the user has just replaced.
      rows: (page, frame) => frame.locator('.recipient'),
    },
  ]

  it.each(cases)('$name: slow — it shows it works, in place of the old rows', async (c) => {
    await withPage(async (page, errors) => {
      await openRoute(page, app.url, c.route())
      const frame = frameOf(page, c.route())
      await c.before(page, frame)
      // Set after before has run, so the loads that prepare the screen are not held as well.
      const gate = await holdAnswers(page, { endpoints: [c.endpoint] })
      await c.reload(page, frame)
      // Makes sure the request is really out and waiting. Without it, the checks below could look
      // at the screen before the reload had begun.
      await gate.waitForHeld(1)
      await c.region(page, frame).locator('.load-state.loading').first().waitFor()
      // count() reads the page once without waiting, so it has to follow the wait for the loading
      // state; the old rows must be gone by the time that state shows.
      await expect(c.rows(page, frame).count()).resolves.toBe(0)
      await shot(page, `flaky-account-${c.name}-slow`)
      await gate.release()
      await c.rows(page, frame).first().waitFor()
      // Polled because the rows may appear a moment before the loading line is taken away.
      await expect.poll(() => c.region(page, frame).locator('.load-state').count()).toBe(0)
      expect(errors).toEqual([])
    })
  })

  // Crosses the table with both kinds of failure: three screens times two gives six tests, with
  // $how in the title taken from the added field.
  it.each(cases.flatMap((c) => (['status500', 'noAnswer'] as Spoil[]).map((how) => ({ ...c, how }))))(
    '$name: $how — a failed line, never old rows or an empty text; its retry loads',
    async (c) => {
      await withPage(async (page) => {
        await openRoute(page, app.url, c.route())
        const frame = frameOf(page, c.route())
        await c.before(page, frame)
        await spoilNext(page, c.endpoint, c.how)
        // Recording starts after the preparation, so the screen's first loads don't enter the
        // count.
        const calls = recordCalls(page)
        await c.reload(page, frame)
        const retry = c.region(page, frame).getByRole('button', { name: '加载失败，点击重试' })
        await retry.waitFor()
        await expect(c.rows(page, frame).count()).resolves.toBe(0)
        // A failed load must not read as "no orders"; that text would tell the user something
        // untrue about the account.
        await expect(frame.getByText('暂无订单').count()).resolves.toBe(0)
        if (c.how === 'status500') await shot(page, `flaky-account-${c.name}-failed`)
        // Taken before the retry and used as a baseline, so the check is about the retry alone: if
        // one request had gone out, there must be exactly two afterwards. A retry that asks twice
        // fails, and so does one that shows rows without asking.
        const sent = calls.filter((e) => e === c.endpoint).length
        await retry.click()
        await c.rows(page, frame).first().waitFor()
        expect(calls.filter((e) => e === c.endpoint).length).toBe(sent + 1)
      })
    },
  )
})

// Each test brings the screen to the point just before the action, spoils the next request to one
// endpoint, acts, and then checks the toast, the control and the entered data in that order.
describe('a failed action says so, its control is ready again, and what was entered stays', () => {
  interface Action {
    name: string
    route: () => string
    /** The request that fails. */
    endpoint: string
    /** Fill in what the action needs (and wait for the screen). */
    prepare?: (page: Page, frame: Locator) => Promise<void>
    /** Do the action. */
    act: (page: Page, frame: Locator) => Promise<void>
    /** The control, which must be ready again. */
    control: (page: Page, frame: Locator) => Locator
    /** What the user entered, still there. */
    kept?: (page: Page, frame: Locator) => Promise<void>
    /** The toast: the backend's words for a 500 unless the screen has its own. */
    says?: (how: Spoil) => string
  }

  // Picks the in-memory PNG through the real file chooser: open brings up the menu, sheetItem is
  // the entry in it that starts the chooser.
  const pickFile = async (page: Page, open: () => Promise<void>, sheetItem: Locator) => {
    await open()
    // Start listening before the click, or the event could pass unseen. The promise is awaited
    // after the click, since awaiting it here would wait for a chooser nothing has opened yet.
    const chooser = page.waitForEvent('filechooser')
    await sheetItem.click()
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
  }

  const actions: Action[] = [
    {
      name: 'address-save',
      route: () => '/pages/address/address?name=新增收货地址',
      endpoint: 'addAnAddress',
      prepare: async (page, frame) => {
        await frame.getByPlaceholder('请输入收货人姓名').fill('刘一')
        await frame.getByPlaceholder('请填写收货人手机号').fill('13612345678')
        await frame.getByPlaceholder('详情地址,例1层101室').fill('5栋201')
      },
      act: (page, frame) => frame.getByRole('button', { name: '保存地址' }).click(),
      control: (page, frame) => frame.getByRole('button', { name: '保存地址' }),
      kept: async (page, frame) => {
        await expect(frame.getByPlaceholder('请输入收货人姓名').inputValue()).resolves.toBe('刘一')
        await expect(frame.getByPlaceholder('详情地址,例1层101室').inputValue()).resolves.toBe('5栋201')
      },
    },
    {
      name: 'address-update',
      route: () => `/pages/address/address?id=${ids.address}&name=修改收货地址`,
      endpoint: 'updateAddress',
      prepare: async (page, frame) => {
        const house = frame.getByPlaceholder('详情地址,例1层101室')
        // Wait until the stored address has arrived in the form. Filling earlier would let the
        // late answer overwrite the edit, and the kept check would then fail for the wrong reason.
        await expect.poll(() => house.inputValue()).toBe('建设北大街8号')
        await house.fill('建设北大街9号')
      },
      act: (page, frame) => frame.getByRole('button', { name: '修改地址' }).click(),
      control: (page, frame) => frame.getByRole('button', { name: '修改地址' }),
      kept: async (page, frame) => {
        await expect(frame.getByPlaceholder('详情地址,例1层101室').inputValue()).resolves.toBe('建设北大街9号')
      },
    },
    {
      name: 'address-delete',
      route: () => '/pages/personal/personal',
      endpoint: 'deleteAddress',
      prepare: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).waitFor(),
      act: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).getByRole('button', { name: '删除' }).click(),
      // Finding the button again through its entry also shows that the address was not dropped
      // from the list when the deletion failed.
      control: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).getByRole('button', { name: '删除' }),
    },
    {
      name: 'address-default',
      route: () => '/pages/personal/personal',
      endpoint: 'updateAddress',
      prepare: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).waitFor(),
      act: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).getByRole('radio').click(),
      control: (page, frame) => frame.locator('.entry', { hasText: '建设北大街8号' }).getByRole('radio'),
    },
    {
      name: 'address-switch',
      route: () => `/pages/Purchase/Purchase?id=${ids.unpaid}&orderSts=0`,
      endpoint: 'switchAddresses',
      prepare: async (page, frame) => {
        await frame.locator('.item').first().waitFor()
        await frame.getByRole('button', { name: /更换/ }).click()
        await page.locator('.sheet-row').first().waitFor()
      },
      act: (page) => page.getByRole('radio', { name: /建设北大街8号/ }).click(),
      control: (page) => page.getByRole('radio', { name: /建设北大街8号/ }),
      // The sheet stays for another choice.
      kept: (page) => page.locator('.sheet').waitFor(),
    },
    {
      name: 'cancel',
      route: () => '/pages/notice/notice',
      endpoint: 'cancelTheOrder',
      prepare: async (page, frame) => {
        await frame.getByRole('tab', { name: '待接单' }).click()
        await card(frame, ids.paid).waitFor()
      },
      act: async (page, frame) => {
        // Cancelling takes two taps: the button on the card, then 确定 in a dialog that is looked up
        // on the page.
        await card(frame, ids.paid).getByRole('button', { name: '取消订单' }).click()
        await page.getByRole('button', { name: '确定' }).click()
      },
      // The card must still offer cancelling, so a list that marks the order as cancelled before
      // the backend agrees fails here.
      control: (page, frame) => card(frame, ids.paid).getByRole('button', { name: '取消订单' }),
    },
    {
      name: 'receipt',
      route: () => '/pages/notice/notice',
      endpoint: 'receipt',
      prepare: async (page, frame) => {
        await frame.getByRole('tab', { name: '配送中' }).click()
        await card(frame, ids.delivering).waitFor()
      },
      act: (page, frame) => card(frame, ids.delivering).getByRole('button', { name: '确认收货' }).click(),
      control: (page, frame) => card(frame, ids.delivering).getByRole('button', { name: '确认收货' }),
    },
    {
      name: 'rate',
      route: () => `/pages/review/review?id=${ids.toRate}&merchantId=${f.storeId}`,
      endpoint: 'rateItNow',
      // The picture is uploaded here, before anything is spoiled, and its thumbnail awaited. The
      // failure then hits the rating itself, with stars, text and picture all at stake.
      prepare: async (page, frame) => {
        await frame.locator('.item').first().waitFor()
        await frame.getByRole('radio', { name: '4星' }).click()
        await frame.getByRole('textbox', { name: '评价内容' }).fill('送得快，很新鲜')
        await pickFile(page, () => frame.getByRole('button', { name: '添加图片' }).click(), page.getByText('从相册选择'))
        await frame.locator('.thumb img').first().waitFor()
      },
      act: (page, frame) => frame.getByRole('button', { name: '立即评价' }).click(),
      control: (page, frame) => frame.getByRole('button', { name: '立即评价' }),
      kept: async (page, frame) => {
        await expect(frame.getByRole('radio', { name: '4星' }).getAttribute('aria-checked')).resolves.toBe('true')
        await expect(frame.getByRole('textbox', { name: '评价内容' }).inputValue()).resolves.toBe('送得快，很新鲜')
        await expect(frame.locator('.thumb img').count()).resolves.toBe(1)
      },
    },
    {
      name: 'rating-picture',
      route: () => `/pages/review/review?id=${ids.toRate}&merchantId=${f.storeId}`,
      endpoint: 'imageUpload',
      prepare: async (page, frame) => {
        await frame.locator('.item').first().waitFor()
        await frame.getByRole('textbox', { name: '评价内容' }).fill('图片没传上')
      },
      // Choosing the file is the action itself here, because the upload is the request that fails;
      // in "rate" the same steps are preparation.
      act: (page, frame) => pickFile(page, () => frame.getByRole('button', { name: '添加图片' }).click(), page.getByText('从相册选择')),
      control: (page, frame) => frame.getByRole('button', { name: '添加图片' }),
      kept: async (page, frame) => {
        await expect(frame.getByRole('textbox', { name: '评价内容' }).inputValue()).resolves.toBe('图片没传上')
        // A picture that failed to upload must leave no thumbnail behind, or the user would think
        // it is part of the rating.
        await expect(frame.locator('.thumb').count()).resolves.toBe(0)
      },
      says: () => '图片上传失败，请稍后重试',
    },
    {
      name: 'avatar',
      route: () => '/pages/individual/individual',
      endpoint: 'imageUpload',
      prepare: (page, frame) => frame.getByText('13800138000').waitFor(),
      act: (page, frame) =>
        pickFile(page, () => frame.getByRole('button', { name: '更换头像' }).click(), page.locator('.van-action-sheet__item', { hasText: '从相册选择' })),
      // The menu entry, not the avatar button, is the control: after the failure the menu must
      // still be open so that another picture can be chosen.
      control: (page) => page.locator('.van-action-sheet__item', { hasText: '从相册选择' }),
      kept: async (page, frame) => {
        // The avatar must not have moved to an uploaded picture: a src containing "/upload/" or
        // "/uploads/" fails the check.
        await expect(frame.getByAltText('头像').getAttribute('src')).resolves.not.toMatch(/\/uploads?\//)
      },
      says: () => '头像上传失败，请稍后重试',
    },
    {
      name: 'profile-save',
      route: () => '/pages/individual/individual',
      endpoint: 'updateIndividual',
      prepare: async (page, frame) => {
        // The phone number shows that the profile has loaded; a nickname typed before that could
        // be overwritten by the answer.
        await frame.getByText('13800138000').waitFor()
        await frame.getByPlaceholder('请完善昵称').fill('信号不好')
      },
      act: (page, frame) => frame.getByRole('button', { name: '修改' }).click(),
      control: (page, frame) => frame.getByRole('button', { name: '修改' }),
      kept: async (page, frame) => {
        await expect(frame.getByPlaceholder('请完善昵称').inputValue()).resolves.toBe('信号不好')
      },
    },
    {
      name: 'sign-out',
      route: () => '/pages/mine/mine',
      endpoint: 'userOut',
      prepare: (page, frame) => frame.locator('[data-test="signed-in"]').waitFor(),
      act: async (page, frame) => {
        await frame.getByRole('button', { name: '退出登录' }).click()
        await page.getByRole('button', { name: '确定' }).click()
      },
      control: (page, frame) => frame.getByRole('button', { name: '退出登录' }),
      kept: async (page) => {
        // A refused sign-out must leave the user signed in, so the token has to remain in local
        // storage.
        await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.not.toBeNull()
      },
      says: () => '退出失败，请稍后重试',
    },
  ]

  it.each(actions.flatMap((a) => (['status500', 'noAnswer'] as Spoil[]).map((how) => ({ ...a, how }))))('$name, $how', async (a) => {
    await withPage(async (page, errors) => {
      await openRoute(page, app.url, a.route())
      const frame = frameOf(page, a.route())
      await a.prepare?.(page, frame)
      // Set after prepare, so that requests made while preparing succeed and the failure falls on
      // the action.
      const spoiled = await spoilNext(page, a.endpoint, a.how)
      await a.act(page, frame)
      // The screen's own words win. "sign-out" expects 退出失败，请稍后重试 for both failures, while
      // "cancel" has none and expects the backend's message for a 500 and the network text when no
      // answer comes.
      const text = a.says?.(a.how) ?? (a.how === 'status500' ? BACKEND_MESSAGE : UNSTEADY_NETWORK)
      await toast(page, text).waitFor()
      // Proves that the toast came from the spoiled request, and that the action sent it.
      expect(spoiled()).toBe(1)
      if (a.how === 'status500') await shot(page, `flaky-account-action-${a.name}`)
      const control = a.control(page, frame)
      await control.waitFor()
      // The toast may show just before the control is released, so this polls. A missing aria-busy
      // attribute gives null, which counts as ready.
      await expect.poll(() => control.getAttribute('aria-busy')).not.toBe('true')
      await expect(control.isEnabled()).resolves.toBe(true)
      // Checked last, once the screen has settled, so input cleared during the failure handling is
      // noticed too.
      await a.kept?.(page, frame)
      expect(errors).toEqual([])
    })
  })
})
