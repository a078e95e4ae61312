import type { Db } from '../db/index'
import type { FavouriteMode, FavouriteState } from '../../api-types/teachers'

// A user's favourites. Every query names the user, so a user reaches only their own.

/** Whether the thing a favourite would name exists; a favourite of nothing is refused. */
export type FavouriteTarget = (cid: number) => boolean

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
