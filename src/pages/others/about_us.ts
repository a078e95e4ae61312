/*
 * Loads the service's text about itself and formats it for display. A refusal shows the service's
 * message and leaves the text as it was, while a success without content empties it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'

/** The service's description of itself, as rich text. */
export function aboutUsScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })
  return {
    state,
    async load() {
      const outcome = await ctx.$http.post('/mobile/companyinfo')
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (!reply) return ctx.$toast(outcome.reply.m)
      state.html = reply.result?.context ? formatRichText(reply.result.context) : ''
    },
  }
}
