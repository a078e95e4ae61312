import type { Statement } from 'better-sqlite3'
import type { FavouriteItem, HelpItem } from '../../api-types/member'
import type { FavouriteMode } from '../../api-types/teachers'
import type { Db } from '../db/index'
import { presentModes } from '../favourites/store'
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

/** What a favourite of each kind shows, from the table of that kind. */
const JOINS: Record<FavouriteMode, { table: string; columns: string }> = {
  org: { table: 'orgs', columns: 't.org_name AS org_name, t.avatar AS logo' },
  school: { table: 'schools', columns: 't.school_name AS school_name, t.logo AS logo' },
  teacher: { table: 'teachers', columns: 't.name AS name, t.avatar AS avatar' },
}

type FavouriteRow = Omit<FavouriteItem, 'create_at'> & { created_at: number }

export function favouriteListStore(db: Db) {
  const pages = new Map<FavouriteMode, { list: Statement<unknown[]>; count: Statement<unknown[]> }>()
  for (const mode of presentModes(db)) {
    const { table, columns } = JOINS[mode]
    // a favourite of a record that is gone or switched off is not listed
    const from = `FROM favourites f JOIN "${table}" t ON t.id = f.cid AND t.enabled = 1 WHERE f.user_id = ? AND f.mode = '${mode}'`
    pages.set(mode, {
      list: db.prepare(`SELECT f.id, f.mode, f.cid, ${columns}, f.created_at ${from} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`),
      count: db.prepare(`SELECT COUNT(*) ${from}`).pluck(),
    })
  }
  const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?')
  return {
    page(userId: number, mode: FavouriteMode, page: number, limit: number): { count: number; list: FavouriteItem[] } {
      const q = pages.get(mode)
      if (!q) return { count: 0, list: [] }
      const rows = q.list.all(userId, limit, (page - 1) * limit) as FavouriteRow[]
      return {
        count: Number(q.count.get(userId)),
        list: rows.map(({ created_at, ...row }) => ({ ...row, create_at: cstText(created_at) })),
      }
    },
    /** false when the member has no favourite of that id */
    remove: (userId: number, id: number) => remove.run(id, userId).changes > 0,
  }
}

export function memberStore(db: Db, publicUrl: string) {
  const config = db.prepare('SELECT value FROM config_values WHERE code = ?').pluck()
  const help = db.prepare('SELECT id, title FROM fixed_articles WHERE help_order IS NOT NULL ORDER BY help_order, id')
  const ownPublicUpload = db.prepare("SELECT 1 FROM uploads WHERE key = ? AND scope = 'pub' AND user_id = ?").pluck()
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  return {
    /** a configuration value, '' when there is none */
    config: (code: string) => String(config.get(code) ?? ''),
    helpList: () => help.all() as HelpItem[],
    /**
     * Makes the picture at `address` the member's face picture when it is the public address of one of the
     * member's own public uploads; returns the stored key, or undefined (nothing changes then).
     */
    changeAvatar(userId: number, address: string): string | undefined {
      if (!address.startsWith(publicUrl)) return undefined
      const key = address.slice(publicUrl.length)
      if (!KEY_PATTERN.test(key) || !ownPublicUpload.get(key, userId)) return undefined
      setAvatar.run(key, userId)
      return key
    },
  }
}
