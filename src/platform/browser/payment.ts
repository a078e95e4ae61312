import { PlatformError, type Payment } from '../types'

// WeChat Pay; filled in with the payment screen.
export const browserPayment: Payment = {
  pay: () => Promise.reject(new PlatformError('requestPayment:fail not available')),
}
