/*
 * Extends the shared account form with the registration call. Submit checks the fields, posts them
 * with the password digested, then either pushes the sign-in screen or explains what went wrong.
 */
import type { ScreenContext } from '@/app/context'
import { createAccountFormScreen, passwordDigest, reasonText } from '@/features/accounts'
import { successOf } from '@/request/http'
import { oneAtATime } from '@/request/one-at-a-time'

export function registerScreen(ctx: ScreenContext) {
  const screen = createAccountFormScreen(ctx, {
    state: { phoneData: '', code: '', passData: '', showAgree: false },
    setTime: '120',
    codePath: '/mobile/auth/getcode',
    codeType: 'REG',
  })
  const { state } = screen
  // Made once per screen, so all its submits share one lock.
  const sending = oneAtATime()
  return {
    ...screen,
    submit: sending.guard(async () => {
      const problem = screen.problem()
      if (problem) return ctx.$toast(problem)
      ctx.$loading('注册中...')
      const outcome = await ctx.$http.post('/mobile/user/register', {
        mobile: state.phoneData,
        password: passwordDigest(ctx, state.passData),
        code: state.code,
      })
      // Comes before the outcome is examined, so that no branch below leaves the loading text
      // standing.
      ctx.$hideLoading()
      if (outcome.kind === 'signin') return
      if (outcome.kind === 'failure') return ctx.$toast(`注册失败:${reasonText(outcome.reason)}`)
      const m = outcome.reply.m
      // The toast is handed to the push so that it appears on the sign-in screen; a refusal shows
      // the same field at once, on the form.
      if (successOf(outcome)) ctx.nav.push('./auth', () => ctx.$toast(m))
      else ctx.$toast(m)
    }),
  }
}
