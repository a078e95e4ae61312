import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxAppPayParams } from '../../api-types/order'

// The app-payment parameters of a prepared payment, signed so that the stand-in for the provider's notification
// can tell them from forged ones: HMAC-SHA256 over the fields in name order (k=v&…), upper-case hex.

export const APP_ID = 'wx-local-vantrel'
export const PARTNER_ID = 'vantrel-local'

const SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

/** The signing key, derived from the service's secret under its own label. */
export function paymentKey(serviceSecret: string): Buffer {
  return createHmac('sha256', serviceSecret).update('vantrel/wxpay-app-sign').digest()
}

function signOf(params: Record<(typeof SIGNED_FIELDS)[number], string>, key: Buffer): string {
  const text = SIGNED_FIELDS.map((f) => `${f}=${params[f]}`).join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

export function newPrepayId(stamp: string): string {
  return `wx${stamp}${randomBytes(10).toString('hex')}`
}

export function appPayParams(prepayId: string, nowMs: number, key: Buffer): WxAppPayParams {
  const unsigned = {
    appid: APP_ID,
    partnerid: PARTNER_ID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(nowMs / 1000)),
  }
  return { ...unsigned, sign: signOf(unsigned, key) }
}

/** Whether the parameters are ours, unchanged. */
export function verifyAppPayParams(params: Record<string, unknown>, key: Buffer): boolean {
  const fields = {} as Record<(typeof SIGNED_FIELDS)[number], string>
  for (const f of SIGNED_FIELDS) {
    if (typeof params[f] !== 'string') return false
    fields[f] = params[f] as string
  }
  if (typeof params.sign !== 'string') return false
  const expected = Buffer.from(signOf(fields, key))
  const given = Buffer.from(params.sign)
  return expected.length === given.length && timingSafeEqual(expected, given)
}
