/*
 * Builds the sign-up screen for one art-exam subject on top of the shared sign-up form. Loading
 * takes the subject from the route's code and then fetches the fee, the exam year and the
 * agreement title, one after the other. Submitting hands the shared form a list of checks and a
 * function that posts the order. Both halves share one state object, so the order carries the code
 * and year that the load put there.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/app/context'
import {
  AGREEMENT_CODES,
  checkAgreed,
  checkFilled,
  checkMobile,
  createSignupForm,
  feeLabel,
  signupFeeWords,
} from '@/components/signup/form'
import { fetchConfigFee, fetchExamYear } from '@/components/signup/programme'

export const ART_SIGNUP_TITLE = '高三艺考集训报名'

/** The subjects by the code the art screen opens the form with. */
export const ART_SUBJECTS: Readonly<Record<string, string>> = {
  ART_MUSIC_EXAMING: '高三音乐集训',
  ART_DRAW_EXAMING: '高三美术集训',
  ART_PEN_EXAMING: '高三书法集训',
}

/** The art-exam training form of one subject: its fee from the configuration and the exam year. */
export function artSignupScreen(ctx: ScreenContext) {
  // The extra fields become part of the shared form's state, next to its own `Price` and `form`.
  // `Year` starts as empty text until the year has been fetched.
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.art,
    state: { Code: '', Subject: '', Year: '' as string | number },
  })
  const { state } = signup

  return {
    state,
    fee: computed(() => feeLabel(state.Price, signupFeeWords)),
    async load(query: Record<string, string>) {
      state.Code = query.code ?? ''
      // The own-property test keeps inherited names such as "constructor" from counting as
      // subjects. An unknown code shows a notice and leaves the subject empty, but the load goes
      // on.
      if (Object.hasOwn(ART_SUBJECTS, state.Code)) state.Subject = ART_SUBJECTS[state.Code]
      else ctx.$toast('参数错误')
      ctx.$loading('加载中')
      try {
        const fee = await fetchConfigFee(ctx, state.Code)
        // A stopped call ends the load, while a refused fee passes this line without a value and
        // leaves `Price` as it was.
        if (fee.stopped) return
        if ('value' in fee) state.Price = fee.value
        const year = await fetchExamYear(ctx)
        if (year.stopped) return
        state.Year = year.value
        await signup.loadAgreementTitle()
      } finally {
        // Being in `finally`, this also runs on the early returns above; otherwise a stopped call
        // would leave the indicator up.
        ctx.$hideLoading()
      }
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      // The checks are worked out anew on each submit from what is typed at that moment.
      return signup.submit({
        checks: [checkMobile(form.mobile), checkFilled(form.username, '请填写姓名'), checkAgreed(form.showAgree)],
        // Passed as a function, so the order is not posted until the shared form calls it, after
        // the checks.
        send: () =>
          ctx.$http.post('/mobile/art/order', {
            mobile: form.mobile,
            year: state.Year,
            username: form.username,
            code: state.Code,
          }),
      })
    },
    destroyed: signup.destroyed,
  }
}
