import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'

/** The face picture: the stored one or the default face, read again on every show. */
export function avatarScreen(ctx: ScreenContext) {
  const state = reactive({ Avatar: '' })
  return {
    state,
    show() {
      state.Avatar = text(ctx.settings.getAvatar()) || ctx.config.DefaultFaceUrl
    },
    change() {
      ctx.nav.push('change-avatar')
    },
  }
}
