import type { ScreenContext } from '@/app/context'
import { clearExchangeChoices } from '@/store/settings'

/**
 * Forgets the sign-in on the phone and asks the service to end the session behind the cookie as well.
 * Nothing waits for the service's answer: the phone is signed out whatever it says. The choices of an exchange
 * in progress go with it.
 */
export function endSession(ctx: Pick<ScreenContext, '$http' | 'settings'>): void {
  void ctx.$http.post('/mobile/user/logout', {})
  ctx.settings.clearSession()
  // an address or voucher chosen by this user must not be offered (and sent) for the next one
  clearExchangeChoices(ctx.settings)
}
