import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { AddressRow } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { ORDERS_ROUTE } from '@/common/orders/routes'
import { recordsOf, textOf } from '@/common/orders/records'
import { isDefaultAddress } from '@/components/address/address'
import { orderView } from '@/common/orders/detail'
import { askOrderDetail, type OrderDetail } from './orderDetail'
import { busyAction, createFirstLoad } from '@/common/http/firstLoad'
import { failureText } from '@/common/text/failure'

export const PAY_ROUTE = '/pages/pay/pay'
export const ADDRESS_FORM_ROUTE = '/pages/address/address'

export interface SheetRow {
  address: string
  screenName: string
  userPhone: string
  isDefault: boolean
}

/** The order confirmation: the recipient, the goods, the total, and the address sheet. */
export const SWITCHED_TEXT = '更换收货地址成功'

export function createPurchasePage(ctx: AppContext) {
  const state = reactive({
    id: '',
    orderSts: '',
    list: {} as OrderDetail,
    data: [] as Partial<AddressRow>[],
    /** The address sheet is shown. */
    sheet: false,
  })

  const view = computed(() => orderView(state.list))
  const rows = computed<SheetRow[]>(() =>
    state.data.map((r) => ({
      address: textOf(r.address),
      screenName: textOf(r.screenName),
      userPhone: textOf(r.userPhone),
      isDefault: isDefaultAddress(r),
    })),
  )

  async function loadRecord() {
    const { record, came } = await askOrderDetail(ctx, state.id, state.orderSts)
    state.list = record
    return came
  }
  const record = createFirstLoad(loadRecord)

  async function loadAddresses() {
    const outcome = await ctx.api.post('allAddresses', { pageNo: '1', pageSize: '100', userId: ctx.store.get(KEYS.userId) })
    if (outcome.kind === 'ok') state.data = recordsOf<Partial<AddressRow>>(outcome.data)
    return outcome
  }
  // The sheet's rows are read each time it is shown: each time they wait for their answer.
  const addresses = createFirstLoad(loadAddresses)

  async function openSheet() {
    state.sheet = true
    addresses.reset()
    await addresses.run()
  }

  /** The row whose address is being assigned (its radio shows that it is busy). */
  let assigning = -1
  const assign = busyAction(async (index: number) => {
    const row = state.data[index]
    if (!row) return
    assigning = index
    try {
      await switchTo(row)
    } finally {
      assigning = -1
    }
  })

  async function switchTo(row: Partial<AddressRow>) {
    const outcome = await ctx.api.post('switchAddresses', { orderId: state.list.orderId ?? '', addressId: row.addressId ?? '' })
    if (outcome.kind === 'ok') {
      state.sheet = false
      // The cards wait for the order as it now stands rather than show the old address under
      // the success toast; if it does not come, their failed line asks again.
      record.reset()
      void ctx.nav.holdTaps(record.run())
      // The backend words the confirmation; an answer without it still gets one.
      ctx.ui.toast(typeof outcome.data === 'string' && outcome.data.trim() !== '' ? outcome.data : SWITCHED_TEXT)
    } else if (outcome.kind !== 'signedOut') {
      // The order keeps its address and the sheet stays for another choice.
      ctx.ui.toast(failureText(outcome))
    }
  }

  return {
    state,
    view,
    rows,
    record,
    addresses,
    /** The sheet row whose radio is waiting for its answer, or -1. */
    assigningRow: () => (assign.busy ? assigning : -1),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.orderSts = query.orderSts ?? ''
      void record.run()
    },
    openSheet,
    closeSheet() {
      state.sheet = false
    },
    assign,
    /** "修改": the sheet stays shown under the form. */
    editAddress(index: number) {
      const row = state.data[index]
      if (!row) return
      ctx.nav.open(ADDRESS_FORM_ROUTE, { id: textOf(row.addressId) })
    },
    addAddress() {
      state.sheet = false
      ctx.nav.open(ADDRESS_FORM_ROUTE)
    },
    pay() {
      ctx.nav.open(PAY_ROUTE, { id: textOf(state.list.orderId), orderSts: textOf(state.list.orderSts) })
    },
    back() {
      ctx.nav.open(ORDERS_ROUTE)
    },
  }
}

export type PurchasePage = ReturnType<typeof createPurchasePage>
