/*
 * Drives the console's sign-in, roles, sessions and audit log through HTTP calls injected into a
 * running app. A test usually creates an operator straight in the store, signs in for a cookie,
 * and sends that cookie with later calls to see what is allowed. The tests share one app and its
 * database, except one that builds its own, so accounts and caller addresses are numbered to keep
 * one test's wrong passwords from counting in the next. Where waiting matters, the clock is faked
 * and moved by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AuditEntry, OperatorMe, OperatorRole, OperatorSignedIn } from '../../api-types/admin'
import type { ApiReply, PageResult } from '../../api-types/envelope'
import { api } from '../core/http'
import { createUser, makeApp, signInAs } from '../core/testing'
import { delayAfter, FREE_FAILURES } from '../counter/keys'
import { recordChange } from './audit'
import { ADMIN_COOKIE } from './guard'
import { createOperatorStore, hashOperatorPassword, SESSION_IDLE_MS } from './store'

const PASSWORD = 'right-password-1'
const SCANNER_KEY = 'front-desk-key-7-long-enough'
let app: FastifyInstance
let orgId: number

// The scanner key is configured so that a desk can sign in later; the first row of orgs is the one
// every 'org' operator is tied to.
beforeAll(async () => {
  app = await makeApp({ config: { scannerKey: SCANNER_KEY } })
  orgId = (await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())
// Puts the real clock back even after a failed test, so a faked date does not leak into the next
// one.
afterEach(() => vi.useRealTimers())

let addresses = 0
/** each caller from an address of its own, so that one test's wrong passwords do not slow another's */
const newAddress = () => `10.1.0.${++addresses}`
let accounts = 0

/**
 * Goes to the store directly, so it needs no session; the org role gets an org_id and the other
 * roles get null.
 */
async function addOperator(role: OperatorRole, password = PASSWORD): Promise<string> {
  const account = `op${++accounts}-${role}`
  const added = await createOperatorStore(app.ctx.store).add(
    'test',
    account,
    role,
    role === 'org' ? orgId : null,
    await hashOperatorPassword(password),
  )
  expect(added.ok).toBe(true)
  return account
}

/**
 * Calls that name no address share one that newAddress does not yield, so they stay apart from the
 * sign-in counts.
 */
async function call<R>(path: string, body: unknown, cookie = '', remoteAddress = '10.1.255.1') {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
    remoteAddress,
  })
  // The header may be missing, one string or an array; each becomes lines of one text, which is ''
  // when no cookie was set.
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n')
  return { status: response.statusCode, body: response.json() as ApiReply<R>, setCookie, headers: response.headers }
}

const signIn = (account: string, password = PASSWORD, address = newAddress()) =>
  call<OperatorSignedIn>('/admin/signin', { account, password }, '', address)

async function consoleCookie(account: string): Promise<string> {
  const { body, setCookie } = await signIn(account)
  expect(body.code).toBe('SUCCESS')
  return new RegExp(`${ADMIN_COOKIE}=[^;]+`).exec(setCookie)![0]
}

describe('signing in', () => {
  it('opens a session with the right password: an HttpOnly, strict cookie for the console calls only', async () => {
    const account = await addOperator('editor')
    const { body, setCookie } = await signIn(account)
    expect(body).toMatchObject({ code: 'SUCCESS', result: { account, role: 'editor' } })
    expect(setCookie).toMatch(new RegExp(`^${ADMIN_COOKIE}=`))
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    expect(setCookie).toMatch(/Path=\/api\/v1\/admin(;|$)/m)
    // a session cookie: the service, not the browser, ends a session in use
    expect(setCookie).not.toMatch(/Max-Age|Expires/i)
    const cookie = new RegExp(`${ADMIN_COOKIE}=[^;]+`).exec(setCookie)![0]
    expect((await call<OperatorMe>('/admin/me', {}, cookie)).body.result).toEqual({
      account,
      role: 'editor',
      org_id: null,
    })
    const stored = await app.ctx.store.db
      .selectFrom('operators')
      .select('password_hash')
      .where('account', '=', account)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('marks the cookie Secure when the trusted proxy says https', async () => {
    // A separate app, because the proxy setting is given when the app is made. The injected call
    // comes from loopback by default, so its forwarded headers count and the 'auto' cookie setting
    // sees https.
    const behindProxy = await makeApp({ config: { trustProxy: ['loopback'] } })
    try {
      await createOperatorStore(behindProxy.ctx.store).add(
        'test',
        'proxied',
        'editor',
        null,
        await hashOperatorPassword(PASSWORD),
      )
      const response = await behindProxy.inject({
        method: 'POST',
        url: api('/admin/signin'),
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
        payload: JSON.stringify({ account: 'proxied', password: PASSWORD }),
      })
      expect(String(response.headers['set-cookie'])).toMatch(new RegExp(`^${ADMIN_COOKIE}=.*;\\s*Secure(;|$)`, 'i'))
    } finally {
      await behindProxy.close()
    }
  })

  // One answer for both cases keeps a caller from learning which accounts exist.
  it.each([
    ['a wrong password', 'known', 'wrong-password'],
    ['an unknown account', 'unknown', PASSWORD],
  ])('refuses %s alike, and sets no cookie', async (_case, which, password) => {
    const account = which === 'known' ? await addOperator('admin') : 'nobody-here'
    const { body, setCookie } = await signIn(account, password)
    expect(body).toMatchObject({ code: 'BAD_PASSWORD', m: '账号或密码不正确' })
    expect(setCookie).toBe('')
  })

  it('slows the address and the account down after wrong passwords, and lets the right one in after the wait', async () => {
    // Only Date is faked: timers keep running, so the app's asynchronous work still finishes while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 5, 1))
    const account = await addOperator('editor')
    const address = newAddress()
    for (let i = 0; i < FREE_FAILURES; i++)
      expect((await signIn(account, 'guess', address)).body.code).toBe('BAD_PASSWORD')
    // With the clock frozen the wait is the full delay, so the reply and the Retry-After header
    // must name exactly that many seconds.
    const delay = delayAfter(FREE_FAILURES)
    // the right password too waits, from that address and for that account from anywhere
    const held = await signIn(account, PASSWORD, address)
    expect(held.body).toMatchObject({ code: 'TOO_MANY', m: `尝试次数过多，请${delay}秒后再试` })
    expect(held.headers['retry-after']).toBe(String(delay))
    // A fresh address is held by the account's count alone; below, another account is held by the
    // address's count alone.
    expect((await signIn(account, PASSWORD, newAddress())).body.code).toBe('TOO_MANY')
    const other = await addOperator('editor')
    expect((await signIn(other, PASSWORD, address)).body.code).toBe('TOO_MANY')
    // a wrong one during the wait is not checked and does not make it longer
    const waitEnds = Date.now() + delay * 1000
    // Half a second is left, still above zero, so the call is held; at the exact end the wait is 0
    // and the password is checked.
    vi.setSystemTime(waitEnds - 500)
    expect((await signIn(account, 'guess', address)).body.code).toBe('TOO_MANY')
    vi.setSystemTime(waitEnds)
    expect((await signIn(account, PASSWORD, address)).body.code).toBe('SUCCESS')
    // the right password ends the slowdown of both
    expect((await signIn(account, 'guess', address)).body.code).toBe('BAD_PASSWORD')
  })

  it('grows the wait with each wrong password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 5, 2))
    const account = await addOperator('editor')
    // Each guess comes from a fresh address, so only the account's count grows.
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(account, 'guess')
    for (let n = FREE_FAILURES; n < FREE_FAILURES + 3; n++) {
      // The right password is held here too, and a held attempt is not recorded, so this reads the
      // wait without changing it.
      const wait = (await signIn(account, PASSWORD)).headers['retry-after']
      expect(wait).toBe(String(delayAfter(n)))
      vi.setSystemTime(Date.now() + delayAfter(n) * 1000)
      // Once the wait has passed the guess is checked and recorded, which moves the count to n + 1
      // for the next round.
      expect((await signIn(account, 'guess')).body.code).toBe('BAD_PASSWORD')
    }
    expect(delayAfter(FREE_FAILURES + 3)).toBeGreaterThan(delayAfter(FREE_FAILURES))
  })

  it('checks parallel guesses one after another: only the free ones are checked', async () => {
    const account = await addOperator('editor')
    const address = newAddress()
    // Ten guesses start together. Each admitted one is recorded as wrong before its password is
    // checked, so the next already counts it and only FREE_FAILURES of them get that far.
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn(account, 'guess', address)))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 'BAD_PASSWORD')).toHaveLength(FREE_FAILURES)
    expect(codes.filter((c) => c === 'TOO_MANY')).toHaveLength(10 - FREE_FAILURES)
  })

  it('refuses a disabled account, and disabling ends its sessions', async () => {
    const account = await addOperator('editor')
    const cookie = await consoleCookie(account)
    expect(await createOperatorStore(app.ctx.store).disable('test', account)).toBe('done')
    expect((await call('/admin/me', {}, cookie)).status).toBe(401)
    const { body, setCookie } = await signIn(account)
    expect(body.code).toBe('DISABLED')
    expect(setCookie).toBe('')
  })

  it('ends a session after 8 idle hours; each call keeps it alive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 5, 3))
    const cookie = await consoleCookie(await addOperator('service'))
    for (let i = 0; i < 3; i++) {
      // Three steps of a minute under the limit add up to far more than one limit, so the session
      // survives only if each call restarts the idle time.
      vi.setSystemTime(Date.now() + SESSION_IDLE_MS - 60_000)
      expect((await call('/admin/me', {}, cookie)).status).toBe(200)
    }
    // Exactly the limit already counts as expired.
    vi.setSystemTime(Date.now() + SESSION_IDLE_MS)
    expect((await call('/admin/me', {}, cookie)).body).toMatchObject({ code: 'NO_OPERATOR' })
  })

  it('signs out: the session ends and the cookie is cleared', async () => {
    const cookie = await consoleCookie(await addOperator('editor'))
    const out = await call('/admin/signout', {}, cookie)
    expect(out.body.code).toBe('SUCCESS')
    expect(out.setCookie).toMatch(new RegExp(`^${ADMIN_COOKIE}=;`))
    // The old cookie is sent again on purpose: it must be dead in the service too, not merely gone
    // from the browser.
    expect((await call('/admin/me', {}, cookie)).status).toBe(401)
  })
})

describe('roles', () => {
  // Each row holds the HTTP statuses a role must get: every role may ask who it is, only admin may
  // read the audit log.
  it.each<[OperatorRole, { me: number; audit: number }]>([
    ['admin', { me: 200, audit: 200 }],
    ['editor', { me: 200, audit: 403 }],
    ['service', { me: 200, audit: 403 }],
    ['org', { me: 200, audit: 403 }],
  ])('%s: the calls it may make and the ones refused', async (role, expected) => {
    const cookie = await consoleCookie(await addOperator(role))
    const me = await call<OperatorMe>('/admin/me', {}, cookie)
    expect(me.status).toBe(expected.me)
    expect(me.body.result.org_id).toBe(role === 'org' ? orgId : null)
    const audit = await call('/admin/audit/list', { page: 1, limit: 10 }, cookie)
    expect(audit.status).toBe(expected.audit)
    if (expected.audit === 403) expect(audit.body).toMatchObject({ code: 'FORBIDDEN', m: '没有权限执行此操作' })
  })

  it('answers 401 without a console session', async () => {
    // Both bodies are well formed, so the 401 comes from the missing session and not from the
    // fields.
    for (const [path, body] of [
      ['/admin/me', {}],
      ['/admin/audit/list', { page: 1, limit: 10 }],
    ] as const) {
      const reply = await call(path, body)
      expect(reply.status).toBe(401)
      expect(reply.body.code).toBe('NO_OPERATOR')
    }
  })
})

describe("the console's session and the others", () => {
  async function deskCookie() {
    const { setCookie } = await call('/counter/signin', { key: SCANNER_KEY, desk: '前台' }, '', newAddress())
    return /vnl_desk=([^;]+)/.exec(setCookie)!
  }

  it("takes neither a parent's nor a desk's session, under any cookie name", async () => {
    const parentToken = (await signInAs(app, await createUser(app))).split('=')[1]!
    const [deskPair, deskToken] = await deskCookie()
    // Each foreign token is tried under its own cookie name and under the console's, so a match of
    // the name alone must not let it in.
    for (const cookie of [
      `vnl_sid=${parentToken}`,
      deskPair,
      `${ADMIN_COOKIE}=${parentToken}`,
      `${ADMIN_COOKIE}=${deskToken}`,
    ])
      expect((await call('/admin/me', {}, cookie)).status).toBe(401)
  })

  it("opens nothing of a parent's or a desk's", async () => {
    const cookie = await consoleCookie(await addOperator('admin'))
    const token = cookie.split('=')[1]!
    // The console token is offered the other way round too, in its own cookie and under the
    // parent's name.
    for (const c of [cookie, `vnl_sid=${token}`])
      expect((await call('/mobile/collect/list', { page: 1, limit: 10, type: 'org' }, c)).status).toBe(401)
    for (const c of [cookie, `vnl_desk=${token}`]) expect((await call('/counter/today', {}, c)).status).toBe(401)
  })
})

describe('the audit log', () => {
  const DAY = 86_400_000
  // 2026-03-01 00:00 in China Standard Time
  const MARCH_1 = Date.UTC(2026, 2, 1) - 8 * 3600 * 1000
  let cookie: string

  beforeAll(async () => {
    await app.ctx.store.transaction(async (trx) => {
      const entry = (actor: string, table: string, id: number, at: number) =>
        recordChange(trx, { actor, table, id, action: 'update', before: { name: 'a' }, after: { name: 'b' } }, at)
      // The four times sit near day edges: 10 ms into 1 March, its last ms, the first ms of 2
      // March, and 5 ms into 3 March.
      await entry('alice', 'orgs', 1, MARCH_1 + 10)
      await entry('alice', 'orgs', 2, MARCH_1 + DAY - 1)
      await entry('bob', 'orgs', 1, MARCH_1 + DAY)
      await entry('bob', 'courses', 1, MARCH_1 + 2 * DAY + 5)
    })
    cookie = await consoleCookie(await addOperator('admin'))
  })

  const list = async (where: Record<string, unknown>) => {
    const reply = await call<PageResult<AuditEntry>>('/admin/audit/list', { page: 1, limit: 50, ...where }, cookie)
    expect(reply.body.code).toBe('SUCCESS')
    return reply.body.result
  }
  // Adding operators is logged too, so the tests narrow the list to the month of the four seeded
  // entries.
  const inMarch = { from: '2026-03-01', to: '2026-03-31' }

  // Rows are expected by time, latest first. For 1 March alone the range ends before 2 March
  // begins, so DAY - 1 is in and DAY is out.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all of the days', inMarch, ['courses:1', 'orgs:1', 'orgs:2', 'orgs:1']],
    ['one account', { ...inMarch, account: 'alice' }, ['orgs:2', 'orgs:1']],
    ['one table', { ...inMarch, record: 'orgs' }, ['orgs:1', 'orgs:2', 'orgs:1']],
    ['one record', { ...inMarch, record: 'orgs:1' }, ['orgs:1', 'orgs:1']],
    ['one day, its first and last ms', { from: '2026-03-01', to: '2026-03-01' }, ['orgs:2', 'orgs:1']],
    ['from a day on', { from: '2026-03-02', to: '2026-03-31' }, ['courses:1', 'orgs:1']],
    ['an account and a record', { ...inMarch, account: 'bob', record: 'orgs:1' }, ['orgs:1']],
    ['nothing matching', { ...inMarch, account: 'carol' }, []],
  ])('filters by %s, newest first', async (_case, where, records) => {
    const { list: rows, count } = await list(where)
    expect(rows.map((r) => r.record)).toEqual(records)
    expect(count).toBe(records.length)
  })

  it('gives who, when, which record and the fields before and after', async () => {
    const [first] = (await list({ ...inMarch, record: 'orgs:2' })).list
    expect(first).toMatchObject({
      actor: 'alice',
      at: MARCH_1 + DAY - 1,
      time: '2026-03-01 23:59:59',
      record: 'orgs:2',
      action: 'update',
      before: { name: 'a' },
      after: { name: 'b' },
    })
  })

  it('pages, with the count of all', async () => {
    // Four entries at three a page leave one for page 2, the oldest, while count still gives 4.
    const reply = await call<PageResult<AuditEntry>>('/admin/audit/list', { page: 2, limit: 3, ...inMarch }, cookie)
    expect(reply.body.result.count).toBe(4)
    expect(reply.body.result.list.map((r) => r.record)).toEqual(['orgs:1'])
  })

  // The first and last fail the digit pattern; 30 February fits it but does not come back the same
  // from Date.
  it.each(['2026-3-1', '2026-02-30', 'yesterday'])('refuses the day %s', async (day) => {
    const reply = await call('/admin/audit/list', { page: 1, limit: 10, from: day }, cookie)
    expect(reply.body.code).toBe('PARAM_ERROR')
  })

  it('holds the changes of the accounts themselves, without a password', async () => {
    const operators = createOperatorStore(app.ctx.store)
    const account = await addOperator('editor')
    await operators.setPassword('alice', account, await hashOperatorPassword('another-password'))
    await operators.disable('alice', account)
    const id = (await operators.byAccount(account))!.id
    const rows = (await list({ record: `operators:${id}` })).list
    // Listed newest first, so the order is the reverse of the calls above. Entries of the same ms
    // fall back to the higher id.
    expect(rows.map((r) => [r.action, r.before, r.after])).toEqual([
      ['disable', { disabled: 0 }, { disabled: 1 }],
      ['password', null, { password: 'changed' }],
      ['create', null, { account, role: 'editor', org_id: null }],
    ])
    expect(JSON.stringify(rows)).not.toMatch(/argon2|another-password/)
  })
})
