/*
 * Posts to the four programme endpoints of one running app and compares the replies with the
 * constants exported by the seed. The app and its database are shared by all the tests and nothing
 * is rolled back, so rows added by one test are there for the next. The order therefore matters:
 * the count of seeded districts has to run before the test that inserts agents for two more.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgentTel, ArtPrice, ConfigValue, FixArticle } from '../../api-types/programmes'
import { ART_PRICES, CONTACT_TELS, VOLUNTEER_PRICES, agentsOf, seededDistrictIds } from '../db/seed/037-programmes'
import { makeApp, post, valueOf } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('/mobile/config/get', () => {
  it.each([
    ['CONTACT_SCHOOL_TELS', CONTACT_TELS.join(',')],
    ['VOLUNTEER_P_PRICE', VOLUNTEER_PRICES.VOLUNTEER_P_PRICE],
    // the art form reads the same fee that the art screen lists
    ['ART_MUSIC_EXAMING', ART_PRICES[1].value],
  ])('%s → %s', async (code, value) => {
    const { body } = await post<ConfigValue>(app, '/mobile/config/get', { code })
    // Compares the whole envelope, so a reply that also gave away the row's id or group would
    // fail.
    expect(body).toEqual({ code: 'SUCCESS', m: '', result: { code, value } })
  })

  // The empty code and the 65 characters, one past the limit of 64, are stopped by the body
  // schema; the unknown key and the quoted one pass it and simply match no row.
  it.each([
    [{ code: 'NO_SUCH_KEY' }, 'NOT_FOUND'],
    [{ code: '' }, 'PARAM_ERROR'],
    [{ code: 'x'.repeat(65) }, 'PARAM_ERROR'],
    [{}, 'PARAM_ERROR'],
    // the key is data, never SQL
    [{ code: "CONTACT_SCHOOL_TELS' OR '1'='1" }, 'NOT_FOUND'],
  ])('%j is refused with %s', async (request, code) => {
    const { status, body } = await post(app, '/mobile/config/get', request)
    // A refusal still travels with HTTP 200; clients tell it by the code in the body. The message
    // is only required to be present.
    expect(status).toBe(200)
    expect(body.code).toBe(code)
    expect(body.m).not.toBe('')
  })
})

describe('/mobile/proxy/tels', () => {
  it('lists the agents of every seeded district, as a number or its text', async () => {
    const ids = seededDistrictIds()
    // Guards the comparison below: with an empty seed both sides would be 0 and still agree.
    expect(ids.length).toBeGreaterThan(80)
    const counts = await valueOf(app, 'SELECT COUNT(DISTINCT district_id) FROM agents')
    expect(counts).toBe(ids.length)
    // The schema takes text or an integer and the route turns both into text, so 440106 must find
    // the same rows as '440106'.
    for (const districtId of ['440106', 440106]) {
      const { body } = await post<AgentTel[]>(app, '/mobile/proxy/tels', { districtId })
      expect(body.code).toBe('SUCCESS')
      expect(body.result).toEqual(agentsOf('440106'))
      expect(body.result.length).toBeGreaterThan(0)
    }
  })

  it('keeps only enabled agents, in their order, of that district alone', async () => {
    // The rows are built so that each rule shows: the enabled two are inserted against their sort
    // order, the disabled one has the lowest sort_order and would come first if it slipped
    // through, and the last belongs to another district.
    await app.ctx.store.db
      .insertInto('agents')
      .values([
        { district_id: '999901', name: '后到', tel: '13900000002', sort_order: 20, enabled: 1 },
        { district_id: '999901', name: '先到', tel: '13900000001', sort_order: 10, enabled: 1 },
        { district_id: '999901', name: '停用', tel: '13900000003', sort_order: 5, enabled: 0 },
        { district_id: '999902', name: '别区', tel: '13900000004', sort_order: 10, enabled: 1 },
      ])
      .execute()
    const { body } = await post<AgentTel[]>(app, '/mobile/proxy/tels', { districtId: '999901' })
    expect(body.result).toEqual([
      { name: '先到', tel: '13900000001' },
      { name: '后到', tel: '13900000002' },
    ])
  })

  // An empty list is a success here, not an error, even for the empty text, since the schema sets
  // no minimum length.
  it.each([[''], ['000000'], ['440106 OR 1=1']])('district %j has no agents', async (districtId) => {
    const { body } = await post<AgentTel[]>(app, '/mobile/proxy/tels', { districtId })
    expect(body).toMatchObject({ code: 'SUCCESS', result: [] })
  })

  // 33 characters is one over the limit, and an object is neither text nor an integer.
  it.each([[{}], [{ districtId: 'x'.repeat(33) }], [{ districtId: { id: 440106 } }]])(
    '%j is refused',
    async (request) => {
      const { body } = await post(app, '/mobile/proxy/tels', request)
      expect(body.code).toBe('PARAM_ERROR')
    },
  )
})

describe('/mobile/article/fix/get', () => {
  // The last aid is sent as text; the reply must carry it as a number all the same.
  it.each([
    [1, '高考志愿', '高考志愿填报辅导'],
    [2, '艺考美术集训', '美术艺考集训'],
    [3, '艺考音乐集训', '音乐艺考集训'],
    ['4', '艺考书法集训', '书法艺考集训'],
  ])('aid %j, code %s: the programme article with pictures the service serves', async (aid, code, title) => {
    const { body } = await post<FixArticle>(app, '/mobile/article/fix/get', { aid, code })
    expect(body.code).toBe('SUCCESS')
    expect(body.result).toMatchObject({ aid: Number(aid), code, title })
    // Collects only images written as src followed by alt, so the count below also fails if the
    // markup takes another shape.
    const pictures = [...body.result.content.matchAll(/<img src="([^"]+)" alt="[^"]+">/g)].map((m) => m[1])
    expect(pictures.length).toBeGreaterThan(0)
    for (const src of pictures) {
      expect(src).toMatch(/^\/public\/static\/programmes\/[\w-]+\.svg$/)
      // The /public/ prefix is the address of publicDir, so /public/static/programmes/a.svg is
      // looked for at static/programmes/a.svg inside it.
      expect(existsSync(path.join(app.ctx.publicDir, src.replace(/^\/public\//, '')))).toBe(true)
    }
    // Tags are stripped before measuring, so markup alone cannot reach the length.
    expect(body.result.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })

  // Each request has one half that exists: article 1 with the code of article 2, the code of
  // article 1 under another aid, and article 1 with the key of an agreement.
  it('asks for the id and the code together: the agreements are not reached through it', async () => {
    for (const request of [
      { aid: 1, code: '艺考美术集训' },
      { aid: 9, code: '高考志愿' },
      { aid: 1, code: 'USER_REG_PROTOCOL' },
    ]) {
      const { body } = await post(app, '/mobile/article/fix/get', request)
      expect(body).toMatchObject({ code: 'NOT_FOUND', m: '文章不存在' })
    }
  })

  // The aid must be one to nine digits once it is text, which rules out the sign, the point and
  // the trailing words.
  it.each([
    [{ aid: 1 }],
    [{ code: '高考志愿' }],
    [{ aid: -1, code: '高考志愿' }],
    [{ aid: '1; DROP', code: '高考志愿' }],
    [{ aid: 1.5, code: '高考志愿' }],
    [{ aid: 1, code: '' }],
  ])('%j is refused', async (request) => {
    const { body } = await post(app, '/mobile/article/fix/get', request)
    expect(body.code).toBe('PARAM_ERROR')
  })
})

describe('/mobile/art/price', () => {
  it('lists the art subjects in their order with the fees the configuration keeps', async () => {
    const { body } = await post<ArtPrice[]>(app, '/mobile/art/price', {})
    expect(body.code).toBe('SUCCESS')
    // Drops the id, which the seed constants do not carry; the next check only asks that it is an
    // integer.
    expect(body.result.map(({ code, value, extends: name }) => ({ code, value, extends: name }))).toEqual(ART_PRICES)
    expect(body.result.every((p) => Number.isInteger(p.id))).toBe(true)
    // A request without a body must be accepted and answered like an empty object.
    const empty = await post<ArtPrice[]>(app, '/mobile/art/price')
    expect(empty.body.result).toEqual(body.result)
  })
})
