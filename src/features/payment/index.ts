import type { ScreenContext } from '@/app/context'

// Paying what the service prepared (an order on the payment screen, an instalment on my sign-ups): the text of the
// app-payment parameters goes to WeChat Pay on the platform; success opens the result screen.

export const PAYMENT_FAILED_TEXT = '本次支付未完成'

/** The prepared payment's text as the record the platform takes; anything else is no order information. */
export function parseOrderInfo(result: unknown): Record<string, unknown> | undefined {
  if (typeof result !== 'string') return undefined
  try {
    const value = JSON.parse(result) as unknown
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Pays with WeChat Pay. A text that is not JSON starts nothing and says nothing; a failed or cancelled payment
 * says "本次支付未完成"; success pushes `pages/order/pay-result`. True when paid.
 */
export async function payPrepared(ctx: ScreenContext, prepared: unknown, amount?: number): Promise<boolean> {
  const orderInfo = parseOrderInfo(prepared)
  if (!orderInfo) return false
  try {
    await ctx.platform.payment.pay({ provider: 'wxpay', orderInfo, amount })
  } catch {
    ctx.$toast(PAYMENT_FAILED_TEXT)
    return false
  }
  ctx.nav.push('/pages/order/pay-result')
  return true
}
