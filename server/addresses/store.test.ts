// The address store on the pass's database: the one-default rule under parallel changes of one member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createAddressStore, type AddressInput } from './store'

/**
 * One database serves all three tests, so each creates a member with a mobile of its own and looks
 * only at that member's addresses.
 */
let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

const member = async (mobile: string) =>
  (
    await store.db
      .insertInto('users')
      .values({ mobile, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const input = (realname: string, isDefault = false): AddressInput => ({
  realname,
  mobile: '13800138000',
  address: '广东省广州市天河区天河路 385 号',
  isDefault,
})
/**
 * Returns a list, not one name, so a missing mark shows as [] and a doubled one as two names.
 */
const defaultsOf = async (userId: number) =>
  (
    await store.db
      .selectFrom('addresses')
      .select('realname')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()
  ).map((r) => r.realname)

describe('the address store', () => {
  it('gives one default to first addresses added at once, and to ticked ones', async () => {
    const addresses = createAddressStore(store)
    const userId = await member('13700000001')
    // Without the lock on the member's row, several of these adds could find no other address and
    // each would mark its own.
    await Promise.all(Array.from({ length: 10 }, (_, i) => addresses.add(userId, input(`首${i}`))))
    expect(await defaultsOf(userId)).toHaveLength(1)
    // Here each add clears the mark it finds before taking it, so whichever runs last keeps it;
    // the order is left open, hence only the count is checked.
    const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => addresses.add(userId, input(`默认${i}`, true))))
    expect(ids).toHaveLength(10)
    expect(await defaultsOf(userId)).toHaveLength(1)
    expect((await addresses.list(userId)).length).toBe(20)
  })

  it('keeps one default while edits tick and removals hand the mark on, at once', async () => {
    const addresses = createAddressStore(store)
    const userId = await member('13700000002')
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await addresses.add(userId, input(`址${i}`)))
    // The first address starts as the default and is removed here, while the six odd-indexed ones
    // tick themselves; removals may run in between and find a mark or none.
    const done = await Promise.all(
      ids.map((id, i) => (i % 2 ? addresses.edit(id, userId, input(`改${i}`, true)) : addresses.remove(id, userId))),
    )
    expect(done).toEqual(Array(12).fill(true))
    expect(await defaultsOf(userId)).toHaveLength(1)
    // list puts the default first, so the ids are sorted before they are compared with the
    // odd-indexed ones.
    expect((await addresses.list(userId)).map((a) => a.id).sort((a, b) => a - b)).toEqual(ids.filter((_, i) => i % 2))
  })

  it('hands the mark to the newest left when none is default any more', async () => {
    const addresses = createAddressStore(store)
    const userId = await member('13700000003')
    const first = await addresses.add(userId, input('一号'))
    const second = await addresses.add(userId, input('二号'))
    const third = await addresses.add(userId, input('三号'))
    // unticking the default leaves none; a removal then gives the newest the mark
    expect(await addresses.edit(first, userId, input('一号'))).toBe(true)
    expect(await defaultsOf(userId)).toEqual([])
    expect(await addresses.remove(second, userId)).toBe(true)
    expect(await defaultsOf(userId)).toEqual(['三号'])
    // The row is already gone, so the delete matches nothing and the mark is left where it was.
    expect(await addresses.remove(second, userId)).toBe(false)
    expect(await addresses.own(third, userId)).toMatchObject({ realname: '三号', default: 1 })
  })
})
