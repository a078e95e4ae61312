import type { ScreenContext } from '@/app/context'
import { forgetSession } from '@/store/settings'

/**
 * Signing out: forgets the session on the phone (`forgetSession`) and asks the service to end the session behind
 * the cookie as well. Nothing waits for the service's answer: the phone is signed out whatever it says.
 */
export function endSession(ctx: Pick<ScreenContext, '$http' | 'settings'>): void {
  void ctx.$http.post('/mobile/user/logout', {})
  forgetSession(ctx.settings)
}
