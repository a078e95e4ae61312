/*
 * Runs the address endpoints against one app shared by the whole suite and reads results back
 * through the list and get routes instead of the database. The helpers post a valid form, with
 * overrides for whatever a test is about, under the cookie of a user made for that test. Rows are
 * never cleaned up between tests; the fresh user is what keeps one test's addresses out of
 * another's counts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '../../api-types/member'
import { createUser, makeApp, post, signInAs } from '../core/testing'

/**
 * Assigned in beforeAll, so the helpers below may run only inside a test. The it.each tables are
 * built earlier, while tests are being collected, and can use nothing that needs the app.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

async function newUser() {
  const id = await createUser(app)
  return { id, cookie: await signInAs(app, id) }
}

const ADDRESS = '广东省广州市天河区天河路 385 号'
/**
 * Overrides are spread last and win over the valid values. The unticked default is the add form's
 * empty list.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  phoneno: '13800138000',
  address: ADDRESS,
  default: [],
  ...over,
})

const list = async (cookie: string) =>
  (await post<DeliveryAddress[]>(app, '/mobile/my/addr/list', {}, cookie)).body.result
const add = async (cookie: string, over: Record<string, unknown> = {}) =>
  (await post(app, '/mobile/my/addr/add', fields(over), cookie)).body
/**
 * Gives names, not a count, so a test can tell who holds the mark; a length of 1 rules out both no
 * default and two.
 */
const defaults = async (cookie: string) => (await list(cookie)).filter((a) => a.default === 1).map((a) => a.realname)

describe('delivery addresses', () => {
  it('adds, reads, edits and removes an address of the user', async () => {
    const { cookie } = await newUser()
    expect(await list(cookie)).toEqual([])
    expect(await add(cookie)).toMatchObject({ code: 'SUCCESS', m: '添加成功' })
    const [row] = await list(cookie)
    // The mark is 1 although the form sent an empty list, because a user's first address becomes
    // the default. The form's name and phoneno come back as realname and mobile.
    expect(row).toEqual({
      id: expect.any(Number),
      realname: '张三',
      mobile: '13800138000',
      address: ADDRESS,
      default: 1,
    })

    // the id arrives as a number or as its text
    expect((await post(app, '/mobile/my/addr/get', { id: String(row.id) }, cookie)).body.result).toEqual(row)
    // Unticking the only address is accepted and leaves the user with no default, as the read
    // below shows; the first-address rule applies to adding, not to editing.
    const edited = await post(
      app,
      '/mobile/my/addr/edit',
      { ...fields({ name: '李四', default: 0 }), id: row.id },
      cookie,
    )
    expect(edited.body).toMatchObject({ code: 'SUCCESS', m: '修改成功' })
    expect((await post<DeliveryAddress>(app, '/mobile/my/addr/get', { id: row.id }, cookie)).body.result).toMatchObject(
      { realname: '李四', default: 0 },
    )

    expect((await post(app, '/mobile/my/addr/remove', { id: row.id }, cookie)).body).toMatchObject({
      code: 'SUCCESS',
      m: '删除成功',
    })
    expect(await list(cookie)).toEqual([])
    // The row is already gone, so a repeated removal answers NOT_FOUND instead of a second
    // success.
    expect((await post(app, '/mobile/my/addr/remove', { id: row.id }, cookie)).body.code).toBe('NOT_FOUND')
  })

  it('keeps one default per user, in either form of the flag, and lists it first', async () => {
    const { cookie } = await newUser()
    await add(cookie, { name: '一号' }) // the first address is the default unticked
    await add(cookie, { name: '二号', default: [] })
    expect(await defaults(cookie)).toEqual(['一号'])
    await add(cookie, { name: '三号', default: ['1'] })
    expect(await defaults(cookie)).toEqual(['三号'])
    const two = (await list(cookie)).find((a) => a.realname === '二号')!
    await post(app, '/mobile/my/addr/edit', { ...fields({ name: '二号', default: 1 }), id: two.id }, cookie)
    // Behind the default, the later addition comes first: 三号 was added after 一号.
    expect((await list(cookie)).map((a) => [a.realname, a.default])).toEqual([
      ['二号', 1],
      ['三号', 0],
      ['一号', 0],
    ])
    // the add form's list on the edit call, the edit form's number on the add call
    const three = (await list(cookie)).find((a) => a.realname === '三号')!
    await post(app, '/mobile/my/addr/edit', { ...fields({ name: '三号', default: ['1'] }), id: three.id }, cookie)
    expect(await defaults(cookie)).toEqual(['三号'])
    await add(cookie, { name: '四号', default: 1 })
    expect(await defaults(cookie)).toEqual(['四号'])
  })

  it('hands the default mark to the newest address left when the default is removed', async () => {
    const { cookie } = await newUser()
    await add(cookie, { name: '一号' })
    await add(cookie, { name: '二号' })
    const first = (await list(cookie)).find((a) => a.realname === '一号')!
    // 一号 holds the mark as the first address added, so removing it forces a handover.
    await post(app, '/mobile/my/addr/remove', { id: first.id }, cookie)
    expect(await defaults(cookie)).toEqual(['二号'])
  })

  it('keeps one default under parallel changes of one member', async () => {
    const { cookie } = await newUser()
    // the first addresses at once: each would be the default of an empty list
    const firsts = await Promise.all(Array.from({ length: 8 }, (_, i) => add(cookie, { name: `首${i}` })))
    expect(firsts.map((r) => r.code)).toEqual(Array(8).fill('SUCCESS'))
    // Which of the eight wins depends on timing, so only the number of defaults is checked.
    expect(await defaults(cookie)).toHaveLength(1)

    // Here every add asks for the mark, so each must take it from the holder before it;
    // overlapping adds could otherwise leave several.
    const ticked = await Promise.all(
      Array.from({ length: 8 }, (_, i) => add(cookie, { name: `默认${i}`, default: ['1'] })),
    )
    expect(ticked.map((r) => r.code)).toEqual(Array(8).fill('SUCCESS'))
    expect(await defaults(cookie)).toHaveLength(1)

    const rows = await list(cookie)
    // The 16 rows split by index: even ones are removed, odd ones edited to be the default. The
    // list puts the default first, so index 0 is a removal of the current default, and its
    // handover competes with eight edits claiming the mark.
    const changes = rows.map((row, i) =>
      i % 2
        ? post(app, '/mobile/my/addr/edit', { ...fields({ name: row.realname, default: 1 }), id: row.id }, cookie)
        : post(app, '/mobile/my/addr/remove', { id: row.id }, cookie),
    )
    // Each change has a row of its own, so none can meet NOT_FOUND, whatever order they run in.
    expect((await Promise.all(changes)).map((r) => r.body.code)).toEqual(Array(rows.length).fill('SUCCESS'))
    expect(await list(cookie)).toHaveLength(rows.length / 2)
    expect(await defaults(cookie)).toHaveLength(1)
  })

  // Lengths and digits lie one step past the limits: 21 against 20, 4 against 5, 101 against 100,
  // ten digits for a mobile number. All of them fit the route's schema, so the refusal comes from
  // the handler with its own message.
  it.each([
    ['an empty name', { name: '' }, '联系人应为1-20个字符'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '联系人应为1-20个字符'],
    ['a wrong number', { phoneno: '1380013800' }, '请正确填写手机号'],
    ['an address of 4 characters', { address: '天河路1' }, '请正确填写详细地址'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '请正确填写详细地址'],
  ])('refuses %s with the form’s words', async (_, over, m) => {
    const { cookie } = await newUser()
    expect(await add(cookie, over)).toMatchObject({ code: 'PARAM_ERROR', m })
    expect(await list(cookie)).toEqual([])
  })

  it('counts characters, not UTF-16 units: a 20-character name with astral characters passes', async () => {
    const { cookie } = await newUser()
    // The character takes two UTF-16 units, so this name has a length of 40 and would fail a check
    // on length.
    expect((await add(cookie, { name: '𠀀'.repeat(20) })).code).toBe('SUCCESS')
  })

  it('says the edit form’s own words for a wrong name', async () => {
    const { cookie } = await newUser()
    await add(cookie)
    const [row] = await list(cookie)
    // The id is a real one of this user, which leaves the empty name as the only cause of the
    // refusal.
    const reply = await post(app, '/mobile/my/addr/edit', { ...fields({ name: '' }), id: row.id }, cookie)
    expect(reply.body).toMatchObject({ code: 'PARAM_ERROR', m: '姓名应为1-20个字符' })
  })

  it('reaches only the owner’s addresses', async () => {
    const owner = await newUser()
    const other = await newUser()
    await add(owner.cookie)
    const [row] = await list(owner.cookie)
    expect(await list(other.cookie)).toEqual([])
    for (const [path, body] of [
      ['/mobile/my/addr/get', { id: row.id }],
      ['/mobile/my/addr/edit', { ...fields({ name: '冒名' }), id: row.id }],
      ['/mobile/my/addr/remove', { id: row.id }],
    ] as const) {
      // The path is passed as the assertion message, so a failure inside the loop names its
      // endpoint.
      expect((await post(app, path, body, other.cookie)).body.code, path).toBe('NOT_FOUND')
    }
    // Comparing the whole row shows that the refused edit and removal changed nothing.
    expect(await list(owner.cookie)).toEqual([row])
  })

  // Fastify validates the body before preHandler runs, so each body must satisfy its schema to get
  // as far as the 401. The ids need not exist, since no handler is reached.
  it.each([
    ['/mobile/my/addr/list', {}],
    ['/mobile/my/addr/add', fields()],
    ['/mobile/my/addr/get', { id: 1 }],
    ['/mobile/my/addr/edit', { ...fields(), id: 1 }],
    ['/mobile/my/addr/remove', { id: 1 }],
  ])('%s needs a signed-in user', async (path, body) => {
    expect((await post(app, path, body)).status).toBe(401)
  })
})
