import type { FooterFlags, InitResult } from '../../api-types/core'
import type { PageArticle } from '../../api-types/discovery'
import type { ArticleRow, BannerRow } from '../../api-types/home'
import type { Store } from '../db/index'
import { dbId, pageOf } from '../db/sql'

// The start-up settings, the banners and the news articles in the database. Only enabled rows are answered.

const TABS: (keyof FooterFlags)[] = ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON']

export function createHomeStore(store: Store) {
  const { db } = store
  const bannersOf = (position: string, district: string | null): Promise<BannerRow[]> =>
    db
      .selectFrom('banners')
      .select(['img', 'url', 'title'])
      .where('enabled', '=', 1)
      .where('position', '=', position)
      .where('district_id', district === null ? 'is' : '=', district)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()

  return {
    /** what the app reads at start: the service's state, the footer tabs that are on, the home tiles */
    async init(): Promise<InitResult> {
      const status = await db
        .selectFrom('app_settings')
        .select('value')
        .where('name', '=', 'server_status')
        .executeTakeFirst()
      const tabs = await db.selectFrom('footer_tabs').select(['name', 'enabled']).execute()
      const tiles = await db
        .selectFrom('home_tiles')
        .select('name')
        .where('enabled', '=', 1)
        .orderBy('sort_order')
        .orderBy('name')
        .execute()
      const enabled = new Map(tabs.map((t) => [t.name, t.enabled]))
      const footer = Object.fromEntries(TABS.map((name) => [name, enabled.get(name) === 1 ? 1 : 0])) as Record<
        keyof FooterFlags,
        0 | 1
      >
      return { ServerStatus: Number(status?.value ?? 0), footer, list: tiles.map((t) => t.name) }
    },
    /** the banners of a slot: the district's own, else those of every district ('' for none) */
    async banners(position: string, district: string): Promise<BannerRow[]> {
      const own = district ? await bannersOf(position, district) : []
      return own.length ? own : bannersOf(position, null)
    },
    async articlePage(code: string, page: number, limit: number): Promise<{ list: ArticleRow[]; count: number }> {
      const enabledOfCode = db.selectFrom('articles').where('enabled', '=', 1).where('code', '=', code)
      return pageOf(enabledOfCode, { page, limit }, (q) =>
        q
          .select(['id', 'title', 'abstract', 'read_count as read', 'author', 'create_at', 'covers'])
          .orderBy('create_at', 'desc')
          .orderBy('id', 'desc'),
      )
    },
    /** a news or school article as the service's news page shows it */
    pageArticle: (id: string | number): Promise<(PageArticle & Pick<ArticleRow, 'covers'>) | undefined> =>
      db
        .selectFrom('articles')
        .select(['id', 'title', 'abstract', 'content', 'author', 'create_at', 'covers'])
        .where('id', '=', dbId(id))
        .where('code', 'in', ['NEWS', 'SCHOOL'])
        .where('enabled', '=', 1)
        .executeTakeFirst(),
  }
}
