/*
 * Runs the counter's calls end to end: requests are injected into an app built for the tests, and
 * both the replies and the rows left in the database are checked. One app and its database serve
 * nearly all the tests, so state outlives a test; fresh caller addresses keep the key limiter's
 * counts apart, and desk names of their own keep the records apart. The usual path is a parent's
 * paid order, the signed code fetched with the parent's cookie, a desk cookie from a sign-in, then
 * the write-off or check-in with that cookie. The limiter's tests move a faked clock, while the
 * lesson tests shift stored times back instead.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CounterCard, CounterRecord, CounterState } from '../../api-types/counter'
import type { OrderQrSign } from '../../api-types/order'
import type { ApiReply } from '../../api-types/envelope'
import { DESK_COOKIE, maskMobile } from './desk'
import { delayAfter, FREE_FAILURES, keyMatches, KEYS_PER_MINUTE, MAX_DELAY_S } from './keys'
import { api } from '../core/http'
import type { CheckInResult } from '../../api-types/signups'
import { createOrderStore } from '../orders/store'
import { createUser, makeApp, placePaidOrder, post, signInAs } from '../core/testing'

const KEY = 'front-desk-key-7-long-enough'
const DAY_MS = 86_400_000
/**
 * Assigned in `beforeAll`, so it is undefined while the suites are being collected; anything that
 * needs it must run inside a test or a hook.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ dev: true, config: { scannerKey: KEY } })
})
afterAll(() => app.close())

/**
 * Only ever counts up, so no address is handed out twice in a run. The fixed default address of
 * `call` lies outside this range.
 */
let address = 0
/** each test from an address of its own, so that the sign-in limit of one does not reach another */
const newAddress = () => `10.0.0.${++address}`

/**
 * `headers` is spread last, so a test can replace the JSON content type or add a host. The body is
 * parsed as JSON whatever the status, so a refusal must answer in JSON too.
 */
async function call<R>(
  path: string,
  body: unknown,
  cookie = '',
  remoteAddress = '10.0.1.1',
  headers: Record<string, string> = {},
) {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  })
  // The header may be absent, one string or a list; flattening makes one string of all three. No
  // cookie gives an empty string, which the refusal tests compare against.
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n')
  return { status: response.statusCode, body: response.json() as ApiReply<R>, setCookie }
}

/**
 * Signs in from a new address each time, because a right key also counts towards the checks an
 * address has in a minute. Only the `name=value` pair is returned, as a browser would send it
 * back, without the cookie's attributes.
 */
async function deskCookie(desk = '前台1') {
  const { body, setCookie } = await call<CounterState>('/counter/signin', { key: KEY, desk }, '', newAddress())
  expect(body.code).toBe('SUCCESS')
  return /vnl_desk=[^;]+/.exec(setCookie)![0]
}

/**
 * Builds what the desk scans: the order number with the time and signature the service issued for
 * it. The cookie must be that of the parent who placed the order.
 */
async function codeOf(parentCookie: string, sn: string) {
  const { body } = await post<OrderQrSign>(app, '/mobile/order/qrcode', { ordersn: sn }, parentCookie)
  return JSON.stringify({ sn, time: body.result.time, sign: body.result.sign })
}

async function parent(mobile?: string) {
  const id = await createUser(app, mobile ? { mobile } : {})
  return signInAs(app, id)
}

describe('the desk session', () => {
  it('opens with the counter key: an HttpOnly, strict cookie for the counter calls only', async () => {
    const { body, setCookie } = await call<CounterState>(
      '/counter/signin',
      { key: KEY, desk: ' 前台1 ' },
      '',
      newAddress(),
    )
    // The name was sent with spaces around it and comes back trimmed.
    expect(body).toMatchObject({ code: 'SUCCESS', result: { configured: true, desk: '前台1' } })
    expect(setCookie).toMatch(new RegExp(`^${DESK_COOKIE}=`))
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    expect(setCookie).toMatch(/Path=\/api\/v1\/counter\//)
    // The session's 4 hours in seconds: 4 × 3600 = 14400.
    expect(setCookie).toMatch(/Max-Age=14400/)
    const cookie = /vnl_desk=[^;]+/.exec(setCookie)![0]
    expect((await call<CounterState>('/counter/state', {}, cookie)).body.result).toEqual({
      configured: true,
      desk: '前台1',
    })
    // The same cookie is sent again after the sign-out, as if the browser had kept it. The desk is
    // null because the stored session is gone, not because the cookie was cleared.
    await call('/counter/signout', {}, cookie)
    expect((await call<CounterState>('/counter/state', {}, cookie)).body.result).toEqual({
      configured: true,
      desk: null,
    })
    expect((await call('/counter/today', {}, cookie)).status).toBe(401)
  })

  it('refuses a wrong key and sets no cookie', async () => {
    const { body, setCookie } = await call('/counter/signin', { key: 'guess', desk: '前台' }, '', newAddress())
    expect(body).toMatchObject({ code: 'BAD_KEY', m: '柜台密钥不正确' })
    expect(setCookie).toBe('')
  })

  it("does not take a parent's session for a desk", async () => {
    const cookie = await parent()
    // The write-off gets a code that is no code: a 401 rather than a complaint about the code
    // shows that the session is checked first.
    for (const path of ['/counter/writeoff', '/counter/today']) {
      const { status, body } = await call(path, path === '/counter/writeoff' ? { code: 'x' } : {}, cookie)
      expect(status).toBe(401)
      expect(body.code).toBe('NO_DESK')
    }
    expect((await call<CounterState>('/counter/state', {}, cookie)).body.result?.desk).toBeNull()
  })

  it.each([
    ['a stranger host', { host: 'evil.example' }, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s before reading the body', async (_case, headers, status) => {
    // The desk's session is a valid one, so the refusal can only come from the header under test.
    const cookie = await deskCookie()
    expect((await call('/counter/writeoff', { code: 'x' }, cookie, '10.0.1.1', headers)).status).toBe(status)
  })

  it('without a key set, opens nothing and says how to set one', async () => {
    // An app of its own, since the shared one has a key. It is closed in `finally`, so a failed
    // expectation does not leave it open.
    const closed = await makeApp({ dev: true })
    try {
      const inject = (path: string, body: object) =>
        closed.inject({
          method: 'POST',
          url: api(path),
          payload: body,
          headers: { 'content-type': 'application/json' },
        })
      expect((await inject('/counter/state', {})).json()).toMatchObject({ result: { configured: false, desk: null } })
      // The empty key offered here equals the unset one, and still must not open a desk.
      expect((await inject('/counter/signin', { key: '', desk: '前台' })).json()).toMatchObject({
        code: 'NOT_CONFIGURED',
        m: expect.stringContaining('SCANNER_KEY'),
      })
      expect((await inject('/counter/writeoff', { code: 'x' })).statusCode).toBe(403)
    } finally {
      await closed.close()
    }
  })
})

describe('the counter key, however it is offered', () => {
  // the service's clock, moved by the test: no test waits for a delay to pass
  let clock = Date.UTC(2026, 0, 5, 2, 0, 0)
  // Moves the clock on by `ms` from where the last move left it; a negative value moves it back.
  // The clock is shared by the tests of this suite and is not reset between them.
  const at = (ms: number) => vi.setSystemTime((clock += ms))
  beforeAll(() => {
    // Only `Date` is faked. Real timers stay, so that the injected requests and the database can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
  })
  afterAll(() => vi.useRealTimers())

  /** the scanner's write-off with a key in its header; a right key reaches the code, which is no code */
  const scanner = (key: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: api('/scanner/writeoff'),
      headers: { 'content-type': 'application/json', 'x-scanner-key': key },
      payload: { code: 'x' },
      remoteAddress,
    })
  const signIn = (key: string, remoteAddress: string) =>
    call<CounterState>('/counter/signin', { key, desk: '前台' }, '', remoteAddress)
  // Counts the limiter's rows for an address, right and wrong keys together. A key refused during
  // a wait leaves no row, so this tells how many were really compared.
  const checked = async (address: string) =>
    (await app.ctx.store.db.selectFrom('counter_key_checks').select('at').where('address', '=', address).execute())
      .length

  // Runs over 0 to 8 failures. The first three are free, then 2, 4, 8 and 16 seconds; seven
  // failures would give 2 to the 5th, 32, which the cap cuts to 30, and eight stay there.
  it('waits longer after each wrong key, up to a short cap', () => {
    const waits = Array.from({ length: FREE_FAILURES + 6 }, (_, n) => delayAfter(n))
    expect(waits).toEqual([...Array(FREE_FAILURES).fill(0), 2, 4, 8, 16, MAX_DELAY_S, MAX_DELAY_S])
  })

  // `timingSafeEqual` throws on buffers of different lengths, so the digests are compared, not the
  // keys; a shorter or longer key is then simply wrong. An empty counter key matches nothing, not
  // even an empty offer.
  it('compares whole keys of any length', () => {
    expect(keyMatches(KEY, KEY)).toBe(true)
    for (const wrong of ['', KEY.slice(0, -1), `${KEY}x`, KEY.toUpperCase()]) expect(keyMatches(wrong, KEY)).toBe(false)
    expect(keyMatches('', '')).toBe(false)
  })

  // The clock stands still during the loop: three keys are checked, and the 297 after them all
  // fall into the same two-second wait. As they are not counted, they do not lengthen it either.
  it('checks only a few of 300 wrong keys in a row through the header, then lets the right key in after a short wait', async () => {
    const from = newAddress()
    const statuses: number[] = []
    for (let i = 0; i < 300; i++) statuses.push((await scanner(`guess-${i}-of-the-counter-key`, from)).statusCode)
    expect(statuses.slice(0, FREE_FAILURES)).toEqual(Array(FREE_FAILURES).fill(403))
    expect(new Set(statuses.slice(FREE_FAILURES))).toEqual(new Set([429]))
    expect(await checked(from)).toBe(FREE_FAILURES)
    // The right key is held like any other during the wait, because it is not even compared.
    const held = await scanner(KEY, from)
    expect(held.statusCode).toBe(429)
    expect(held.headers['retry-after']).toBe(String(delayAfter(FREE_FAILURES)))
    expect(held.json()).toMatchObject({ code: 'TOO_MANY', m: `尝试次数过多，请${delayAfter(FREE_FAILURES)}秒后再试` })
    // Exactly the two seconds, not one more: the wait is then 0, and only a wait above 0 refuses.
    at(delayAfter(FREE_FAILURES) * 1000)
    expect((await scanner(KEY, from)).json()).toMatchObject({ code: 'BAD_CODE' })
    // the right key starts the count again
    expect((await scanner('another-guess-of-the-key', from)).statusCode).toBe(403)
  })

  it('never holds the right key back longer than the cap, however many wrong keys came before', async () => {
    const from = newAddress()
    // Each guess comes 30 seconds after the one before, so all twelve are checked and counted.
    // They span six minutes, well inside the hour the limiter remembers, and too thinly to fill a
    // minute.
    for (let i = 0; i < 12; i++) {
      expect((await scanner(`guess-${i}-of-the-counter-key`, from)).statusCode).toBe(403)
      at(MAX_DELAY_S * 1000)
    }
    // The loop ended with the full cap already waited, so one second is taken back: 29 of 30
    // seconds have passed and the message must say 1.
    at(-1000)
    expect((await signIn(KEY, from)).body).toMatchObject({ code: 'TOO_MANY', m: '尝试次数过多，请1秒后再试' })
    at(1000)
    expect((await signIn(KEY, from)).body.code).toBe('SUCCESS')
  })

  it('counts the sign-in and the header against one address alike', async () => {
    const from = newAddress()
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(`guess-${i}`, from)).body.code).toBe('BAD_KEY')
    expect((await scanner(KEY, from)).statusCode).toBe(429)
    const held = await signIn(KEY, from)
    expect(held.body.code).toBe('TOO_MANY')
    expect(held.setCookie).toBe('')
    // another address is not held back
    expect((await signIn(KEY, newAddress())).body.code).toBe('SUCCESS')
  })

  it(`checks at most ${KEYS_PER_MINUTE} keys of an address in a minute, right ones too`, async () => {
    const from = newAddress()
    // Twenty right keys at seconds 0 to 19, with the clock left at 20. The minute slides with the
    // oldest check in it, so the wait is 0 + 60 − 20 = 40 seconds.
    for (let i = 0; i < KEYS_PER_MINUTE; i++) {
      expect((await scanner(KEY, from)).statusCode).toBe(200)
      at(1000)
    }
    const held = await scanner(KEY, from)
    expect(held.statusCode).toBe(429)
    expect(held.headers['retry-after']).toBe(String(60 - KEYS_PER_MINUTE))
    // At second 60 the check of second 0 is exactly a minute old and no longer counts; 19 remain
    // and one more fits.
    at((60 - KEYS_PER_MINUTE) * 1000)
    expect((await scanner(KEY, from)).statusCode).toBe(200)
  })

  // Without the lock held over wait, check and record, several guesses could read the same count
  // and pass together. Three are checked, and the other 47 find the wait already running.
  it('checks parallel guesses one after another', async () => {
    const from = newAddress()
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => scanner(`parallel-guess-${i}`, from)))
    expect(replies.filter((r) => r.statusCode === 403)).toHaveLength(FREE_FAILURES)
    expect(await checked(from)).toBe(FREE_FAILURES)
  })
})

describe('writing off at the desk', () => {
  it('writes a paid order off once, shows the card, and keeps it in the desk’s list of today', async () => {
    const cookieOfParent = await parent()
    const sn = await placePaidOrder(app, cookieOfParent, '13812348123')
    const code = await codeOf(cookieOfParent, sn)
    const desk = await deskCookie('前台A')

    const first = await call<CounterCard>('/counter/writeoff', { code }, desk)
    expect(first.body.code).toBe('SUCCESS')
    expect(first.body.result).toMatchObject({ order_sn: sn, order_name: '购买培训服务', mobile: '138****8123' })
    expect(first.body.result!.provider).not.toBe('')
    expect(first.body.result!.item).not.toBe('')
    expect(first.body.result!.checked_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Searches the whole reply, so the full number must not slip out through some other field of
    // the card.
    expect(JSON.stringify(first.body)).not.toContain('13812348123')

    const again = await call('/counter/writeoff', { code }, desk)
    expect(again.body).toMatchObject({ code: 'DONE', m: '该订单已核销' })

    // The second scan was refused, so the day's list holds one entry: refusals are recorded but
    // not shown here.
    const today = await call<CounterRecord[]>('/counter/today', {}, desk)
    expect(today.body.result).toEqual([
      {
        action: 'writeoff',
        order_sn: sn,
        order_name: '购买培训服务',
        item: first.body.result!.item,
        time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      },
    ])
    // another desk's list is its own
    expect((await call<CounterRecord[]>('/counter/today', {}, await deskCookie('前台B'))).body.result).toEqual([])
  })

  it('records each write-off and refusal with the desk, the refusal with its reason', async () => {
    const cookieOfParent = await parent()
    const sn = await placePaidOrder(app, cookieOfParent)
    const code = await codeOf(cookieOfParent, sn)
    const desk = await deskCookie('前台R')
    await call('/counter/writeoff', { code }, desk)
    await call('/counter/writeoff', { code }, desk)
    // A code that cannot be read names no order, so its record has a null `order_sn`.
    await call('/counter/writeoff', { code: 'not a code' }, desk)
    // Selects by desk name, so this name must not be used by another test. The order by `id` gives
    // the rows as they were written.
    const rows = await app.ctx.store.db
      .selectFrom('counter_records')
      .select(['action', 'order_sn', 'ok', 'reason'])
      .where('desk', '=', '前台R')
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { action: 'writeoff', order_sn: sn, ok: 1, reason: '' },
      { action: 'writeoff', order_sn: sn, ok: 0, reason: 'DONE 该订单已核销' },
      { action: 'writeoff', order_sn: null, ok: 0, reason: 'BAD_CODE 无法识别的核销码' },
    ])
  })
})

describe('lesson check-ins at the desk', () => {
  /** a paid private-teacher order of a new parent's, of so many hours */
  async function teacherOrder(hours = 3) {
    const userId = await createUser(app)
    const store = createOrderStore(app.ctx.store)
    const sn = await store.create({
      userId,
      orderName: '购买名师家教服务',
      price: 10000,
      details: { mobile: '13900001111', teacher_name: '王老师', lesson_name: '钢琴', lesson_number: hours },
    })
    // `create` gives the order number but `markPaid` takes the row's id, hence the lookup between
    // them.
    await store.markPaid((await store.bySn(sn))!.id)
    return { sn, cookie: await signInAs(app, userId) }
  }
  /** the write-off and the check-ins so far were at earlier lessons, a day ago */
  const orderIdOf = (sn: string) => app.ctx.store.db.selectFrom('orders').select('id').where('order_sn', '=', sn)
  // Moves both the check-ins and the write-off back by a day, so that the next scan at the same
  // desk is not taken for a double scan. The desk's own records keep their time and stay in
  // today's list.
  const earlierLessons = async (sn: string) => {
    const db = app.ctx.store.db
    await db
      .updateTable('order_checkins')
      .set((eb) => ({ signed_at: eb('signed_at', '-', DAY_MS) }))
      .where('order_id', '=', orderIdOf(sn))
      .execute()
    await db
      .updateTable('orders')
      .set((eb) => ({ checked_at: eb('checked_at', '-', DAY_MS) }))
      .where('order_sn', '=', sn)
      .execute()
  }
  // The write-off's own check-in is among these rows, so a written-off order starts at 1.
  const checkInsOf = async (sn: string) =>
    (await app.ctx.store.db.selectFrom('order_checkins').select('id').where('order_id', '=', orderIdOf(sn)).execute())
      .length
  /** a teacher order written off at a desk of its own, at an earlier lesson */
  async function writtenOff(hours: number) {
    const order = await teacherOrder(hours)
    const code = await codeOf(order.cookie, order.sn)
    expect((await call('/counter/writeoff', { code }, await deskCookie('前台W'))).body.code).toBe('SUCCESS')
    await earlierLessons(order.sn)
    return { sn: order.sn, code }
  }

  it('gives the card of a lesson order written off already, and records a further check-in with the desk', async () => {
    const { sn, cookie } = await teacherOrder()
    const code = await codeOf(cookie, sn)
    const desk = await deskCookie('前台C')
    expect((await call<CounterCard>('/counter/writeoff', { code }, desk)).body.result).toMatchObject({
      lessons: true,
      provider: '王老师',
      provider_label: '老师',
      item: '钢琴',
      lessons_bought: 3,
      lessons_used: 1,
    })
    await earlierLessons(sn)
    // Scanning again is refused as done, yet the reply carries the card, from which the desk can
    // go on to a check-in. The count stays at 1: the scan itself uses no lesson.
    const again = await call<CounterCard>('/counter/writeoff', { code }, desk)
    expect(again.body).toMatchObject({
      code: 'DONE',
      result: { order_sn: sn, lessons: true, mobile: '139****1111', lessons_used: 1 },
    })

    const checkIn = await call<CheckInResult>('/counter/checkin', { order_sn: sn }, desk)
    expect(checkIn.body).toMatchObject({
      code: 'SUCCESS',
      result: { order_sn: sn, count: 2, lessons_bought: 3, sn: expect.stringMatching(/^QD\d{20}$/) },
    })
    const today = (await call<CounterRecord[]>('/counter/today', {}, desk)).body.result!
    // Newest first.
    expect(today.map((r) => r.action)).toEqual(['checkin', 'writeoff'])
  })

  it('never passes the lessons bought: ten parallel check-ins at ten desks on three hours give two', async () => {
    // Three lessons less the one used by the write-off leave two for the ten calls. Ten different
    // desks are needed, as at one desk the double-scan rule would refuse them before the lessons
    // ran out.
    const { sn, code } = await writtenOff(3)
    const desks = await Promise.all(Array.from({ length: 10 }, (_, i) => deskCookie(`并行${i}`)))
    const replies = await Promise.all(desks.map((desk) => call('/counter/checkin', { order_sn: sn }, desk)))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 'SUCCESS')).toHaveLength(2)
    expect(codes.filter((c) => c === 'USED_UP')).toHaveLength(8)
    expect(replies.find((r) => r.body.code === 'USED_UP')!.body.m).toBe('课时已用完')
    expect(await checkInsOf(sn)).toBe(3)
    // and the card says so
    expect((await call<CounterCard>('/counter/writeoff', { code }, desks[0])).body.result).toMatchObject({
      lessons_bought: 3,
      lessons_used: 3,
    })
  })

  it('refuses a second check-in at one desk within minutes as a double scan, and takes it at another desk or later', async () => {
    // Five lessons are more than the test uses: the write-off, one at the first desk, one at the
    // other and one later make four. No refusal here can therefore come from lessons used up.
    const { sn } = await writtenOff(5)
    const desk = await deskCookie('前台S')
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call('/counter/checkin', { order_sn: sn }, desk)),
    )
    expect(replies.filter((r) => r.body.code === 'SUCCESS')).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 'REPEAT').map((r) => r.body.m)).toEqual(
      Array(9).fill('该订单5分钟内已在本柜台签到，请勿重复扫码'),
    )
    expect((await call('/counter/checkin', { order_sn: sn }, await deskCookie('前台T'))).body.code).toBe('SUCCESS')
    await earlierLessons(sn)
    expect((await call('/counter/checkin', { order_sn: sn }, desk)).body.code).toBe('SUCCESS')
    expect(await checkInsOf(sn)).toBe(4)
  })

  // The orders are given as functions because the table is built before the app exists; each is
  // made inside its test.
  it.each([
    ['an order not written off', async () => (await teacherOrder()).sn, 'BAD_STATUS'],
    [
      'an order without lessons',
      async () => {
        const cookie = await parent()
        const sn = await placePaidOrder(app, cookie)
        // Written off first, as otherwise the order would be refused for its status and not for
        // having no lessons.
        await call('/counter/writeoff', { code: await codeOf(cookie, sn) }, await deskCookie())
        return sn
      },
      'NO_LESSONS',
    ],
    ['an unknown order', async () => '20260101000000000000', 'NOT_FOUND'],
  ])('refuses %s, and records the refusal', async (_case, make, code) => {
    const sn = await make()
    const desk = await deskCookie('前台D')
    expect((await call('/counter/checkin', { order_sn: sn }, desk)).body.code).toBe(code)
    // The three cases share one desk name, so only the latest row belongs to the case at hand.
    const row = await app.ctx.store.db
      .selectFrom('counter_records')
      .select(['action', 'ok', 'reason'])
      .where('desk', '=', '前台D')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    expect(row).toEqual({ action: 'checkin', ok: 0, reason: expect.stringMatching(new RegExp(`^${code} `)) })
  })

  it("is closed to a parent's session", async () => {
    // The session is a valid one of a parent, and the order number is unknown: the 401 comes
    // before the order is looked for.
    expect((await call('/counter/checkin', { order_sn: '20260101000000000000' }, await parent())).status).toBe(401)
  })
})

describe('the masked number', () => {
  // Spaces are trimmed before the digits are counted. With a country prefix the text is not 11
  // digits, so only the last four show; four characters or fewer show nothing, since the last four
  // would be the whole of it.
  it.each([
    ['13812348123', '138****8123'],
    [' 13812348123 ', '138****8123'],
    ['+8613812348123', '****8123'],
    ['123', ''],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))
})
