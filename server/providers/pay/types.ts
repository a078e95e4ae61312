import type { WxAppPayParams } from '../../../api-types/order'

// The payment provider as the service sees it: one interface, the simulated provider and WeChat Pay behind it.

export interface AppOrder {
  /** our number of this payment (6–32 letters, digits, _-|*), the key of every later call */
  outTradeNo: string
  description: string
  /** fen */
  amount: number
  /** when the provider stops taking the payment, ms */
  expiresAt: number
}

/** A payment as the provider knows it (`trade_state`: SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, …). */
export interface Transaction {
  outTradeNo: string
  tradeState: string
  transactionId: string
  /** fen */
  amount: number
}

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  /** fen */
  amount: number
  /** the payment's amount, fen */
  total: number
  reason: string
}

/** A refund as the provider knows it (`status`: SUCCESS, PROCESSING, CLOSED, ABNORMAL). */
export interface Refund {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  status: string
}

/** What a verified, decrypted notification says. */
export type PayNotification =
  | { kind: 'transaction'; id: string; nonce: string; transaction: Transaction }
  | { kind: 'refund'; id: string; nonce: string; refund: Refund }

export interface PayProvider {
  readonly name: 'simulated' | 'wechatpay'
  /** the App payment order; gives its prepay id */
  createAppOrder(order: AppOrder): Promise<string>
  /** the parameters the app hands to WeChat, signed for that prepay id */
  appParams(prepayId: string): WxAppPayParams
  /** the payment by our number; undefined when the provider knows no such payment */
  queryByOutTradeNo(outTradeNo: string): Promise<Transaction | undefined>
  refund(request: RefundRequest): Promise<Refund>
  /** a refund by our number; undefined when the provider knows no such refund */
  queryRefund(outRefundNo: string): Promise<Refund | undefined>
  /** a notification's signature, timestamp and resource checked and opened; throws PayError on anything wrong */
  verifyNotification(headers: Record<string, string | string[] | undefined>, body: string): PayNotification
}

/** A refusal by the provider, a reply that fails its checks, or a notification that is not the provider's. */
export class PayError extends Error {
  constructor(
    message: string,
    /** the provider's own code (ORDER_NOT_EXIST, SIGN_ERROR, …) or ours (BAD_SIGNATURE, …) */
    readonly code: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'PayError'
  }
}
