// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../src/common/api/contract.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server and one set of ids for the whole file, filled in `beforeAll`. The tests lean on each
 * other's restraint: calls that are refused must leave Alice's things alone, since later tests
 * read them back.
 */
let s: TestServer
let alice: { token: string; userId: string }
let bob: { token: string; userId: string }
let aliceOrder: string
let aliceAddress: string
let article: string

// Builds the things that others will try to reach: an order, an address and a marked article, all
// Alice's. The steps depend on each other, because each lookup supplies the ids that the next call
// needs.
beforeAll(async () => {
  s = await startTestServer()
  alice = await s.signIn('13600000001')
  bob = await s.signIn('13600000002')
  const menu = await s.call('storeLevelClassification', { merchantId: FEATURED })
  // The `goodsId` of the first menu entry is used to look up the goods beneath it; the first of
  // those goods is the one ordered.
  const [g] = (await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: FEATURED })).data
  // The amount is the price of a single piece, matching the quantity of 1. The answer's `data` is
  // the order id itself.
  aliceOrder = (await s.call('orderSettlement', {
    userId: alice.userId, merchantId: FEATURED, goods: [{ goodsId: g.goodsId, quantity: 1 }], screenName: 'A', userPhone: '13600000001', addressDetail: 'x', orderAmount: g.goodsPrice,
  }, alice.token)).data
  await s.call('addAnAddress', { userId: alice.userId, screenName: '爱丽丝', userPhone: '13600000001', contactSex: '1', addressItsArea: '河北省', addressItsSubdistrictOffice: '石家庄市', addressItsHousing: '长安区', addressDetail: '1号', addressAcquiesce: '1' }, alice.token)
  // The address id is read back from the list. Alice's account is new and has just this one
  // address, so the first entry is the right one.
  aliceAddress = (await s.call('allAddresses', { pageNo: 1, pageSize: 10, userId: alice.userId }, alice.token)).data[0].addressId
  // The articles can be read without a token, which the test of public endpoints below checks as
  // well.
  article = (await s.call('governmentConsultation', { pageNo: 1, pageSize: 5, userId: '' })).data[0].consultId
  // Gives Alice one mark. As the call flips a mark, a second one made in her name would remove it,
  // and the later check of her favourites would notice.
  await s.call('updateLike', { consultId: article, userId: alice.userId }, alice.token)
})
afterAll(() => s.close())

/** Placeholders for ids made in beforeAll (the tables are read before it runs). */
const resolve = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === '$alice' ? alice.userId : v === '$order' ? aliceOrder : v === '$address' ? aliceAddress : v === '$article' ? article : v]))

/** Every endpoint that reads or changes a user's data, with a body naming Alice's things. */
const personal = (): [EndpointName, Record<string, unknown>][] => [
  ['historySearch', { userId: '$alice' }],
  ['historyDel', { searchId: '', userId: '$alice', logotype: '1' }],
  ['addGoodsSearch', { userId: '$alice', goodsKeywords: '牛奶' }],
  ['orderSettlement', { userId: '$alice', merchantId: FEATURED, goods: [], orderAmount: 0 }],
  ['allProductDetails', { userId: '$alice', orderSts: '0', orderId: '$order' }],
  ['orderPay', { orderId: '$order', totalAmount: 1 }],
  ['allAddresses', { pageNo: 1, pageSize: 10, userId: '$alice' }],
  ['switchAddresses', { orderId: '$order', addressId: '$address' }],
  ['addAnAddress', { userId: '$alice' }],
  ['updateAddress', { addressId: '$address', userId: '$alice' }],
  ['addressDetails', { addressId: '$address' }],
  ['deleteAddress', { addressId: '$address' }],
  ['toBePaid', { pageNo: 1, pageSize: 5, userId: '$alice', orderSts: '' }],
  ['cancelTheOrder', { orderId: '$order', cancelCause: 'x' }],
  ['receipt', { orderId: '$order' }],
  ['rateItNow', { orderId: '$order', userId: '$alice', merchantId: FEATURED, appraiseContent: 'x', appraiseStar: 5, appraiseImage: [] }],
  ['myEvaluation', { pageNo: 1, pageSize: 10, userId: '$alice' }],
  ['displayOfPersonalInformation', { userId: '$alice' }],
  ['userOut', { userId: '$alice' }],
  ['updateIndividual', { userId: '$alice', userPhoto: '', screeName: 'x', userAddress: '' }],
  ['governmentConsultation', { pageNo: 1, pageSize: 10, userId: '$alice' }],
  ['governmentConsultationDetail', { consultId: '1', userId: '$alice' }],
  ['updateLike', { consultId: '$article', userId: '$alice' }],
  ['collection', { pageNo: 1, pageSize: 5, userId: '$alice' }],
]

// Many of the bodies in the table are incomplete, for example an address with nothing but a user
// id. That the answer is still 777 shows that the token is looked at before the rest of the body
// is judged.
describe('sign-in checks', () => {
  // A guest never signed in, so nothing "ended" for them; an unknown token did end.
  it.each(personal())('%s without a token answers 777 asking to sign in', async (endpoint, body) => {
    // The placeholders are replaced here, inside the test, since the ids exist by now.
    expect(await s.call(endpoint, resolve(body))).toMatchObject({ status: 777, message: '请先登录', data: null })
  })

  it.each(personal())('%s with an unknown token answers 777', async (endpoint, body) => {
    // Sixty-four hex digits have the form of a real token, so it is turned down for being unknown
    // and not for its shape. The message speaks of a sign-in that has ended, unlike the one for a
    // guest.
    expect(await s.call(endpoint, resolve(body), 'f'.repeat(64))).toMatchObject({ status: 777, message: '登录已失效，请重新登录', data: null })
  })

  // Takes the rows whose body names a user. The others, such as `orderPay`, name only an order or
  // an address, so there is no foreign user id to compare with the token.
  it.each(personal().filter(([, body]) => 'userId' in body))('%s naming another user is refused with 403', async (endpoint, body) => {
    // Bob's token is good, but the body names Alice. The refusal must come before any effect:
    // `userOut` is among these calls, and Alice's token still has to work in the tests below.
    expect(await s.call(endpoint, resolve(body), bob.token)).toMatchObject({ status: 403, data: null })
  })

  // `governmentConsultation` stands here and in the table of personal endpoints. It is open to
  // anyone when it names nobody, and needs a sign-in once it names a user.
  it.each([
    ['carouselMap', {}], ['classifyLevel', {}], ['checkTheStore', { classifyStairId: '1679300000000000006' }],
    ['storeDetails', { shopID: FEATURED }], ['searchGoods', { pageNo: 1, pageSize: 10, goodsName: '' }],
    ['governmentConsultation', { pageNo: 1, pageSize: 10, userId: '' }], ['allReviews', { pageNo: 1, pageSize: 10, merchantId: FEATURED }],
  ] as [EndpointName, object][])('%s is public', async (endpoint, body) => {
    // No token is passed, so a 200 means that a guest may read it.
    expect((await s.call(endpoint, body)).status).toBe(200)
  })
})

describe("one user cannot reach another's data", () => {
  // The bodies are functions because the table is read before `beforeAll` has made the ids. They
  // name Bob or no user at all, so the check that gives 403 does not apply, and the owner of the
  // order or address has to decide.
  it.each([
    ['allProductDetails', () => ({ userId: bob.userId, orderSts: '0', orderId: aliceOrder }), '订单不存在'],
    ['orderPay', () => ({ orderId: aliceOrder, totalAmount: 1 }), '订单不存在'],
    ['cancelTheOrder', () => ({ orderId: aliceOrder, cancelCause: 'x' }), '订单不存在'],
    ['switchAddresses', () => ({ orderId: aliceOrder, addressId: aliceAddress }), '订单不存在'],
    ['addressDetails', () => ({ addressId: aliceAddress }), '收货地址不存在'],
    ['updateAddress', () => ({ addressId: aliceAddress, userId: bob.userId, screenName: 'Bob' }), '收货地址不存在'],
    ['deleteAddress', () => ({ addressId: aliceAddress }), '收货地址不存在'],
  ] as [EndpointName, () => object, string][])('%s of Alice\'s things, asked by Bob, finds nothing', async (endpoint, body, message) => {
    // Answers 404, as for an id that does not exist, instead of 403. Bob does not learn from it
    // that the order or address is real.
    expect(await s.call(endpoint, body(), bob.token)).toMatchObject({ status: 404, message })
  })

  // Has to run after the tests above, because it looks at what their refused calls left behind.
  it("leaves Alice's orders, addresses, profile and favourites as they were", async () => {
    // Nothing may have moved over to Bob either: no order, no address and no favourite turned up
    // under his account.
    expect((await s.call('toBePaid', { pageNo: 1, pageSize: 5, userId: bob.userId, orderSts: '' }, bob.token)).page!.total).toBe(0)
    expect((await s.call('allAddresses', { pageNo: 1, pageSize: 10, userId: bob.userId }, bob.token)).page!.total).toBe(0)
    expect((await s.call('collection', { pageNo: 1, pageSize: 5, userId: bob.userId }, bob.token)).page!.total).toBe(0)
    // Without a user id in the body the profile is that of the token's owner.
    expect((await s.call('displayOfPersonalInformation', {}, bob.token)).data.userId).toBe(bob.userId)

    // The order still has the `orderSts` it is expected to start with, after Bob's tries to pay
    // and to cancel it.
    expect((await s.call('allProductDetails', { userId: alice.userId, orderId: aliceOrder }, alice.token)).data.orderSts).toBe(0)
    // The name would be 'Bob' if his `updateAddress` had gone through, and the answer a 404 if his
    // `deleteAddress` had.
    expect((await s.call('addressDetails', { addressId: aliceAddress }, alice.token)).data.screenName).toBe('爱丽丝')
    // Exactly one favourite: the call naming Alice with Bob's token would have flipped her mark
    // off had it passed.
    expect((await s.call('collection', { pageNo: 1, pageSize: 5, userId: alice.userId }, alice.token)).data.map((a) => a.consultId)).toEqual([article])
    // The name given to a new account, built from the last four digits of the phone. The refused
    // `updateIndividual` would have made it 'x'.
    expect((await s.call('displayOfPersonalInformation', { userId: alice.userId }, alice.token)).data.screeName).toBe('用户0001')
  })
})

describe('marks, history and addresses of the user', () => {
  it('flips a mark and its count, and lists the marked articles as favourites', async () => {
    // A user of its own, so the article starts unmarked for them whatever Alice has marked.
    const who = await s.signIn('13600000003')
    // Asks the server anew at each call, so the mark and the count are compared as stored and not
    // as remembered.
    const feed = async () => (await s.call('governmentConsultation', { pageNo: 1, pageSize: 10, userId: who.userId }, who.token)).data.find((a) => a.consultId === article)!
    const before = await feed()
    expect(before.like).toBe(0)
    await s.call('updateLike', { consultId: article, userId: who.userId }, who.token)
    // Compared with the count read before, not with a fixed number, since the marks of other users
    // count too.
    expect(await feed()).toMatchObject({ like: 1, collectNum: before.collectNum + 1 })
    expect((await s.call('governmentConsultationDetail', { consultId: article, userId: who.userId }, who.token)).data.like).toBe(1)
    expect((await s.call('collection', { pageNo: 1, pageSize: 5, userId: who.userId }, who.token)).data[0]).toMatchObject({ consultId: article, like: 1 })
    // The same call again takes the mark back: there is no separate request for removing one. The
    // count must return to its old value and the article must leave the favourites.
    await s.call('updateLike', { consultId: article, userId: who.userId }, who.token)
    expect(await feed()).toMatchObject({ like: 0, collectNum: before.collectNum })
    expect((await s.call('collection', { pageNo: 1, pageSize: 5, userId: who.userId }, who.token)).page!.total).toBe(0)
  })

  it('keeps a search history, newest first without duplicates, and deletes one or all', async () => {
    const who = await s.signIn('13600000004')
    // The calls run one at a time because their order is what is tested. The second 牛奶 does not
    // add an entry but moves the word up to its later place, so it stands ahead of 苹果.
    for (const k of ['牛奶', '苹果', '牛奶', '', '面包']) await s.call('addGoodsSearch', { userId: who.userId, goodsKeywords: k }, who.token)
    const history = await s.call('historySearch', { userId: who.userId }, who.token)
    expect(history.data.map((h) => h.goodsName)).toEqual(['面包', '牛奶', '苹果'])
    // `logotype` chooses what goes: '0' deletes the entry named by `searchId`, '1' clears the
    // user's whole history. The two cases also answer with different texts.
    expect(await s.call('historyDel', { searchId: history.data[1].searchId, userId: who.userId, logotype: '0' }, who.token)).toMatchObject({ status: 200, data: '删除成功' })
    expect((await s.call('historySearch', { userId: who.userId }, who.token)).data.map((h) => h.goodsName)).toEqual(['面包', '苹果'])
    expect(await s.call('historyDel', { searchId: '', userId: who.userId, logotype: '1' }, who.token)).toMatchObject({ status: 200, data: '清空成功' })
    expect((await s.call('historySearch', { userId: who.userId }, who.token)).data).toEqual([])
  })

  it('keeps one default address, edits and deletes addresses', async () => {
    const who = await s.signIn('13600000005')
    // The remaining fields an address needs, left blank. The calls below override what they are
    // about.
    const fields = { screenName: '', userPhone: '', contactSex: '0', addressItsArea: '', addressItsSubdistrictOffice: '', addressItsHousing: '', addressDetail: '' }
    // '1' means not the default address and '0' means the default, so both addresses start without
    // the mark.
    for (const name of ['甲', '乙']) await s.call('addAnAddress', { userId: who.userId, ...fields, screenName: name, addressAcquiesce: '1' }, who.token)
    const list = async () => (await s.call('allAddresses', { pageNo: 1, pageSize: 10, userId: who.userId }, who.token)).data
    // `a` and `b` are whichever the list gives first and second. The rest of the test works with
    // their ids, so the order of the list does not matter.
    const [a, b] = await list()
    expect([a.addressAcquiesce, b.addressAcquiesce]).toEqual(['1', '1'])
    // Reads the whole address and sends it back with only the default mark changed, the way an
    // edit form would.
    const makeDefault = async (id: string) => {
      const d = (await s.call('addressDetails', { addressId: id }, who.token)).data
      return s.call('updateAddress', { ...d, userId: who.userId, addressAcquiesce: '0' }, who.token)
    }
    await makeDefault(a.addressId)
    // Making `b` the default has to take the mark from `a`; the client sends nothing about `a`. If
    // it did not, two ids would be found below.
    await makeDefault(b.addressId)
    // `Number` lets the mark count whether it arrives as '0' or as 0.
    const defaults = (await list()).filter((x) => Number(x.addressAcquiesce) === 0)
    expect(defaults.map((x) => x.addressId)).toEqual([b.addressId])
    // `contactSex` and `addressAcquiesce` go out as numbers here and as text when the addresses
    // were added. The server takes both, and the next lines read the value back as the text '1'.
    expect(await s.call('updateAddress', { ...fields, addressId: a.addressId, userId: who.userId, addressDetail: '2号楼', contactSex: 1, addressAcquiesce: 1 }, who.token)).toMatchObject({ status: 200 })
    expect((await s.call('addressDetails', { addressId: a.addressId }, who.token)).data).toMatchObject({ addressDetail: '2号楼', contactSex: '1' })
    expect((await s.call('deleteAddress', { addressId: a.addressId }, who.token)).status).toBe(200)
    // Deleting the same address again is answered as not found rather than as a second success.
    expect((await s.call('deleteAddress', { addressId: a.addressId }, who.token)).status).toBe(404)
    expect((await list()).map((x) => x.addressId)).toEqual([b.addressId])
  })
})
