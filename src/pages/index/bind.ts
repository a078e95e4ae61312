/*
 * Binds a mobile number to an account through the shared account form, which brings the fields,
 * their check and the code request. This screen adds the type taken from its address and its own
 * submit. submit sends the form together with the record that sign-in left in the settings, and
 * ends in the common sign-in finish.
 */
import type { ScreenContext } from '@/app/context'
import { createAccountFormScreen, finishSignIn, passwordDigest, reasonText, scopeOf } from '@/features/accounts'
import { successOf } from '@/request/http'
import { oneAtATime } from '@/request/one-at-a-time'
import { HandOver } from '@/store/settings'
import type { BindResult } from '../../../api-types/accounts'
import type { BodyOf } from '../../../api-types/endpoints'

// Completes an account that has no mobile number yet, with the outside account handed over in vnl.tmp.reg.
export function bindScreen(ctx: ScreenContext) {
  const screen = createAccountFormScreen(ctx, {
    state: { phoneData: '', code: '', passData: '', showAgree: false, type: undefined as string | undefined },
    setTime: '15',
    codePath: '/mobile/auth/bind/code',
    codeType: 'BIND',
  })
  const { state } = screen
  const sending = oneAtATime()
  return {
    ...screen,
    load(query: Record<string, string>) {
      // Stays undefined when the address has no type; submit then leaves the field out of the
      // body.
      state.type = query.type
    },
    submit: sending.guard(async () => {
      const problem = screen.problem()
      if (problem) return ctx.$toast(problem)
      ctx.$loading('注册中...')
      const body: BodyOf<'/mobile/user/bind/tel'> = {
        mobile: state.phoneData,
        password: passwordDigest(ctx, state.passData),
        code: state.code,
        scope: ctx.settings.read(HandOver.TmpReg),
      }
      // the screen passes on what its address says; the service refuses any other provider
      if (state.type !== undefined) body.type = state.type as BodyOf<'/mobile/user/bind/tel'>['type']
      const outcome = await ctx.$http.post('/mobile/user/bind/tel', body)
      ctx.$hideLoading()
      // The sign-in screen has already taken over, so a notice from here would be out of place.
      if (outcome.kind === 'signin') return
      if (outcome.kind === 'failure') return ctx.$toast(`注册失败:${reasonText(outcome.reason)}`)
      const reply = successOf(outcome)
      // A refusal makes reply falsy, and an accepted reply may still carry a null result; both
      // leave scope empty without throwing.
      const scope = reply && scopeOf((reply.result as Partial<BindResult> | null)?.scope)
      if (!reply) return ctx.$toast(outcome.reply.m)
      if (!scope) return ctx.$toast(reply.m)
      // Dropped only once a scope has arrived: after a refusal or a failed call the record is
      // still needed for another try.
      ctx.settings.remove(HandOver.TmpReg)
      await finishSignIn(ctx, scope)
    }),
  }
}
