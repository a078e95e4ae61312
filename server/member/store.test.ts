// The member centre's store on the pass's database: a page of favourites (numbers, order, what each kind shows),
// the configuration texts and the face picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { HELP_ARTICLES } from '../db/seed/041-member-info'
import { openTestStore } from '../core/testing'
import { favouriteListStore, MEMBER_CONFIG, memberStore } from './store'

let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

/**
 * Makes each mobile differ: the first member gets 1350000 followed by 0001, that is 13500000001,
 * eleven digits long.
 */
let count = 0
const member = async () =>
  (
    await store.db
      .insertInto('users')
      .values({ mobile: `1350000${String(++count).padStart(4, '0')}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

describe('a page of favourites', () => {
  it('counts and pages them newest first, the same time ordered by id, leaving out a record switched off', async () => {
    const userId = await member()
    // Ordered by id so that each school pairs by index with a time in at: schools[0] is the oldest
    // favourite and schools[3] the newest.
    const schools = await store.db
      .selectFrom('schools')
      .select(['id', 'school_name', 'logo'])
      .where('enabled', '=', 1)
      .orderBy('id')
      .limit(4)
      .execute()
    // two favourites of one moment: the later id first
    const at = [1_700_000_000_000, 1_700_000_001_000, 1_700_000_001_000, 1_700_000_002_000]
    // The rows go in as one insert in array order; the expected tie-break relies on schools[2]
    // getting a higher favourite id than schools[1].
    await store.db
      .insertInto('favourites')
      .values(schools.map((s, i) => ({ user_id: userId, mode: 'school' as const, cid: s.id, created_at: at[i] })))
      .execute()
    const lists = favouriteListStore(store)
    const first = await lists.page(userId, 'school', 1, 3)
    // count covers all four favourites although the page holds three of them.
    expect(first.count).toBe(4)
    expect(first.list.map((f) => f.cid)).toEqual([schools[3].id, schools[2].id, schools[1].id])
    // The newest time, 1_700_000_002_000, is 22:13:22 UTC on 14 November 2023, which is 06:13:22
    // the next day at UTC+8.
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      mode: 'school',
      cid: schools[3].id,
      school_name: schools[3].school_name,
      logo: schools[3].logo,
      create_at: '2023-11-15 06:13:22',
    })
    // toEqual ignores the order of keys, so the order of the fields needs this check of its own.
    expect(Object.keys(first.list[0])).toEqual(['id', 'mode', 'cid', 'school_name', 'logo', 'create_at'])

    // schools[0] was the one favourite left for page 2. With it switched off three remain, so page
    // 2 of size 3 is empty while count still says 3.
    await store.db.updateTable('schools').set({ enabled: 0 }).where('id', '=', schools[0].id).execute()
    expect(await lists.page(userId, 'school', 2, 3)).toEqual({ count: 3, list: [] })
    expect(await lists.page(userId, 'org', 1, 3)).toEqual({ count: 0, list: [] })
    // A wrong user id deletes nothing, which is why the same favourite can still be removed by its
    // owner on the next line.
    expect(await lists.remove(userId + 1, first.list[0].id)).toBe(false)
    expect(await lists.remove(userId, first.list[0].id)).toBe(true)
    expect((await lists.page(userId, 'school', 1, 3)).count).toBe(2)
  })
})

describe('the member store', () => {
  it('answers configuration texts, empty for none, and the help list in its order', async () => {
    const member = memberStore(store, '/public/')
    expect(await member.config(MEMBER_CONFIG.companyInfo)).toContain('<p>')
    expect(await member.config('NO_SUCH_CODE')).toBe('')
    expect((await member.helpList()).map((h) => h.title)).toEqual(HELP_ARTICLES.map((a) => a.title))
  })

  it('takes only a public upload of the member’s own as the face picture', async () => {
    const [me, other] = [await member(), await member()]
    const upload = (key: string, scope: 'pub' | 'pri', userId: number) =>
      store.db
        .insertInto('uploads')
        .values({ key, scope, user_id: userId, content_type: 'image/png', size: 1, hash: 'h', created_at: 0 })
        .execute()
    await upload('s-mine', 'pub', me)
    await upload('s-private', 'pri', me)
    await upload('s-other', 'pub', other)
    const members = memberStore(store, '/public/')
    // In turn: a private upload, another member's upload, a wrong prefix, and a path that leaves
    // "../s-mine" once the prefix is cut, which is no upload's key.
    for (const address of ['/public/s-private', '/public/s-other', '/elsewhere/s-mine', '/public/../s-mine'])
      expect(await members.changeAvatar(me, address)).toBeUndefined()
    expect(await members.changeAvatar(me, '/public/s-mine')).toBe('s-mine')
    // The column holds the key alone, without the public prefix.
    expect(
      (await store.db.selectFrom('users').select('avatar').where('id', '=', me).executeTakeFirstOrThrow()).avatar,
    ).toBe('s-mine')
  })
})
