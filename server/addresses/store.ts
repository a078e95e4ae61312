/*
 * Keeps a member's delivery addresses in the database and holds them to at most one default. Reads
 * go straight to the connection, while adding, editing and removing run through one helper that
 * opens a transaction and locks the member's row before doing anything else. Inside it, the old
 * mark is cleared before a new one is set, so the member never holds two. Having no default is
 * possible: unticking it leaves none until a ticked add, a ticked edit or a removal sets one.
 */
import type { Transaction } from 'kysely'
import { affected, type Queries, type Store, type Tables } from '../db/index'
import type { DeliveryAddress } from '../../api-types/member'

// The member's delivery addresses. Every query names the owner.

export interface AddressInput {
  realname: string
  mobile: string
  address: string
  isDefault: boolean
}

const COLUMNS = ['id', 'realname', 'mobile', 'address', 'is_default'] as const

const addressRecord = (row: {
  id: number
  realname: string
  mobile: string
  address: string
  is_default: number
}): DeliveryAddress => ({
  id: row.id,
  realname: row.realname,
  mobile: row.mobile,
  address: row.address,
  default: row.is_default,
})

export function createAddressStore(store: Store, now: () => number = Date.now) {
  const { db } = store

  /**
   * Every change of a member's addresses first locks the member's row: the one-default rule reads the others, so
   * two changes of one member run one after the other on PostgreSQL too.
   */
  const ofMember = <T>(userId: number, fn: (trx: Transaction<Tables>) => Promise<T>): Promise<T> =>
    store.transaction(async (trx) => {
      // The member's row is locked rather than the addresses, because a member without addresses
      // has none to lock, and that is the case where two first adds would collide.
      await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
      return fn(trx)
    })

  const clearDefault = (trx: Transaction<Tables>, userId: number, keep: number) =>
    trx
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .where('id', '<>', keep)
      .execute()

  // Takes either the plain connection or a transaction, so edit can check ownership under the
  // lock.
  const ownRow = (q: Queries, id: number, userId: number) =>
    q.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

  return {
    list: async (userId: number): Promise<DeliveryAddress[]> =>
      (
        await db
          .selectFrom('addresses')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .orderBy('is_default', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map(addressRecord),
    async own(id: number, userId: number): Promise<DeliveryAddress | undefined> {
      const row = await ownRow(db, id, userId)
      return row && addressRecord(row)
    },
    /** A user's first address is the default whether ticked or not; a ticked one takes the mark from the others. */
    add: (userId: number, input: AddressInput): Promise<number> =>
      ofMember(userId, async (trx) => {
        // Read before the insert, or the new row would count as another address and no first one
        // would be marked.
        const others = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', userId)
          .limit(1)
          .executeTakeFirst()
        const isDefault = input.isDefault || !others
        const { id } = await trx
          .insertInto('addresses')
          .values({
            user_id: userId,
            realname: input.realname,
            mobile: input.mobile,
            address: input.address,
            is_default: 0,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // With A marked and a ticked B added, B is stored as 0, A drops to 0, then B becomes 1.
        if (isDefault) {
          await clearDefault(trx, userId, id)
          await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
        }
        return id
      }),
    edit: (id: number, userId: number, input: AddressInput): Promise<boolean> =>
      ofMember(userId, async (trx) => {
        // Checked before the mark is cleared: a wrong id would otherwise strip the current default
        // and then update nothing, leaving the member with none.
        if (!(await ownRow(trx, id, userId))) return false
        if (input.isDefault) await clearDefault(trx, userId, id)
        await trx
          .updateTable('addresses')
          .set({
            realname: input.realname,
            mobile: input.mobile,
            address: input.address,
            is_default: input.isDefault ? 1 : 0,
          })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
        return true
      }),
    /** Removing the default hands the mark to the newest address left. */
    remove: (id: number, userId: number): Promise<boolean> =>
      ofMember(userId, async (trx) => {
        const removed = await trx
          .deleteFrom('addresses')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (affected(removed) !== 1) return false
        const hasDefault = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', userId)
          .where('is_default', '=', 1)
          .executeTakeFirst()
        // The highest id counts as newest. After removing 5 from 3, 5 and 8 with no mark left, 8
        // gets it.
        const newest = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        // newest is undefined once the last address is gone, and then there is nothing to mark.
        if (!hasDefault && newest)
          await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
        return true
      }),
  }
}
