/*
 * Keeps a search history per user in the search_history table and answers the requests that list,
 * add to and delete from it. Every handler first gets the user id from requireUser, and that id
 * bounds what it reads or removes. Adding runs as one write transaction, so no half-updated
 * history is left behind.
 */
import type { HistoryEntry } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { requireUser } from '../lib/auth.ts'
import { CODE, ok, refuse } from '../lib/envelope.ts'
import { newId } from '../lib/ids.ts'
import { writeTransaction } from '../db/database.ts'

/** The history keeps a user's latest keywords; older ones fall off. */
const HISTORY_LIMIT = 20

export function searchRoutes({ db }: AppDeps, now: () => number): Routes {
  const list = db.prepare('SELECT search_id, keyword FROM search_history WHERE user_id = ? ORDER BY created_at DESC, search_id DESC LIMIT ?')
  const findKeyword = db.prepare('SELECT search_id FROM search_history WHERE user_id = ? AND keyword = ?')
  const forget = db.prepare('DELETE FROM search_history WHERE search_id = ?')
  const insert = db.prepare('INSERT INTO search_history (search_id, user_id, keyword, created_at) VALUES (?, ?, ?, ?)')
  // Sorts exactly as the list query does, so the rows kept are the ones the list shows.
  const trim = db.prepare(
    `DELETE FROM search_history WHERE user_id = @user AND search_id NOT IN (
       SELECT search_id FROM search_history WHERE user_id = @user ORDER BY created_at DESC, search_id DESC LIMIT @limit)`,
  )
  const deleteOne = db.prepare('DELETE FROM search_history WHERE search_id = ? AND user_id = ?')
  const deleteAll = db.prepare('DELETE FROM search_history WHERE user_id = ?')

  // A repeated keyword moves to the front instead of appearing twice; it takes a new id,
  // which also orders two searches made within the same millisecond.
  const remember = writeTransaction(db, (userId: string, keyword: string) => {
    const existing = findKeyword.get(userId, keyword) as { search_id: string } | undefined
    // Must come before the trim: repeating a keyword in a full history goes 20, 19, 20 and loses
    // nothing, while a leftover duplicate would push out the oldest keyword.
    if (existing) forget.run(existing.search_id)
    insert.run(newId(), userId, keyword, now())
    trim.run({ user: userId, limit: HISTORY_LIMIT })
  })

  return {
    historySearch: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const rows = list.all(userId, HISTORY_LIMIT) as { search_id: string; keyword: string }[]
      return ok<HistoryEntry[]>(rows.map((r) => ({ searchId: r.search_id, goodsName: r.keyword })))
    },

    addGoodsSearch: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const keyword = fields.str('goodsKeywords', { max: 50 }).trim()
      // Blank input is answered as a success and leaves the history untouched.
      if (keyword === '') return ok('未记录空关键词')
      remember(userId, keyword)
      return ok('已记录')
    },

    historyDel: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const logotype = fields.num('logotype', { integer: true, min: 0, max: 1 })
      // 1 clears the whole history and 0 removes one entry; searchId is read only for 0.
      if (logotype === 1) {
        deleteAll.run(userId)
        return ok('清空成功')
      }
      const changes = deleteOne.run(fields.id('searchId'), userId).changes
      // Another user's entry matches no row, so it gets the same answer as an unknown id.
      if (changes === 0) return refuse(CODE.notFound, '该搜索记录不存在')
      return ok('删除成功')
    },
  }
}
