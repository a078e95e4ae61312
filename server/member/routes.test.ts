/*
 * Checks the member area's routes against a real app and its database: favourites in the app and
 * from the service's pages, the avatar change, and the information texts. Tests mostly insert the
 * rows they need directly, call a route through `post`, then read the outcome back through another
 * route or the table. One app serves nearly all of them, so isolation comes from creating new
 * members per test rather than from clearing tables. The test that removes a configuration value
 * starts its own app.
 */
import md5 from 'blueimp-md5'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInResult } from '../../api-types/accounts'
import type { PageResult } from '../../api-types/envelope'
import type { FavouriteItem, HelpItem } from '../../api-types/member'
import type { FavouriteMode } from '../../api-types/teachers'
import { CONTACT, DOWNLOAD_URL, HELP_ARTICLES } from '../db/seed/041-member-info'
import { createUser, makeApp, post, signInAs } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * A function because `app` is unset until `beforeAll` has run.
 */
const db = () => app.ctx.store.db
/**
 * The lowest `n` ids among the enabled rows, ascending. It returns fewer when the table has fewer,
 * so the paging test needs at least 12 enabled orgs.
 */
const ids = async (table: 'orgs' | 'teachers', n: number) =>
  (await db().selectFrom(table).select('id').where('enabled', '=', 1).orderBy('id').limit(n).execute()).map((r) => r.id)
/**
 * Inserts favourites one second apart in the order of `cids`, so the last id given is the newest
 * and comes first in the list.
 */
async function favour(userId: number, mode: FavouriteMode, cids: number[], from = 1_700_000_000_000) {
  await db()
    .insertInto('favourites')
    .values(cids.map((cid, i) => ({ user_id: userId, mode, cid, created_at: from + i * 1000 })))
    .execute()
}
const member = async () => {
  const userId = await createUser(app)
  return { userId, cookie: await signInAs(app, userId) }
}
const avatarOf = async (userId: number) =>
  (await db().selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar
/**
 * The page size is fixed at 5, which the 5, 5 and 2 split of 12 relies on. Only the body is
 * returned; a test that needs the HTTP status calls `post` itself.
 */
const list = async (cookie: string, type: string, page: number) =>
  (await post<PageResult<FavouriteItem>>(app, '/mobile/collect/list', { page, limit: 5, type }, cookie)).body

describe('/mobile/collect/list', () => {
  it('pages 12 favourites as 5, 5 and 2, newest first, with what each kind shows', async () => {
    const { userId, cookie } = await member()
    const orgs = await ids('orgs', 12)
    await favour(userId, 'org', orgs)
    const pages = [await list(cookie, 'org', 1), await list(cookie, 'org', 2), await list(cookie, 'org', 3)]
    expect(pages.map((p) => [p.code, p.result.count, p.result.list.length])).toEqual([
      ['SUCCESS', 12, 5],
      ['SUCCESS', 12, 5],
      ['SUCCESS', 12, 2],
    ])
    // Joining the pages and comparing with the reversed ids also shows that no favourite is
    // repeated or lost at a page boundary.
    expect(pages.flatMap((p) => p.result.list.map((f) => f.cid))).toEqual([...orgs].reverse())
    const first = pages[0].result.list[0]
    // The last org inserted is the newest favourite. Its name and picture are read from the table,
    // so the seed data can change without touching this test.
    const org = await db()
      .selectFrom('orgs')
      .select(['org_name', 'avatar'])
      .where('id', '=', orgs[11])
      .executeTakeFirstOrThrow()
    // The time is the default start plus 11 seconds: 1,700,000,000,000 ms is 2023-11-14 22:13:20
    // UTC, or 06:13:20 the next day in China, and the twelfth row falls at 06:13:31.
    expect(first).toMatchObject({
      mode: 'org',
      cid: orgs[11],
      org_name: org.org_name,
      logo: org.avatar,
      create_at: '2023-11-15 06:13:31',
    })

    const [teacher] = await ids('teachers', 1)
    await favour(userId, 'teacher', [teacher])
    const teachers = await list(cookie, 'teacher', 1)
    // The same member still has 12 org favourites, so a list of exactly one item shows that the
    // kind filters.
    expect(teachers.result.list).toEqual([
      expect.objectContaining({
        mode: 'teacher',
        cid: teacher,
        name: expect.any(String),
        avatar: expect.stringMatching(/^static\/teacher\//),
      }),
    ])
  })

  it("lists only the member's own, and none of a kind without any", async () => {
    const a = await member()
    const b = await member()
    await favour(a.userId, 'org', await ids('orgs', 3))
    expect((await list(b.cookie, 'org', 1)).result).toEqual({ count: 0, list: [] })
    // This member does have favourites, just none of this kind: the answer is an empty page, not
    // an error.
    expect((await list(a.cookie, 'school', 1)).result).toEqual({ count: 0, list: [] })
  })

  it('asks for a sign-in and refuses an unknown kind', async () => {
    expect((await post(app, '/mobile/collect/list', { page: 1, limit: 5, type: 'org' })).status).toBe(401)
    // Signed in this time, so that the unknown kind is the reason for the refusal and not the
    // missing session.
    expect(
      (await post(app, '/mobile/collect/list', { page: 1, limit: 5, type: 'user' }, (await member()).cookie)).body.code,
    ).toBe('PARAM_ERROR')
  })
})

describe('/mobile/collect/remove', () => {
  it("removes the member's own favourite and no one else's", async () => {
    const a = await member()
    const b = await member()
    await favour(a.userId, 'org', await ids('orgs', 2))
    const [row] = (await list(a.cookie, 'org', 1)).result.list
    // Another member's favourite gets the same answer as one already removed, and the count of 2
    // on the next line shows that the row is still there.
    expect((await post(app, '/mobile/collect/remove', { id: row.id }, b.cookie)).body.code).toBe('NOT_FOUND')
    expect((await list(a.cookie, 'org', 1)).result.count).toBe(2)
    // The id is sent as a string here and as a number elsewhere; the route accepts both.
    expect((await post(app, '/mobile/collect/remove', { id: String(row.id) }, a.cookie)).body.code).toBe('SUCCESS')
    expect((await list(a.cookie, 'org', 1)).result.list.map((f) => f.id)).not.toContain(row.id)
    expect((await post(app, '/mobile/collect/remove', { id: row.id }, a.cookie)).body.code).toBe('NOT_FOUND')
  })
})

describe("the service's pages switch a favourite through their session", () => {
  it('with a valid page session only, for that session’s user', async () => {
    // 137 and the clock's last eight digits make an 11-digit number. The avatar test uses the
    // prefix 136, so the two accounts cannot collide.
    const mobile = `137${String(Date.now()).slice(-8)}`
    const userId = await createUser(app, { mobile, passwordDigest: md5('secret') })
    const signIn = await post<SignInResult>(app, '/mobile/user/mobile/login', { mobile, password: md5('secret') })
    // The page routes take the session from the request body, together with the user's id, so the
    // calls below pass no cookie.
    const SESS = signIn.body.result.scope.Session
    const [org] = await ids('orgs', 1)
    const body = { SESS, UUID: userId, id: org, mode: 'org' }
    // `get` only reports the state. The switch turns it from 0 to 1, and the second `get` confirms
    // that it was stored.
    expect((await post(app, '/mobile/page/collection/get', body)).body.result).toEqual({ valid: true, state: 0 })
    expect((await post(app, '/mobile/page/collection', body)).body).toMatchObject({
      code: 'SUCCESS',
      result: { valid: true, state: 1 },
    })
    expect((await post(app, '/mobile/page/collection/get', body)).body.result).toEqual({ valid: true, state: 1 })
    // The favourite set through the page shows up in the app's own list, read with a separate
    // sign-in.
    expect((await list(await signInAs(app, userId), 'org', 1)).result.list.map((f) => f.cid)).toEqual([org])

    // One case has an unknown session, the other a valid session paired with a different user's
    // id. Both answer state 0 although the favourite is on at this point.
    for (const bad of [
      { ...body, SESS: 'nope' },
      { ...body, UUID: userId + 1 },
    ]) {
      expect((await post(app, '/mobile/page/collection', bad)).body.result).toEqual({ valid: false, state: 0 })
    }
    // The session is valid again here, so the refusal is about the org id, which does not exist.
    expect((await post(app, '/mobile/page/collection', { ...body, id: 99_999_999 })).body.code).toBe('NOT_FOUND')
  })
})

describe('/mobile/my/change/avatar', () => {
  // Writes only the database row, no file. Keys differ from case to case because the cases share
  // one database.
  const upload = (key: string, scope: 'pub' | 'pri', userId: number | null) =>
    db()
      .insertInto('uploads')
      .values({ key, scope, user_id: userId, content_type: 'image/png', size: 1, hash: 'h', created_at: 0 })
      .execute()

  // Each case gives a function, since the user ids exist only once the test runs. The comma
  // expression first stores the upload, then yields the address to send. The third case uses the
  // member's own public key, so only the foreign host sets it apart from an accepted address.
  it.each([
    [
      'another member’s upload',
      async (_me: number, other: number) => (await upload('k-other', 'pub', other), '/public/k-other'),
    ],
    ['a private upload', async (me: number) => (await upload('k-private', 'pri', me), '/public/k-private')],
    [
      'an address elsewhere',
      async (me: number) => (await upload('k-mine-1', 'pub', me), 'https://elsewhere.example/public/k-mine-1'),
    ],
    ['a key never uploaded', async () => '/public/k-none'],
    ['a path out of the base', async () => '/public/../etc/passwd'],
  ])('refuses %s and keeps the old picture', async (_what, address) => {
    const { userId, cookie } = await member()
    const other = await createUser(app)
    // A known starting value makes an unwanted change visible after the refusal.
    await db().updateTable('users').set({ avatar: 'old-key' }).where('id', '=', userId).execute()
    const reply = await post(app, '/mobile/my/change/avatar', { avatar: await address(userId, other) }, cookie)
    expect(reply.body.code).toBe('BAD_AVATAR')
    expect(await avatarOf(userId)).toBe('old-key')
  })

  it('takes one of the member’s own public uploads, which sign-in replies carry from then on', async () => {
    const mobile = `136${String(Date.now()).slice(-8)}`
    const userId = await createUser(app, { mobile, passwordDigest: md5('pw') })
    await upload('k-mine-2', 'pub', userId)
    const reply = await post(
      app,
      '/mobile/my/change/avatar',
      { avatar: '/public/k-mine-2' },
      await signInAs(app, userId),
    )
    expect(reply.body).toMatchObject({ code: 'SUCCESS', result: { Avatar: '/public/k-mine-2' } })
    // Signs in with the password instead of `signInAs`, because the sign-in reply itself is what
    // must carry the new address.
    const signIn = await post<SignInResult>(app, '/mobile/user/mobile/login', { mobile, password: md5('pw') })
    expect(signIn.body.result.scope.Avatar).toBe('/public/k-mine-2')
    // The address is the one just accepted, so only the missing cookie can explain the 401.
    expect((await post(app, '/mobile/my/change/avatar', { avatar: '/public/k-mine-2' })).status).toBe(401)
  })
})

describe('the information screens’ texts', () => {
  it('answers the company text, the contact details and the download address from the configuration', async () => {
    expect((await post<{ context: string }>(app, '/mobile/companyinfo', {})).body.result.context).toContain('<p>')
    expect((await post(app, '/mobile/getinfo', {})).body.result).toEqual(CONTACT)
    expect((await post(app, '/mobile/downloadurl', {})).body.result).toEqual({ value: DOWNLOAD_URL })
  })

  it('lists the help articles in order, each readable by its id', async () => {
    const { body } = await post<HelpItem[]>(app, '/mobile/help/list', {})
    // Compares the titles as a whole array, so a changed order fails as well as a missing article.
    expect(body.result.map((h) => h.title)).toEqual(HELP_ARTICLES.map((a) => a.title))
    const article = await post(app, '/mobile/article/get', { aid: String(body.result[0].id) })
    expect(article.body.result).toEqual({ title: HELP_ARTICLES[0].title, context: HELP_ARTICLES[0].context })
  })

  it('answers no download address when none is configured', async () => {
    // The deletion runs against an app of its own, since the download address test above needs the
    // value in the shared one. `afterAll` closes only the shared app, so this one is closed here.
    const fresh = await makeApp()
    await fresh.ctx.store.db.deleteFrom('config_values').where('code', '=', 'APP_DOWNLOAD_URL').execute()
    expect((await post(fresh, '/mobile/downloadurl', {})).body.code).toBe('NOT_FOUND')
    await fresh.close()
  })
})
