import { SimulatedProviders } from '@/store/config'
import { PlatformError, type Payment } from '../types'

// WeChat Pay. A browser has none: with the simulated providers on, a labelled sheet stands in for it and tells the
// local service about the payment the way the provider's notification would. The sheet loads on first use only.
export const browserPayment: Payment = {
  async pay(request) {
    if (!SimulatedProviders) throw new PlatformError('requestPayment:fail not available')
    const { runPaymentSheet } = await import('./payment-sheet')
    return runPaymentSheet(request)
  },
}
