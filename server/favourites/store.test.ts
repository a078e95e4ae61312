// The favourite store on the pass's database: the switch, a favourite of nothing, and switches of one user at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createFavouriteStore } from './store'

let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

let count = 0
/**
 * Each call adds another user, so no test sees favourites left by one before it. The count is
 * padded to four digits behind a seven-digit prefix: the first user gets 13600000001, the twelfth
 * 13600000012, which keeps the numbers distinct and eleven digits long up to 9999 users.
 */
const member = async () =>
  (
    await store.db
      .insertInto('users')
      .values({ mobile: `1360000${String(++count).padStart(4, '0')}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const firstEnabled = async (table: 'orgs' | 'schools' | 'teachers') =>
  (await store.db.selectFrom(table).select('id').where('enabled', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id

describe('the favourite store', () => {
  it.each(['org', 'school', 'teacher'] as const)(
    'switches a favourite of a %s on and off, for its user only',
    async (mode) => {
      const favourites = createFavouriteStore(store)
      const cid = await firstEnabled(({ org: 'orgs', school: 'schools', teacher: 'teachers' } as const)[mode])
      const [me, other] = [await member(), await member()]
      expect(await favourites.toggle(me, mode, cid)).toBe(1)
      expect([await favourites.state(me, mode, cid), await favourites.state(other, mode, cid)]).toEqual([1, 0])
      expect(await favourites.toggle(me, mode, cid)).toBe(0)
      expect(await favourites.state(me, mode, cid)).toBe(0)
    },
  )

  it('refuses a favourite of nothing, or of something switched off, and adds no row', async () => {
    const favourites = createFavouriteStore(store)
    const me = await member()
    // This row exists but has enabled 0. The store's lookup asks for enabled = 1, so toggle must
    // treat it just like the id 99999999, which no row has.
    const { id: off } = await store.db
      .insertInto('teachers')
      .values({ city_id: '440100', district_id: '440106', name: '停用的老师', work_type: '兼职', enabled: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await favourites.toggle(me, 'teacher', 99_999_999)).toBeUndefined()
    expect(await favourites.toggle(me, 'teacher', off)).toBeUndefined()
    expect(await store.db.selectFrom('favourites').select('id').where('user_id', '=', me).execute()).toEqual([])
  })

  it('takes switches of one user at once in turn: an even number leaves no favourite', async () => {
    const favourites = createFavouriteStore(store)
    const me = await member()
    const cid = await firstEnabled('orgs')
    // All ten start without waiting for each other. The lock on the user's row makes each see what
    // the one before committed, so the answers alternate 1, 0, 1, 0: five ones, and nothing left.
    // Without the lock, two could both find nothing to delete and both answer 1, the second insert
    // being dropped silently by the conflict clause.
    const states = await Promise.all(Array.from({ length: 10 }, () => favourites.toggle(me, 'org', cid)))
    expect(states.filter((s) => s === 1)).toHaveLength(5)
    expect(await favourites.state(me, 'org', cid)).toBe(0)
  })
})
