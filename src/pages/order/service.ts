import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { checkFilled, checkMinLength, firstFailure } from '@/components/signup/form'
import { SERVICE_TYPES } from '../../../api-types/signups'

export const SERVICE_DONE_TEXT = '提交售后申请成功,我们将尽快处理'

/** The after-sales request of one paid order. */
export function orderServiceScreen(ctx: ScreenContext) {
  const state = reactive({
    orderSn: '',
    msgType: SERVICE_TYPES,
    sendData: { orderSn: '', type: '', content: '', tel: '' },
    /** the request is on its way: a second tap files nothing more */
    sending: false,
  })

  return {
    state,
    load(query: Record<string, string>) {
      state.orderSn = query.sn ?? ''
      state.sendData.orderSn = state.orderSn
    },

    /** Only the sheet fills the type; dismissing it changes nothing. */
    async chooseType() {
      let index: number
      try {
        index = await ctx.platform.actionSheet({ items: [...state.msgType] })
      } catch {
        return
      }
      const type = state.msgType[index]
      if (type !== undefined) state.sendData.type = type
    },

    async submit() {
      if (state.sending) return
      const { sendData } = state
      const failure = firstFailure([
        checkFilled(sendData.type, '请选择售后服务类型'),
        checkMinLength(sendData.content, 2, '请简要描述提交申请原因和问题描述'),
        checkMinLength(sendData.tel, 10, '请填写联系电话'),
      ])
      if (failure !== null) {
        ctx.$toast(failure)
        return
      }
      state.sending = true
      try {
        const outcome = await ctx.$http.post('/mobile/order/service/add', { ...sendData })
        if (outcome.kind !== 'reply') return
        if (outcome.reply.code === 'SUCCESS') ctx.nav.back(1, () => ctx.$toast(SERVICE_DONE_TEXT))
        // the other forms show the refusal's message too
        else ctx.$toast(outcome.reply.m)
      } finally {
        state.sending = false
      }
    },
  }
}
