import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { AdminPicture } from '../../api-types/admin'
import type { ServiceContext } from '../core/context'
import { api, fail, ok } from '../core/http'
import { OPERATOR_HOURLY_UPLOADS, putOperatorPicture } from '../storage/put'
import { createUploadStore, pictureType } from '../storage/store'
import { operatorGuard } from './guard'

// The console's pictures (covers, logos, banners, goods): checked to be the picture they claim by their bytes,
// resized for phones, re-encoded without their metadata (a camera's position and the like), and stored in the
// object storage as public objects.

/** the longest side of a stored picture, in pixels */
export const PHONE_SIDE = 1080
/** what the console may send: an original straight from a camera */
export const MAX_ORIGINAL_BYTES = 20 * 1024 * 1024
/** larger pictures are refused before they are decoded */
const MAX_INPUT_PIXELS = 50_000_000

const NOT_A_PICTURE = fail('请上传 PNG、JPEG、GIF 或 WebP 图片', 'NOT_A_PICTURE')

/** Resizes and re-encodes a picture in its own format; animated GIF and WebP stay animated. */
async function forPhones(data: Buffer, type: string) {
  // loaded with the first picture, not with every start of the service
  const { default: sharp } = await import('sharp')
  const animated = type === 'image/gif' || type === 'image/webp'
  // rotate() turns the picture as its EXIF orientation says before the metadata is dropped
  const picture = sharp(data, { animated, limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: PHONE_SIDE, height: PHONE_SIDE, fit: 'inside', withoutEnlargement: true })
  const encoded =
    type === 'image/jpeg'
      ? picture.jpeg({ quality: 82, mozjpeg: true })
      : type === 'image/png'
        ? picture.png({ compressionLevel: 9 })
        : type === 'image/webp'
          ? picture.webp({ quality: 82 })
          : picture.gif()
  const { data: output, info } = await encoded.toBuffer({ resolveWithObject: true })
  // an animation's height is its frames' together: one frame's is the page height
  return { data: output, width: info.width, height: info.pageHeight ?? info.height }
}

export default async function adminUploadRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const uploads = createUploadStore(ctx.store)
  await app.register(multipart, { limits: { fileSize: MAX_ORIGINAL_BYTES, files: 1, fields: 0, parts: 1 } })

  app.post(api('/admin/upload'), { preHandler: operatorGuard(ctx, ['editor', 'org']) }, async (request) => {
    const operator = request.operator!
    if ((await uploads.operatorLastHour(operator.id)) >= OPERATOR_HOURLY_UPLOADS)
      return fail('上传次数过多，请稍后再试', 'TOO_MANY_UPLOADS')
    let file: { data: Buffer; type: string } | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file') return fail('请选择图片文件', 'PARAM_ERROR')
        file = { data: await part.toBuffer(), type: part.mimetype }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过 20MB', 'FILE_TOO_LARGE')
      request.log.info({ err: error }, 'malformed console upload')
      return fail('请选择图片文件', 'PARAM_ERROR')
    }
    if (!file || file.data.length === 0) return fail('请选择图片文件', 'PARAM_ERROR')
    // the bytes decide: a page or a script named .png, or a PNG declared as a JPEG, is refused
    if ((await pictureType(file.data)) !== file.type) return NOT_A_PICTURE

    let resized: Awaited<ReturnType<typeof forPhones>>
    try {
      resized = await forPhones(file.data, file.type)
    } catch (error) {
      // a cut-off or damaged file, or one of too many pixels
      request.log.info({ err: error }, 'console picture not decoded')
      return NOT_A_PICTURE
    }
    const key = `c${randomBytes(12).toString('hex')}`
    const put = await putOperatorPicture(ctx, operator.id, key, { data: resized.data, type: file.type })
    if (!put.ok) {
      console.warn(`[storage] console picture of operator ${operator.id} not stored: ${put.error}`)
      return fail('图片保存失败，请稍后重试', 'STORAGE_FAILED')
    }
    const picture: AdminPicture = { url: ctx.config.publicUrl + key, width: resized.width, height: resized.height }
    return ok(picture, '上传成功')
  })
}
