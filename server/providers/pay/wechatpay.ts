/*
 * Turns a merchant's settings into a payment provider whose order, refund and query methods all
 * funnel through one inner call, which signs a request, sends it over the transport, verifies the
 * reply and only then parses it. Notifications pass the same signature check, after which their
 * sealed resource is opened and mapped to the same transaction and refund shapes that queries
 * give. Nothing is remembered between calls: each takes a new nonce and reads the clock afresh.
 * Unreachable, unverified or refused replies become a PayError whose code tells them apart, and
 * the two queries depend on that code to turn "does not exist" into undefined.
 */
import type { KeyObject } from 'node:crypto'
import type { WxAppPayParams } from '../../../api-types/order'
import {
  appParamsText,
  authorizationHeader,
  freshTimestamp,
  newNonce,
  openResource,
  replyText,
  requestText,
  rsaSign,
  rsaVerify,
  type SealedResource,
} from './protocol'
import { PayError, type PayNotification, type PayProvider, type Refund, type Transaction } from './types'

// The WeChat Pay API v3 client: every request signed with the merchant's key, every reply's signature checked with
// the platform's public key before its body is believed. The simulated provider speaks the same protocol, so this
// is the code that runs in both.

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'

/**
 * The body stays raw text because the platform's signature covers that text: parsing and
 * serialising it again could change a space or the key order, and the check would fail.
 */
export interface HttpReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** How a request reaches the provider: fetch by default; the simulated provider is reached in-process. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<HttpReply>

export interface WechatPayOptions {
  mchid: string
  appid: string
  /** serial number of the merchant's API certificate */
  serial: string
  /**
   * Private key that signs both the API requests and the parameters handed to the app.
   */
  merchantKey: KeyObject
  /**
   * Opens the sealed resource of a notification; requests and replies do not use it.
   */
  apiV3Key: string
  platformKey: KeyObject
  /** the id of the platform public key (PUB_KEY_ID_…): the `Wechatpay-Serial` of what the platform signs */
  platformKeyId: string
  notifyUrl: string
  /**
   * Trailing slashes are dropped before use. A path in it, such as `/mock`, becomes part of every
   * signed path.
   */
  baseUrl: string
  transport?: Transport
  /**
   * Clock in milliseconds, like Date.now. It dates outgoing signatures and also judges the
   * freshness of incoming ones.
   */
  now?: () => number
  name?: PayProvider['name']
}

export const fetchTransport: Transport = async (url, init) => {
  // The signal stays active while the body is read, so the ten seconds cover the whole exchange.
  // An abort rejects here and becomes UNREACHABLE in `call`.
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) })
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() }
}

/**
 * Fetch gives header names in lower case, another transport may keep their capitals, so both
 * spellings are tried. A repeated header counts by its first value and an absent one is an empty
 * string.
 */
const header = (headers: HttpReply['headers'], name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * A missing amount becomes NaN, not 0: NaN equals no number, so comparing it with an order's
 * amount cannot succeed by accident.
 */
const transactionOf = (t: Record<string, unknown>): Transaction => ({
  outTradeNo: String(t.out_trade_no ?? ''),
  tradeState: String(t.trade_state ?? ''),
  transactionId: String(t.transaction_id ?? ''),
  amount: Number((t.amount as { total?: unknown } | undefined)?.total ?? NaN),
})

const refundOf = (r: Record<string, unknown>): Refund => ({
  outRefundNo: String(r.out_refund_no ?? ''),
  outTradeNo: String(r.out_trade_no ?? ''),
  refundId: String(r.refund_id ?? ''),
  // the refund's reply names it `status`, its notification `refund_status`
  status: String(r.status ?? r.refund_status ?? ''),
})

export function createWechatPay(options: WechatPayOptions): PayProvider {
  const transport = options.transport ?? fetchTransport
  const now = options.now ?? Date.now
  const base = options.baseUrl.replace(/\/+$/, '')

  /** A signed message of the platform (a reply or a notification): its key, time and signature, else PayError. */
  function checkSigned(headers: HttpReply['headers'], body: string, what: string): void {
    const serial = header(headers, 'Wechatpay-Serial')
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    if (serial !== options.platformKeyId) throw new PayError(`${what}: unknown platform key ${serial}`, 'BAD_SERIAL')
    if (!freshTimestamp(timestamp, now())) throw new PayError(`${what}: timestamp out of window`, 'STALE')
    // An empty nonce is refused before any RSA work. The signature binds timestamp, nonce and body
    // together, so none of the three can be swapped alone.
    if (!nonce || !rsaVerify(options.platformKey, replyText(timestamp, nonce, body), signature))
      throw new PayError(`${what}: bad signature`, 'BAD_SIGNATURE')
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Record<string, unknown>> {
    const url = base + path
    // Serialised once, because the signed text and the sent body must be the same string. A GET
    // signs an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = newNonce()
    // The signature covers path and query without the host: for a query of order A1 that is
    // `/v3/pay/transactions/out-trade-no/A1?mchid=…`.
    const { pathname, search } = new URL(url)
    const signature = rsaSign(options.merchantKey, requestText(method, pathname + search, timestamp, nonce, body))
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: authorizationHeader({
        mchid: options.mchid,
        nonce_str: nonce,
        signature,
        timestamp,
        serial_no: options.serial,
      }),
      'Wechatpay-Serial': options.platformKeyId,
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    let reply: HttpReply
    try {
      // The body is left out of a GET altogether, since fetch rejects a GET that has one, even an
      // empty string.
      reply = await transport(url, { method, headers, ...(payload === undefined ? {} : { body }) })
    } catch (error) {
      // This also covers a time-out after sending, so the platform may have carried out the
      // request all the same.
      throw new PayError(`${method} ${path}: ${(error as Error).message}`, 'UNREACHABLE')
    }
    // an unsigned error reply is not believed either: a man in the middle could make one up
    checkSigned(reply.headers, reply.body, `${method} ${path}`)
    let json: Record<string, unknown> = {}
    try {
      json = reply.body ? (JSON.parse(reply.body) as Record<string, unknown>) : {}
    } catch {
      throw new PayError(`${method} ${path}: the reply is not JSON`, 'BAD_REPLY', reply.status)
    }
    // Checked after parsing so that the platform's own code, such as ORDER_NOT_EXIST, reaches the
    // error; the queries below branch on it.
    if (reply.status < 200 || reply.status >= 300)
      throw new PayError(
        String(json.message ?? `HTTP ${reply.status}`),
        String(json.code ?? 'HTTP_ERROR'),
        reply.status,
      )
    return json
  }

  return {
    name: options.name ?? 'wechatpay',

    async createAppOrder(order) {
      // The expiry loses its milliseconds and gets a numeric offset: `T08:30:00.000Z` becomes
      // `T08:30:00+00:00`.
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: options.appid,
        mchid: options.mchid,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: new Date(order.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: options.notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      })
      if (typeof reply.prepay_id !== 'string' || !reply.prepay_id)
        throw new PayError('the App order gave no prepay_id', 'BAD_REPLY')
      return reply.prepay_id
    },

    // Works without a request. The values returned must be the very ones signed, so timestamp and
    // nonce are taken once and used in both places.
    appParams(prepayId): WxAppPayParams {
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = newNonce()
      return {
        appid: options.appid,
        partnerid: options.mchid,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(options.merchantKey, appParamsText(options.appid, timestamp, noncestr, prepayId)),
      }
    },

    async queryByOutTradeNo(outTradeNo) {
      try {
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`
        return transactionOf(await call('GET', `${path}?mchid=${encodeURIComponent(options.mchid)}`))
      } catch (error) {
        // Only this code means that there is no such order. Everything else is thrown on, so an
        // outage is not mistaken for an unpaid order.
        if (error instanceof PayError && error.code === 'ORDER_NOT_EXIST') return undefined
        throw error
      }
    },

    async refund(request) {
      return refundOf(
        await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: request.outTradeNo,
          out_refund_no: request.outRefundNo,
          reason: request.reason,
          notify_url: options.notifyUrl,
          amount: { refund: request.amount, total: request.total, currency: 'CNY' },
        }),
      )
    },

    async queryRefund(outRefundNo) {
      try {
        return refundOf(await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`))
      } catch (error) {
        // Refunds report absence under a different code than orders do.
        if (error instanceof PayError && error.code === 'RESOURCE_NOT_EXISTS') return undefined
        throw error
      }
    },

    verifyNotification(headers, body): PayNotification {
      // Must come first and needs the body exactly as received, before any JSON parser has touched
      // it.
      checkSigned(headers, body, 'notification')
      let event: { id?: unknown; event_type?: unknown; resource?: SealedResource }
      let resource: Record<string, unknown>
      try {
        event = JSON.parse(body) as typeof event
        // Broken outer JSON, a resource that fails to open and broken inner JSON all end in the
        // same BAD_RESOURCE.
        resource = JSON.parse(openResource(options.apiV3Key, event.resource!)) as Record<string, unknown>
      } catch {
        throw new PayError('notification: the resource does not open under the APIv3 key', 'BAD_RESOURCE')
      }
      // A resource that names no merchant passes here; a transaction must in addition carry the
      // configured appid.
      if (resource.mchid !== undefined && resource.mchid !== options.mchid)
        throw new PayError(`notification: another merchant ${String(resource.mchid)}`, 'BAD_MERCHANT')
      const id = String(event.id ?? '')
      // Handed on with the event id so that the caller can recognise a repeated delivery, which
      // verifies again while its timestamp is fresh.
      const nonce = header(headers, 'Wechatpay-Nonce')
      const type = String(event.event_type ?? '')
      if (type.startsWith('TRANSACTION.')) {
        if (resource.appid !== options.appid)
          throw new PayError(`notification: another app ${String(resource.appid)}`, 'BAD_MERCHANT')
        return { kind: 'transaction', id, nonce, transaction: transactionOf(resource) }
      }
      if (type.startsWith('REFUND.')) return { kind: 'refund', id, nonce, refund: refundOf(resource) }
      throw new PayError(`notification: unknown event ${type}`, 'BAD_EVENT')
    },
  }
}
