import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'

/** The download code: drawn only once the service has given the download page's address. */
export function downloadQrScreen(ctx: ScreenContext) {
  // no placeholder text is ever encoded: a code that leads nowhere is worse than none
  const state = reactive({ value: '' })
  return {
    state,
    async load() {
      const outcome = await ctx.$http.post('/mobile/downloadurl')
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (!reply) return ctx.$toast(outcome.reply.m)
      state.value = text(reply.result?.value).trim()
    },
  }
}
