/*
 * Checks the app's two article calls against one shared app, for articles that exist and for ones
 * that do not.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post } from '../core/testing'

// The fixed articles by code, by id and by title; the agreements and the help screens are tested with their areas.

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('the fixed articles', () => {
  it('answers an article by its code and by its id, and an agreement title by the code', async () => {
    // Takes the lowest id that has a code, so the same article can be asked for both ways without
    // naming one.
    const { id } = await app.ctx.store.db
      .selectFrom('fixed_articles')
      .select('id')
      .where('code', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const byId = await post<{ title: string; context: string }>(app, '/mobile/article/get', { aid: String(id) })
    expect(byId.body.code).toBe('SUCCESS')
    const { code } = await app.ctx.store.db
      .selectFrom('fixed_articles')
      .select('code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The whole reply is compared, not just the article: both ways must answer alike.
    expect((await post(app, '/mobile/article/get', { code })).body).toEqual(byId.body)
    expect((await post(app, '/mobile/article/getname', { code })).body).toMatchObject({
      code: 'SUCCESS',
      result: { title: byId.body.result.title },
    })
  })

  it.each([
    ['/mobile/article/get', { aid: '999999' }, '文章不存在'],
    // an id of 15 digits, beyond what an id column holds
    ['/mobile/article/get', { aid: '999999999999999' }, '文章不存在'],
    ['/mobile/article/get', { code: 'NOPE' }, '文章不存在'],
    ['/mobile/article/getname', { code: 'NOPE' }, '该协议不存在'],
  ])('answers NOT_FOUND on %s for %j', async (route, body, m) => {
    // These bodies pass the parameter check, as aid may have 1 to 15 digits, so NOT_FOUND comes
    // from a lookup without a row. The message tells the two calls apart.
    expect((await post(app, route, body)).body).toMatchObject({ code: 'NOT_FOUND', m })
  })
})
