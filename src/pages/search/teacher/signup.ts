/*
 * Sells lesson hours of one teaching scope through the shared sign-up form. load only stores the
 * two ids; show fetches the price on each showing, and the total is recomputed after that and
 * whenever the hours field is left. The fee label and submit share one minimum price, so the
 * button's look and its effect agree.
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
  type Check,
} from '@/components/signup/form'
import { createLatest } from '@/request/latest'
import { successOf } from '@/request/http'
import { text, yuan } from '@/lib/format'

export const TEACHER_TITLE = '名师家教服务购买'
export const INACTIVE_LABEL = '请选择缴费方式'
export const HOURS_HINT = '课时设置请在1-999节之间'
/** an hourly price below 1 yuan sells nothing */
const PRICE_MIN = 100
const HOURS_MAX = 999

/** The hours typed, when they are a whole count from 1 to 999. */
export function validHours(typed: string | number): number | null {
  // Blank text becomes NaN and is rejected. " 3 " gives 3, while "2.5" and "1000" give null.
  const n = typeof typed === 'number' ? typed : Number(String(typed).trim() || NaN)
  return Number.isInteger(n) && n >= 1 && n <= HOURS_MAX ? n : null
}

/** The teacher form: lesson hours of one teaching scope at the teacher's hourly price. */
export function teacherSignupScreen(ctx: ScreenContext) {
  const signup = createSignupForm(ctx, {
    agreementCode: AGREEMENT_CODES.teacher,
    state: { id: '', sid: '', scope_name: '', TotalPrice: 0 },
    form: { number: '1' as string },
  })
  const { state } = signup
  const loads = createLatest()
  // In fen; 0 until a price has been loaded, which is below the minimum and keeps the form
  // inactive.
  const hourly = () => (typeof state.Price === 'number' ? state.Price : 0)
  // the total always follows the hours in the field, also after a reload
  const recompute = () => (state.TotalPrice = hourly() * (validHours(state.form.number) ?? 1))

  return {
    state,
    fee: computed(() => (hourly() >= PRICE_MIN ? feeLabel(state.TotalPrice, (y) => `购买服务 (共 ￥ ${y} 元)`) : null)),
    priceText: computed(() => ` (￥${yuan(hourly())} 元/小时)`),

    load(query: Record<string, string>) {
      state.id = query.oid ?? ''
      state.sid = query.sid ?? ''
    },

    /** Every show reloads the course and the agreement title. */
    async show() {
      // Showing the form again starts a new turn, so a slow reply to an earlier show is dropped
      // instead of overwriting newer data.
      const turn = loads.begin()
      const outcome = await ctx.$http.post('/mobile/teacher/scope/get', { sid: state.sid, id: state.id })
      if (!turn.isCurrent() || outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (reply?.result) {
        state.scope_name = text(reply.result.scope_name)
        state.Price = typeof reply.result.price === 'number' ? reply.result.price : 0
        // Needed because the price may have changed: at 199 fen with "3" in the field the total
        // becomes 597.
        recompute()
      } else if (!reply) {
        // A refusal shows its message and keeps the scope and price loaded before; the title is
        // still fetched.
        ctx.$toast(outcome.reply.m)
      }
      await signup.loadAgreementTitle()
    },

    /** Leaving the hours field: a count outside 1–999 becomes 1. */
    blurHours() {
      // Writes the correction into the field itself, so the user sees the count that is charged.
      if (validHours(state.form.number) === null) state.form.number = '1'
      recompute()
    },

    toggleAgree: signup.toggleAgree,
    openAgreement: signup.openAgreement,
    submit() {
      const { form } = state
      // Repeats the range check at the tap, since the field may still hold a value that blurHours
      // has not corrected.
      const hours: Check = () => (validHours(form.number) === null ? HOURS_HINT : null)
      return signup.submit({
        active: hourly() >= PRICE_MIN,
        checks: [
          checkMobile(form.mobile),
          checkMinLength(form.username, 2, '请输入正确的姓名'),
          hours,
          checkAgreed(form.showAgree),
        ],
        loadingTitle: '购买中...',
        // The hours go out as a number, not as the typed text: "3" is sent as 3.
        send: () =>
          ctx.$http.post('/mobile/teacher/order', {
            username: form.username,
            mobile: form.mobile,
            tid: state.id,
            lessonid: state.sid,
            number: validHours(form.number) ?? 1,
          }),
      })
    },
    destroyed: signup.destroyed,
  }
}
