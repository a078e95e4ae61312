/*
 * Builds the sign-up screen for one certificate course on top of the shared sign-up form. The
 * route supplies the course id and the name to show; loading adds the price and notes from the
 * service and then the agreement title. Submitting passes the checks and the order call to the
 * shared form, which uses the same state object.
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
import { text } from '@/lib/format'
import { successOf } from '@/request/http'

export const CERT_SIGN_TITLE = '证书培训报名'
export const CERT_CLOSED_LABEL = '请选择缴费方式'
/**
 * Shown when the name is shorter than two characters, which includes an empty one.
 */
export const BAD_NAME_TEXT = '请输入正确的名字'

/** The certificate form: one certificate course, its name as the certificate screen listed it. */
export function certSignScreen(ctx: ScreenContext) {
  // The three course fields join the shared form's own state, which already holds `Price` and
  // `form`.
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.cert,
    state: { certId: '', certName: '', Description: '' },
  })
  const { state } = signup

  return {
    state,
    fee: computed(() => feeLabel(state.Price, signupFeeWords)),
    /** The item, then the agreement title; no loading indicator. A refused item says nothing. */
    async load(query: Record<string, string>) {
      state.certId = query.id ?? ''
      // The name comes from the route and not from the reply, so it is still shown when the course
      // is refused.
      state.certName = query.name ?? ''
      const outcome = await ctx.$http.post('/mobile/school/cert/item', { id: state.certId })
      // Without a reply from the service the load ends here, and the agreement title is not asked
      // for. A refusal is a reply and goes on.
      if (outcome.kind !== 'reply') return
      const item = successOf(outcome)?.result
      if (item) {
        // A price that is not a number counts as 0, so the label never has to format text or a
        // missing value.
        state.Price = typeof item.price === 'number' ? item.price : 0
        state.Description = text(item.description)
      }
      await signup.loadAgreementTitle()
    },
    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      // The checks read the form at the moment of the tap; `send` is a function, so the order
      // waits until the shared form calls it.
      return signup.submit({
        checks: [
          checkMobile(form.mobile),
          checkMinLength(form.username, 2, BAD_NAME_TEXT),
          checkAgreed(form.showAgree),
        ],
        // `certid` is the id as the route gave it; the price is not sent.
        send: () =>
          ctx.$http.post('/mobile/cert/order', { mobile: form.mobile, username: form.username, certid: state.certId }),
      })
    },
    destroyed: signup.destroyed,
  }
}
