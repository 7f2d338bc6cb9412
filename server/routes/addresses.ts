/*
 * Serves a signed-in user's delivery addresses: a paged list, a single read, add, edit and delete.
 * Handlers first resolve the user id from the token, and that id is part of the SQL conditions, so
 * someone else's address looks the same as a missing one. Adding and editing share addressFields
 * and then one transaction, save, which also keeps the default mark on a single row. In that mark
 * '0' means default and '1' means not.
 */
import type { AddressRecord, AddressRow } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { requireUser } from '../lib/auth.ts'
import { ApiError, CODE, ok, paged, refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'
import { newId } from '../lib/ids.ts'
import { writeTransaction } from '../db/database.ts'

/**
 * acquiesce and contact_sex hold the text '0' or '1' that flag produces, so compare them with
 * strings, not numbers.
 */
interface AddressTableRow {
  address_id: string
  user_id: string
  screen_name: string
  user_phone: string
  contact_sex: string
  area: string
  subdistrict: string
  housing: string
  detail: string
  acquiesce: string
}

/** "0" / "1" flags that the form may send as numbers. */
function flag(f: Fields, name: string, fallback: string): string {
  // A field that was not sent takes the fallback, so an address saved without addressAcquiesce
  // gets '1' and is not the default.
  if (!f.has(name)) return fallback
  const v = f.num(name, { integer: true })
  if (v !== 0 && v !== 1) throw new ApiError(CODE.badInput, `参数${name}只能为0或1`)
  return String(v)
}

/** The form checks nothing, so every text may arrive empty. */
function addressFields(f: Fields) {
  return {
    screenName: f.str('screenName', { max: 30 }).trim(),
    userPhone: f.str('userPhone', { max: 20 }).trim(),
    contactSex: flag(f, 'contactSex', '0'),
    area: f.str('addressItsArea', { max: 30 }).trim(),
    subdistrict: f.str('addressItsSubdistrictOffice', { max: 30 }).trim(),
    housing: f.str('addressItsHousing', { max: 30 }).trim(),
    detail: f.str('addressDetail', { max: 100 }).trim(),
    acquiesce: flag(f, 'addressAcquiesce', '1'),
  }
}

/**
 * Joins the four parts with no separator, so an empty part simply vanishes: 'A', 'B', '' and '3'
 * give 'AB3'. Order settlement and address switching use it too, to write the recipient's address
 * into an order.
 */
export const wholeAddress = (a: Pick<AddressTableRow, 'area' | 'subdistrict' | 'housing' | 'detail'>) =>
  `${a.area}${a.subdistrict}${a.housing}${a.detail}`

const record = (a: AddressTableRow): AddressRecord => ({
  addressId: a.address_id,
  userId: a.user_id,
  screenName: a.screen_name,
  userPhone: a.user_phone,
  contactSex: a.contact_sex,
  addressItsArea: a.area,
  addressItsSubdistrictOffice: a.subdistrict,
  addressItsHousing: a.housing,
  addressDetail: a.detail,
  addressAcquiesce: a.acquiesce,
})

/** A user keeps at most this many addresses. */
const ADDRESS_LIMIT = 100

export function addressRoutes({ db }: AppDeps, now: () => number): Routes {
  // '0' sorts before '1', so the default address heads the list. address_id settles equal creation
  // times, which keeps the order fixed from one page to the next.
  const page = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY acquiesce, created_at DESC, address_id DESC LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
  const byId = db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?')
  const insert = db.prepare(
    `INSERT INTO addresses (address_id, user_id, screen_name, user_phone, contact_sex, area, subdistrict, housing, detail, acquiesce, created_at)
     VALUES (@id, @userId, @screenName, @userPhone, @contactSex, @area, @subdistrict, @housing, @detail, @acquiesce, @now)`,
  )
  const update = db.prepare(
    `UPDATE addresses SET screen_name = @screenName, user_phone = @userPhone, contact_sex = @contactSex, area = @area,
       subdistrict = @subdistrict, housing = @housing, detail = @detail, acquiesce = @acquiesce
     WHERE address_id = @id AND user_id = @userId`,
  )
  const clearDefault = db.prepare("UPDATE addresses SET acquiesce = '1' WHERE user_id = ? AND address_id <> ?")
  // Orders keep their own copy of the recipient, so deleting an address changes none of them.
  const remove = db.prepare('DELETE FROM addresses WHERE address_id = ? AND user_id = ?')

  // One default per user: making one the default takes the mark off the others.
  const save = writeTransaction(db, (id: string, userId: string, a: ReturnType<typeof addressFields>, isNew: boolean) => {
    if (isNew) {
      // Counted inside the transaction that inserts, so the check and the insert belong together.
      // With 99 rows the insert goes ahead and makes 100; with 100 it is refused. Edits skip this,
      // as they add no row.
      if ((count.get(userId) as { n: number }).n >= ADDRESS_LIMIT) throw new ApiError(CODE.conflict, `最多保存${ADDRESS_LIMIT}个收货地址`)
      insert.run({ ...a, id, userId, now: now() })
    } else if (update.run({ ...a, id, userId }).changes === 0) {
      throw new ApiError(CODE.notFound, '收货地址不存在')
    }
    // Runs after the write and spares the row just saved. Saving with '1' touches no other row, so
    // a user may have no default at all; order settlement then falls back to the contact sent with
    // the order.
    if (a.acquiesce === '0') clearDefault.run(userId, id)
  })

  return {
    allAddresses: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const { pageSize, offset } = fields.page(10)
      const rows = page.all(userId, pageSize, offset) as AddressTableRow[]
      return paged<AddressRow>(rows.map((a) => ({ ...record(a), address: wholeAddress(a) })), (count.get(userId) as { n: number }).n)
    },

    addressDetails: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const a = byId.get(fields.id('addressId'), userId) as AddressTableRow | undefined
      if (!a) return refuse(CODE.notFound, '收货地址不存在')
      return ok(record(a))
    },

    addAnAddress: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      save(newId(), userId, addressFields(fields), true)
      return ok('保存成功')
    },

    updateAddress: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      save(fields.id('addressId'), userId, addressFields(fields), false)
      return ok('修改成功')
    },

    deleteAddress: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      // The delete is its own existence check: zero changed rows covers both an unknown id and
      // another user's address.
      if (remove.run(fields.id('addressId'), userId).changes === 0) return refuse(CODE.notFound, '收货地址不存在')
      return ok('删除成功')
    },
  }
}
