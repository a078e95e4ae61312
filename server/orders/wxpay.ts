import { randomBytes } from 'node:crypto'

// Our number of one payment (WeChat Pay's out_trade_no, 6–32 characters): 'P', the time, 16 hex digits. It keys
// order_payments and instalment_payments (their `prepay_id` column); the provider's prepay id is kept beside it.
export function newPaymentNo(stamp: string): string {
  return `P${stamp}${randomBytes(8).toString('hex')}`
}
