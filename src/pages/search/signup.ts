/*
 * Binds the shared sign-up form to one course of one organisation. Loading fills in the names and
 * the price, the fee label follows that price, and a tap hands the checks and the order request to
 * the shared submit, which decides whether and when to send.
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
  signupFeeWords,
} from '@/components/signup/form'

export const COURSE_TITLE = '培训报名'
export const COURSE_CLOSED_LABEL = '暂未开启报名'

/** The course sign-up form: one course of one training organisation. */
export function courseSignupScreen(ctx: ScreenContext) {
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.course,
    state: { oid: '', less: '', org_name: '', lesson: '' },
  })
  const { state } = signup
  // Price belongs to the shared form's state and is in fen: 19900 is shown as 199 yuan, and 0
  // gives null, the inactive button.
  const fee = computed(() => feeLabel(state.Price, signupFeeWords))

  return {
    state,
    fee,
    /** The three loads, one after the other; no loading indicator. */
    async load(query: Record<string, string>) {
      state.oid = query.oid ?? ''
      state.less = query.less ?? ''
      // A call that ends without a reply stops the whole chain, so neither course nor title is
      // requested; a refusal only leaves the name empty.
      const org = await ctx.$http.post('/mobile/org/details', { id: state.oid })
      if (org.kind !== 'reply') return
      if (org.reply.code === 'SUCCESS') state.org_name = String(org.reply.result?.result?.org_name ?? '')
      const lesson = await ctx.$http.post('/mobile/org/getlesson', { id: state.oid, lessonid: state.less })
      if (lesson.kind !== 'reply') return
      // the course is taken whenever the reply carries one, whatever its code
      const course = lesson.reply.result
      if (course && typeof course === 'object') {
        state.lesson = String(course.lesson ?? '')
        // Anything but a number counts as 0, which keeps the button inactive.
        state.Price = typeof course.price === 'number' ? course.price : 0
      }
      await signup.loadAgreementTitle()
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    // The checks take the field values as they are at the tap, and their order decides which
    // message comes first.
    submit() {
      const { form } = state
      return signup.submit({
        checks: [
          checkMobile(form.mobile),
          checkMinLength(form.username, 2, '请输入正确的姓名'),
          checkAgreed(form.showAgree),
        ],
        send: () =>
          ctx.$http.post('/mobile/org/order', {
            mobile: form.mobile,
            username: form.username,
            orgid: state.oid,
            lessonid: state.less,
          }),
      })
    },
    destroyed: signup.destroyed,
  }
}
