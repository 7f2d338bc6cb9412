// Extra policy-news articles for the scrolling benchmark, written straight into the database.
import type Database from 'better-sqlite3'

export function seedBenchArticles(db: unknown, count: number): void {
  const d = db as Database.Database
  const put = d.prepare('INSERT INTO articles (consult_id, name, content, pictures, published_at) VALUES (?, ?, ?, ?, ?)')
  // Dates step one minute per article from 400 days back, so they stay in the past for up to
  // 576,000 articles.
  const start = Date.now() - 400 * 86400000
  d.transaction(() => {
    for (let i = 0; i < count; i++) {
      const body = `<p style="text-indent:2em">第${i + 1}条便民资讯：社区服务时间调整，请居民朋友相互转告。</p>`
      // The id is 8 plus the index padded to 18 digits: i = 7 gives 8000000000000000007.
      put.run(`8${String(i).padStart(18, '0')}`, `便民资讯第${i + 1}期：社区服务时间调整通知`, body, JSON.stringify(['/static/seed/article/a-1-1.svg']), start + i * 60000)
    }
  })()
}
