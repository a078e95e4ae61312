/*
 * Tests sessions through small routes added to a real application, and password hashes by calling
 * their two functions directly. The routes wrap creating a session, destroying it and the
 * `requireUser` check, so a test can sign in by user id without a password. Some tests then change
 * the database rows themselves and watch what the next call with the same cookie answers. The
 * session tests share one application and its database, so each makes its own user where it needs
 * one.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, ok } from './http'
import { hashPassword, verifyPassword } from './passwords'
import { createUser, makeApp, post, signInAs } from './testing'

describe('sessions', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({}, (app) => {
      const { ctx } = app
      app.post<{ Body: { userId: number } }>(api('/test/login'), async (request, reply) => {
        await ctx.sessions.create(request.body.userId, reply)
        return ok(null)
      })
      app.post(api('/test/logout'), async (request, reply) => {
        await ctx.sessions.destroy(request, reply)
        return ok(null)
      })
      // The handler runs after `requireUser` has let the call through, so the id it returns is the
      // one that check put on the request.
      app.post(api('/test/me'), { preHandler: ctx.requireUser }, async (request) => ok(request.userId))
    })
  })
  afterAll(() => app.close())

  const me = (cookie?: string) => post<number>(app, '/test/me', {}, cookie)
  // Splitting at '=' is enough because the token's alphabet, letters, digits, '_' and '-', has no
  // '=' in it.
  const tokenOf = (cookie: string) => cookie.split('=')[1]!
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

  it('sets an HttpOnly, SameSite=Lax cookie that the next call is recognised by', async () => {
    const userId = await createUser(app)
    const { headers } = await post(app, '/test/login', { userId })
    const setCookie = String(headers['set-cookie'])
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding. The
    // Max-Age further down, 2592000 seconds, is 30 days.
    expect(setCookie).toMatch(/^vnl_sid=[A-Za-z0-9_-]{43};/)
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Lax/)
    expect(setCookie).toMatch(/Path=\//)
    expect(setCookie).toMatch(/Max-Age=2592000/)
    const cookie = setCookie.split(';')[0]!
    expect(await me(cookie)).toMatchObject({ status: 200, body: { code: 'SUCCESS', result: userId } })
  })

  it('keeps only the hash of the token', async () => {
    const cookie = await signInAs(app, await createUser(app))
    // Reads the hashes of all sessions, since other tests leave rows in the same table; hence
    // `toContain` and not an exact list.
    const stored = (await app.ctx.store.db.selectFrom('sessions').select('token_hash').execute()).map(
      (r) => r.token_hash,
    )
    expect(stored).toContain(sha256(tokenOf(cookie)))
    expect(stored).not.toContain(tokenOf(cookie))
  })

  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'vnl_sid=' + 'x'.repeat(43)],
    ['an empty cookie', 'vnl_sid='],
  ])('answers 401 with %s', async (_name, cookie) => {
    const { status, body } = await me(cookie)
    expect(status).toBe(401)
    expect(body).toEqual({ code: 'UNAUTHORIZED', m: '请先登录', result: null })
  })

  it('answers 401 once the session has expired, and forgets it', async () => {
    const cookie = await signInAs(app, await createUser(app))
    const hash = sha256(tokenOf(cookie))
    // Moves the expiry one millisecond into the past instead of waiting. The call with the cookie
    // must come before the row is looked up, as that call is what should remove it.
    await app.ctx.store.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hash)
      .execute()
    expect((await me(cookie)).status).toBe(401)
    expect(
      await app.ctx.store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('signs out one session, or every session of a user', async () => {
    const userId = await createUser(app)
    const [first, second, third] = [
      await signInAs(app, userId),
      await signInAs(app, userId),
      await signInAs(app, userId),
    ]
    // The second session is tried between the two steps, which shows that signing out the first
    // left it alone and that `destroyAllFor` is what ended it.
    const { headers } = await post(app, '/test/logout', {}, first)
    expect(String(headers['set-cookie'])).toMatch(/^vnl_sid=;/)
    expect((await me(first)).status).toBe(401)
    expect((await me(second)).status).toBe(200)
    await app.ctx.sessions.destroyAllFor(userId)
    expect((await me(second)).status).toBe(401)
    expect((await me(third)).status).toBe(401)
  })

  it('ends the sessions of a deleted account', async () => {
    const userId = await createUser(app)
    const cookie = await signInAs(app, userId)
    // Deletes just the user's row; the test makes no call to end the session, yet its cookie must
    // stop working.
    await app.ctx.store.db.deleteFrom('users').where('id', '=', userId).execute()
    expect((await me(cookie)).status).toBe(401)
  })
})

describe('passwords', () => {
  const digest = 'e10adc3949ba59abbe56e057f20f883e'

  it('stores a salted hash that only the same digest matches', () => {
    const stored = hashPassword(digest)
    expect(stored).not.toContain(digest)
    // Two hashes of one digest differ by their salt, so stored records cannot be compared as
    // texts; `verifyPassword` has to do it.
    expect(hashPassword(digest)).not.toBe(stored)
    expect(verifyPassword(digest, stored)).toBe(true)
    expect(verifyPassword(digest.toUpperCase(), stored)).toBe(false)
  })

  // The bare digest is among the damaged records: a stored value equal to the input must not
  // match. Each case expects `false`, so an exception from `verifyPassword` would fail it as well.
  it.each(['', digest, 'scrypt$16384$8$1$$', 'scrypt$3$8$1$c2FsdA==$' + 'A'.repeat(44)])(
    'never matches a damaged record %j',
    (stored) => {
      expect(verifyPassword(digest, stored)).toBe(false)
    },
  )
})
