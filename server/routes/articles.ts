/*
 * Serves the articles: a feed, a single article, a switch for the user's mark on one, and the list
 * of marked articles. Reading the feed or an article works without signing in, while marking and
 * the marked list require a user. The read queries share one column list, which computes the
 * number of marks and the asker's own mark from the likes table, and record turns the rows into
 * the reply form.
 */
import type { ArticleRecord } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { optionalUser, requireUser } from '../lib/auth.ts'
import { CODE, ok, paged, refuse } from '../lib/envelope.ts'
import { absolute } from '../lib/pictures.ts'
import { jsonList } from '../lib/rows.ts'
import { formatTime } from '../lib/time.ts'
import { writeTransaction } from '../db/database.ts'

interface ArticleRow {
  consult_id: string
  name: string
  content: string
  pictures: string
  published_at: number
  collect_num: number
  liked: number | null
}

/** Root-relative picture sources inside the article markup point at this server too. */
const absoluteMarkup = (base: string, html: string) => html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/g, (_m, head: string, src: string) => `${head}${absolute(base, src)}"`)

export function articleRoutes({ db }: AppDeps, now: () => number): Routes {
  // `liked` is 1 when the asking user marked the article; nobody asking reads as unmarked.
  const columns = `a.*, (SELECT COUNT(*) FROM likes l WHERE l.consult_id = a.consult_id) AS collect_num,
    CASE WHEN @userId IS NULL THEN 0 ELSE EXISTS (SELECT 1 FROM likes l WHERE l.consult_id = a.consult_id AND l.user_id = @userId) END AS liked`
  // consult_id breaks ties between equal publishing times, so paging keeps one fixed order.
  const feed = db.prepare(`SELECT ${columns} FROM articles a ORDER BY a.published_at DESC, a.consult_id DESC LIMIT @limit OFFSET @offset`)
  const feedCount = db.prepare('SELECT COUNT(*) AS n FROM articles')
  const one = db.prepare(`SELECT ${columns} FROM articles a WHERE a.consult_id = @id`)
  // Ordered by when the user marked the article, not by when it was published. The rows come from
  // this user's own likes, so the liked column is 1 in all of them.
  const favourites = db.prepare(
    `SELECT ${columns} FROM likes f JOIN articles a ON a.consult_id = f.consult_id
     WHERE f.user_id = @userId ORDER BY f.created_at DESC, a.consult_id DESC LIMIT @limit OFFSET @offset`,
  )
  const favouriteCount = db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?')
  const exists = db.prepare('SELECT 1 FROM articles WHERE consult_id = ?')
  const unlike = db.prepare('DELETE FROM likes WHERE consult_id = ? AND user_id = ?')
  const like = db.prepare('INSERT INTO likes (consult_id, user_id, created_at) VALUES (?, ?, ?)')

  // Picture addresses are completed on the way out using the request's base, so the stored text
  // can stay root-relative. In the markup, src="/p/a.png" of an img tag is rewritten, while a
  // source starting with a scheme does not match and stays as it is.
  const record = (base: string, a: ArticleRow): ArticleRecord => ({
    consultId: a.consult_id,
    consultName: a.name,
    consultContent: absoluteMarkup(base, a.content),
    consultPicture: jsonList(a.pictures).map((p) => absolute(base, p)),
    publishedTime: formatTime(a.published_at),
    like: a.liked,
    collectNum: a.collect_num,
  })

  // The toggle flips the mark; the count is derived from the marks, so it cannot drift.
  const toggle = writeTransaction(db, (consultId: string, userId: string): boolean => {
    // The delete doubles as the test: a changed row means the mark was there and is now gone, so
    // the result is false. Only when nothing was deleted is a mark inserted, which keeps a second
    // call from adding a duplicate.
    if (unlike.run(consultId, userId).changes > 0) return false
    like.run(consultId, userId, now())
    return true
  })

  return {
    governmentConsultation: ({ fields, token, base }) => {
      const userId = optionalUser(db, token, fields)
      const { pageSize, offset } = fields.page(10)
      const rows = feed.all({ userId, limit: pageSize, offset }) as ArticleRow[]
      return paged(rows.map((a) => record(base, a)), (feedCount.get() as { n: number }).n)
    },

    governmentConsultationDetail: ({ fields, token, base }) => {
      const userId = optionalUser(db, token, fields)
      const a = one.get({ id: fields.id('consultId'), userId }) as ArticleRow | undefined
      if (!a) return refuse(CODE.notFound, '资讯不存在')
      return ok(record(base, a))
    },

    updateLike: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const consultId = fields.id('consultId')
      // toggle never looks in the articles table, so an unknown id has to be stopped here before a
      // mark is written for it.
      if (!exists.get(consultId)) return refuse(CODE.notFound, '资讯不存在')
      return ok(toggle(consultId, userId) ? '收藏成功' : '已取消收藏')
    },

    collection: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      const { pageSize, offset } = fields.page(5)
      const rows = favourites.all({ userId, limit: pageSize, offset }) as ArticleRow[]
      return paged(rows.map((a) => record(base, a)), (favouriteCount.get(userId) as { n: number }).n)
    },
  }
}
