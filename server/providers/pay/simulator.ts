/*
 * Plays the payment provider inside the service's own Fastify app. Trades and refunds live in two
 * tables, and the handlers answer from the rows they read there, not from memory. A trade starts
 * as NOTPAY, becomes SUCCESS through the confirm route and REFUND once a refund of it is accepted;
 * a refund goes from PROCESSING to SUCCESS shortly after it is asked for. Both changes end in a
 * notification that is sealed, signed and injected into the same app. The v3 routes check the
 * merchant's signature before anything else, and a repeated order or refund number gets the row
 * stored first.
 */
import { generateKeyPair, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../../db/index'
import type { Row } from '../../db/tables'
import { SIM_PAY_CONFIRM_PATH, type WxAppPayParams } from '../../../api-types/order'
import {
  appParamsText,
  freshTimestamp,
  newNonce,
  parseAuthorization,
  privateKeyOf,
  publicKeyOf,
  replyText,
  requestText,
  rsaSign,
  rsaVerify,
  sealResource,
} from './protocol'

// The simulated WeChat Pay: a local server of the v3 protocol under /sim/wechatpay, with keys of its own (the
// merchant's and the platform's, made once and kept in the database, so that every process of the service is one
// provider). It checks each request's signature with the merchant's public key, signs each reply with the platform's
// key and posts signed, sealed notifications to the order's notify URL, as WeChat Pay does. The service reaches it
// through the same client as the real one.

export const SIM_PREFIX = '/sim/wechatpay'
/** The simulated WeChat app's "the user paid" (the browser's payment sheet posts the app's parameters to it). */
export const SIM_CONFIRM_PATH = SIM_PAY_CONFIRM_PATH
export const SIM_MCHID = '1900000109'
export const SIM_APPID = 'wx-local-vantrel'
/**
 * Must equal the serial_no of the request's Authorization header, or signedByMerchant refuses the
 * request.
 */
export const SIM_MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Sent as Wechatpay-Serial with each signed message; the receiver compares it with the key id it
 * was configured with.
 */
export const SIM_PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000001092026122500000000000001'

/**
 * The service signs with merchantKey and verifies with platformPublicKey; the simulator uses the
 * two opposite halves. apiV3Key is symmetric: the same value seals a notification and opens it.
 */
export interface SimKeys {
  merchantKey: KeyObject
  merchantPublicKey: KeyObject
  platformKey: KeyObject
  platformPublicKey: KeyObject
  apiV3Key: string
}

/**
 * The promisified form resolves to an object with publicKey and privateKey, and the slow RSA work
 * stays off the event loop.
 */
const pairOf = promisify(generateKeyPair)
/**
 * Holds the promise, not its result, so callers that arrive while the keys are still being
 * generated wait for the same pairs.
 */
let made: Promise<Record<string, string>> | undefined

/** Keys made once per process; the first process to store them on a database makes them that provider's keys. */
function makeKeys(): Promise<Record<string, string>> {
  made ??= (async () => {
    const options = {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    } as const
    const [merchant, platform] = await Promise.all([pairOf('rsa', options), pairOf('rsa', options)])
    // Only the private halves are kept, since simKeys derives the public ones from them. 24 random
    // bytes give 24 × 8 / 6 = 32 base64url characters, the key length AES-256 needs.
    return {
      merchant_private: merchant.privateKey,
      platform_private: platform.privateKey,
      apiv3_key: randomBytes(24).toString('base64url'),
    }
  })()
  return made
}

/** The simulated provider's keys on this database (made and stored the first time). */
export async function simKeys(store: Store): Promise<SimKeys> {
  // Insert first, then read back. If another process has already stored its keys, these rows
  // conflict on their names and are dropped, and both processes go on with the stored ones.
  // Returning the fresh keys directly would leave the two signing with different keys.
  const fresh = await makeKeys()
  await store.db
    .insertInto('sim_wxpay_keys')
    .values(Object.entries(fresh).map(([name, value]) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const rows = await store.db.selectFrom('sim_wxpay_keys').select(['name', 'value']).execute()
  // The non-null assertion holds because the insert above leaves a row for each of the three
  // names, whoever wrote it.
  const value = (name: string) => rows.find((r) => r.name === name)!.value
  const merchantKey = privateKeyOf(value('merchant_private'))
  const platformKey = privateKeyOf(value('platform_private'))
  return {
    merchantKey,
    merchantPublicKey: publicKeyOf(merchantKey),
    platformKey,
    platformPublicKey: publicKeyOf(platformKey),
    apiV3Key: value('apiv3_key'),
  }
}

/** Headers and body of a message the platform signs (a reply, a notification). */
export function platformSigned(keys: SimKeys, body: string, nowMs = Date.now(), nonce = newNonce()) {
  // The protocol counts in whole seconds: 1700000000999 ms becomes "1700000000".
  const timestamp = String(Math.floor(nowMs / 1000))
  // The signature covers timestamp, nonce and body, so the caller must send this exact body
  // string. The serial is not part of the signed text. Passing nowMs or nonce lets a caller
  // produce a stale or repeated message that is still correctly signed.
  return {
    'Wechatpay-Serial': SIM_PLATFORM_KEY_ID,
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': rsaSign(keys.platformKey, replyText(timestamp, nonce, body)),
    'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
  }
}

/** A notification as the platform posts it: the event with its sealed resource, and its signed headers. */
export function simNotification(
  keys: SimKeys,
  event: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS' | 'REFUND.CLOSED' | 'REFUND.ABNORMAL',
  resource: Record<string, unknown>,
  nowMs = Date.now(),
) {
  // The event's prefix selects the words used for sealing: TRANSACTION.SUCCESS gives
  // "transaction", the three REFUND events give "refund".
  const transaction = event.startsWith('TRANSACTION.')
  // Serialized once and kept as a string, because the same text is both signed and posted. The
  // time loses its milliseconds and gets a numeric offset: 2024-05-06T07:08:09.123Z becomes
  // 2024-05-06T07:08:09+00:00.
  const body = JSON.stringify({
    id: `${randomBytes(18).toString('hex')}`,
    create_time: new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    resource_type: 'encrypt-resource',
    event_type: event,
    summary: transaction ? '支付成功' : '退款成功',
    resource: sealResource(
      keys.apiV3Key,
      JSON.stringify(resource),
      transaction ? 'transaction' : 'refund',
      transaction ? 'transaction' : 'refund',
    ),
  })
  return { body, headers: { 'Content-Type': 'application/json', ...platformSigned(keys, body, nowMs) } }
}

/**
 * Builds a string and not a number, so leading zeros survive and the length is exactly n, even
 * beyond the digits a number can hold. The upper bound of randomInt is exclusive, which gives 0 to
 * 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')
/**
 * The whole number must match: 6 to 32 letters, digits or the signs _ - | *.
 */
const OUT_NO = /^[A-Za-z0-9_\-|*]{6,32}$/
const isoTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00')

/** A refund as the v3 refund calls answer it, of the trade it was asked for. */
const refundAnswer = (
  refund: Pick<Row<'sim_wxpay_refunds'>, 'refund_id' | 'out_refund_no' | 'created_at' | 'status' | 'amount'>,
  trade: Pick<Row<'sim_wxpay_trades'>, 'out_trade_no' | 'transaction_id' | 'amount'>,
) => ({
  refund_id: refund.refund_id,
  out_refund_no: refund.out_refund_no,
  transaction_id: trade.transaction_id,
  out_trade_no: trade.out_trade_no,
  channel: 'ORIGINAL',
  user_received_account: '支付用户零钱',
  create_time: isoTime(refund.created_at),
  status: refund.status,
  amount: {
    total: trade.amount,
    refund: refund.amount,
    payer_total: trade.amount,
    payer_refund: refund.amount,
    currency: 'CNY',
  },
})

/**
 * The settings registerSimulator takes. Without a clock it uses Date.now, and without a log
 * function, refused or failed notifications pass silently.
 */
export interface SimulatorOptions {
  store: Store
  /** whether the simulated app's "the user paid" is offered (the demo helpers) */
  confirmations: boolean
  now?: () => number
  log?: (message: string) => void
}

/** The simulator's routes, on the service's own Fastify instance (its notifications are delivered in-process). */
export async function registerSimulator(app: FastifyInstance, options: SimulatorOptions): Promise<void> {
  const { store } = options
  // One clock serves signing, the freshness check, expiry and the stored times, so an injected
  // clock moves them all together.
  const now = options.now ?? Date.now
  // read on first use: a service that never pays never touches the keys
  let keysRead: Promise<SimKeys> | undefined
  // Concurrent first requests share one read, because the promise is stored before it resolves.
  const keysOf = () => (keysRead ??= simKeys(store))
  // Refund settlements still running after their request was answered. Each adds itself and is
  // removed when it ends.
  const pending = new Set<Promise<unknown>>()
  // Closing waits for background settlements and for a key read already begun, so neither is still
  // using the store once this hook is done. With allSettled a failed one does not make the close
  // fail.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending, ...(keysRead ? [keysRead] : [])])
  })

  // JSON bodies must reach the handlers as raw text, since the merchant's signature covers the
  // exact characters. Parsing and serializing again could change spacing or number forms and break
  // a valid signature. The routes therefore parse through json() themselves.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  async function send(reply: FastifyReply, status: number, payload: object | undefined) {
    const keys = await keysOf()
    // The string that is signed is the string that is sent; passing the object to Fastify would
    // serialize it a second time. Without a payload, the signature covers an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    reply.status(status).headers(platformSigned(keys, body, now()))
    if (payload === undefined) return reply.send()
    return reply.type('application/json; charset=utf-8').send(body)
  }
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    send(reply, status, { code, message })

  /** The merchant's signature of the request, as WeChat Pay checks it; a refusal sent when it fails. */
  async function signedByMerchant(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const keys = await keysOf()
    const auth = parseAuthorization(request.headers.authorization)
    const body = typeof request.body === 'string' ? request.body : ''
    // The checks stop at the first failure, so the RSA work runs only for a well-formed, fresh
    // header with the expected merchant and serial. request.url includes the query string, which
    // is part of the signed text, and a GET counts as having an empty body.
    const good =
      auth !== undefined &&
      auth.mchid === SIM_MCHID &&
      auth.serial_no === SIM_MERCHANT_SERIAL &&
      freshTimestamp(auth.timestamp, now()) &&
      rsaVerify(
        keys.merchantPublicKey,
        requestText(request.method, request.url, auth.timestamp, auth.nonce_str, body),
        auth.signature,
      )
    // The 401 has already gone out when this returns false, so a handler must return at once and
    // not reply again.
    if (!good) await refuse(reply, 401, 'SIGN_ERROR', '签名错误')
    return good
  }

  // Gives undefined for an empty body, broken JSON, null or a bare value such as 5. An array gets
  // through, but lacks the named fields and fails the handlers' own checks.
  function json(request: FastifyRequest): Record<string, unknown> | undefined {
    try {
      const value = JSON.parse(String(request.body ?? '')) as unknown
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  }

  /** Posts a notification to its URL as WeChat Pay would (in-process: the URL is this service's); true when taken. */
  async function deliver(url: string, event: Parameters<typeof simNotification>[1], resource: Record<string, unknown>) {
    // Sealed and signed at delivery time, so each delivery carries a new nonce and a current
    // timestamp.
    const message = simNotification(await keysOf(), event, resource, now())
    const target = new URL(url, 'http://localhost')
    const response = await app.inject({
      method: 'POST',
      url: target.pathname + target.search,
      headers: message.headers,
      payload: message.body,
    })
    // Any 2xx counts as taken. A refusal is logged and returned as false, while an error thrown on
    // the way, such as an unparsable URL, is left to the caller to catch.
    const taken = response.statusCode >= 200 && response.statusCode < 300
    if (!taken) options.log?.(`[wechatpay-sim] ${event} to ${url} refused: ${response.statusCode} ${response.body}`)
    return taken
  }

  // Used for the query's answer and for the payment notification, so both describe a trade alike.
  // Undefined fields vanish in JSON: an unpaid trade shows neither transaction_id nor
  // success_time.
  const tradeResource = (t: {
    appid: string
    mchid: string
    out_trade_no: string
    transaction_id: string | null
    trade_state: string
    amount: number
    paid_at: number | null
  }) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id ?? undefined,
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : t.trade_state === 'NOTPAY' ? '未支付' : t.trade_state,
    bank_type: 'OTHERS',
    success_time: t.paid_at === null ? undefined : isoTime(t.paid_at),
    payer: { openid: 'oSimulatedPayer0000000000000' },
    amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
  })

  app.post(`${SIM_PREFIX}/v3/pay/transactions/app`, async (request, reply) => {
    if (!(await signedByMerchant(request, reply))) return reply
    const body = json(request)
    const amount = (body?.amount as { total?: unknown } | undefined)?.total
    const outTradeNo = String(body?.out_trade_no ?? '')
    // The amount must be a JSON number: 100 passes, while "100", 1.5 and 0 are refused. Nothing is
    // stored before these checks have passed.
    if (
      !body ||
      body.appid !== SIM_APPID ||
      body.mchid !== SIM_MCHID ||
      !OUT_NO.test(outTradeNo) ||
      typeof body.description !== 'string' ||
      typeof body.notify_url !== 'string' ||
      !Number.isSafeInteger(amount) ||
      (amount as number) < 1
    )
      return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
    const at = now()
    // A missing or unreadable time gives NaN, and the trade then expires two hours after creation:
    // 2 × 3600 × 1000 = 7,200,000 ms.
    const expires = typeof body.time_expire === 'string' ? Date.parse(body.time_expire) : NaN
    // 2 + 14 + 20 = 36 characters.
    const prepayId = `wx${digits(14)}${randomBytes(10).toString('hex')}`
    // A repeated order number inserts nothing and raises no error. The read that follows fetches
    // the row that counts, new or old, so two simultaneous requests for one number get the same
    // prepay id.
    await store.db
      .insertInto('sim_wxpay_trades')
      .values({
        out_trade_no: outTradeNo,
        prepay_id: prepayId,
        appid: SIM_APPID,
        mchid: SIM_MCHID,
        description: body.description.slice(0, 127),
        amount: amount as number,
        notify_url: body.notify_url,
        trade_state: 'NOTPAY',
        created_at: at,
        expires_at: Number.isFinite(expires) ? expires : at + 2 * 3600 * 1000,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute()
    const trade = await store.db
      .selectFrom('sim_wxpay_trades')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    // the same number asked again: the same prepay id while nothing changed, as WeChat Pay answers
    if (trade.trade_state !== 'NOTPAY') return refuse(reply, 400, 'ORDERPAID', '该订单已支付')
    // Say the number was first used for 100: asking again with 100 returns the same prepay id,
    // asking with 200 is refused. The stored row is not changed in either case.
    if (trade.amount !== amount) return refuse(reply, 400, 'OUT_TRADE_NO_USED', '商户订单号重复')
    return send(reply, 200, { prepay_id: trade.prepay_id })
  })

  app.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
    `${SIM_PREFIX}/v3/pay/transactions/out-trade-no/:no`,
    async (request, reply) => {
      if (!(await signedByMerchant(request, reply))) return reply
      if (request.query.mchid !== SIM_MCHID) return refuse(reply, 400, 'PARAM_ERROR', '商户号错误')
      const trade = await store.db
        .selectFrom('sim_wxpay_trades')
        .selectAll()
        .where('out_trade_no', '=', request.params.no)
        .executeTakeFirst()
      if (!trade) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
      return send(reply, 200, tradeResource(trade))
    },
  )

  app.post(`${SIM_PREFIX}/v3/refund/domestic/refunds`, async (request, reply) => {
    if (!(await signedByMerchant(request, reply))) return reply
    const body = json(request)
    const amount = body?.amount as { refund?: unknown; total?: unknown } | undefined
    const outRefundNo = String(body?.out_refund_no ?? '')
    // Looked up before the fields are checked, so a missing body must skip the query; it is then
    // refused as a parameter error below.
    const trade =
      body &&
      (await store.db
        .selectFrom('sim_wxpay_trades')
        .selectAll()
        .where('out_trade_no', '=', String(body.out_trade_no ?? ''))
        .executeTakeFirst())
    // Refund numbers may be longer than order numbers, up to 64 characters, and may contain @.
    if (!body || !/^[A-Za-z0-9_\-|*@]{1,64}$/.test(outRefundNo) || !Number.isSafeInteger(amount?.refund))
      return refuse(reply, 400, 'PARAM_ERROR', '参数错误')
    if (!trade) return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    // REFUND is accepted as well as SUCCESS, because the first accepted refund moves the trade
    // there. Otherwise a repeated request or a second partial refund would be answered as unpaid.
    if (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND')
      return refuse(reply, 403, 'NOT_ENOUGH', '订单未支付')
    // The caller must state the trade's full amount. For a trade of 100, a refund of 1 to 100 with
    // total 100 passes; 0, 101 or a total of 99 is refused.
    if (amount!.total !== trade.amount || (amount!.refund as number) < 1 || (amount!.refund as number) > trade.amount)
      return refuse(reply, 400, 'INVALID_REQUEST', '退款金额错误')
    const at = now()
    // As with orders, a number used before keeps its first row, and the read below decides what is
    // answered.
    await store.db
      .insertInto('sim_wxpay_refunds')
      .values({
        out_refund_no: outRefundNo,
        refund_id: `50${digits(30)}`,
        out_trade_no: trade.out_trade_no,
        amount: amount!.refund as number,
        notify_url: typeof body.notify_url === 'string' ? body.notify_url : trade.notify_url,
        status: 'PROCESSING',
        created_at: at,
      })
      .onConflict((oc) => oc.column('out_refund_no').doNothing())
      .execute()
    const refund = await store.db
      .selectFrom('sim_wxpay_refunds')
      .selectAll()
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirstOrThrow()
    // The trade counts as refunded from acceptance, while the refund itself is still PROCESSING. A
    // repeat writes the same value again.
    await store.db
      .updateTable('sim_wxpay_trades')
      .set({ trade_state: 'REFUND' })
      .where('out_trade_no', '=', trade.out_trade_no)
      .execute()
    // Built from the row as read, so a new refund is answered as PROCESSING even if it settles
    // before the reply is sent.
    const answer = refundAnswer(refund, trade)
    if (refund.status === 'PROCESSING') {
      // the money goes back a moment later, and the merchant hears of it by a notification
      const settle: Promise<unknown> = new Promise((resolve) => setImmediate(resolve))
        .then(async () => {
          // The status condition lets one settlement win. If the same refund is asked for twice
          // while PROCESSING, two settlements are scheduled, but the second updates 0 rows and
          // stops, so one notification goes out.
          const settled = await store.db
            .updateTable('sim_wxpay_refunds')
            .set({ status: 'SUCCESS' })
            .where('out_refund_no', '=', outRefundNo)
            .where('status', '=', 'PROCESSING')
            .executeTakeFirst()
          if (Number(settled.numUpdatedRows) !== 1) return
          // The status is written out because the refund row in hand was read before the update
          // and still says PROCESSING.
          await deliver(refund.notify_url, 'REFUND.SUCCESS', {
            mchid: SIM_MCHID,
            out_trade_no: trade.out_trade_no,
            transaction_id: trade.transaction_id,
            out_refund_no: refund.out_refund_no,
            refund_id: refund.refund_id,
            refund_status: 'SUCCESS',
            success_time: isoTime(now()),
            user_received_account: '支付用户零钱',
            amount: {
              total: trade.amount,
              refund: refund.amount,
              payer_total: trade.amount,
              payer_refund: refund.amount,
            },
          })
        })
        .catch((error: unknown) => options.log?.(`[wechatpay-sim] refund ${outRefundNo}: ${String(error)}`))
        .finally(() => pending.delete(settle))
      // Added before the settlement can finish, since its first step waits for setImmediate; its
      // own removal from the set therefore comes later.
      pending.add(settle)
    }
    return send(reply, 200, answer)
  })

  app.get<{ Params: { no: string } }>(`${SIM_PREFIX}/v3/refund/domestic/refunds/:no`, async (request, reply) => {
    if (!(await signedByMerchant(request, reply))) return reply
    const refund = await store.db
      .selectFrom('sim_wxpay_refunds')
      .selectAll()
      .where('out_refund_no', '=', request.params.no)
      .executeTakeFirst()
    if (!refund) return refuse(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    // The trade must exist, as a refund row is inserted only after its trade was found.
    const trade = await store.db
      .selectFrom('sim_wxpay_trades')
      .select(['out_trade_no', 'amount', 'transaction_id'])
      .where('out_trade_no', '=', refund.out_trade_no)
      .executeTakeFirstOrThrow()
    return send(reply, 200, refundAnswer(refund, trade))
  })

  // The routes above are registered by now; without confirmations only the confirm route is left
  // out.
  if (!options.confirmations) return

  // The user paid in the simulated WeChat app: the parameters are checked as the app's SDK would (the merchant's
  // signature), the payment is taken, and the notification goes to the merchant as WeChat Pay sends it.
  app.post(SIM_CONFIRM_PATH, async (request, reply) => {
    const keys = await keysOf()
    // A missing or broken body becomes an empty object, which then fails the field check below.
    const params = (json(request) ?? {}) as Partial<Record<keyof WxAppPayParams, unknown>>
    const fields = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const
    // Answers in the service's own shape of code, m and result, unsigned and with HTTP 200 even
    // for a refusal: this caller is the payment sheet, not the merchant's client.
    const answer = (code: string, m: string) =>
      reply.type('application/json; charset=utf-8').send({ code, m, result: null })
    if (fields.some((f) => typeof params[f] !== 'string')) return answer('PARAM_ERROR', '支付参数错误')
    const p = params as Record<(typeof fields)[number], string>
    if (
      p.appid !== SIM_APPID ||
      p.partnerid !== SIM_MCHID ||
      !rsaVerify(keys.merchantPublicKey, appParamsText(p.appid, p.timestamp, p.noncestr, p.prepayid), p.sign)
    )
      return answer('BAD_SIGN', '支付参数签名错误')
    const trade = await store.db
      .selectFrom('sim_wxpay_trades')
      .selectAll()
      .where('prepay_id', '=', p.prepayid)
      .executeTakeFirst()
    if (!trade) return answer('NOT_FOUND', '支付单不存在')
    if (trade.trade_state !== 'NOTPAY') return answer('ORDERPAID', '该订单已支付')
    const at = now()
    // A payment at exactly expires_at is still taken; one millisecond later it is refused.
    if (at > trade.expires_at) return answer('EXPIRED', '支付单已过期')
    // The NOTPAY condition settles a race: two confirmations may both pass the check above, but
    // one updates 1 row and the other 0, which is answered as already paid. The transaction id has
    // 5 + 23 = 28 digits.
    const paid = await store.db
      .updateTable('sim_wxpay_trades')
      .set({ trade_state: 'SUCCESS', transaction_id: `42000${digits(23)}`, paid_at: at })
      .where('prepay_id', '=', p.prepayid)
      .where('trade_state', '=', 'NOTPAY')
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return answer('ORDERPAID', '该订单已支付')
    // Read again because the earlier row still lacks the transaction id and the payment time that
    // the notification must carry.
    const done = await store.db
      .selectFrom('sim_wxpay_trades')
      .selectAll()
      .where('prepay_id', '=', p.prepayid)
      .executeTakeFirstOrThrow()
    // Awaited, so the service has handled the notification before the payer sees success. If
    // delivery fails, the payment still stands and the service can learn of it by a query.
    await deliver(done.notify_url, 'TRANSACTION.SUCCESS', tradeResource(done)).catch((error: unknown) =>
      options.log?.(`[wechatpay-sim] notification of ${done.out_trade_no}: ${String(error)}`),
    )
    return answer('SUCCESS', '支付成功')
  })
}
