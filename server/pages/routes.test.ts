/*
 * Exercises the two calls a web page makes, the session check and the article lookup, against a
 * real app instance over its HTTP routes. One user, signed in once, and one page token issued for
 * that sign-in are shared by the session cases. The test that ends a session makes its own user,
 * so the shared token stays usable whatever the order.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageArticle, PageSession } from '../../api-types/discovery'
import { issuePageToken } from '../core/page-tokens'
import { createUser, makeApp, post, rowsOf, signInAs } from '../core/testing'

let app: FastifyInstance
let userId: number
let token: string
beforeAll(async () => {
  app = await makeApp()
  userId = await createUser(app)
  // The sign-in helper gives a name=value cookie, and the part after the '=' is the session token.
  // The page token is issued against its SHA-256 hex hash, not the token itself.
  const cookieToken = (await signInAs(app, userId)).split('=')[1]
  token = await issuePageToken(app.ctx.store.db, userId, createHash('sha256').update(cookieToken).digest('hex'))
})
afterAll(() => app.close())

describe('the session a web page was given', () => {
  // Each body is a function because the table is built while tests are collected, before beforeAll
  // has set token and userId.
  it.each([
    ['its own user', () => ({ SESS: token, UUID: String(userId) }), true],
    ['the user id as a number', () => ({ SESS: token, UUID: userId }), true],
    ['no user id', () => ({ SESS: token }), true],
    ['another user id', () => ({ SESS: token, UUID: String(userId + 1) }), false],
    ['an unknown token', () => ({ SESS: 'nope', UUID: String(userId) }), false],
    ['the empty text', () => ({ SESS: '', UUID: '' }), false],
  ])('is valid for %s: %s', async (_name, body, valid) => {
    const { body: reply } = await post<PageSession>(app, '/mobile/page/session', body())
    expect(reply).toMatchObject({ code: 'SUCCESS', result: { valid } })
  })

  it('is no longer valid once its sign-in session ended', async () => {
    const other = await createUser(app)
    const cookieToken = (await signInAs(app, other)).split('=')[1]
    const sessionHash = createHash('sha256').update(cookieToken).digest('hex')
    const pageToken = await issuePageToken(app.ctx.store.db, other, sessionHash)
    // Deletes only the sign-in row, found by the same hash the page token was issued with. The
    // page token itself is left alone, so the false answer must come from the missing session.
    await app.ctx.store.db.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute()
    const { body } = await post<PageSession>(app, '/mobile/page/session', { SESS: pageToken, UUID: String(other) })
    expect(body.result.valid).toBe(false)
  })

  it('refuses a body without SESS', async () => {
    expect((await post(app, '/mobile/page/session', { UUID: '1' })).body.code).toBe('PARAM_ERROR')
  })
})

describe('the news page article', () => {
  it('answers a news article and refuses an unknown one', async () => {
    // Picks a row whose covers text begins with '[', so the reply can be compared with a filled
    // covers value.
    const [news] = await rowsOf<{ id: number; title: string; covers: string }>(
      app,
      "SELECT id, title, covers FROM articles WHERE code = 'NEWS' AND covers LIKE '[%' ORDER BY id LIMIT 1",
    )
    // The id goes as text here and as a number below; the route takes both forms.
    const { body } = await post<PageArticle & { covers: string }>(app, '/mobile/page/article', { id: String(news.id) })
    expect(body).toMatchObject({ code: 'SUCCESS', result: { id: news.id, title: news.title, covers: news.covers } })
    expect((await post(app, '/mobile/page/article', { id: 999999 })).body.code).toBe('NOT_FOUND')
  })
})
