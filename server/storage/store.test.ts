// The uploads' records on the pass's database: a token spent once under parallel uploads, given back, the hourly
// quota, the public type, and the owner kept only while the account exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, testDialect } from '../core/testing'
import type { Store } from '../db/index'
import { createUploadStore, issueToken, checkToken, type NewUpload } from './store'

let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

/**
 * The same keys sign and verify here. The two buckets need different names, because checkToken
 * reads the scope back by comparing the token's bucket with publicBucket: with equal names a
 * private token would come back as 'pub'.
 */
const KEYS = { accessKey: 'ak', secretKey: 'upload-store-test-secret', publicBucket: 'pub-b', privateBucket: 'pri-b' }

/**
 * A real row is needed, not just a number: add looks the owner up in users, so an invented id
 * would be stored as null and lastHour would count nothing for it.
 */
async function newUser(mobile: string): Promise<number> {
  const row = await store.db
    .insertInto('users')
    .values({ mobile, username: '上传者', avatar: '', password_hash: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const upload = (key: string, userId: number, scope: 'pub' | 'pri' = 'pub'): NewUpload => ({
  key,
  scope,
  userId,
  contentType: 'image/png',
  size: 68,
  hash: 'a'.repeat(40),
})

describe(`uploads on ${testDialect()}`, () => {
  it('spends a token once, however many uploads race with it, and takes it again once given back', async () => {
    const uploads = createUploadStore(store)
    const token = issueToken(KEYS, 'pub', 1)
    const check = checkToken(KEYS, token)
    if (!check.ok) throw new Error(check.error)
    // All ten insert the same token hash. One insert takes effect and returns true; the other nine
    // meet the conflict, change no row and return false.
    const claims = await Promise.all(Array.from({ length: 10 }, () => uploads.claimToken(token, check.claims)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    // Giving back deletes the row of the hash, so the next claim inserts it afresh and the one
    // after that conflicts again.
    await uploads.releaseToken(token)
    expect(await uploads.claimToken(token, check.claims)).toBe(true)
    expect(await uploads.claimToken(token, check.claims)).toBe(false)
  })

  it("counts a user's uploads of the last hour, and knows the type of public ones only", async () => {
    // The store calls the clock on each use, so moving this variable moves its time without
    // waiting.
    let at = 1_700_000_000_000
    const uploads = createUploadStore(store, () => at)
    const userId = await newUser('13600000001')
    await uploads.add(upload('store-test-old', userId))
    // Exactly one hour on, the first upload sits on the limit itself. lastHour asks for created_at
    // strictly later than now minus 3600000, so that upload drops out and the two below make 2,
    // the private one included.
    at += 3600_000
    await uploads.add(upload('store-test-pub', userId))
    await uploads.add(upload('store-test-pri', userId, 'pri'))
    expect(await uploads.lastHour(userId)).toBe(2)
    expect(await uploads.publicType('store-test-pub')).toBe('image/png')
    expect(await uploads.publicType('store-test-pri')).toBeUndefined()
    expect(await uploads.publicType('store-test-none')).toBeUndefined()
  })

  it('keeps no owner for an upload whose account is gone', async () => {
    const uploads = createUploadStore(store)
    const userId = await newUser('13600000002')
    // Deleted before the upload is added, so the owner lookup inside the insert finds no row and
    // yields null while the insert itself still succeeds.
    await store.db.deleteFrom('users').where('id', '=', userId).execute()
    await uploads.add(upload('store-test-orphan', userId))
    expect(
      await store.db.selectFrom('uploads').select('user_id').where('key', '=', 'store-test-orphan').executeTakeFirst(),
    ).toEqual({ user_id: null })
  })
})
