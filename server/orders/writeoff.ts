import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../http'
import type { OrderQrPayload, WriteOffResult } from '../../api-types/order'
import type { OrderStore } from './store'
import { cstText } from './time'

// The write-off of a scanned order code: the signature made with the shared suffix, a recent time, a paid order.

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

/**
 * The guard of the counter's routes (the write-off and the check-in): only callers on this machine, or, when a
 * scanner key is set, only callers that send it.
 */
export function counterGuard(scannerKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const allowed = scannerKey
      ? request.headers[SCANNER_KEY_HEADER] === scannerKey
      : fromThisMachine(request.socket.remoteAddress ?? request.ip, request.socket.localAddress)
    if (!allowed) return reply.status(403).send(fail('无核销权限', 'FORBIDDEN'))
  }
}

export type WriteOffOutcome = { ok: true; result: WriteOffResult } | { ok: false; code: string; m: string }

const refuse = (code: string, m: string): WriteOffOutcome => ({ ok: false, code, m })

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
  if (typeof sn !== 'string' || sn === '' || typeof sign !== 'string' || typeof time !== 'number' || !Number.isInteger(time)) return null
  return { sn, time, sign }
}

/** The digest the app signs with (VITE_DIGEST names it; the same function as the password digest). */
export function digestFunction(name: string): (text: string) => string {
  return (text) => createHash(name).update(text, 'utf8').digest('hex')
}

export function writeOff(
  store: OrderStore,
  codeText: string,
  options: { suffix: string; digest: (text: string) => string },
): WriteOffOutcome {
  const payload = parsePayload(codeText)
  if (!payload) return refuse('BAD_CODE', '无法识别的核销码')
  const nowS = Math.floor(store.now() / 1000)
  if (payload.time < nowS - CODE_LIFETIME_S) return refuse('EXPIRED', '核销码已过期，请让用户重新打开核销码')
  if (payload.time > nowS + CLOCK_SKEW_S) return refuse('BAD_TIME', '核销码时间无效，请检查手机时间')
  const order = store.bySn(payload.sn)
  // an unknown number and a wrong signature read alike, so that order numbers cannot be probed
  const expected = order ? Buffer.from(options.digest(`${order.order_sn}${order.order_name}${payload.time}${options.suffix}`)) : null
  const given = Buffer.from(payload.sign.toLowerCase())
  if (!order || !expected || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refuse('BAD_SIGN', '核销码无效')
  }
  if (order.status === '已完成') return refuse('DONE', '该订单已核销')
  if (order.status !== '已支付' || !store.writeOff(order.id)) return refuse('BAD_STATUS', `该订单${order.status}，不能核销`)
  const done = store.bySn(order.order_sn)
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
