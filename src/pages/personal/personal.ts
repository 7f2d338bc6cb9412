import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { AddressRecord, AddressRow } from '@/common/api/contract'
import { KEYS } from '@/common/storage/keys'
import { MINE_ROUTE } from '@/common/router/routes'
import { recordOf, recordsOf, textOf } from '@/common/orders/records'
import { isDefaultAddress } from '@/components/address/address'
import { busyAction, createFirstLoad } from '@/common/http/firstLoad'
import type { CallOutcome } from '@/common/http/client'
import { failureText } from '@/common/text/failure'

export const ADDRESS_FORM_ROUTE = '/pages/address/address'
export const ADD_TITLE = '新增收货地址'
export const EDIT_TITLE = '修改收货地址'

export interface BookRow {
  screenName: string
  userPhone: string
  address: string
  isDefault: boolean
}

/** The address book: the user's first ten addresses, the default mark, edit and delete. */
export function createAddressBookPage(ctx: AppContext) {
  const state = reactive({
    data: [] as Partial<AddressRow>[],
    pageNo: 1,
    pageSize: 10,
    /** The row whose default mark or deletion is on its way, and which of the two. */
    busyRow: -1,
    busyWith: '' as '' | 'default' | 'delete',
  })

  const rows = computed<BookRow[]>(() =>
    state.data.map((r) => ({
      screenName: textOf(r.screenName),
      userPhone: textOf(r.userPhone),
      address: textOf(r.address),
      isDefault: isDefaultAddress(r),
    })),
  )

  const userId = () => ctx.store.get(KEYS.userId)

  const book = createFirstLoad(async () => {
    const outcome = await ctx.api.post('allAddresses', { pageNo: state.pageNo, pageSize: state.pageSize, userId: userId() })
    if (outcome.kind === 'ok') state.data = recordsOf<Partial<AddressRow>>(outcome.data)
    return outcome
  })
  const reload = () => book.run()

  /** One row action at a time: a tap while one is on its way sends nothing. */
  const rowAction = busyAction(async (what: 'default' | 'delete', index: number) => {
    state.busyRow = index
    state.busyWith = what
    try {
      await (what === 'default' ? makeDefault(index) : remove(index))
    } finally {
      state.busyRow = -1
      state.busyWith = ''
    }
  })

  async function makeDefault(index: number) {
    const row = state.data[index]
    if (!row) return
    const details = await ctx.api.post('addressDetails', { addressId: row.addressId ?? '' })
    const a = details.kind === 'ok' ? recordOf<Partial<AddressRecord>>(details.data) : null
    // The update writes every field of the address: without the stored record it would
    // blank the address, so it is sent only when the record came.
    let failure: Exclude<CallOutcome<unknown>, { kind: 'ok' }> | null = details.kind === 'ok' ? null : details
    if (a && textOf(a.addressId) !== '') {
      const update = await ctx.api.post('updateAddress', {
        addressId: a.addressId!,
        userId: userId(),
        screenName: textOf(a.screenName),
        userPhone: textOf(a.userPhone),
        contactSex: textOf(a.contactSex),
        addressItsArea: textOf(a.addressItsArea),
        addressItsSubdistrictOffice: textOf(a.addressItsSubdistrictOffice),
        addressItsHousing: textOf(a.addressItsHousing),
        addressDetail: textOf(a.addressDetail),
        addressAcquiesce: '0',
      })
      if (update.kind !== 'ok') failure = update
    }
    // The reload shows what the backend holds either way; a failure also says so.
    if (failure && failure.kind !== 'signedOut') ctx.ui.toast(failureText(failure), { duration: 2000 })
    await ctx.nav.holdTaps(reload())
  }

  async function remove(index: number) {
    const row = state.data[index]
    if (!row) return
    const outcome = await ctx.api.post('deleteAddress', { addressId: row.addressId ?? '' })
    if (outcome.kind === 'ok') {
      // The deleted row goes at once, so a reload that fails does not bring it back; the rows
      // under it move up, and taps wait until the reload has put them in place.
      if (state.data[index] === row) state.data.splice(index, 1)
      void ctx.nav.holdTaps(reload())
      ctx.ui.toast('删除成功', { icon: 'success', duration: 2000 })
    } else if (outcome.kind !== 'signedOut') {
      ctx.ui.toast(failureText(outcome), { icon: 'fail', duration: 2000 })
    }
  }

  return {
    state,
    rows,
    book,
    onLoad() {
      void reload()
    },
    onShow() {
      // Coming back from the form shows what was saved there.
      void reload()
    },
    makeDefault: (index: number) => rowAction('default', index),
    edit(index: number) {
      const row = state.data[index]
      if (!row) return
      ctx.nav.open(ADDRESS_FORM_ROUTE, { id: textOf(row.addressId), name: EDIT_TITLE })
    },
    remove: (index: number) => rowAction('delete', index),
    add() {
      ctx.nav.open(ADDRESS_FORM_ROUTE, { name: ADD_TITLE })
    },
    back() {
      ctx.nav.switchTab(MINE_ROUTE)
    },
  }
}

export type AddressBookPage = ReturnType<typeof createAddressBookPage>
