/*
 * Runs service instances in-process and plays both ends of the payment protocol against them. One
 * app, its provider keys and one priced lesson are set up once and shared, and tests that need an
 * order make their own. Forged or repeated notifications are built with the simulator's helpers
 * and posted by deliver, while client tests put a transport between client and simulator that
 * records or alters the traffic. Tests that need other settings start an app of their own and
 * close it. As the shared database keeps its rows, checks look at their own order or compare
 * counts before and after.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord, WxAppPayParams } from '../../../api-types/order'
import { loadConfig } from '../../core/config'
import { createUser, makeApp, payInSimulator, post, signInAs } from '../../core/testing'
import { checkPayConfig, PAY_NOTIFY_PATH, payProvider } from './index'
import { sealResource } from './protocol'
import {
  SIM_MCHID,
  SIM_PLATFORM_KEY_ID,
  SIM_APPID,
  platformSigned,
  simKeys,
  simNotification,
  type SimKeys,
} from './simulator'
import { PayError } from './types'
import { createWechatPay, type HttpReply, type Transport } from './wechatpay'

// The WeChat Pay v3 client against the simulated provider, a local server of the same protocol, and the service's
// notification route: what is signed, what is checked, and what is recorded (once) on both databases.

let app: FastifyInstance
/**
 * Read from the app's own database, so the tests can sign as the merchant or as the platform and
 * be believed by both sides.
 */
let keys: SimKeys
let lesson: { id: number; org_id: number; price: number }

// The lesson must cost something, because the simulator refuses an order amount below 1, and both
// it and its organisation must be enabled. Ordering by id makes the choice the same on each run.
beforeAll(async () => {
  app = await makeApp({ dev: true })
  keys = await simKeys(app.ctx.store)
  lesson = await app.ctx.store.db
    .selectFrom('org_lessons as l')
    .innerJoin('orgs as o', 'o.id', 'l.org_id')
    .select(['l.id', 'l.org_id', 'l.price'])
    .where('l.price', '>', 0)
    .where('l.enabled', '=', 1)
    .where('o.enabled', '=', 1)
    .orderBy('l.id')
    .limit(1)
    .executeTakeFirstOrThrow()
})
afterAll(() => app.close())

/** A member's new unpaid order with its payment prepared; gives the order, the parameters and our payment number. */
async function preparedOrder() {
  // A new user for each order keeps the tests apart on the shared database.
  const cookie = await signInAs(app, await createUser(app))
  const created = await post<{ order_sn: string }>(
    app,
    '/mobile/org/order',
    { mobile: '13800138000', username: '张三', orgid: lesson.org_id, lessonid: lesson.id },
    cookie,
  )
  const sn = created.body.result.order_sn
  // The result field is itself a JSON string, the parameters as the app would hand them on, so it
  // is parsed a second time.
  const params = JSON.parse(
    (await post<string>(app, '/mobile/order/unified', { ordersn: sn }, cookie)).body.result,
  ) as WxAppPayParams
  // Mind the two columns: wx_prepay_id holds the provider's prepay id, while prepay_id holds our
  // own payment number, which the provider knows as out_trade_no.
  const payment = await app.ctx.store.db
    .selectFrom('order_payments')
    .select(['prepay_id', 'amount'])
    .where('wx_prepay_id', '=', params.prepayid)
    .executeTakeFirstOrThrow()
  return { sn, cookie, params, outTradeNo: payment.prepay_id, amount: payment.amount }
}

/**
 * paid_at is read along with the status, so comparing two results also shows whether a later
 * notification rewrote the payment time.
 */
const orderOf = (sn: string) =>
  app.ctx.store.db
    .selectFrom('orders')
    .select(['status', 'paid_at'])
    .where('order_sn', '=', sn)
    .executeTakeFirstOrThrow()

/**
 * A count may come back as a number, a string or a bigint depending on the database driver; Number
 * makes them comparable.
 */
const nonces = async () =>
  Number(
    (
      await app.ctx.store.db
        .selectFrom('pay_notify_nonces')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The content of a payment notification before sealing. extra is spread last, so it can replace a
 * field, as with a foreign appid.
 */
const success = (outTradeNo: string, amount: number, extra: Record<string, unknown> = {}) => ({
  appid: SIM_APPID,
  mchid: SIM_MCHID,
  out_trade_no: outTradeNo,
  transaction_id: `4200000000${Date.now()}`,
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  amount: { total: amount, payer_total: amount, currency: 'CNY' },
  ...extra,
})

/**
 * Posts the body as the string that was signed and returns only the status. The tests tell three
 * answers apart: 204 taken, 401 not accepted as genuine, 400 genuine but matching nothing on
 * record.
 */
async function deliver(message: { body: string; headers: Record<string, string> }) {
  const response = await app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    headers: message.headers,
    payload: message.body,
  })
  return response.statusCode
}

describe('the requests to the provider', () => {
  it('signs each request with the merchant key over method, path, time, nonce and body', async () => {
    const seen: { url: string; headers: Record<string, string>; body?: string }[] = []
    const provider = await payProvider(app.ctx, app)
    const { outTradeNo } = await preparedOrder()
    const inner = (app as unknown as { inject: FastifyInstance['inject'] }).inject.bind(app)
    // Stands in for the network: drops the host, injects path and query into the app, and notes
    // what the client sent.
    const recording: Transport = async (url, init) => {
      seen.push({ url, headers: init.headers, body: init.body })
      const { pathname, search } = new URL(url)
      const r = await inner({
        method: init.method as 'GET',
        url: pathname + search,
        headers: init.headers,
        payload: init.body,
      })
      return { status: r.statusCode, headers: r.headers as HttpReply['headers'], body: r.body }
    }
    // A second client beside the service's own. It gets the merchant's private key to sign with
    // and the platform's public key to check replies, the reverse of what the simulator uses.
    const client = createWechatPay({
      mchid: SIM_MCHID,
      appid: SIM_APPID,
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      merchantKey: keys.merchantKey,
      apiV3Key: keys.apiV3Key,
      platformKey: keys.platformPublicKey,
      platformKeyId: SIM_PLATFORM_KEY_ID,
      notifyUrl: 'http://localhost' + PAY_NOTIFY_PATH,
      baseUrl: 'http://localhost/sim/wechatpay',
      transport: recording,
    })
    expect(provider.name).toBe('simulated')
    // The order was prepared but not paid, so the simulator has a trade in its first state.
    expect((await client.queryByOutTradeNo(outTradeNo))?.tradeState).toBe('NOTPAY')
    // The simulator answers 404 for this number, which the client must turn into undefined and not
    // an error.
    expect(await client.queryByOutTradeNo('P0000000000000000000')).toBeUndefined()
    // The first recorded request is the query for the known number: preparing the order went
    // through the service's own provider, which this transport does not see.
    const [request] = seen
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        request!.headers.Authorization!,
      )
    expect(match).not.toBeNull()
    const [, mchid, nonce, signature, timestamp] = match!
    expect(mchid).toBe(SIM_MCHID)
    // The signed text written out by hand: method, path with prefix and query, timestamp, nonce
    // and body, each followed by a newline. A GET has an empty body, hence the two newlines at the
    // end.
    const text = `GET\n/sim/wechatpay/v3/pay/transactions/out-trade-no/${outTradeNo}?mchid=${SIM_MCHID}\n${timestamp}\n${nonce}\n\n`
    // Verified with Node's crypto directly, so the protocol helpers are not tested against
    // themselves.
    expect(createVerify('RSA-SHA256').update(text).verify(keys.merchantPublicKey, signature!, 'base64')).toBe(true)
    // a request signed with another key is refused by the provider
    const stranger = createWechatPay({
      mchid: SIM_MCHID,
      appid: SIM_APPID,
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      merchantKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
      apiV3Key: keys.apiV3Key,
      platformKey: keys.platformPublicKey,
      platformKeyId: SIM_PLATFORM_KEY_ID,
      notifyUrl: 'http://localhost' + PAY_NOTIFY_PATH,
      baseUrl: 'http://localhost/sim/wechatpay',
      transport: recording,
    })
    // The merchant number and serial are the right ones, so the signature alone causes the
    // refusal.
    await expect(stranger.queryByOutTradeNo(outTradeNo)).rejects.toMatchObject({ code: 'SIGN_ERROR', status: 401 })
  })

  // The changes are functions because this table is built while the tests are being collected:
  // keys is filled later by beforeAll, and lower is declared further down. Each row breaks one
  // thing. The old timestamp, for instance, is six minutes back but freshly signed, so only the
  // age check can refuse it.
  it.each([
    ['a changed body', (r: HttpReply) => ({ ...r, body: r.body.replace(/"prepay_id":"wx/, '"prepay_id":"wy') })],
    [
      'an unknown platform key',
      (r: HttpReply) => ({ ...r, headers: { ...r.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }),
    ],
    ['no signature', (r: HttpReply) => ({ ...r, headers: { ...r.headers, 'wechatpay-signature': '' } })],
    [
      'an old timestamp, signed',
      (r: HttpReply) => ({ ...r, headers: lower(platformSigned(keys, r.body, Date.now() - 6 * 60_000)) }),
    ],
    [
      'a signature of another key',
      (r: HttpReply) => ({
        ...r,
        headers: lower(
          platformSigned(
            { ...keys, platformKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey },
            r.body,
          ),
        ),
      }),
    ],
  ])('refuses a reply with %s', async (_, tamper) => {
    const inner = app.inject.bind(app)
    // The simulator answers normally and the reply is altered on its way back, as if something
    // between the two had touched it.
    const tampering: Transport = async (url, init) => {
      const { pathname, search } = new URL(url)
      const r = await inner({
        method: init.method as 'POST',
        url: pathname + search,
        headers: init.headers,
        payload: init.body,
      })
      return tamper({ status: r.statusCode, headers: r.headers as HttpReply['headers'], body: r.body })
    }
    const client = createWechatPay({
      mchid: SIM_MCHID,
      appid: SIM_APPID,
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      merchantKey: keys.merchantKey,
      apiV3Key: keys.apiV3Key,
      platformKey: keys.platformPublicKey,
      platformKeyId: SIM_PLATFORM_KEY_ID,
      notifyUrl: 'http://localhost' + PAY_NOTIFY_PATH,
      baseUrl: 'http://localhost/sim/wechatpay',
      transport: tampering,
    })
    // A valid order under a new number: T, 13 digits of time and up to 6 random ones make at most
    // 20 characters, within the 32 allowed. The simulator therefore accepts it, and the refusal
    // comes from the client's check of the reply.
    const order = {
      outTradeNo: `T${Date.now()}${Math.floor(Math.random() * 1e6)}`,
      description: '课程',
      amount: 100,
      expiresAt: Date.now() + 60_000,
    }
    await expect(client.createAppOrder(order)).rejects.toBeInstanceOf(PayError)
  })
})

/**
 * Replies from inject carry lower-case header names, while platformSigned writes them in mixed
 * case. Headers replaced in a reply must look like the ones the client reads.
 */
const lower = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))

describe('the payment notification', () => {
  // In the first row the added space leaves the JSON's meaning as it was, so only a check over the
  // exact characters notices it. The two timestamp rows are signed again and valid apart from
  // their time, six minutes off in either direction. The last row changes a header outside the
  // signed text, so the key id itself must be compared.
  it.each([
    [
      'a bad signature',
      (m: { body: string; headers: Record<string, string> }) => ({
        ...m,
        body: m.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '),
      }),
    ],
    [
      'an old timestamp',
      (m: { body: string; headers: Record<string, string> }) => ({
        ...m,
        headers: { ...m.headers, ...platformSigned(keys, m.body, Date.now() - 6 * 60_000) },
      }),
    ],
    [
      'a timestamp from the future',
      (m: { body: string; headers: Record<string, string> }) => ({
        ...m,
        headers: { ...m.headers, ...platformSigned(keys, m.body, Date.now() + 6 * 60_000) },
      }),
    ],
    [
      'another platform key id',
      (m: { body: string; headers: Record<string, string> }) => ({
        ...m,
        headers: { ...m.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_X' },
      }),
    ],
  ])('with %s is refused and records nothing', async (_, tamper) => {
    const { sn, outTradeNo, amount } = await preparedOrder()
    // Counted over the whole table, which works because the tests of this file run one after
    // another.
    const before = await nonces()
    expect(await deliver(tamper(simNotification(keys, 'TRANSACTION.SUCCESS', success(outTradeNo, amount))))).toBe(401)
    expect((await orderOf(sn)).status).toBe('待支付')
    // A refused message must not use up a nonce either, so the count stays where it was.
    expect(await nonces()).toBe(before)
  })

  it('sealed under another APIv3 key, or for another amount or app, is refused and records nothing', async () => {
    const { sn, outTradeNo, amount } = await preparedOrder()
    // Correctly signed by the platform but sealed under a foreign key. That key also has 32
    // characters, so it is the opening that fails and not the key's length.
    const other = simNotification(
      { ...keys, apiV3Key: 'another-apiv3-key-32-characters!' },
      'TRANSACTION.SUCCESS',
      success(outTradeNo, amount),
    )
    expect(await deliver(other)).toBe(401)
    // Keeps the expected complaint about the wrong amount out of the test output; restored right
    // after.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Signature and seal are right here, and only the amount is off by 1, so the answer is 400 and
    // not 401.
    expect(await deliver(simNotification(keys, 'TRANSACTION.SUCCESS', success(outTradeNo, amount - 1)))).toBe(400)
    warn.mockRestore()
    expect(
      await deliver(simNotification(keys, 'TRANSACTION.SUCCESS', success(outTradeNo, amount, { appid: 'wxother' }))),
    ).toBe(401)
    // One check covers all three attempts, since they were aimed at the same order.
    expect((await orderOf(sn)).status).toBe('待支付')
  })

  it('with a nonce seen before is refused, even when all else is new', async () => {
    const first = await preparedOrder()
    const second = await preparedOrder()
    const message = simNotification(keys, 'TRANSACTION.SUCCESS', success(first.outTradeNo, first.amount))
    expect(await deliver(message)).toBe(204)
    // The identical message, nonce included. A real repeat by the provider has a new nonce and is
    // accepted, as the next test shows.
    expect(await deliver(message)).toBe(401)
    const nonce = message.headers['Wechatpay-Nonce']!
    // Order, body and signature are new, and only the nonce is taken from the first message. A
    // refusal here shows that nonces are remembered by themselves and not together with their
    // payment.
    const replayed = simNotification(keys, 'TRANSACTION.SUCCESS', success(second.outTradeNo, second.amount))
    expect(
      await deliver({
        ...replayed,
        headers: { ...replayed.headers, ...platformSigned(keys, replayed.body, Date.now(), nonce) },
      }),
    ).toBe(401)
    expect((await orderOf(first.sn)).status).toBe('已支付')
    // The second order staying unpaid shows that the nonce is checked before anything is recorded.
    expect((await orderOf(second.sn)).status).toBe('待支付')
  })

  it('records the payment once however often it comes, also all at once', async () => {
    const { sn, outTradeNo, amount } = await preparedOrder()
    // Built once, so all the messages name the same transaction id, as repeats of one payment
    // would.
    const resource = success(outTradeNo, amount)
    // simNotification draws a new nonce for each call, so none of the twelve is stopped as a
    // replay and they compete for the same payment row.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => deliver(simNotification(keys, 'TRANSACTION.SUCCESS', resource))),
    )
    // Each copy must be acknowledged, also those that change nothing, or the provider would keep
    // sending.
    expect(statuses.every((s) => s === 204)).toBe(true)
    const paid = await orderOf(sn)
    expect(paid.status).toBe('已支付')
    expect(await deliver(simNotification(keys, 'TRANSACTION.SUCCESS', resource))).toBe(204)
    // Equal in paid_at too: the late copy did not move the payment time.
    expect(await orderOf(sn)).toEqual(paid)
    const payments = await app.ctx.store.db
      .selectFrom('order_payments')
      .select(['state', 'transaction_id'])
      .where('prepay_id', '=', outTradeNo)
      .execute()
    expect(payments).toEqual([{ state: 'paid', transaction_id: resource.transaction_id }])
    // A repeat must not be mistaken for a second payment, which would have to be given back.
    expect(
      await app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('out_trade_no', '=', outTradeNo).execute(),
    ).toEqual([])
  })

  it('for a payment we do not know is refused', async () => {
    // Signed and sealed correctly, so it passes as genuine and fails only because there is no such
    // payment: 400.
    expect(await deliver(simNotification(keys, 'TRANSACTION.SUCCESS', success('P00000000000000unknown', 100)))).toBe(
      400,
    )
  })
})

describe('refunds', () => {
  it("asks a refund and reads it back as WeChat Pay's v3 documents them", async () => {
    const { params, outTradeNo, amount } = await preparedOrder()
    // The simulator refuses to refund a trade that is still NOTPAY, so the payment has to come
    // first.
    expect((await payInSimulator(app, params)).code).toBe('SUCCESS')
    const seen: { method: string; url: string; body?: string }[] = []
    const inner = (app as unknown as { inject: FastifyInstance['inject'] }).inject.bind(app)
    const client = createWechatPay({
      mchid: SIM_MCHID,
      appid: SIM_APPID,
      serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      merchantKey: keys.merchantKey,
      apiV3Key: keys.apiV3Key,
      platformKey: keys.platformPublicKey,
      platformKeyId: SIM_PLATFORM_KEY_ID,
      // its notification goes nowhere of ours: the refund is read back instead
      notifyUrl: 'http://localhost/nowhere',
      baseUrl: 'http://localhost/sim/wechatpay',
      // The same in-process transport as above, here also keeping the method and body of each
      // request.
      transport: async (url, init) => {
        seen.push({ method: init.method, url, body: init.body })
        const { pathname, search } = new URL(url)
        const r = await inner({
          method: init.method as 'GET',
          url: pathname + search,
          headers: init.headers,
          payload: init.body,
        })
        return { status: r.statusCode, headers: r.headers as HttpReply['headers'], body: r.body }
      },
    })
    // The suffix keeps this number apart from R plus the payment number, which the service uses
    // for its own refunds, as the next test shows.
    const outRefundNo = `R${outTradeNo}-doc`
    // A partial refund: 1 fen, with the payment's full amount stated as total, which the simulator
    // compares with the trade.
    const asked = await client.refund({ outTradeNo, outRefundNo, amount: 1, total: amount, reason: '测试' })
    // PROCESSING is certain here, because the simulator fixes its answer before the refund can
    // settle.
    expect(asked).toMatchObject({ outRefundNo, outTradeNo, status: 'PROCESSING' })
    // Compared as a whole, so a field that is missing, added or renamed on the wire fails the
    // test.
    expect(JSON.parse(seen[0]!.body!)).toEqual({
      out_trade_no: outTradeNo,
      out_refund_no: outRefundNo,
      reason: '测试',
      notify_url: 'http://localhost/nowhere',
      amount: { refund: 1, total: amount, currency: 'CNY' },
    })
    // The refund settles after its reply has gone out, so the status is polled until it changes.
    // Each poll adds an entry to seen, and the next check therefore looks at the second entry, the
    // first query.
    await expect.poll(async () => (await client.queryRefund(outRefundNo))?.status).toBe('SUCCESS')
    expect(seen[1]).toMatchObject({
      method: 'GET',
      url: `http://localhost/sim/wechatpay/v3/refund/domestic/refunds/${outRefundNo}`,
    })
    // The refund id must stay the same from the first answer to the later query.
    expect((await client.queryRefund(outRefundNo))?.refundId).toBe(asked.refundId)
    expect(await client.queryRefund('Rnever')).toBeUndefined()
  })

  it('refunds money taken for a cancelled order and records its notification once', async () => {
    const { sn, cookie, params, outTradeNo, amount } = await preparedOrder()
    // Cancelled on our side only: the simulator's trade is still NOTPAY and can be paid with the
    // parameters already handed out.
    await post(app, '/mobile/order/cancel', { order_sn: sn }, cookie)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect((await payInSimulator(app, params)).code).toBe('SUCCESS')
    warn.mockRestore()
    const refund = () =>
      app.ctx.store.db.selectFrom('pay_refunds').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    // Two notifications have to pass before this holds: the payment, which makes the service ask
    // for a refund, and then the refund's own. The fallback to null keeps the poll going while
    // there is no row yet.
    await expect.poll(async () => (await refund())?.settled_at ?? null).not.toBeNull()
    const settled = (await refund())!
    // The whole amount goes back, under a number derived from the payment's own.
    expect(settled).toMatchObject({ status: 'SUCCESS', amount, total: amount, out_refund_no: `R${outTradeNo}` })
    // the provider's refund notification again (WeChat Pay repeats until it hears back): nothing changes
    const again = {
      mchid: SIM_MCHID,
      out_trade_no: outTradeNo,
      out_refund_no: settled.out_refund_no,
      refund_id: settled.refund_id,
      refund_status: 'SUCCESS',
      amount: { total: amount, refund: amount, payer_total: amount, payer_refund: amount },
    }
    // Each round is sealed and signed anew, so its nonce is fresh and the copy is acknowledged as
    // a repeat, not refused as a replay.
    for (let i = 0; i < 3; i++) expect(await deliver(simNotification(keys, 'REFUND.SUCCESS', again))).toBe(204)
    expect(await refund()).toEqual(settled)
    // A genuine message about a refund that is not on record gets 400, like the unknown payment
    // above.
    expect(await deliver(simNotification(keys, 'REFUND.SUCCESS', { ...again, out_refund_no: 'Runknown' }))).toBe(400)
    // The late money does not bring the order back to life.
    expect((await orderOf(sn)).status).toBe('已取消')
  })
})

describe('a late notification', () => {
  it('is made up for by asking the provider when the app asks for the order', async () => {
    // the provider's notifications go nowhere: only the query can tell the service
    const quiet = await makeApp({
      dev: true,
      config: { wechatpay: { ...loadConfig().wechatpay, notifyUrl: 'http://localhost/nowhere' } },
    })
    try {
      const cookie = await signInAs(quiet, await createUser(quiet))
      // The lesson was picked from the first app's database, so this one must contain the same
      // lesson.
      const created = await post<{ order_sn: string }>(
        quiet,
        '/mobile/org/order',
        { mobile: '13800138000', username: '张三', orgid: lesson.org_id, lessonid: lesson.id },
        cookie,
      )
      const sn = created.body.result.order_sn
      const params = JSON.parse(
        (await post<string>(quiet, '/mobile/order/unified', { ordersn: sn }, cookie)).body.result,
      ) as object
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The payment succeeds although the notification finds no taker: the simulator logs the
      // failed delivery and keeps the trade as paid.
      expect((await payInSimulator(quiet, params)).code).toBe('SUCCESS')
      warn.mockRestore()
      const stored = () =>
        quiet.ctx.store.db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()
      // Shows the gap is real: the provider has the money while the service still holds the order
      // as unpaid.
      expect((await stored()).status).toBe('待支付')
      const got = await post<OrderRecord>(quiet, '/mobile/order/get', { ordersn: sn }, cookie)
      expect(got.body.result.order_status).toBe('已支付')
      // The status in the answer is not enough; the payment must also have been written to the
      // order.
      expect((await stored()).status).toBe('已支付')
      // and a new payment is not prepared for it
      expect((await post(quiet, '/mobile/order/unified', { ordersn: sn }, cookie)).body.code).toBe('BAD_STATUS')
    } finally {
      await quiet.close()
    }
  })
})

describe('the settings', () => {
  it('names what PAY_PROVIDER=wechatpay lacks, and nothing for the simulated provider', () => {
    // Relies on the environment of the test run having none of the WECHATPAY settings.
    const base = loadConfig({ ...process.env, PAY_PROVIDER: 'wechatpay' })
    expect(checkPayConfig(loadConfig())).toEqual([])
    // arrayContaining accepts further entries and any order, so this asks only that each listed
    // setting is named.
    expect(checkPayConfig(base)).toEqual(
      expect.arrayContaining([
        'WECHATPAY_MCHID',
        'WECHATPAY_APPID',
        'WECHATPAY_SERIAL',
        'WECHATPAY_APIV3_KEY',
        'WECHATPAY_PLATFORM_PUBLIC_KEY_ID',
        'WECHATPAY_NOTIFY_URL',
        'WECHATPAY_PRIVATE_KEY_FILE',
        'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
      ]),
    )
    // The key settings are file paths, so real PEM files are needed to get past the check.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-pay-'))
    try {
      // One pair serves for both files. The check has to read a private and a public key, and they
      // need not belong together.
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
      writeFileSync(path.join(dir, 'merchant.pem'), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      writeFileSync(path.join(dir, 'platform.pem'), pair.publicKey.export({ type: 'spki', format: 'pem' }))
      const full = loadConfig({
        ...process.env,
        PAY_PROVIDER: 'wechatpay',
        WECHATPAY_MCHID: '1230000109',
        WECHATPAY_APPID: 'wxd678efh567hg6787',
        WECHATPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        WECHATPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
        WECHATPAY_APIV3_KEY: 'a'.repeat(32),
        WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: path.join(dir, 'platform.pem'),
        WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112300001092026',
        WECHATPAY_NOTIFY_URL: 'https://api.example.cn/api/v1/pay/wechatpay/notify',
      })
      // With all settings present and both files readable, nothing is reported.
      expect(checkPayConfig(full)).toEqual([])
      expect(full.wechatpay.baseUrl).toBe('https://api.mch.weixin.qq.com')
      // An exact list this time: a key of 5 characters and an http address are each reported with
      // what is expected, and nothing else is.
      expect(
        checkPayConfig({ ...full, wechatpay: { ...full.wechatpay, apiV3Key: 'short', notifyUrl: 'http://x/' } }),
      ).toEqual(['WECHATPAY_APIV3_KEY (32 characters)', 'WECHATPAY_NOTIFY_URL (an https address)'])
      // A path that is set but leads to no file is reported too, with the path in the message.
      expect(
        checkPayConfig({ ...full, wechatpay: { ...full.wechatpay, privateKeyFile: path.join(dir, 'none.pem') } }),
      ).toEqual([`WECHATPAY_PRIVATE_KEY_FILE (no readable PEM key at ${path.join(dir, 'none.pem')})`])
    } finally {
      // Runs even when a check above fails, so no key files are left behind.
      rmSync(dir, { recursive: true, force: true })
    }
    // An unknown provider name already fails while the settings are loaded, before any check of
    // them.
    expect(() => loadConfig({ ...process.env, PAY_PROVIDER: 'alipay' })).toThrow(/PAY_PROVIDER/)
  })
})

describe('with PAY_PROVIDER=wechatpay', () => {
  it('offers no simulator, and answers a payment with "支付服务暂不可用" while its settings are missing', async () => {
    // Only the provider's name is set. The app must still start, and orders can be made; the
    // missing settings show when a payment is prepared.
    const real = await makeApp({ dev: true, config: { payProvider: 'wechatpay' } })
    try {
      const cookie = await signInAs(real, await createUser(real))
      const created = await post<{ order_sn: string }>(
        real,
        '/mobile/org/order',
        { mobile: '13800138000', username: '张三', orgid: lesson.org_id, lessonid: lesson.id },
        cookie,
      )
      // Mutes the error the service may print for the failed payment.
      const silent = vi.spyOn(console, 'error').mockImplementation(() => {})
      const unified = await post(real, '/mobile/order/unified', { ordersn: created.body.result.order_sn }, cookie)
      silent.mockRestore()
      expect(unified.body).toMatchObject({ code: 'PAY_UNAVAILABLE', m: '支付服务暂不可用，请稍后重试' })
      // The helper may throw when the route is absent, so a rejection is turned into a code;
      // either outcome is fine as long as nothing was paid.
      expect((await payInSimulator(real, {}).catch(() => ({ code: 'none' }))).code).not.toBe('SUCCESS')
      // Sent without a signature on purpose: a running simulator would answer 401 before looking
      // anything up, so 404 shows that the route does not exist.
      const sim = await real.inject({
        method: 'GET',
        url: '/sim/wechatpay/v3/pay/transactions/out-trade-no/P1?mchid=1',
      })
      expect(sim.statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })
})

// the resource sealed as the documentation describes it opens under the same key only
it('seals and opens a resource with AEAD_AES_256_GCM', async () => {
  const { openResource } = await import('./protocol')
  // The key is used as 32 plain characters, one byte each, the 256 bits the cipher needs.
  const sealed = sealResource('0123456789abcdef0123456789abcdef', '{"a":1}', 'transaction', 'transaction')
  expect(openResource('0123456789abcdef0123456789abcdef', sealed)).toBe('{"a":1}')
  // One changed character at the end of the key is enough: the authentication tag no longer
  // matches, and opening throws instead of returning garbage.
  expect(() => openResource('0123456789abcdef0123456789abcdeX', sealed)).toThrow()
  // The associated data travels in the open but is covered by the tag, so a sealed transaction
  // cannot be passed off as a refund.
  expect(() => openResource('0123456789abcdef0123456789abcdef', { ...sealed, associated_data: 'refund' })).toThrow()
})
