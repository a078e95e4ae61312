import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../core/config'
import { createKeyLimiter, waitMessage } from '../counter/keys'
import { deskByKey, everyOrgDesk, type Desk } from '../counter/desks'
import type { Store } from '../db/index'
import { fail } from '../core/http'
import type { OrderQrPayload, OrderQrSign, WriteOffResult } from '../../api-types/order'
import type { OrderStore } from './store'
import { OTHER_ORG, orderOfDesk } from './org-of'
import { cstText } from './time'

// The write-off code of an order: signed here, for the order's owner, with a secret that never leaves the service;
// checked at the counter: the signature, a recent time, a paid order.

/** The scanner's route below the API base, and the header of its key. */
export const WRITE_OFF_PATH = '/scanner/writeoff'
export const SCANNER_KEY_HEADER = 'x-scanner-key'

/** How old a code may be; the app makes a new one at every opening. */
export const CODE_LIFETIME_S = 300
/** a phone clock running ahead by up to this much still passes */
export const CLOCK_SKEW_S = 60

const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

/**
 * Whether a caller is on the service's own machine: a loopback address, or the very address the service listens on
 * (the write-off command reaches a service started with HOST set to a network address at that address).
 */
export function fromThisMachine(remote: string | undefined, local: string | undefined): boolean {
  if (!remote) return false
  return LOOPBACK.includes(remote) || remote === local
}

/** The host name of a Host header: lower case, without its port or the brackets of an IPv6 address. */
export function hostName(header: string | undefined): string {
  const text = (header ?? '').trim().toLowerCase()
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(text)
  if (bracketed) return bracketed[1]!
  return text.replace(/:\d+$/, '').replace(/\.$/, '')
}

/**
 * Whether a request names this service in its Host: `localhost`, a loopback address, the address it listens on or
 * was reached at, or a listed name. A page of another site that got its name pointed at this machine (DNS
 * rebinding) sends its own name and is refused.
 */
export function isOwnHost(
  header: string | undefined,
  own: { listenHost: string; localAddress?: string; allowed: readonly string[] },
): boolean {
  const name = hostName(header)
  if (name === '') return false
  const unmapped = (address: string) => address.replace(/^::ffff:/, '')
  const names = new Set(['localhost', ...LOOPBACK.map(unmapped), own.listenHost.toLowerCase(), ...own.allowed])
  if (own.localAddress) names.add(unmapped(own.localAddress))
  return names.has(unmapped(name))
}

/**
 * The header checks of every counter call, before its body is read: the service's own name in Host (a rebinding
 * page names its own), the JSON type (a plain form post cannot send it). The refusal's status and message, or null.
 */
export function headerRefusal(
  headers: { host?: string; 'content-type'?: string },
  own: { listenHost: string; localAddress?: string; allowed: readonly string[] },
): { status: number; code: string; m: string } | null {
  if (!isOwnHost(headers.host, own)) return { status: 403, code: 'FORBIDDEN', m: '无核销权限' }
  if (!/^application\/json\s*(;|$)/i.test(headers['content-type'] ?? ''))
    return { status: 415, code: 'BAD_REQUEST', m: '请以 JSON 提交' }
  return null
}

/** The names a request may reach this service under (for `isOwnHost`). */
export const ownNames = (
  ctx: { config: { host: string; allowedHosts: readonly string[] } },
  request: { socket: { localAddress?: string } },
) => ({
  listenHost: ctx.config.host,
  localAddress: request.socket.localAddress,
  allowed: ctx.config.allowedHosts,
})

const scannerDesks = new WeakMap<FastifyRequest, Desk>()

/** The desk a scanner's request came from, once its guard let it in: the command's desk of every organisation unless
 * the key was an organisation's desk's. */
export const scannerDeskOf = (request: FastifyRequest): Desk => scannerDesks.get(request) ?? everyOrgDesk('')

/**
 * The guard of the scanner's routes (the write-off and the check-in), before the body is read: the header checks
 * above, then the caller: one on this machine without a key when no scanner key is set, or one that sends a key
 * (SCANNER_KEY, or the key of an organisation's desk, whose orders alone it then takes), offered to the counter's one
 * key limiter (the desk's sign-in counts against the same address).
 */
export function counterGuard(ctx: {
  config: Pick<ServiceConfig, 'host' | 'allowedHosts' | 'scannerKey'>
  store: Store
}) {
  const { config } = ctx
  const keys = createKeyLimiter(ctx.store)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = headerRefusal(request.headers, ownNames({ config }, request))
    if (refusal) return reply.status(refusal.status).send(fail(refusal.m, refusal.code))
    const given = request.headers[SCANNER_KEY_HEADER]
    if (typeof given !== 'string' || given === '') {
      // a request a proxy passed on comes from the proxy's machine, not from its caller's
      const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
      const local = fromThisMachine(request.socket.remoteAddress ?? request.ip, request.socket.localAddress)
      if (!config.scannerKey && !proxied && local) return
      // no key is no guess: refused without counting
      return reply.status(403).send(fail('无核销权限', 'FORBIDDEN'))
    }
    const verdict = await keys.offerTo(request.ip, given, (db, key) => deskByKey(db, key, config.scannerKey))
    if (verdict.ok) {
      if ('match' in verdict) scannerDesks.set(request, verdict.match)
      return
    }
    if (verdict.wrong) {
      request.log.warn({ address: request.ip }, 'scanner key refused')
      return reply.status(403).send(fail('无核销权限', 'FORBIDDEN'))
    }
    return reply
      .status(429)
      .header('retry-after', String(verdict.retryAfterS))
      .send(fail(waitMessage(verdict.retryAfterS), 'TOO_MANY'))
  }
}

export type WriteOffOutcome = { ok: true; result: WriteOffResult } | { ok: false; code: string; m: string }

/** An order whose refund is with the payment provider. */
export const REFUNDING_TEXT = '该订单正在退款，不能核销'

const refuse = (code: string, m: string): WriteOffOutcome => ({ ok: false, code, m })

/** Seconds since 1970 for a code; a started second counts as a whole one. */
export function codeTime(nowMs: number): number {
  return Math.ceil(nowMs / 1000)
}

type Signing = { secret: string; digest: (text: string) => string }

const signatureOf = (order: { order_sn: string; order_name: string }, time: number, signing: Signing) =>
  signing.digest(`${order.order_sn}${order.order_name}${time}${signing.secret}`)

/** The time and signature of an order's code made now. */
export function signCode(
  order: { order_sn: string; order_name: string },
  nowMs: number,
  signing: Signing,
): OrderQrSign {
  const time = codeTime(nowMs)
  return { time, sign: signatureOf(order, time, signing) }
}

/** The payload of a code text, or null when it is not one. */
export function parsePayload(text: string): OrderQrPayload | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { sn, time, sign } = value as Record<string, unknown>
  if (
    typeof sn !== 'string' ||
    sn === '' ||
    typeof sign !== 'string' ||
    typeof time !== 'number' ||
    !Number.isInteger(time)
  )
    return null
  return { sn, time, sign }
}

/**
 * Writes off the order of a code at a desk ('' for the command), which records the learner's first check-in. A desk
 * of an organisation (`orgId`) takes only that organisation's orders; null: every organisation's.
 */
export async function writeOff(
  store: OrderStore,
  codeText: string,
  signing: Signing,
  desk = '',
  orgId: number | null = null,
): Promise<WriteOffOutcome> {
  const payload = parsePayload(codeText)
  if (!payload) return refuse('BAD_CODE', '无法识别的核销码')
  const nowS = Math.floor(store.now() / 1000)
  if (payload.time < nowS - CODE_LIFETIME_S) return refuse('EXPIRED', '核销码已过期，请让用户重新打开核销码')
  if (payload.time > nowS + CLOCK_SKEW_S) return refuse('BAD_TIME', '核销码时间无效，请检查手机时间')
  const order = await store.bySn(payload.sn)
  // an unknown number and a wrong signature read alike, so that order numbers cannot be probed
  const expected = order ? Buffer.from(signatureOf(order, payload.time, signing)) : null
  const given = Buffer.from(payload.sign.toLowerCase())
  if (!order || !expected || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refuse('BAD_SIGN', '核销码无效')
  }
  // before its status: another organisation's desk learns nothing more of the order
  if (!orderOfDesk(order, orgId)) return refuse(OTHER_ORG.code, OTHER_ORG.m)
  const refusal = (status: string) =>
    status === '已完成'
      ? refuse('DONE', '该订单已核销')
      : status === '已退款'
        ? refuse('REFUNDED', '该订单已退款，不能核销')
        : refuse('BAD_STATUS', `该订单${status}，不能核销`)
  if (order.status !== '已支付') return refusal(order.status)
  if (order.refunding) return refuse('REFUNDING', REFUNDING_TEXT)
  // another scan (or a refund) may have come since it was read: say what it is now
  if (!(await store.writeOff(order.id, desk))) {
    const now = await store.byId(order.id)
    return now?.status === '已支付' && now.refunding
      ? refuse('REFUNDING', REFUNDING_TEXT)
      : refusal(now?.status ?? order.status)
  }
  const done = await store.bySn(order.order_sn)
  return {
    ok: true,
    result: {
      order_sn: order.order_sn,
      order_name: order.order_name,
      order_status: '已完成',
      checked_time: done?.checked_at ? cstText(done.checked_at) : '',
    },
  }
}
