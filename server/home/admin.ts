import type { AdminSettings } from '../../api-types/admin-content'
import type {
  AdminBannerFields,
  AdminBannerRow,
  AdminNewsForm,
  AdminNewsRow,
  NewsKind,
} from '../../api-types/admin-content'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import type { NewRow } from '../db/tables'

// The console's side of the home's records: the news and the banners. The writes take `db: Queries` (the route's
// transaction, or the seed's), so the console and the seed write them alike. The app's calls read these tables on
// every request (nothing is cached), so a change shows on its next one, whichever process serves it.

/** A news article as the table holds it; `read_count` and `create_at` are the seed's own (a new one: 0 and now). */
export interface NewsValues {
  code: NewsKind
  title: string
  abstract: string
  /** JSON text of a list of picture addresses, or '' (the seed also keeps '[]') */
  covers: string
  content: string
  author: string
  district_id: string | null
}

export type BannerValues = Omit<AdminBannerFields, 'position'> & { position: string }

const NEWS_ROW = ['id', 'code', 'title', 'abstract', 'covers', 'content', 'author', 'district_id', 'create_at'] as const

/** Adds a news article; its id. */
export async function addNews(
  db: Queries,
  values: NewsValues,
  extra: { create_at: string; read_count?: number },
): Promise<number> {
  const row: NewRow<'articles'> = { ...values, ...extra }
  const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Changes a news article's fields; false when there is no such article. */
export async function updateNews(db: Queries, id: number, values: Partial<NewsValues>): Promise<boolean> {
  if (!Object.keys(values).length) return (await newsValues(db, id)) !== undefined
  const done = await db.updateTable('articles').set(values).where('id', '=', dbId(id)).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The stored fields of a news article (NEWS or SCHOOL), with its state; undefined for none. */
export async function newsValues(db: Queries, id: number) {
  return db
    .selectFrom('articles')
    .select([...NEWS_ROW, 'enabled'])
    .where('id', '=', dbId(id))
    .where('code', 'in', ['NEWS', 'SCHOOL'])
    .executeTakeFirst()
}

/** Switches an article or a banner off or on; false when there is no such record. */
export async function setEnabled(db: Queries, table: 'articles' | 'banners', id: number, on: boolean) {
  const done = await db
    .updateTable(table)
    .set({ enabled: on ? 1 : 0 })
    .where('id', '=', dbId(id))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function addBanner(db: Queries, values: BannerValues): Promise<number> {
  const { id } = await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateBanner(db: Queries, id: number, values: Partial<BannerValues>): Promise<boolean> {
  if (!Object.keys(values).length) return (await bannerValues(db, id)) !== undefined
  const done = await db.updateTable('banners').set(values).where('id', '=', dbId(id)).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function bannerValues(db: Queries, id: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'position', 'district_id', 'img', 'url', 'title', 'sort_order', 'enabled'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()
}

/** The covers' JSON text as a list; anything that is not a list of texts reads as none. */
export function coverList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}

export function createHomeAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async news(where: {
      page: number
      limit: number
      keyword?: string
      kind?: NewsKind
    }): Promise<PageResult<AdminNewsRow>> {
      let query = db.selectFrom('articles').where('code', 'in', where.kind ? [where.kind] : ['NEWS', 'SCHOOL'])
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) => eb.or([contains(dialect, 'title', keyword), contains(dialect, 'author', keyword)]))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'code', 'title', 'author', 'create_at', 'read_count', 'district_id', 'enabled'])
          .orderBy('create_at', 'desc')
          .orderBy('id', 'desc'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          kind: r.code as NewsKind,
          title: r.title,
          author: r.author,
          create_at: r.create_at,
          read: r.read_count,
          district_id: r.district_id,
          offline: r.enabled !== 1,
        })),
        count,
      }
    },
    async newsForm(id: number): Promise<AdminNewsForm | undefined> {
      const row = await newsValues(db, id)
      if (!row) return undefined
      return {
        id: row.id,
        kind: row.code as NewsKind,
        title: row.title,
        abstract: row.abstract,
        covers: coverList(row.covers),
        content: row.content,
        author: row.author,
        district_id: row.district_id,
        create_at: row.create_at,
        offline: row.enabled !== 1,
      }
    },
    async banners(where: {
      page: number
      limit: number
      keyword?: string
      position?: string
    }): Promise<PageResult<AdminBannerRow>> {
      let query = db.selectFrom('banners')
      if (where.position) query = query.where('position', '=', where.position)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'title', keyword))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'position', 'district_id', 'img', 'url', 'title', 'sort_order', 'enabled'])
          .orderBy('position')
          .orderBy('sort_order')
          .orderBy('id'),
      )
      return { list: rows.map(bannerRow), count }
    },
    async banner(id: number): Promise<AdminBannerRow | undefined> {
      const row = await bannerValues(db, id)
      return row && bannerRow(row)
    },
  }
}

function bannerRow(r: {
  id: number
  position: string
  district_id: string | null
  img: string
  url: string
  title: string
  sort_order: number
  enabled: number
}): AdminBannerRow {
  const { enabled, ...rest } = r
  return { ...rest, position: rest.position as AdminBannerRow['position'], offline: enabled !== 1 }
}

type Tab = 'HOME' | 'SCHOOL' | 'CERT' | 'MALL' | 'PERSON'
const TABS: Tab[] = ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON']

/** The start-up switches as the console shows them. */
export async function settingsOf(db: Queries): Promise<AdminSettings> {
  const status = await db
    .selectFrom('app_settings')
    .select('value')
    .where('name', '=', 'server_status')
    .executeTakeFirst()
  const tabs = await db.selectFrom('footer_tabs').select(['name', 'enabled']).execute()
  const tiles = await db
    .selectFrom('home_tiles')
    .select(['name', 'enabled', 'sort_order'])
    .orderBy('sort_order')
    .orderBy('name')
    .execute()
  const on = new Map(tabs.map((t) => [t.name, t.enabled === 1]))
  const value = Number(status?.value ?? 0)
  return {
    server_status: value === 1 || value === 2 ? value : 0,
    footer: Object.fromEntries(TABS.map((t) => [t, on.get(t) ?? false])) as AdminSettings['footer'],
    tiles: tiles.map((t) => ({ name: t.name, enabled: t.enabled === 1, sort_order: t.sort_order })),
  }
}

export async function setServerStatus(db: Queries, status: number) {
  await db
    .insertInto('app_settings')
    .values({ name: 'server_status', value: String(status) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(status) }))
    .execute()
}

export async function setFooterTab(db: Queries, name: Tab, on: boolean) {
  await db
    .insertInto('footer_tabs')
    .values({ name, enabled: on ? 1 : 0 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ enabled: on ? 1 : 0 }))
    .execute()
}

/** Adds a home tile (the seed: the app's own tiles; the console changes only those). */
export async function addTile(db: Queries, tile: { name: string; enabled: boolean; sort_order: number }) {
  await db
    .insertInto('home_tiles')
    .values({ name: tile.name, enabled: tile.enabled ? 1 : 0, sort_order: tile.sort_order })
    .execute()
}

/** Changes a tile the app has; false for a name there is no tile of. */
export async function updateTile(db: Queries, name: string, values: { enabled?: boolean; sort_order?: number }) {
  const set = {
    ...(values.enabled !== undefined && { enabled: values.enabled ? (1 as const) : (0 as const) }),
    ...(values.sort_order !== undefined && { sort_order: values.sort_order }),
  }
  if (!Object.keys(set).length) return true
  const done = await db.updateTable('home_tiles').set(set).where('name', '=', name).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
