import { affected, type Queries, type Store } from '../db/index'
import type { FavouriteMode, FavouriteState } from '../../api-types/teachers'

// A user's favourites. Every query names the user, so a user reaches only their own.

/** Whether the thing a favourite would name exists; a favourite of nothing is refused. */
export type FavouriteTarget = (db: Queries, cid: number) => Promise<boolean>

/** For each kind, whether an enabled record of that id exists. */
export const FAVOURITE_TARGETS: Record<FavouriteMode, FavouriteTarget> = {
  org: async (db, cid) =>
    Boolean(await db.selectFrom('orgs').select('id').where('id', '=', cid).where('enabled', '=', 1).executeTakeFirst()),
  school: async (db, cid) =>
    Boolean(
      await db.selectFrom('schools').select('id').where('id', '=', cid).where('enabled', '=', 1).executeTakeFirst(),
    ),
  teacher: async (db, cid) =>
    Boolean(
      await db.selectFrom('teachers').select('id').where('id', '=', cid).where('enabled', '=', 1).executeTakeFirst(),
    ),
}

export function createFavouriteStore(
  store: Store,
  targets: Partial<Record<FavouriteMode, FavouriteTarget>> = FAVOURITE_TARGETS,
  now: () => number = Date.now,
) {
  return {
    async state(userId: number, mode: FavouriteMode, cid: number): Promise<FavouriteState> {
      const row = await store.db
        .selectFrom('favourites')
        .select('id')
        .where('user_id', '=', userId)
        .where('mode', '=', mode)
        .where('cid', '=', cid)
        .executeTakeFirst()
      return row ? 1 : 0
    },
    /**
     * Switches the favourite; undefined when the thing does not exist (nothing is added then). The user's row is
     * locked first, so two switches of one user take turns: a double tap adds and removes, as on one connection.
     */
    toggle: (userId: number, mode: FavouriteMode, cid: number): Promise<FavouriteState | undefined> =>
      store.transaction(async (trx): Promise<FavouriteState | undefined> => {
        await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
        const removed = await trx
          .deleteFrom('favourites')
          .where('user_id', '=', userId)
          .where('mode', '=', mode)
          .where('cid', '=', cid)
          .executeTakeFirst()
        if (affected(removed) > 0) return 0
        if (!(await targets[mode]?.(trx, cid))) return undefined
        await trx
          .insertInto('favourites')
          .values({ user_id: userId, mode, cid, created_at: now() })
          .onConflict((oc) => oc.columns(['user_id', 'mode', 'cid']).doNothing())
          .execute()
        return 1
      }),
  }
}
