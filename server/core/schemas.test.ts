/*
 * Sends four list calls page and limit values inside and outside their bounds, and reads the code
 * in each reply. One application and one signed-in user's cookie are made before the tests and
 * shared by them. Nothing here changes that user, so the cases do not depend on their order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PAGE } from './schemas'
import { createUser, makeApp, post, signInAs } from './testing'

describe('paging fields', () => {
  let app: FastifyInstance
  let cookie: string
  beforeAll(async () => {
    app = await makeApp()
    cookie = await signInAs(app, await createUser(app))
  })
  afterAll(() => app.close())

  const lists = [
    ['/mobile/org/list', {}],
    ['/mobile/article/list', { code: 'NEWS' }],
    ['/mobile/order/list', { status: '待支付' }],
    ['/mobile/school/list', { type: '小学' }],
  ] as const

  // Crosses the four paths with nine pagings, 36 cases in all. JSON cannot write Infinity, so the
  // overflow goes as the text '1e400', which turns into Infinity when read as a number.
  it.each(
    lists.flatMap(([path, rest]) =>
      [
        { page: 100000000000000000, limit: 10 },
        { page: MAX_PAGE + 1, limit: 10 },
        { page: 1e300, limit: 10 },
        { page: 1, limit: '1e400' },
        { page: '1e400', limit: 10 },
        { page: '-1e400', limit: 10 },
        { page: 1, limit: '1000' },
        { page: 0, limit: 10 },
        { page: 1.5, limit: 10 },
      ].map((paging) => [path, { ...rest, ...paging }] as const),
    ),
  )('%s refuses %o as a parameter error', async (path, body) => {
    const reply = await post(app, path, body, cookie)
    // A refusal still answers HTTP 200; the body's code tells it from a success.
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe('PARAM_ERROR')
  })

  it.each(lists)('%s still takes whole numbers and their texts, up to the last page', async (path, rest) => {
    for (const paging of [
      { page: 1, limit: 10 },
      { page: '2', limit: '5' },
      { page: MAX_PAGE, limit: 10 },
    ]) {
      const reply = await post<{ list: unknown[] }>(app, path, { ...rest, ...paging }, cookie)
      expect(reply.body.code).toBe('SUCCESS')
    }
  })
})
