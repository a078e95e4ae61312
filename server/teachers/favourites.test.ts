/*
 * Runs the favourite switch through the HTTP routes of a real app instance, for three kinds of
 * record. One call flips the state and answers with the new one, 1 or 0, and a second call reads
 * it. The cases use fresh users, so no favourite left by one can change the outcome of another.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, post, signInAs, valueOf } from '../core/testing'

// A teacher, an organisation and a school as favourites: the switch is favourites/', the records this area's.

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const one = (sql: string, ...values: unknown[]) => valueOf(app, sql, ...values)

describe('favourites', () => {
  // These are functions because the `it.each` table is built before `beforeAll` has made the app;
  // an id can only be looked up once a test runs.
  const teacherId = async () => Number(await one('SELECT id FROM teachers ORDER BY id LIMIT 1'))
  const orgId = async () => Number(await one('SELECT id FROM orgs ORDER BY id LIMIT 1'))
  const schoolId = async () => Number(await one('SELECT id FROM schools WHERE enabled = 1 ORDER BY id LIMIT 1'))

  it('a guest is told "not a favourite", and may not switch one', async () => {
    expect((await post(app, '/mobile/collection/get', { id: await teacherId(), mode: 'teacher' })).body).toMatchObject({
      code: 'SUCCESS',
      result: 0,
    })
    expect((await post(app, '/mobile/collection', { id: await teacherId(), mode: 'teacher' })).status).toBe(401)
  })

  it.each([
    ['teacher', teacherId],
    ['org', orgId],
    ['school', schoolId],
  ])('a user switches a %s on and off; another user does not see it', async (mode, target) => {
    const cookie = await signInAs(app, await createUser(app))
    const other = await signInAs(app, await createUser(app))
    const id = await target()
    const state = async (c: string) => (await post(app, '/mobile/collection/get', { id, mode }, c)).body.result
    // The id goes out as text here and as a number below; both must reach the same favourite, or
    // the second call would not switch it off.
    expect((await post(app, '/mobile/collection', { id: String(id), mode }, cookie)).body).toMatchObject({
      code: 'SUCCESS',
      result: 1,
    })
    expect(await state(cookie)).toBe(1)
    expect(await state(other)).toBe(0)
    expect((await post(app, '/mobile/collection', { id, mode }, cookie)).body).toMatchObject({
      code: 'SUCCESS',
      result: 0,
    })
    expect(await state(cookie)).toBe(0)
  })

  it('refuses a favourite of nothing and a kind it does not know', async () => {
    const cookie = await signInAs(app, await createUser(app))
    // A number without a teacher, a text that is no number, and zero get the same answer.
    for (const id of [999999, 'abc', 0])
      expect((await post(app, '/mobile/collection', { id, mode: 'teacher' }, cookie)).body.code).toBe('NOT_FOUND')
    // An unknown kind fails as a bad parameter, before the question whether record 1 exists.
    expect((await post(app, '/mobile/collection', { id: 1, mode: 'user' }, cookie)).body.code).toBe('PARAM_ERROR')
    expect(Number(await one('SELECT COUNT(*) FROM favourites WHERE cid = 999999'))).toBe(0)
  })

  it('go with the account', async () => {
    const userId = await createUser(app)
    await post(app, '/mobile/collection', { id: await teacherId(), mode: 'teacher' }, await signInAs(app, userId))
    // Only the user row is deleted here; the favourites have to disappear as a consequence of
    // that.
    await app.ctx.store.db.deleteFrom('users').where('id', '=', userId).execute()
    expect(Number(await one('SELECT COUNT(*) FROM favourites WHERE user_id = ?', userId))).toBe(0)
  })
})
