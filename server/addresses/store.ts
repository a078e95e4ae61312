import type { Db } from '../db/index'
import type { DeliveryAddress } from '../../api-types/member'

// The member's delivery addresses. Every query names the owner.

export interface AddressInput {
  realname: string
  mobile: string
  address: string
  isDefault: boolean
}

interface AddressRow {
  id: number
  realname: string
  mobile: string
  address: string
  is_default: number
}

const addressRecord = (row: AddressRow): DeliveryAddress => ({
  id: row.id,
  realname: row.realname,
  mobile: row.mobile,
  address: row.address,
  default: row.is_default,
})

export function createAddressStore(db: Db, now: () => number = Date.now) {
  const listOf = db.prepare(
    'SELECT id, realname, mobile, address, is_default FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC',
  )
  const ownById = db.prepare('SELECT id, realname, mobile, address, is_default FROM addresses WHERE id = ? AND user_id = ?')
  const countOf = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck()
  const insert = db.prepare('INSERT INTO addresses (user_id, realname, mobile, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const update = db.prepare('UPDATE addresses SET realname = ?, mobile = ?, address = ?, is_default = ? WHERE id = ? AND user_id = ?')
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?')
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  const promoteNewest = db.prepare(
    `UPDATE addresses SET is_default = 1
      WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)
        AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1)`,
  )

  return {
    list: (userId: number): DeliveryAddress[] => (listOf.all(userId) as AddressRow[]).map(addressRecord),
    own(id: number, userId: number): DeliveryAddress | undefined {
      const row = ownById.get(id, userId) as AddressRow | undefined
      return row && addressRecord(row)
    },
    /** A user's first address is the default whether ticked or not; a ticked one takes the mark from the others. */
    add: db.transaction((userId: number, input: AddressInput): number => {
      const isDefault = input.isDefault || Number(countOf.get(userId)) === 0
      const id = Number(insert.run(userId, input.realname, input.mobile, input.address, 0, now()).lastInsertRowid)
      if (isDefault) {
        clearDefault.run(userId, id)
        update.run(input.realname, input.mobile, input.address, 1, id, userId)
      }
      return id
    }),
    edit: db.transaction((id: number, userId: number, input: AddressInput): boolean => {
      if (!ownById.get(id, userId)) return false
      if (input.isDefault) clearDefault.run(userId, id)
      update.run(input.realname, input.mobile, input.address, input.isDefault ? 1 : 0, id, userId)
      return true
    }),
    /** Removing the default hands the mark to the newest address left. */
    remove: db.transaction((id: number, userId: number): boolean => {
      if (remove.run(id, userId).changes !== 1) return false
      promoteNewest.run(userId, userId)
      return true
    }),
  }
}

