import type { Db } from '../db/index'
import { FAVOURITE_MODES, type FavouriteMode, type FavouriteState } from '../../api-types/teachers'

// A user's favourites. Every query names the user, so a user reaches only their own.

/** Whether the thing a favourite would name exists; a favourite of nothing is refused. */
export type FavouriteTarget = (cid: number) => boolean

const TABLE_OF: Record<FavouriteMode, string> = { org: 'orgs', school: 'schools', teacher: 'teachers' }

/** The kinds whose table is in the database: each comes with its own area, its favourites once it is there. */
export function presentModes(db: Db): FavouriteMode[] {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
  return FAVOURITE_MODES.filter((mode) => Boolean(has.get(TABLE_OF[mode])))
}

/** For each kind present, whether an enabled record of that id exists. */
export function favouriteTargets(db: Db): Partial<Record<FavouriteMode, FavouriteTarget>> {
  const targets: Partial<Record<FavouriteMode, FavouriteTarget>> = {}
  for (const mode of presentModes(db)) {
    const found = db.prepare(`SELECT 1 FROM "${TABLE_OF[mode]}" WHERE id = ? AND enabled = 1`).pluck()
    targets[mode] = (cid) => Boolean(found.get(cid))
  }
  return targets
}

export function createFavouriteStore(db: Db, targets: Partial<Record<FavouriteMode, FavouriteTarget>>, now: () => number = Date.now) {
  const has = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND mode = ? AND cid = ?').pluck()
  const add = db.prepare('INSERT OR IGNORE INTO favourites (user_id, mode, cid, created_at) VALUES (?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND mode = ? AND cid = ?')

  return {
    state(userId: number, mode: FavouriteMode, cid: number): FavouriteState {
      return has.get(userId, mode, cid) ? 1 : 0
    },
    /** Switches the favourite; undefined when the thing does not exist (nothing is added then). */
    toggle(userId: number, mode: FavouriteMode, cid: number): FavouriteState | undefined {
      return db.transaction((): FavouriteState | undefined => {
        if (remove.run(userId, mode, cid).changes > 0) return 0
        if (!targets[mode]?.(cid)) return undefined
        add.run(userId, mode, cid, now())
        return 1
      })()
    },
  }
}
