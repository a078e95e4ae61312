import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CounterCard, CounterRecord, CounterState } from '../../api-types/counter'
import type { OrderQrSign } from '../../api-types/order'
import type { ApiReply } from '../../api-types/envelope'
import { DESK_COOKIE, maskMobile, SIGNIN_FAILURES } from './desk'
import { api } from '../core/http'
import type { CheckInResult } from '../../api-types/signups'
import { createOrderStore } from '../orders/store'
import { createUser, makeApp, placePaidOrder, post, signInAs } from '../core/testing'

const KEY = 'front-desk-key-7'
let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ dev: true, config: { scannerKey: KEY } })
})
afterAll(() => app.close())

let address = 0
/** each test from an address of its own, so that the sign-in limit of one does not reach another */
const newAddress = () => `10.0.0.${++address}`

async function call<R>(path: string, body: unknown, cookie = '', remoteAddress = '10.0.1.1', headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  })
  const setCookie = [response.headers['set-cookie'] ?? []].flat().join('\n')
  return { status: response.statusCode, body: response.json() as ApiReply<R>, setCookie }
}

async function deskCookie(desk = '前台1') {
  const { body, setCookie } = await call<CounterState>('/counter/signin', { key: KEY, desk }, '', newAddress())
  expect(body.code).toBe('SUCCESS')
  return /vnl_desk=[^;]+/.exec(setCookie)![0]
}

async function codeOf(parentCookie: string, sn: string) {
  const { body } = await post<OrderQrSign>(app, '/mobile/order/qrcode', { ordersn: sn }, parentCookie)
  return JSON.stringify({ sn, time: body.result.time, sign: body.result.sign })
}

function parent(mobile?: string) {
  const id = createUser(app, mobile ? { mobile } : {})
  return signInAs(app, id)
}

describe('the desk session', () => {
  it('opens with the counter key: an HttpOnly, strict cookie for the counter calls only', async () => {
    const { body, setCookie } = await call<CounterState>('/counter/signin', { key: KEY, desk: ' 前台1 ' }, '', newAddress())
    expect(body).toMatchObject({ code: 'SUCCESS', result: { configured: true, desk: '前台1' } })
    expect(setCookie).toMatch(new RegExp(`^${DESK_COOKIE}=`))
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    expect(setCookie).toMatch(/Path=\/api\/v1\/counter\//)
    expect(setCookie).toMatch(/Max-Age=14400/)
    const cookie = /vnl_desk=[^;]+/.exec(setCookie)![0]
    expect((await call<CounterState>('/counter/state', {}, cookie)).body.result).toEqual({ configured: true, desk: '前台1' })
    await call('/counter/signout', {}, cookie)
    expect((await call<CounterState>('/counter/state', {}, cookie)).body.result).toEqual({ configured: true, desk: null })
    expect((await call('/counter/today', {}, cookie)).status).toBe(401)
  })

  it('refuses a wrong key, then holds the address back, even for the right key', async () => {
    const from = newAddress()
    for (let i = 0; i < SIGNIN_FAILURES; i++) {
      const { body, setCookie } = await call('/counter/signin', { key: 'guess' + i, desk: '前台' }, '', from)
      expect(body).toMatchObject({ code: 'BAD_KEY', m: '柜台密钥不正确' })
      expect(setCookie).toBe('')
    }
    expect((await call('/counter/signin', { key: KEY, desk: '前台' }, '', from)).body.code).toBe('TOO_MANY')
    // another address is not held back
    expect((await call('/counter/signin', { key: KEY, desk: '前台' }, '', newAddress())).body.code).toBe('SUCCESS')
  })

  it("does not take a parent's session for a desk", async () => {
    const cookie = parent()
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
    const cookie = await deskCookie()
    expect((await call('/counter/writeoff', { code: 'x' }, cookie, '10.0.1.1', headers)).status).toBe(status)
  })

  it('without a key set, opens nothing and says how to set one', async () => {
    const closed = await makeApp({ dev: true })
    try {
      const inject = (path: string, body: object) =>
        closed.inject({ method: 'POST', url: api(path), payload: body, headers: { 'content-type': 'application/json' } })
      expect((await inject('/counter/state', {})).json()).toMatchObject({ result: { configured: false, desk: null } })
      expect((await inject('/counter/signin', { key: '', desk: '前台' })).json()).toMatchObject({ code: 'NOT_CONFIGURED', m: expect.stringContaining('SCANNER_KEY') })
      expect((await inject('/counter/writeoff', { code: 'x' })).statusCode).toBe(403)
    } finally {
      await closed.close()
    }
  })
})

describe('writing off at the desk', () => {
  it('writes a paid order off once, shows the card, and keeps it in the desk’s list of today', async () => {
    const cookieOfParent = parent()
    const sn = await placePaidOrder(app, cookieOfParent, '13812348123')
    const code = await codeOf(cookieOfParent, sn)
    const desk = await deskCookie('前台A')

    const first = await call<CounterCard>('/counter/writeoff', { code }, desk)
    expect(first.body.code).toBe('SUCCESS')
    expect(first.body.result).toMatchObject({ order_sn: sn, order_name: '购买培训服务', mobile: '138****8123' })
    expect(first.body.result!.provider).not.toBe('')
    expect(first.body.result!.item).not.toBe('')
    expect(first.body.result!.checked_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(JSON.stringify(first.body)).not.toContain('13812348123')

    const again = await call('/counter/writeoff', { code }, desk)
    expect(again.body).toMatchObject({ code: 'DONE', m: '该订单已核销' })

    const today = await call<CounterRecord[]>('/counter/today', {}, desk)
    expect(today.body.result).toEqual([
      { action: 'writeoff', order_sn: sn, order_name: '购买培训服务', item: first.body.result!.item, time: expect.stringMatching(/^\d\d:\d\d:\d\d$/) },
    ])
    // another desk's list is its own
    expect((await call<CounterRecord[]>('/counter/today', {}, await deskCookie('前台B'))).body.result).toEqual([])
  })

  it('records each write-off and refusal with the desk, the refusal with its reason', async () => {
    const cookieOfParent = parent()
    const sn = await placePaidOrder(app, cookieOfParent)
    const code = await codeOf(cookieOfParent, sn)
    const desk = await deskCookie('前台R')
    await call('/counter/writeoff', { code }, desk)
    await call('/counter/writeoff', { code }, desk)
    await call('/counter/writeoff', { code: 'not a code' }, desk)
    const rows = app.ctx.db.prepare("SELECT action, order_sn, ok, reason FROM counter_records WHERE desk = '前台R' ORDER BY id").all()
    expect(rows).toEqual([
      { action: 'writeoff', order_sn: sn, ok: 1, reason: '' },
      { action: 'writeoff', order_sn: sn, ok: 0, reason: 'DONE 该订单已核销' },
      { action: 'writeoff', order_sn: null, ok: 0, reason: 'BAD_CODE 无法识别的核销码' },
    ])
  })
})

describe('lesson check-ins at the desk', () => {
  /** a paid private-teacher order of a new parent's */
  function teacherOrder() {
    const userId = createUser(app)
    const store = createOrderStore(app.ctx.db)
    const sn = store.create({ userId, orderName: '购买名师家教服务', price: 10000, details: { mobile: '13900001111', teacher_name: '王老师', lesson_name: '钢琴' } })
    store.markPaid(store.bySn(sn)!.id)
    return { sn, cookie: signInAs(app, userId) }
  }

  it('gives the card of a lesson order written off already, and records a further check-in with the desk', async () => {
    const { sn, cookie } = teacherOrder()
    const code = await codeOf(cookie, sn)
    const desk = await deskCookie('前台C')
    expect((await call<CounterCard>('/counter/writeoff', { code }, desk)).body.result).toMatchObject({ lessons: true, provider: '王老师', item: '钢琴' })
    const again = await call<CounterCard>('/counter/writeoff', { code }, desk)
    expect(again.body).toMatchObject({ code: 'DONE', result: { order_sn: sn, lessons: true, mobile: '139****1111' } })

    const checkIn = await call<CheckInResult>('/counter/checkin', { order_sn: sn }, desk)
    expect(checkIn.body).toMatchObject({ code: 'SUCCESS', result: { order_sn: sn, count: 2, sn: expect.stringMatching(/^QD\d{20}$/) } })
    const today = (await call<CounterRecord[]>('/counter/today', {}, desk)).body.result!
    expect(today.map((r) => r.action)).toEqual(['checkin', 'writeoff'])
  })

  it.each([
    ['an order not written off', async () => teacherOrder().sn, 'BAD_STATUS'],
    ['an order without lessons', async () => {
      const cookie = parent()
      const sn = await placePaidOrder(app, cookie)
      await call('/counter/writeoff', { code: await codeOf(cookie, sn) }, await deskCookie())
      return sn
    }, 'NO_LESSONS'],
    ['an unknown order', async () => '20260101000000000000', 'NOT_FOUND'],
  ])('refuses %s, and records the refusal', async (_case, make, code) => {
    const sn = await make()
    const desk = await deskCookie('前台D')
    expect((await call('/counter/checkin', { order_sn: sn }, desk)).body.code).toBe(code)
    const row = app.ctx.db.prepare("SELECT action, ok, reason FROM counter_records WHERE desk = '前台D' ORDER BY id DESC LIMIT 1").get()
    expect(row).toEqual({ action: 'checkin', ok: 0, reason: expect.stringMatching(new RegExp(`^${code} `)) })
  })

  it("is closed to a parent's session", async () => {
    expect((await call('/counter/checkin', { order_sn: '20260101000000000000' }, parent())).status).toBe(401)
  })
})

describe('the masked number', () => {
  it.each([
    ['13812348123', '138****8123'],
    [' 13812348123 ', '138****8123'],
    ['+8613812348123', '****8123'],
    ['123', ''],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))
})
