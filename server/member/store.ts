import type { FavouriteItem, HelpItem } from '../../api-types/member'
import type { FavouriteMode } from '../../api-types/teachers'
import { affected, type Queries, type Store } from '../db/index'
import { pageOf } from '../db/sql'
import type { PageResult } from '../../api-types/envelope'
import { cstText } from '../orders/time'
import { KEY_PATTERN } from '../storage/store'

// The member centre's own data: the list and removal of a member's favourites, the face picture, and the public
// texts of the information screens. Every query of a member's data names the member.

/** Keys of config_values the information screens read. */
export const MEMBER_CONFIG = {
  companyInfo: 'COMPANY_INFO',
  tel: 'CONTACT_TEL',
  gps: 'CONTACT_GPS',
  addr: 'CONTACT_ADDR',
  downloadUrl: 'APP_DOWNLOAD_URL',
} as const

type Shown = Omit<FavouriteItem, 'create_at'> & { created_at: number }

/** A page of one kind's favourites of a member with what each shows, and their count; gone or switched off: not listed. */
type FavouritePage = (db: Queries, userId: number, where: { page: number; limit: number }) => Promise<PageResult<Shown>>

const PAGES: Record<FavouriteMode, FavouritePage> = {
  org(db, userId, where) {
    const from = db
      .selectFrom('favourites as f')
      .innerJoin('orgs as t', (join) => join.onRef('t.id', '=', 'f.cid').on('t.enabled', '=', 1))
      .where('f.user_id', '=', userId)
      .where('f.mode', '=', 'org')
    return pageOf(from, where, (q) =>
      q
        .select(['f.id', 'f.mode', 'f.cid', 't.org_name as org_name', 't.avatar as logo', 'f.created_at'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc'),
    )
  },
  school(db, userId, where) {
    const from = db
      .selectFrom('favourites as f')
      .innerJoin('schools as t', (join) => join.onRef('t.id', '=', 'f.cid').on('t.enabled', '=', 1))
      .where('f.user_id', '=', userId)
      .where('f.mode', '=', 'school')
    return pageOf(from, where, (q) =>
      q
        .select(['f.id', 'f.mode', 'f.cid', 't.school_name as school_name', 't.logo as logo', 'f.created_at'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc'),
    )
  },
  teacher(db, userId, where) {
    const from = db
      .selectFrom('favourites as f')
      .innerJoin('teachers as t', (join) => join.onRef('t.id', '=', 'f.cid').on('t.enabled', '=', 1))
      .where('f.user_id', '=', userId)
      .where('f.mode', '=', 'teacher')
    return pageOf(from, where, (q) =>
      q
        .select(['f.id', 'f.mode', 'f.cid', 't.name as name', 't.avatar as avatar', 'f.created_at'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc'),
    )
  },
}

export function favouriteListStore(store: Store) {
  return {
    async page(
      userId: number,
      mode: FavouriteMode,
      page: number,
      limit: number,
    ): Promise<{ count: number; list: FavouriteItem[] }> {
      const { list, count } = await PAGES[mode](store.db, userId, { page, limit })
      return { count, list: list.map(({ created_at, ...row }) => ({ ...row, create_at: cstText(created_at) })) }
    },
    /** false when the member has no favourite of that id */
    remove: async (userId: number, id: number) =>
      affected(
        await store.db.deleteFrom('favourites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
      ) > 0,
  }
}

export function memberStore(store: Store, publicUrl: string) {
  const { db } = store
  return {
    /** a configuration value, '' when there is none */
    config: async (code: string): Promise<string> =>
      String(
        (
          await db
            .selectFrom('config_values')
            .select('value')
            .where('code', '=', code)
            .orderBy('id')
            .limit(1)
            .executeTakeFirst()
        )?.value ?? '',
      ),
    helpList: (): Promise<HelpItem[]> =>
      db
        .selectFrom('fixed_articles')
        .select(['id', 'title'])
        .where('help_order', 'is not', null)
        .where('enabled', '=', 1)
        .orderBy('help_order')
        .orderBy('id')
        .execute(),
    /**
     * Makes the picture at `address` the member's face picture when it is the public address of one of the
     * member's own public uploads; returns the stored key, or undefined (nothing changes then).
     */
    async changeAvatar(userId: number, address: string): Promise<string | undefined> {
      if (!address.startsWith(publicUrl)) return undefined
      const key = address.slice(publicUrl.length)
      if (!KEY_PATTERN.test(key)) return undefined
      const own = await db
        .selectFrom('uploads')
        .select('key')
        .where('key', '=', key)
        .where('scope', '=', 'pub')
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!own) return undefined
      await db.updateTable('users').set({ avatar: key }).where('id', '=', userId).execute()
      return key
    },
  }
}
