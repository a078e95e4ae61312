import type { FooterFlags, InitResult } from '../../api-types/core'
import type { PageArticle } from '../../api-types/discovery'
import type { ArticleRow, BannerRow } from '../../api-types/home'
import type { Db } from '../db/index'
import { offsetOf } from '../core/schemas'

// The start-up settings, the banners and the news articles in the database. Only enabled rows are answered.

const TABS: (keyof FooterFlags)[] = ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON']

export function createHomeStore(db: Db) {
  const status = db.prepare("SELECT value FROM app_settings WHERE name = 'server_status'").pluck()
  const tabs = db.prepare('SELECT name, enabled FROM footer_tabs')
  const tiles = db.prepare('SELECT name FROM home_tiles WHERE enabled = 1 ORDER BY sort_order, name').pluck()
  const bannersOf = db.prepare(
    `SELECT img, url, title FROM banners
     WHERE enabled = 1 AND position = ? AND district_id IS ?
     ORDER BY sort_order, id`,
  )
  const articles = db.prepare(
    `SELECT id, title, abstract, read_count AS read, author, create_at, covers FROM articles
     WHERE enabled = 1 AND code = ?
     ORDER BY create_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  )
  const articleCount = db.prepare('SELECT COUNT(*) FROM articles WHERE enabled = 1 AND code = ?').pluck()
  const pageArticle = db.prepare(
    "SELECT id, title, abstract, content, author, create_at, covers FROM articles WHERE id = ? AND code IN ('NEWS', 'SCHOOL') AND enabled = 1",
  )

  return {
    /** what the app reads at start: the service's state, the footer tabs that are on, the home tiles */
    init(): InitResult {
      const enabled = new Map((tabs.all() as { name: string; enabled: number }[]).map((t) => [t.name, t.enabled]))
      const footer = Object.fromEntries(TABS.map((name) => [name, enabled.get(name) === 1 ? 1 : 0])) as Record<keyof FooterFlags, 0 | 1>
      return { ServerStatus: Number(status.get() ?? 0), footer, list: tiles.all() as string[] }
    },
    /** the banners of a slot: the district's own, else those of every district ('' for none) */
    banners(position: string, district: string): BannerRow[] {
      const own = district ? (bannersOf.all(position, district) as BannerRow[]) : []
      return own.length ? own : (bannersOf.all(position, null) as BannerRow[])
    },
    articlePage(code: string, page: number, limit: number): { list: ArticleRow[]; count: number } {
      const list = articles.all(code, limit, offsetOf(page, limit)) as ArticleRow[]
      return { list, count: Number(articleCount.get(code)) }
    },
    /** a news or school article as the service's news page shows it */
    pageArticle: (id: string | number) => pageArticle.get(id) as (PageArticle & Pick<ArticleRow, 'covers'>) | undefined,
  }
}
