/*
 * Lists the delivery addresses and decides what a tap on one does. Load reads the mode from the
 * query, show fetches the list anew, and the computed rows and empty flag follow from the state.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { isDefaultAddress } from '@/features/address'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import { HandOver } from '@/store/settings'
import type { DeliveryAddress } from '../../../../api-types/member'

export const EMPTY_ADDRESSES_TEXT = '暂无收货地址'

/** The address list; with `type=select` it is the exchange's address chooser. */
export function addrListScreen(ctx: ScreenContext) {
  // An empty list alone can't tell "not answered yet" from "no addresses"; the loaded flag makes
  // that difference.
  const state = reactive({ formData: [] as DeliveryAddress[], type: '' as '' | 'select', loaded: false })
  const latest = createLatest()
  return {
    state,
    rows: computed(() =>
      state.formData.map((item) => ({
        item,
        name: text(item.realname),
        isDefault: isDefaultAddress(item),
        mobile: text(item.mobile),
        address: text(item.address),
      })),
    ),
    /** the service answered, with no address: the empty view above "添加地址" */
    empty: computed(() => state.loaded && state.formData.length === 0),
    load(query: Record<string, string>) {
      state.type = query.type === 'select' ? 'select' : ''
    },
    async show() {
      const asked = await latest.run(() => ctx.$http.post('/mobile/my/addr/list', {}))
      // A newer show has asked since, so this older reply is dropped.
      if (!asked.current) return
      const reply = successOf(asked.value)
      // On a refusal or failure the rows already shown stay.
      if (!reply) return
      // A result that is not a list counts as no addresses and leads to the empty view.
      state.formData = Array.isArray(reply.result) ? reply.result : []
      state.loaded = true
    },
    add() {
      ctx.nav.push('./add-addr')
    },
    open(item: DeliveryAddress) {
      if (state.type === 'select') {
        // Written before going back, so that the screen beneath can read the choice as soon as it
        // shows.
        ctx.settings.write(HandOver.SelAddr, item.id)
        ctx.nav.back(1)
      } else {
        ctx.nav.push(`./edit-addr?id=${item.id}`)
      }
    },
  }
}
