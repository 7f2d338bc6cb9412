/*
 * Pins down the tables and functions that turn an order's status code and the chosen tab into a
 * card's label, button, action and target. Under tab 0 the record's code decides; under tabs 1 to
 * 6 the tab does. Codes may arrive as numbers or digit strings, and anything else counts as
 * unknown.
 */
import { describe, expect, it } from 'vitest'
import { cardLook, ORDER_TABS, orderStatus, statusCode } from '@/common/orders/status'

describe('order status codes', () => {
  it.each([
    // code, label under "全部", button, its action, where a tap leads
    [0, '待支付', '立即付款', 'pay', 'confirmation'],
    ['0', '待支付', '立即付款', 'pay', 'confirmation'],
    [1, '待接单', '取消订单', 'cancel', 'detail'],
    ['1', '待接单', '取消订单', 'cancel', 'detail'],
    [2, '待配送', '', null, 'detail'],
    [3, '配送中', '确认收货', 'receipt', 'detail'],
    ['3', '配送中', '确认收货', 'receipt', 'detail'],
    [5, '已评价', '', null, 'detail'],
    [6, '待评价', '立即评价', 'rate', 'detail'],
    [' 6 ', '待评价', '立即评价', 'rate', 'detail'],
    [4, '已取消', '', null, 'detail'],
    ['4', '已取消', '', null, 'detail'],
    [7, '', '', null, 'detail'],
    [-1, '', '', null, 'detail'],
    [2.5, '', '', null, 'detail'],
    ['', '', '', null, 'detail'],
    ['3a', '', '', null, 'detail'],
    [null, '', '', null, 'detail'],
    [undefined, '', '', null, 'detail'],
    [true, '', '', null, 'detail'],
  ])('%j under "全部": label %j, button %j (%s), opens the %s', (code, label, button, action, opens) => {
    // ' 6 ' is read as 6 despite its spaces, while 2.5, '3a' and true match no code and give an
    // empty label, no action and the detail page.
    expect(cardLook(code, 0)).toEqual({ label, button, action, opens, showOrderNo: false })
  })

  it('reads a number and a digit string the same way, and nothing else as a code', () => {
    expect(statusCode(3)).toBe(3)
    expect(statusCode('3')).toBe(3)
    expect(orderStatus('3')).toBe(orderStatus(3))
    // An empty string must not pass for 0 (awaiting payment).
    for (const junk of ['', ' ', null, undefined, false, [], {}, NaN]) expect(statusCode(junk)).toBeNull()
  })

  it('names the seven tabs in order, each asking for its own code', () => {
    // A tab's index is not its code: tab 4 asks for '3', tab 5 for '6' and tab 6 for '5'. Since
    // cardLook takes the index, reordering the tabs would change what cards show.
    expect(ORDER_TABS.map((t) => [t.name, t.orderSts])).toEqual([
      ['全部', ''], ['待付款', '0'], ['待接单', '1'], ['待配送', '2'], ['配送中', '3'], ['待评价', '6'], ['已评价', '5'],
    ])
  })

  // Wording depends on the tab too: code 0 reads 待支付 under tab 0 but 待付款 under tab 1.
  it.each([
    [1, '待付款', 'pay', '立即付款', 'confirmation'],
    [2, '待接单', 'cancel', '取消订单', 'detail'],
    [3, '待配送', null, '', 'detail'],
    [4, '配送中', 'receipt', '确认收货', 'detail'],
    [5, '待评价', 'rate', '立即评价', 'detail'],
    [6, '已评价', null, '', 'detail'],
  ])('status tab %i: cards say %j with the order number, action %j', (tab, label, action, button, opens) => {
    // The tab decides, whatever code the record carries.
    for (const code of [ORDER_TABS[tab].orderSts, 99]) {
      expect(cardLook(code, tab)).toEqual({ label, action, button, opens, showOrderNo: true })
    }
  })
})
