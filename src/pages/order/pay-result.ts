import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/navigator'

/** The payment result: no state, two ways on. */
export function payResultScreen(ctx: ScreenContext): ScreenHooks & { goHome(): void; goOrders(): void } {
  return {
    goHome() {
      ctx.nav.replace('/pages/index/index')
    },
    goOrders() {
      ctx.nav.replace('/pages/member/order')
    },
  }
}
