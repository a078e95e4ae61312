import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { CropFrame, ImageCropperHandle, PickedImage } from '@/platform/types'
import { successOf } from '@/request/http'
import { Uploader, UploadTokenFailure } from '@/request/upload'
import { digest } from '@/store/digest'

/** The height kept free under the crop area for the two buttons. */
export const BUTTON_BAR_PX = 50
export const CUT_SIDE_PX = 200
/** side of the square picture uploaded */
export const AVATAR_OUTPUT_PX = 400
export const MAX_ZOOM = 8

/** The crop area of a window: its width, its height less the buttons, and the cut frame in its middle. */
export function cropGeometry(
  windowWidth: number,
  windowHeight: number,
): { width: number; height: number; cut: CropFrame } {
  const width = windowWidth
  const height = windowHeight - BUTTON_BAR_PX
  return {
    width,
    height,
    cut: { x: (width - CUT_SIDE_PX) / 2, y: (height - CUT_SIDE_PX) / 2, width: CUT_SIDE_PX, height: CUT_SIDE_PX },
  }
}

/** The `key` of the storage's reply, when it is a non-empty text. */
function keyOf(result: string | { key: string }): string {
  try {
    const record: unknown = typeof result === 'string' ? JSON.parse(result) : result
    const key = record && typeof record === 'object' ? (record as { key?: unknown }).key : undefined
    return typeof key === 'string' ? key : ''
  } catch {
    return ''
  }
}

export const NO_PICTURE_TEXT = '请选择图片后上传'
export const UPLOAD_FAILED_TEXT = '头像上传失败'
export const UPDATED_TEXT = '头像更新成功'

/** The crop screen: choose a picture, cut the square under the frame, upload it, and make it the face picture. */
export function changeAvatarScreen(ctx: ScreenContext) {
  const state = reactive({ ...cropGeometry(0, BUTTON_BAR_PX), src: '', ready: false })
  let cropper: ImageCropperHandle | undefined

  /** Uploads the cut-out; its key, or '' when the storage gave none. Null: the flow ends here quietly. */
  async function upload(picture: PickedImage): Promise<string | null> {
    const uploader = new Uploader({
      platform: ctx.platform,
      endpoint: ctx.config.UploadEndpoint,
      digest,
    })
    try {
      await uploader.UploadImageToQiniu(picture, ctx.$http, 'public')
    } catch (e) {
      // the token call failed: the client has shown its notice, or the sign-in screen is open
      if (e instanceof UploadTokenFailure) return null
      return ''
    }
    return keyOf(uploader.GetResult())
  }

  return {
    state,
    async load() {
      const info = await ctx.platform.systemInfo()
      Object.assign(state, cropGeometry(info.windowWidth, info.windowHeight), { ready: true })
    },
    attachCropper(handle: ImageCropperHandle) {
      cropper = handle
    },
    async choose() {
      try {
        state.src = (await ctx.platform.chooseImage()).path
      } catch {
        // cancelled: nothing changes
      }
    },
    async save() {
      ctx.$loading('')
      const picture = (await cropper?.cut()) ?? null
      if (!picture) {
        ctx.$hideLoading()
        return ctx.$toast(NO_PICTURE_TEXT)
      }
      const key = await upload(picture)
      if (key === null) return ctx.$hideLoading()
      if (key === '') {
        ctx.$hideLoading()
        return ctx.$toast(UPLOAD_FAILED_TEXT)
      }
      const avatar = ctx.config.AppConfig.Public + key
      const outcome = await ctx.$http.post('/mobile/my/change/avatar', { avatar })
      ctx.$hideLoading()
      // a forced sign-in has replaced this screen; a failed call has had its notice
      if (outcome.kind !== 'reply') return
      // only an accepted picture is kept: a refusal leaves the account's picture, and the stored one, as they were
      if (!successOf(outcome)) return ctx.$toast(outcome.reply.m)
      await ctx.$store.User.commitSetAvatar(avatar)
      ctx.$toast(UPDATED_TEXT)
      ctx.nav.back(1)
    },
  }
}
