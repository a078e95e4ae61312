/*
 * Runs the editing of one saved address over a single reactive state. The load step must come
 * first: it sets the id that a deletion sends and fills the form that a submit reads. Submitting
 * and deleting both hand that state to helpers of the address feature, which send the change.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { EDIT_NAME_MESSAGE, sendChange, submitAddress } from '@/features/address'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import { HandOver } from '@/store/settings'

/** The edit form, which also deletes (after asking). */
export function editAddrScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    form: { id: 0 as number | string, name: '', phoneno: '', address: '', default: false as boolean | number },
    busy: false,
  })
  return {
    state,
    ticked: computed({
      // A loaded form holds a number and a tap writes a boolean, so true and 1 both count as
      // ticked.
      get: () => state.form.default === true || state.form.default === 1,
      set: (on: boolean) => {
        state.form.default = on
      },
    }),
    async load(query: Record<string, string>) {
      state.id = query.id ?? ''
      const reply = successOf(await ctx.$http.post('/mobile/my/addr/get', { id: state.id }))
      // Without a result the form keeps its starting values, though state.id is already set.
      if (!reply?.result) return
      const a = reply.result
      Object.assign(state.form, {
        id: state.id,
        name: text(a.realname),
        phoneno: text(a.mobile),
        address: text(a.address),
        default: Math.trunc(Number(a.default)) || 0,
      })
    },
    submit() {
      const { id, name, phoneno, address } = state.form
      const isDefault = state.form.default === true || state.form.default === 1
      return submitAddress(ctx, state, EDIT_NAME_MESSAGE, '/mobile/my/addr/edit', {
        id,
        name,
        phoneno,
        address,
        default: isDefault ? 1 : 0,
      })
    },
    /** Asks first; a chosen address that is being deleted stops being chosen whatever the service answers. */
    async remove() {
      if (state.busy) return
      state.busy = true
      const sure = await ctx.platform.confirm({ title: '确认提醒', content: '确定删除该地址吗？' })
      state.busy = false
      if (!sure) return
      // Compared as text, because state.id comes from the query as a string: a stored 7 matches
      // '7'.
      if (String(ctx.settings.read(HandOver.SelAddr)) === state.id) ctx.settings.remove(HandOver.SelAddr)
      await sendChange(ctx, state, '/mobile/my/addr/remove', { id: state.id })
    },
  }
}
