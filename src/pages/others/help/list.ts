import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { successOf } from '@/request/http'
import type { HelpItem } from '../../../../api-types/member'

/** The fixed first item: the account deletion screen. */
export const UNREG_ITEM: HelpItem = { id: '-1', title: '如何永久注销账户' }

/** The help centre: the account deletion first, then the service's articles in its order. */
export function helpListScreen(ctx: ScreenContext) {
  const state = reactive({ items: [UNREG_ITEM] as HelpItem[] })
  return {
    state,
    async load() {
      const reply = successOf(await ctx.$http.post('/mobile/help/list'))
      if (reply && Array.isArray(reply.result)) state.items.push(...reply.result)
    },
    open(item: HelpItem) {
      ctx.nav.push(String(item.id) === UNREG_ITEM.id ? './unreg' : `./details?id=${item.id}`)
    },
  }
}
