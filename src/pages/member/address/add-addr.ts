import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { ADD_NAME_MESSAGE, submitAddress } from '@/features/address'

/** The add form: `default` is the list of ticked values of its one tick box. */
export function addAddrScreen(ctx: ScreenContext) {
  const empty = () => ({ name: '', phoneno: '', address: '', default: [] as string[] })
  const state = reactive({ form: empty(), busy: false })
  return {
    state,
    /** empty fields, the box unticked */
    load() {
      state.form = empty()
    },
    /** the tick box as a truth value */
    ticked: computed({
      get: () => state.form.default.includes('1'),
      set: (on: boolean) => {
        state.form.default = on ? ['1'] : []
      },
    }),
    submit: () =>
      submitAddress(ctx, state, ADD_NAME_MESSAGE, '/mobile/my/addr/add', {
        ...state.form,
        default: [...state.form.default],
      }),
  }
}
