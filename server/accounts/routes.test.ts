import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BindResult, SignInResult } from '../../api-types/accounts'
import { ARTICLES } from '../db/seed/010-accounts'
import { userForPageToken } from '../core/page-tokens'
import { passwordDigest } from '../core/digest'
import { makeApp, post } from '../core/testing'
import { WELCOME_POINTS } from '../coupons/store'
import { LOGIN_FAILURE_LIMIT, NUMBER_SLOW_BAR, slowdownMs } from './routes'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const PASSWORD = md5('secret1')

let app: FastifyInstance
let numbers = 0
/** a number no other test uses */
const freshMobile = () => `137${String(++numbers).padStart(8, '0')}`

beforeAll(async () => {
  // every test asks from the same address: the address limit has its own tests
  app = await makeApp({ dev: true, config: { smsPerAddressDaily: 10_000 } })
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

async function latestCode(mobile: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `/api/v1/dev/sms?mobile=${mobile}` })
  return (response.json() as { code: string }).code
}
async function inbox(mobile: string): Promise<{ code: string; message: string }> {
  return (await app.inject({ method: 'GET', url: `/api/v1/dev/sms?mobile=${mobile}` })).json()
}
const cookieOf = (headers: Record<string, unknown>) => {
  const set = headers['set-cookie']
  const lines = Array.isArray(set) ? set : [String(set)]
  const line = lines.filter((l) => l.startsWith('vnl_sid=') && !/Max-Age=0/i.test(l)).pop()
  return line ? line.split(';')[0]! : ''
}
/** moves the clock the code store, tickets and limits read */
function later(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

async function register(mobile = freshMobile(), password = PASSWORD) {
  expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body.code).toBe('SUCCESS')
  const reply = await post(app, '/mobile/user/register', { mobile, password, code: await latestCode(mobile) })
  expect(reply.body).toMatchObject({ code: 'SUCCESS', m: '注册成功，请登录' })
  return mobile
}
async function login(mobile: string, password = PASSWORD) {
  const reply = await post<SignInResult>(app, '/mobile/user/mobile/login', { mobile, password })
  return { ...reply, cookie: cookieOf(reply.headers) }
}

describe('SMS codes', () => {
  it('sends 6 digits that the dev route reads, at most one per number and type per minute', async () => {
    const mobile = freshMobile()
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body.code).toBe('SUCCESS')
    expect(await latestCode(mobile)).toMatch(/^\d{6}$/)
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body).toMatchObject({
      code: 'TOO_FREQUENT',
    })
    // another type is another code
    expect((await post(app, '/mobile/auth/bind/code', { mobile, type: 'BIND' })).body.code).toBe('SUCCESS')
    later(61_000)
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body.code).toBe('SUCCESS')
  })

  it.each([
    ['a short number', '1380000000', 'REG'],
    ['letters', '1380000000a', 'REG'],
    ['a type of another path', '13800000000', 'UNREG'],
  ])('refuses %s', async (_what, mobile, type) => {
    const { body } = await post(app, '/mobile/auth/getcode', { mobile, type })
    expect(body.code).toBe('PARAM_ERROR')
  })

  it('sends no registration code to a taken number and no reset code to an unknown one', async () => {
    const mobile = await register()
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body).toMatchObject({
      code: 'MOBILE_TAKEN',
      m: '该手机号已注册',
    })
    expect((await post(app, '/mobile/auth/getcode', { mobile: freshMobile(), type: 'MODIFYPWD' })).body).toMatchObject({
      code: 'NO_SUCH_USER',
    })
  })

  it('refuses a wrong code, a stale one, and one used before', async () => {
    const mobile = freshMobile()
    await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
    const code = await latestCode(mobile)
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code: wrong })).body).toMatchObject({
      code: 'CODE_INVALID',
      m: '验证码错误',
    })
    later(5 * 60_000 + 1000)
    expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code })).body).toMatchObject({
      m: '验证码已失效，请重新获取',
    })

    await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
    const fresh = await latestCode(mobile)
    expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code: fresh })).body.code).toBe(
      'SUCCESS',
    )
    // used once: the reset flow cannot replay a code either
    const other = await register()
    await post(app, '/mobile/auth/getcode', { mobile: other, type: 'MODIFYPWD' })
    const reset = await latestCode(other)
    expect((await post(app, '/mobile/user/forgotpwd', { mobile: other, code: reset })).body.code).toBe('SUCCESS')
    expect((await post(app, '/mobile/user/forgotpwd', { mobile: other, code: reset })).body).toMatchObject({
      m: '验证码已失效，请重新获取',
    })
  })

  it('kills a code after five wrong tries', async () => {
    const mobile = freshMobile()
    await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
    const code = await latestCode(mobile)
    const wrong = code === '111111' ? '222222' : '111111'
    const answers: string[] = []
    for (let i = 0; i < 5; i++)
      answers.push((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code: wrong })).body.m)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code })).body).toMatchObject({
      code: 'CODE_INVALID',
    })
  })

  it('holds under parallel requests: one code of ten asks within the minute, one use of ten with that code', async () => {
    const mobile = await register()
    later(61_000)
    const asks = await Promise.all(
      Array.from({ length: 10 }, () => post(app, '/mobile/auth/getcode', { mobile, type: 'MODIFYPWD' })),
    )
    expect(asks.map((r) => r.body.code).sort()).toEqual(['SUCCESS', ...Array(9).fill('TOO_FREQUENT')])
    const code = await latestCode(mobile)
    const uses = await Promise.all(
      Array.from({ length: 10 }, () => post(app, '/mobile/user/forgotpwd', { mobile, code })),
    )
    expect(uses.map((r) => r.body.code).sort()).toEqual([...Array(9).fill('CODE_INVALID'), 'SUCCESS'])
  })

  it('a newer code replaces the older one', async () => {
    const mobile = freshMobile()
    await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
    const first = await latestCode(mobile)
    later(61_000)
    await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
    const second = await latestCode(mobile)
    if (first !== second)
      expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code: first })).body.code).toBe(
        'CODE_INVALID',
      )
    expect((await post(app, '/mobile/user/register', { mobile, password: PASSWORD, code: second })).body.code).toBe(
      'SUCCESS',
    )
  })
})

describe('signing in with number and password', () => {
  it('signs in with an HttpOnly cookie and a separate page token that opens no API call', async () => {
    const mobile = await register()
    const { body, headers, cookie } = await login(mobile)
    expect(body).toMatchObject({
      code: 'SUCCESS',
      result: { action: 'redirect', scope: { Account: '', Mobile: mobile, Avatar: '' } },
    })
    expect(String(headers['set-cookie'])).toMatch(/HttpOnly/)
    const pageToken = body.result.scope.Session
    expect(pageToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(cookie).not.toContain(pageToken)
    expect(await userForPageToken(app.ctx.store.db, pageToken)).toBe(body.result.scope.ID)
    // only hashes are stored
    const stored = (await app.ctx.store.db.selectFrom('page_tokens').select('token_hash').execute()).map(
      (r) => r.token_hash,
    )
    expect(stored).not.toContain(pageToken)
    // the API knows the cookie, not the page token
    expect((await post(app, '/mobile/my/getcode', { mobile, type: 'UNREG' }, cookie)).status).toBe(200)
    expect((await post(app, '/mobile/my/getcode', { mobile, type: 'UNREG' }, `vnl_sid=${pageToken}`)).status).toBe(401)
  })

  it('answers a wrong number and a wrong password with the same refusal', async () => {
    const mobile = await register()
    const wrongPassword = await login(mobile, md5('nope'))
    const wrongNumber = await login(freshMobile())
    expect(wrongPassword.body).toEqual({ code: 'LOGIN_FAILED', m: '手机号或密码错误', result: null })
    expect(wrongNumber.body).toEqual(wrongPassword.body)
    expect(wrongPassword.cookie).toBe('')
  })

  it('stops trying a number after five failures in a quarter of an hour', async () => {
    const mobile = await register()
    for (let i = 0; i < 5; i++) expect((await login(mobile, md5(`guess${i}`))).body.code).toBe('LOGIN_FAILED')
    expect((await login(mobile)).body).toMatchObject({ code: 'TOO_MANY_TRIES' })
    later(15 * 60_000 + 1000)
    expect((await login(mobile)).body.code).toBe('SUCCESS')
  })

  const loginFrom = (address: string, mobile: string, password: string) =>
    app
      .inject({
        method: 'POST',
        url: '/api/v1/mobile/user/mobile/login',
        remoteAddress: address,
        payload: { mobile, password },
      })
      .then((r) => (r.json() as { code: string }).code)

  it("locks a stranger's address only: the owner still signs in from their own", async () => {
    const mobile = await register()
    for (let i = 0; i < 5; i++) expect(await loginFrom('203.0.113.7', mobile, md5(`guess${i}`))).toBe('LOGIN_FAILED')
    expect(await loginFrom('203.0.113.7', mobile, PASSWORD)).toBe('TOO_MANY_TRIES')
    expect(await loginFrom('198.51.100.20', mobile, PASSWORD)).toBe('SUCCESS')
    // the owner's sign-in does not lift the stranger's lock
    expect(await loginFrom('203.0.113.7', mobile, md5('guess5'))).toBe('TOO_MANY_TRIES')
  })

  it('answers a number guessed from many addresses more slowly, and never locks its owner out', async () => {
    const mobile = await register()
    for (let a = 0; a < NUMBER_SLOW_BAR / LOGIN_FAILURE_LIMIT; a++)
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++)
        expect(await loginFrom(`203.0.113.${a + 10}`, mobile, md5(`g${a}.${i}`))).toBe('LOGIN_FAILED')
    expect(await loginFrom('198.51.100.20', mobile, PASSWORD)).toBe('SUCCESS')
  })

  it.each([
    [0, 0],
    [NUMBER_SLOW_BAR - 1, 0],
    [NUMBER_SLOW_BAR, 250],
    [NUMBER_SLOW_BAR + 3, 1000],
    [10_000, 3000],
  ])('waits, after %i failures of a number from all addresses, %i ms', (failures, ms) => {
    expect(slowdownMs(failures)).toBe(ms)
  })

  it('ends the session a request brought when it signs in again, and its page token with it', async () => {
    const mobile = await register()
    const first = await login(mobile)
    const again = await post<SignInResult>(
      app,
      '/mobile/user/mobile/login',
      { mobile, password: PASSWORD },
      first.cookie,
    )
    expect(await userForPageToken(app.ctx.store.db, first.body.result.scope.Session)).toBeNull()
    expect(await userForPageToken(app.ctx.store.db, again.body.result.scope.Session)).toBe(again.body.result.scope.ID)
    expect((await post(app, '/mobile/my/getcode', { mobile, type: 'UNREG' }, first.cookie)).status).toBe(401)
  })

  it('ends the session and its page token on sign-out, and signs out without a session too', async () => {
    const mobile = await register()
    const { body, cookie } = await login(mobile)
    const out = await post(app, '/mobile/user/logout', {}, cookie)
    expect(out.body.code).toBe('SUCCESS')
    expect(String(out.headers['set-cookie'])).toMatch(/vnl_sid=;/)
    expect(await userForPageToken(app.ctx.store.db, body.result.scope.Session)).toBeNull()
    expect((await post(app, '/mobile/my/getcode', { mobile, type: 'UNREG' }, cookie)).status).toBe(401)
    // an ended or missing session is no reason to send the app to the sign-in screen
    for (const again of [cookie, undefined])
      expect((await post(app, '/mobile/user/logout', {}, again)).status).toBe(200)
  })

  it('ends page tokens when the session expires', async () => {
    const mobile = await register()
    const { body } = await login(mobile)
    later(31 * 24 * 3600_000)
    expect(await userForPageToken(app.ctx.store.db, body.result.scope.Session)).toBeNull()
  })
})

/** the simulated WeChat code of the browser build for an identity */
const wechatCode = (openid: string, nickname = '微信好友') =>
  `simwx.${Buffer.from(JSON.stringify({ openid, nickname })).toString('base64url')}`
let ids = 0
const openid = (prefix = 'wx_') => `${prefix}${String(++ids).padStart(36, '0')}`

describe('outside accounts', () => {
  async function bindCode(mobile: string) {
    expect((await post(app, '/mobile/auth/bind/code', { mobile, type: 'BIND' })).body.code).toBe('SUCCESS')
    return latestCode(mobile)
  }

  it('hands a new WeChat account a ticket; binding creates the user, signs in, and the next sign-in goes through', async () => {
    const id = openid()
    const first = await post<SignInResult>(app, '/mobile/user/wechat/login', { code: wechatCode(id, '小王/同学') })
    expect(first.body.result.action).not.toBe('redirect')
    const scope = first.body.result.scope
    expect(scope).toMatchObject({
      Account: encodeURI('小王/同学'),
      Mobile: '',
      Session: '',
      Ticket: expect.any(String),
    })
    expect(cookieOf(first.headers)).toBe('')

    const mobile = freshMobile()
    const bound = await post<BindResult>(app, '/mobile/user/bind/tel', {
      mobile,
      password: PASSWORD,
      code: await bindCode(mobile),
      scope,
      type: 'weixin',
    })
    expect(bound.body).toMatchObject({
      code: 'SUCCESS',
      result: { scope: { Mobile: mobile, Account: encodeURI('小王/同学') } },
    })
    expect(cookieOf(bound.headers)).not.toBe('')
    expect(await userForPageToken(app.ctx.store.db, bound.body.result.scope.Session)).toBe(bound.body.result.scope.ID)
    // a new member: the welcome gift comes with the account
    const member = await app.ctx.store.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', Number(bound.body.result.scope.ID))
      .executeTakeFirstOrThrow()
    expect(member.points).toBe(WELCOME_POINTS)

    const next = await post<SignInResult>(app, '/mobile/user/wechat/login', { code: wechatCode(id) })
    expect(next.body.result).toMatchObject({ action: 'redirect', scope: { Mobile: mobile } })
    // and the password set while binding works too
    expect((await login(mobile)).body.code).toBe('SUCCESS')
  })

  it('uses a ticket once, and only for its own provider', async () => {
    const { body } = await post<SignInResult>(app, '/mobile/user/wechat/login', { code: wechatCode(openid()) })
    const scope = body.result.scope
    const mobile = freshMobile()
    const code = await bindCode(mobile)
    expect(
      (await post(app, '/mobile/user/bind/tel', { mobile, password: PASSWORD, code, scope, type: 'apple' })).body.code,
    ).toBe('BIND_EXPIRED')
    expect((await post(app, '/mobile/user/bind/tel', { mobile, password: PASSWORD, code, scope })).body.code).toBe(
      'SUCCESS',
    )
    later(61_000)
    const again = freshMobile()
    expect(
      (
        await post(app, '/mobile/user/bind/tel', {
          mobile: again,
          password: PASSWORD,
          code: await bindCode(again),
          scope,
        })
      ).body.code,
    ).toBe('BIND_EXPIRED')
  })

  it('binds one number of two that race with one ticket', async () => {
    const { body } = await post<SignInResult>(app, '/mobile/user/wechat/login', { code: wechatCode(openid()) })
    const scope = body.result.scope
    const numbers = [freshMobile(), freshMobile()]
    const codes = [await bindCode(numbers[0]!), await bindCode(numbers[1]!)]
    const replies = await Promise.all(
      numbers.map((mobile, i) =>
        post(app, '/mobile/user/bind/tel', { mobile, password: PASSWORD, code: codes[i], scope }),
      ),
    )
    expect(replies.map((r) => r.body.code).sort()).toEqual(['BIND_EXPIRED', 'SUCCESS'])
    // the losing number got no account
    const made = await app.ctx.store.db.selectFrom('users').select('mobile').where('mobile', 'in', numbers).execute()
    expect(made).toHaveLength(1)
  })

  it.each([
    ['no hand-over', ''],
    ['a made-up ticket', { Ticket: 'made-up' }],
    ['a scope without a ticket', { Account: 'x', ID: 1 }],
  ])('refuses a binding with %s', async (_what, scope) => {
    const mobile = freshMobile()
    const { body } = await post(app, '/mobile/user/bind/tel', { mobile, password: PASSWORD, code: '123456', scope })
    expect(body).toMatchObject({ code: 'BIND_EXPIRED', m: '绑定信息已失效，请重新登录' })
  })

  it('ties an outside account to a registered number only with that account’s password', async () => {
    const mobile = await register()
    const { body } = await post<SignInResult>(app, '/mobile/user/wechat/login', { code: wechatCode(openid()) })
    const scope = body.result.scope
    const wrong = await post(app, '/mobile/user/bind/tel', { mobile, password: md5('other'), code: '000000', scope })
    expect(wrong.body.code).toBe('PASSWORD_MISMATCH')
    const right = await post<BindResult>(app, '/mobile/user/bind/tel', {
      mobile,
      password: PASSWORD,
      code: await bindCode(mobile),
      scope,
    })
    expect(right.body.code).toBe('SUCCESS')
    expect(await app.ctx.store.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(
      1,
    )
  })

  it('refuses codes that are not the simulation’s', async () => {
    for (const code of ['real-wechat-code', 'simwx.!!', wechatCode('short')]) {
      expect((await post(app, '/mobile/user/wechat/login', { code })).body.code).toBe('AUTH_INVALID')
    }
  })

  it('signs in with a simulated Apple account through the same binding', async () => {
    const id = openid('sim.apple.')
    const first = await post<SignInResult>(app, '/mobile/user/apple/login', {
      openid: id,
      nickname: '王小明',
      email: 'm@example.com',
    })
    expect(first.body.result.action).not.toBe('redirect')
    const mobile = freshMobile()
    const bound = await post(app, '/mobile/user/bind/tel', {
      mobile,
      password: PASSWORD,
      code: await bindCode(mobile),
      scope: first.body.result.scope,
      type: 'apple',
    })
    expect(bound.body.code).toBe('SUCCESS')
    const next = await post<SignInResult>(app, '/mobile/user/apple/login', { openid: id, nickname: '', email: '' })
    expect(next.body.result).toMatchObject({
      action: 'redirect',
      scope: { Mobile: mobile, Account: encodeURI('王小明') },
    })
  })
})

describe('the SMS bill', () => {
  const askFrom = (service: FastifyInstance, address: string, mobile: string) =>
    service
      .inject({
        method: 'POST',
        url: '/api/v1/mobile/auth/getcode',
        remoteAddress: address,
        payload: { mobile, type: 'REG' },
      })
      .then((r) => r.json() as { code: string; m: string })

  it('sends one address codes for a few numbers a day only; another address still gets its own', async () => {
    const limited = await makeApp({ dev: true, config: { smsPerAddressDaily: 3 } })
    try {
      for (let i = 0; i < 3; i++) expect((await askFrom(limited, '203.0.113.7', freshMobile())).code).toBe('SUCCESS')
      expect(await askFrom(limited, '203.0.113.7', freshMobile())).toMatchObject({
        code: 'TOO_FREQUENT',
        m: '今日获取验证码次数已达上限',
      })
      expect((await askFrom(limited, '198.51.100.20', freshMobile())).code).toBe('SUCCESS')
      later(24 * 3600_000 + 1000)
      expect((await askFrom(limited, '203.0.113.7', freshMobile())).code).toBe('SUCCESS')
    } finally {
      await limited.close()
    }
  })

  it('keeps to the daily budget of the whole service, whoever asks', async () => {
    const limited = await makeApp({ dev: true, config: { smsDailyBudget: 2 } })
    try {
      expect((await askFrom(limited, '203.0.113.1', freshMobile())).code).toBe('SUCCESS')
      expect((await askFrom(limited, '203.0.113.2', freshMobile())).code).toBe('SUCCESS')
      expect(await askFrom(limited, '203.0.113.3', freshMobile())).toMatchObject({
        code: 'SMS_UNAVAILABLE',
        m: '今日短信发送量已达上限，请明天再试',
      })
    } finally {
      await limited.close()
    }
  })
})

describe('outside sign-in with the simulated providers off', () => {
  let off: FastifyInstance
  beforeAll(async () => {
    off = await makeApp({ dev: true, config: { simulatedProviders: false } })
  })
  afterAll(() => off.close())

  it('refuses WeChat and Apple', async () => {
    expect((await post(off, '/mobile/user/wechat/login', { code: wechatCode(openid()) })).body.code).toBe(
      'PROVIDER_UNAVAILABLE',
    )
    expect((await post(off, '/mobile/user/apple/login', { openid: openid('sim.apple.') })).body.code).toBe(
      'PROVIDER_UNAVAILABLE',
    )
  })
})

describe('password reset', () => {
  it('sends a temporary password by SMS, which then signs in; the old password and sessions end', async () => {
    const mobile = await register()
    const before = await login(mobile)
    await post(app, '/mobile/auth/getcode', { mobile, type: 'MODIFYPWD' })
    const { body } = await post(app, '/mobile/user/forgotpwd', { mobile, code: await latestCode(mobile) })
    expect(body).toMatchObject({ code: 'SUCCESS', m: expect.stringContaining('短信') })
    const message = (await inbox(mobile)).message
    const temporary = /临时密码 ([A-Za-z0-9]{8})/.exec(message)![1]!
    expect((await login(mobile)).body.code).toBe('LOGIN_FAILED')
    expect((await login(mobile, passwordDigest(app.ctx.config, temporary))).body.code).toBe('SUCCESS')
    expect(await userForPageToken(app.ctx.store.db, before.body.result.scope.Session)).toBeNull()
    expect((await post(app, '/mobile/my/getcode', { mobile, type: 'UNREG' }, before.cookie)).status).toBe(401)
  })

  it('changes nothing on a wrong code', async () => {
    const mobile = await register()
    await post(app, '/mobile/auth/getcode', { mobile, type: 'MODIFYPWD' })
    const code = await latestCode(mobile)
    const { body } = await post(app, '/mobile/user/forgotpwd', {
      mobile,
      code: code === '123456' ? '654321' : '123456',
    })
    expect(body).toMatchObject({ code: 'CODE_INVALID', m: '验证码错误' })
    expect((await login(mobile)).body.code).toBe('SUCCESS')
  })
})

describe('account deletion', () => {
  beforeAll(async () => {
    // data of other areas, as their tables declare it: a reference without cascade, and a bare user_id column
    for (const statement of [
      sql`CREATE TABLE IF NOT EXISTS test_owned (user_id INTEGER NOT NULL REFERENCES users(id), note TEXT)`,
      sql`CREATE TABLE IF NOT EXISTS test_loose (user_id INTEGER, note TEXT)`,
      sql`CREATE TABLE IF NOT EXISTS test_cascade (owner INTEGER REFERENCES users(id) ON DELETE CASCADE)`,
    ])
      await statement.execute(app.ctx.store.db)
  })

  async function signedIn() {
    const mobile = await register()
    const { body, cookie } = await login(mobile)
    const id = Number(body.result.scope.ID)
    for (const table of ['test_owned', 'test_loose'])
      await sql`INSERT INTO ${sql.table(table)} (user_id, note) VALUES (${id}, ${mobile})`.execute(app.ctx.store.db)
    await sql`INSERT INTO test_cascade (owner) VALUES (${id})`.execute(app.ctx.store.db)
    return { mobile, id, cookie, pageToken: body.result.scope.Session }
  }
  const count = async (table: string, column: string, id: number) =>
    (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`.execute(
        app.ctx.store.db,
      )
    ).rows.map((r) => Number(r.n))[0]
  const rowsOf = async (id: number) => [
    await count('test_owned', 'user_id', id),
    await count('test_loose', 'user_id', id),
    await count('test_cascade', 'owner', id),
  ]

  it('needs the session cookie', async () => {
    expect((await post(app, '/mobile/my/getcode', { mobile: freshMobile(), type: 'UNREG' })).status).toBe(401)
    expect((await post(app, '/mobile/my/unreg', { mobile: freshMobile(), code: '123456' })).status).toBe(401)
  })

  it('sends the deletion code to the account’s own number only', async () => {
    const me = await signedIn()
    const { body } = await post(app, '/mobile/my/getcode', { mobile: freshMobile(), type: 'UNREG' }, me.cookie)
    expect(body).toMatchObject({ code: 'MOBILE_MISMATCH' })
  })

  it('never deletes another user: their number with my session, or my code for their number', async () => {
    const me = await signedIn()
    const other = await signedIn()
    await post(app, '/mobile/my/getcode', { mobile: me.mobile, type: 'UNREG' }, me.cookie)
    const myCode = await latestCode(me.mobile)
    expect((await post(app, '/mobile/my/unreg', { mobile: other.mobile, code: myCode }, me.cookie)).body.code).toBe(
      'MOBILE_MISMATCH',
    )
    expect((await post(app, '/mobile/my/unreg', { mobile: other.mobile, code: myCode }, other.cookie)).body.code).toBe(
      'CODE_INVALID',
    )
    expect(await rowsOf(other.id)).toEqual([1, 1, 1])
    expect((await login(other.mobile)).body.code).toBe('SUCCESS')
  })

  it('deletes the user and everything the user owns, ends the session; the number can register again', async () => {
    const me = await signedIn()
    const other = await signedIn()
    await post(app, '/mobile/my/getcode', { mobile: me.mobile, type: 'UNREG' }, me.cookie)
    const reply = await post(
      app,
      '/mobile/my/unreg',
      { mobile: me.mobile, code: await latestCode(me.mobile) },
      me.cookie,
    )
    expect(reply.body).toMatchObject({ code: 'SUCCESS', m: '账号已注销' })
    expect(String(reply.headers['set-cookie'])).toMatch(/vnl_sid=;/)
    expect(await rowsOf(me.id)).toEqual([0, 0, 0])
    expect(await rowsOf(other.id)).toEqual([1, 1, 1])
    expect(
      await app.ctx.store.db.selectFrom('users').select('id').where('id', '=', me.id).executeTakeFirst(),
    ).toBeUndefined()
    expect(await userForPageToken(app.ctx.store.db, me.pageToken)).toBeNull()
    expect((await post(app, '/mobile/my/getcode', { mobile: me.mobile, type: 'UNREG' }, me.cookie)).status).toBe(401)
    expect((await login(me.mobile)).body.code).toBe('LOGIN_FAILED')
    await register(me.mobile)
    expect((await login(me.mobile)).body.code).toBe('SUCCESS')
  })
})

describe('articles', () => {
  it.each(ARTICLES.map((a) => [a.code, a.title]))('%s is "%s"', async (code, title) => {
    const { body } = await post<{ title: string; context: string }>(app, '/mobile/article/get', { code })
    expect(body.code).toBe('SUCCESS')
    expect(body.result.title).toBe(title)
    expect(body.result.context).toMatch(/^<(p|h3)>/)
  })

  it('reads an article by id too, and refuses an unknown one', async () => {
    const { id } = await app.ctx.store.db
      .selectFrom('fixed_articles')
      .select('id')
      .where('code', '=', 'USER_REG_PROTOCOL')
      .executeTakeFirstOrThrow()
    expect((await post(app, '/mobile/article/get', { aid: id })).body).toMatchObject({
      code: 'SUCCESS',
      result: { title: '用户服务协议' },
    })
    expect((await post(app, '/mobile/article/get', { code: 'NOPE' })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: '文章不存在',
    })
    expect((await post(app, '/mobile/article/get', {})).body.code).toBe('PARAM_ERROR')
  })
})

describe('without --dev', () => {
  let plain: FastifyInstance
  beforeAll(async () => {
    plain = await makeApp()
  })
  afterAll(() => plain.close())

  it('has no dev SMS route, and says that no code can be sent', async () => {
    expect((await plain.inject({ method: 'GET', url: '/api/v1/dev/sms?mobile=13800000000' })).statusCode).toBe(404)
    expect((await post(plain, '/mobile/auth/getcode', { mobile: '13800000000', type: 'REG' })).body).toMatchObject({
      code: 'SMS_UNAVAILABLE',
    })
  })
})
