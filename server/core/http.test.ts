/*
 * Sends requests to a whole service built by `buildApp` and checks the envelope, status and
 * message that come back. The first suite adds two routes of its own, one echoing its body and one
 * throwing, so that refusals and faults can be provoked without a real call. The second reads the
 * start reply of `/mobile/init`, then changes the tables behind it. Each suite shares one app
 * among its tests, so the seeded reply has to be checked before the rows are altered.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { api, ok } from './http'
import { post } from './testing'

describe('request handling', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildApp()
    // Registered on Fastify directly, since `route` accepts only paths of the endpoint map. Both
    // test routes must be added before `app.ready()`, after which Fastify takes no more routes.
    app.post(
      api('/test/echo'),
      {
        schema: {
          body: {
            type: 'object',
            required: ['mobile'],
            properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' }, page: { type: 'integer', minimum: 1 } },
          },
        },
      },
      async (request) => ok(request.body),
    )
    app.post(api('/test/bug'), async () => {
      throw new Error('secret detail')
    })
    await app.ready()
  })
  afterAll(() => app.close())

  // The last column is the field the message must name. `page: 0` fails at instance path `/page`,
  // which gives "page"; `{}` has an empty path, so the name comes from `missingProperty`. The NUL
  // rows are refused by the preValidation hook, ahead of the schema, with no field named.
  it.each([
    ['a missing field', {}, 'mobile'],
    ['a field of the wrong form', { mobile: '12' }, 'mobile'],
    ['a number below its minimum', { mobile: '13800000000', page: 0 }, 'page'],
    ['a list instead of a record', [1], ''],
    // PostgreSQL cannot store a NUL: both databases refuse it before it reaches a store
    ['a NUL in a text', { mobile: '13800000000\u0000' }, ''],
    ['a NUL in a nested text', { mobile: '13800000000', tags: [{ x: 'a\u0000' }] }, ''],
    ['a NUL in a key', { mobile: '13800000000', 'a\u0000': 1 }, ''],
  ])('answers %s with PARAM_ERROR and status 200', async (_name, body, field) => {
    const { status, body: reply } = await post(app, '/test/echo', body)
    expect(status).toBe(200)
    expect(reply.code).toBe('PARAM_ERROR')
    expect(reply.m).toMatch(/^请求参数错误/)
    // Every string contains the empty one, so rows with '' are held only to the prefix checked
    // above.
    expect(reply.m).toContain(field)
    expect(reply.result).toBeNull()
  })

  it('passes a valid body to the handler', async () => {
    const { body } = await post(app, '/test/echo', { mobile: '13800000000', page: 2 })
    expect(body).toEqual({ code: 'SUCCESS', m: '', result: { mobile: '13800000000', page: 2 } })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"mobile":', 400],
    ['a prototype-poisoning body', 'application/json', '{"__proto__":{"x":1}}', 400],
    ['an unknown content type', 'application/xml', '<a/>', 415],
  ])('answers %s with a 4xx envelope in Chinese', async (_name, type, payload, status) => {
    const response = await app.inject({
      method: 'POST',
      url: api('/test/echo'),
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: expect.not.stringMatching(/^SUCCESS$/), result: null })
    expect(response.json().m).toMatch(/[\u4e00-\u9fff]/)
  })

  // The two rows take different ways to {}: with the JSON content type the parser turns the blank
  // text into {}, without one no parser runs and the preValidation hook fills in the missing body.
  it.each([
    ['with the JSON content type and no body', { 'content-type': 'application/json;charset=UTF-8' }],
    ['with no content type and no body', {}],
  ])('reads an empty POST %s as {}', async (_name, headers) => {
    const response = await app.inject({ method: 'POST', url: api('/mobile/init'), headers })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe('SUCCESS')
  })

  // Calls are registered for POST alone, so a GET of one ends in the not-found handler too, as 404
  // and not 405.
  it.each([
    ['an unknown path', 'POST', api('/no/such/call')],
    ['a GET of a POST call', 'GET', api('/mobile/init')],
  ] as const)('answers %s with 404', async (_name, method, url) => {
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 'NOT_FOUND', m: '未找到请求地址', result: null })
  })

  it('answers a fault with a bare 500 and keeps the details in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { status, body } = await post(app, '/test/bug', {})
    expect(status).toBe(500)
    // An exact match, so the thrown text "secret detail" in any field of the reply would fail it.
    expect(body).toEqual({ code: 'ERROR', m: '服务器内部错误', result: null })
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('/mobile/init', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildApp()
  })
  afterAll(() => app.close())

  it('sends the seeded status, every tab and every tile in order', async () => {
    const { body } = await post(app, '/mobile/init')
    expect(body.result).toEqual({
      ServerStatus: 2,
      footer: { HOME: 1, SCHOOL: 1, CERT: 1, MALL: 1, PERSON: 1 },
      list: [
        '文化培训',
        '艺术培训',
        '国际教育',
        '驾驶培训',
        '学历提升',
        '高三艺考集训',
        '名师家教',
        '高考志愿填报辅导',
      ],
    })
  })

  // The rows are changed behind the running service, which has already answered this call once, so
  // a reply kept from then would fail. Sort order 0 brings its tile to the front, and one of the
  // eight seeded tiles switched off leaves seven.
  it('follows the database: switched-off tabs and tiles, reordered tiles', async () => {
    const { db } = app.ctx.store
    await db.updateTable('footer_tabs').set({ enabled: 0 }).where('name', '=', 'MALL').execute()
    await db.updateTable('home_tiles').set({ enabled: 0 }).where('name', '=', '驾驶培训').execute()
    await db.updateTable('home_tiles').set({ sort_order: 0 }).where('name', '=', '名师家教').execute()
    await db.updateTable('app_settings').set({ value: '1' }).where('name', '=', 'server_status').execute()
    const { body } = await post<{ ServerStatus: number; footer: Record<string, number>; list: string[] }>(
      app,
      '/mobile/init',
    )
    expect(body.result.ServerStatus).toBe(1)
    expect(body.result.footer.MALL).toBe(0)
    expect(body.result.list[0]).toBe('名师家教')
    expect(body.result.list).not.toContain('驾驶培训')
    expect(body.result.list).toHaveLength(7)
  })
})
