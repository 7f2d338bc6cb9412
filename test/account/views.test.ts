// What the account and article screens show, from good, thin and broken answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '@/common/context'
import { PAGE_SLOT } from '@/common/router/usePage'
import type { PageEvents } from '@/common/router/navigator'
import Mine from '@/pages/mine/mine.vue'
import Individual from '@/pages/individual/individual.vue'
import Details from '@/pages/details/details.vue'
import Enshrine from '@/pages/enshrine/enshrine.vue'
import Find from '@/pages/find/find.vue'
import Government from '@/pages/government/government.vue'
import RemoteImage from '@/components/media/RemoteImage.vue'
import { createFakeContext, flush, ok } from '../kit/fakeContext'

// The clock is faked before a view is mounted, so countdowns and idle work move only when a test
// advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts a view with the two things it injects, the app context and a page slot. The slot's
 * register catches the handlers the view hands over during setup, and they are returned as page.
 * Mounting does not fire onLoad or onShow; each test calls the one it needs, as the router would.
 */
function mountPage(view: Component, fake: ReturnType<typeof createFakeContext>) {
  let page: PageEvents | null = null
  const slot = { entry: {} as never, runtime: { register: (_e: unknown, p: PageEvents) => (page = p) } as never, scrollTo() {} }
  const wrapper = mount(view, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
  // Holds only because the view registers during mount; a view that registers later would give
  // null here.
  return { wrapper, page: page! }
}

/**
 * The order matters: later tables pick entries by index. The first three are successful answers
 * with unusable data, while the last two, 3 and 4, are failures, and the views must treat these
 * two groups differently.
 */
const broken = [
  { name: 'data null', answer: ok(null) },
  { name: 'fields of the wrong kind', answer: ok({ screeName: null, userPhone: 7, userPhoto: {}, consultName: null, like: 'x', publishedTime: undefined }) },
  { name: 'a list instead of a record', answer: ok([null, 3]) },
  { name: 'a refusal', answer: { status: 500, message: '服务异常', data: null } },
  { name: 'no answer', answer: { fail: true } },
]
/**
 * What an unchecked value turns into when it is put in a text. It is matched against the whole
 * view, so test data must not contain these words itself.
 */
const JUNK = /undefined|null|NaN|\[object/

describe('mine tab view', () => {
  it('signed out: the login card, the menu, no logout', async () => {
    const fake = createFakeContext()
    const { wrapper, page } = mountPage(Mine, fake)
    page.onShow?.()
    await flush()
    expect(wrapper.find('[data-test="signed-out"]').text()).toBe('点击登录')
    // The whole menu is there without signing in; only the card and the logout depend on it.
    expect(wrapper.findAll('.row').map((r) => r.text())).toHaveLength(8)
    expect(wrapper.find('.logout').exists()).toBe(false)
    await wrapper.find('[data-test="signed-out"]').trigger('click')
    expect(fake.nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu' }])
  })

  it('signed in: avatar, nickname and "登录账号:" phone, and the logout', async () => {
    // A userId alone is enough to count as signed in.
    const fake = createFakeContext({ store: { userId: '42' } })
    fake.backend.on('displayOfPersonalInformation', ok({ userId: '42', userPhoto: 'http://b/a.png', screeName: '小王', userPhone: '13800138000' }))
    const { wrapper, page } = mountPage(Mine, fake)
    page.onShow?.()
    await flush()
    expect(wrapper.find('.name').text()).toBe('小王')
    expect(wrapper.find('.account').text()).toBe('登录账号:13800138000')
    expect(wrapper.findComponent(RemoteImage).props('src')).toBe('http://b/a.png')
    expect(wrapper.find('.logout').text()).toBe('退出登录')
  })

  // A profile that never came shows the failed line in the card's place, not an empty card.
  it.each(broken)('signed in, $name: no broken text', async ({ answer }) => {
    const fake = createFakeContext({ store: { userId: '42' } })
    fake.backend.on('displayOfPersonalInformation', answer as never)
    const { wrapper, page } = mountPage(Mine, fake)
    page.onShow?.()
    await flush()
    expect(wrapper.text()).not.toMatch(JUNK)
    // The check for fail comes first because that answer has no status to compare. Successful
    // answers with useless data still show the card, with the default avatar in place of a missing
    // or malformed photo.
    if ('fail' in answer || answer.status !== 200) expect(wrapper.find('.retry').text()).toBe('加载失败，点击重试')
    else expect(wrapper.findComponent(RemoteImage).props('src')).toBe('/static/account/avatar-default.svg')
  })

  it('waits under bones for the first profile; the retry asks again and shows the card', async () => {
    const fake = createFakeContext({ store: { userId: '42' } })
    // A list gives one answer for each request in turn: the first load fails, the retry succeeds.
    fake.backend.on('displayOfPersonalInformation', [{ fail: true }, ok({ screeName: '小王', userPhone: '13800138000' })])
    const { wrapper, page } = mountPage(Mine, fake)
    page.onShow?.()
    // Vue has not drawn the new state yet, so the bones show only after the tick below. A flush
    // here instead would also let the failure arrive, and the waiting state would be missed.
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    await wrapper.vm.$nextTick()
    expect([wrapper.find('[aria-busy="true"]').exists(), wrapper.find('.name').exists()]).toEqual([true, false])
    await flush()
    await wrapper.find('.retry').trigger('click')
    await flush()
    // The retry repeats the request unchanged.
    expect(fake.backend.bodies('displayOfPersonalInformation')).toEqual([{ userId: '42' }, { userId: '42' }])
    expect(wrapper.find('.name').text()).toBe('小王')
  })
})

describe('profile editor view', () => {
  // A profile that never came is not an empty one: no editor whose save would blank it.
  it.each(broken)('$name: the label "选择日期" (or the failed line) and no broken text', async ({ answer }) => {
    const fake = createFakeContext({ store: { userId: '42' } })
    fake.backend.on('displayOfPersonalInformation', answer as never)
    const { wrapper, page } = mountPage(Individual, fake)
    // The editor loads its profile in onLoad, where the account tab does so in onShow.
    page.onLoad?.({})
    await flush()
    expect(wrapper.text()).not.toMatch(JUNK)
    // Failures end here: they show the retry line and no save button, so the checks on the
    // editor's fields do not apply.
    if ('fail' in answer || answer.status !== 200) {
      expect([wrapper.find('.retry').text(), wrapper.find('.save').exists()]).toEqual(['加载失败，点击重试', false])
      return
    }
    expect(wrapper.find('[data-test="birthday"]').text()).toBe('选择日期')
    // A nickname that is null or absent must leave the field blank, not fill it with the word
    // null.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('article detail view', () => {
  // What shows in the article's place, and whether a heart (filled: only a like of 0 is unmarked).
  it.each([
    { ...broken[0], shown: '该资讯不存在或已下线', heart: false },
    { ...broken[1], shown: '', heart: true },
    { ...broken[2], shown: '该资讯不存在或已下线', heart: false },
    { ...broken[3], shown: '加载失败，点击重试', heart: false },
    { ...broken[4], shown: '加载失败，点击重试', heart: false },
  ])('$name: no broken text; "$shown"; heart $heart', async ({ answer, shown, heart }) => {
    // No userId in the store: the article can be read signed out.
    const fake = createFakeContext()
    fake.backend.on('governmentConsultationDetail', answer as never)
    const { wrapper, page } = mountPage(Details, fake)
    page.onLoad?.({ id: '7' })
    await flush()
    expect(wrapper.text()).not.toMatch(JUNK)
    expect(wrapper.find('.heart-toggle').exists()).toBe(heart)
    // The like in this answer is 'x', and any value but 0 draws a filled heart.
    if (heart) expect(wrapper.find('.heart-toggle').attributes('aria-pressed')).toBe('true')
    // An article that does not exist and a load that failed have separate lines, and only the
    // second offers a retry. Whichever one is there is compared; with neither, line stands for
    // nothing and exists() is false.
    const line = wrapper.find('.missing').exists() ? wrapper.find('.missing') : wrapper.find('.retry')
    if (shown) expect(line.text()).toBe(shown)
    else expect(line.exists()).toBe(false)
  })

  it('waits without a heart, then a failed load retries with the same request', async () => {
    const fake = createFakeContext({ store: { userId: '42' } })
    let answer: () => void = () => {}
    // Holds the answer back so that the waiting state can be looked at; when released, it is a
    // failure.
    fake.backend.on('governmentConsultationDetail', () => new Promise((r) => (answer = () => r({ fail: true } as never))))
    const { wrapper, page } = mountPage(Details, fake)
    page.onLoad?.({ id: '7' })
    await flush()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    // No heart before the article has come, as its like is not known yet.
    expect(wrapper.find('.heart-toggle').exists()).toBe(false)
    answer()
    await flush()
    // Registered only now, so the first request fails and the retry gets the article.
    fake.backend.on('governmentConsultationDetail', ok({ consultId: '7', consultName: '通知', like: 1 }))
    await wrapper.find('.retry').trigger('click')
    await flush()
    // Requests recorded before the answer was replaced are kept, so both can be compared here.
    expect(fake.backend.bodies('governmentConsultationDetail')).toEqual([{ consultId: '7', userId: '42' }, { consultId: '7', userId: '42' }])
    expect(wrapper.find('.title').text()).toBe('通知')
    expect(wrapper.find('.heart-toggle').attributes('aria-pressed')).toBe('true')
  })

  it('shows the title, "发布时间：" and the outline heart for a like of 0', async () => {
    const fake = createFakeContext()
    fake.backend.on('governmentConsultationDetail', ok({ consultId: '7', consultName: '通知', publishedTime: '2024-01-01 08:00:00', consultContent: '<p>正文</p>', like: 0 }))
    const { wrapper, page } = mountPage(Details, fake)
    page.onLoad?.({ id: '7' })
    await flush()
    expect(wrapper.find('.title').text()).toBe('通知')
    expect(wrapper.find('.time').text()).toBe('发布时间：2024-01-01 08:00:00')
    // A like of 0 is the unmarked state, so it must be read as a value and not as a missing one.
    expect(wrapper.find('.heart-toggle').attributes('aria-pressed')).toBe('false')
    expect(wrapper.find('.label').text()).toBe('-1')
  })
})

describe('policy-news list view', () => {
  it('shows skeleton rows and no empty text until the first page came; the retry asks for page 1 again', async () => {
    const fake = createFakeContext({ store: { userId: '42' } })
    let answer: (a: unknown) => void = () => {}
    // Keeps the resolver itself, so the test chooses later what to answer. It is set when the
    // request is handled, hence the flush before answer is called.
    fake.backend.on('governmentConsultation', () => new Promise((r) => (answer = r as never)))
    const { wrapper, page } = mountPage(Government, fake)
    page.onShow?.()
    await flush()
    // While the first page is on its way the list is not known to be empty, so the skeleton shows
    // and the empty text does not.
    expect([wrapper.find('.article-skeleton').exists(), wrapper.find('.empty').exists()]).toEqual([true, false])
    answer({ fail: true })
    await flush()
    fake.backend.on('governmentConsultation', ok([{ consultId: 'c1', consultName: '通知', like: 0 }], 1))
    await wrapper.find('.retry').trigger('click')
    await flush()
    // Both requests ask for page 1: a failed load must not move the page number on, or the retry
    // would skip the first ten rows.
    expect(fake.backend.bodies('governmentConsultation')).toEqual([1, 1].map((pageNo) => ({ pageNo, pageSize: 10, userId: '42' })))
    expect(wrapper.findAll('.article-row')).toHaveLength(1)
  })
})

describe('policy-news list drawn near the screen', () => {
  it('draws the rows near the screen, keeps the others out of the layout, and follows the scroll', async () => {
    const fake = createFakeContext({ store: { userId: '42' } })
    // Ten rows are exactly one page of the list, so nothing here depends on loading more.
    const rows = Array.from({ length: 10 }, (_, i) => ({ consultId: `c${i}`, consultName: `资讯${i}`, like: 0 }))
    fake.backend.on('governmentConsultation', ok(rows, 10))
    const { wrapper, page } = mountPage(Government, fake)
    page.onShow?.()
    await flush()
    // A row not built yet is an empty box; one built before and now out of the window is kept, hidden.
    const drawn = () =>
      wrapper.findAll('.article-row').flatMap((r) => {
        // Both kinds of undrawn row become '-', and a drawn one becomes the number from its title,
        // so a single array shows the state and the order of the list.
        if (r.classes('away')) return ['-']
        if (/display:\s*none/.test(r.attributes('style') ?? '')) return ['-']
        return [r.find('.title').text().replace('资讯', '')]
      })
    // The rows out of the window keep their height in the list: the card's padding above the drawn rows and below them.
    const space = () => {
      const card = wrapper.find('.card').element as HTMLElement
      return [card.style.paddingTop, card.style.paddingBottom]
    }
    // The screen of 768 px and 1.25 screens below: rows 0 to 5 (330 px each until measured).
    expect(drawn()).toEqual(['0', '1', '2', '3', '4', '5', '-', '-', '-', '-'])
    // Rows 6 to 9 are not drawn: 4 × 330 = 1320 px reserved below.
    expect(space()).toEqual(['0px', '1320px'])
    // The window's upper edge is now 3000 - 0.75 × 768 = 2424 px. Row 7 covers 2310 to 2640 px, so
    // it is the first one drawn.
    page.onPageScroll?.({ scrollTop: 3000 })
    await flush()
    // 0.75 screens above 3000 px: rows 0 to 6 are off (0 to 5 kept hidden, 6 never built).
    expect(drawn()).toEqual(['-', '-', '-', '-', '-', '-', '-', '7', '8', '9'])
    // Seven rows above at 330 px make 2310. The window reaches past the last row, so nothing is
    // reserved below.
    expect(space()).toEqual(['2310px', '0px'])
    // Every row is one .article-row, drawn, hidden or not built yet.
    expect(wrapper.findAll('.article-row')).toHaveLength(10)
  })

  it('builds the rows out of the window ahead, hidden, one each time the thread is idle, and shows them as built', async () => {
    const fake = createFakeContext({ store: { userId: '42' } })
    fake.backend.on('governmentConsultation', ok(Array.from({ length: 10 }, (_, i) => ({ consultId: `c${i}`, consultName: `资讯${i}`, like: 0 })), 10))
    const { wrapper, page } = mountPage(Government, fake)
    page.onShow?.()
    await flush()
    const rows = () => wrapper.findAll('.article-row')
    // Tells the three states apart: away is not built yet, hidden is built but not displayed, and
    // drawn is in the window.
    const look = () => rows().map((r) => (r.classes('away') ? 'away' : /display:\s*none/.test(r.attributes('style') ?? '') ? 'hidden' : 'drawn'))
    const drawn = Array<string>(6).fill('drawn')
    expect(look()).toEqual([...drawn, 'away', 'away', 'away', 'away'])
    // The first 200 ms build row 6 and no more; the 600 ms after that build the other three, so
    // the work is spread out and does not block the thread in one go.
    await vi.advanceTimersByTimeAsync(200)
    expect(look()).toEqual([...drawn, 'hidden', 'away', 'away', 'away'])
    await vi.advanceTimersByTimeAsync(600)
    expect(look()).toEqual([...drawn, 'hidden', 'hidden', 'hidden', 'hidden'])
    // Nothing is left to build: no more idle work.
    const timers = vi.getTimerCount()
    await vi.advanceTimersByTimeAsync(1000)
    // Compared with the count before the wait, not with 0, so timers that belong to something else
    // do not matter. Idle work that kept adding timers would raise it.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers)
    // The window reaches a row built ahead: the same element comes drawn, with its text.
    const last = rows()[9].element
    page.onPageScroll?.({ scrollTop: 3000 })
    await flush()
    // Reaching a row built ahead only shows it: the node is the one taken before the scroll, not a
    // new one.
    expect([rows()[9].element === last, look()[9], rows()[9].find('.title').text()]).toEqual([true, 'drawn', '资讯9'])
    wrapper.unmount()
  })
})

describe('favourites view', () => {
  // A refusal or no answer is not an empty list: those show the failed line instead.
  it.each([...broken, { name: 'no favourites', answer: ok([], 0) }])('$name: "暂无收藏" or the failed line, and no footer', async ({ answer }) => {
    const fake = createFakeContext({ store: { userId: '42' } })
    fake.backend.on('collection', answer as never)
    const { wrapper, page } = mountPage(Enshrine, fake)
    page.onShow?.()
    await flush()
    expect(wrapper.text()).not.toMatch(JUNK)
    // Compared by identity: the spread above copies the references, so these are the very objects
    // from the shared table. Null, a record in place of a list, and a list without a usable row
    // all count as no favourites.
    const failed = answer === broken[3].answer || answer === broken[4].answer
    expect(wrapper.find(failed ? '.retry' : '.empty').text()).toBe(failed ? '加载失败，点击重试' : '暂无收藏')
    // Neither an empty list nor a failed one has more to load, so the footer stays away.
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})

describe('password retrieval view', () => {
  it('shows the seconds left instead of the control while counting down', async () => {
    const fake = createFakeContext()
    fake.backend.on('sendCode', ok('sent'))
    const { wrapper } = mountPage(Find, fake)
    const [phone, code] = wrapper.findAll('input')
    // A present disabled attribute reads as an empty string, which is falsy, so the test asks
    // whether it is defined. The code field opens once a phone is entered.
    expect(code.attributes('disabled')).toBeDefined()
    await phone.setValue('13800138000')
    expect(code.attributes('disabled')).toBeUndefined()
    await wrapper.find('button.code-btn').trigger('click')
    await flush()
    // The button is gone, not just disabled: what shows the seconds has the same class but is no
    // button, so it cannot be pressed to send again.
    expect(wrapper.find('button.code-btn').exists()).toBe(false)
    expect(wrapper.find('.code-btn.waiting').text()).toBe('60秒后请重试')
    // After the full 60 seconds the button is back with its first label, ready for another code.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('button.code-btn').text()).toBe('获取验证码')
  })
})
