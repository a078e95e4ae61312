import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/navigator'

/** The school sign-up notice: no state, two ways on, each replacing this screen. */
export function schoolReportScreen(ctx: ScreenContext): ScreenHooks & { goHome(): void; goSignups(): void } {
  return {
    goHome() {
      ctx.nav.replace('../index/index')
    },
    goSignups() {
      ctx.nav.replace('../member/signup')
    },
  }
}
