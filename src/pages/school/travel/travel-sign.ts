/*
 * Holds the state and actions of the signup form for one study tour. Loading fetches the agreement
 * title and then the tour, whose price feeds the fee label. Submitting hands the checks and the
 * order request to the shared signup form, which also supplies the agreement actions and the
 * cleanup.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/app/context'
import {
  AGREEMENT_CODES,
  checkAgreed,
  checkMinLength,
  checkMobile,
  createSignupForm,
  feeLabel,
} from '@/components/signup/form'
import { text } from '@/lib/format'

export const TRAVEL_SIGN_TITLE = '研学旅游项目报名'
export const TRAVEL_CLOSED_LABEL = '报名暂未开启'

/**
 * Receives the amount already converted to yuan: a price of 250 fen arrives as "2.5".
 */
const travelFeeWords = (yuanText: string) => `项目报名费  ${yuanText} 元`

/** The study-tour form: one tour; it creates the order on every phone (no offline rule). */
export function travelSignScreen(ctx: ScreenContext) {
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.travel,
    state: { id: '', title: '' },
  })
  const { state } = signup

  return {
    state,
    fee: computed(() => feeLabel(state.Price, travelFeeWords)),
    /** The agreement title, then the tour; no loading indicator. A refused tour shows its `m`. */
    async load(query: Record<string, string>) {
      state.id = query.id ?? ''
      await signup.loadAgreementTitle()
      const outcome = await ctx.$http.post('/mobile/travel/details', { id: state.id })
      // A call that brought no reply has no code or message to read, so the title and the price
      // stay as they were.
      if (outcome.kind !== 'reply') return
      if (outcome.reply.code !== 'SUCCESS') {
        ctx.$toast(outcome.reply.m)
        return
      }
      // The result may be missing even on success; the title then goes through text() as undefined
      // and the price becomes 0.
      const tour = outcome.reply.result
      state.title = text(tour?.title)
      state.Price = typeof tour?.price === 'number' ? tour.price : 0
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      // The checks read the form at the moment of the call. A one-character name such as 赵 fails
      // the minimum of 2.
      return signup.submit({
        checks: [
          checkMobile(form.mobile),
          checkMinLength(form.username, 2, '请输入正确的名字'),
          checkAgreed(form.showAgree),
        ],
        offlineRule: false,
        send: () =>
          ctx.$http.post('/mobile/travel/order', { mobile: form.mobile, username: form.username, id: state.id }),
      })
    },
    destroyed: signup.destroyed,
  }
}
