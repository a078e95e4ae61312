import { unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { ServiceContext } from '../core/context'
import { formUpload, storageKeys } from '../providers/storage/index'
import { contentHash, createUploadStore, issueOperatorToken, KEY_PATTERN } from './store'

/** pictures one operator may upload in an hour */
export const OPERATOR_HOURLY_UPLOADS = 120

export type PutResult = { ok: true; key: string } | { ok: false; error: string }

/**
 * Stores a picture the service made itself (the console's, resized) as a public object. Locally it is written and
 * recorded here; with Qiniu it goes through Qiniu's form upload with a token for its key alone, and Qiniu's
 * callback records it. The caller has checked the quota and the picture.
 */
export async function putOperatorPicture(
  ctx: ServiceContext,
  operatorId: number,
  key: string,
  file: { data: Buffer; type: string },
): Promise<PutResult> {
  if (!KEY_PATTERN.test(key)) return { ok: false, error: 'bad key' }
  const { config } = ctx
  if (config.storageProvider === 'qiniu') {
    const token = issueOperatorToken(storageKeys(config), operatorId, key, config.qiniuCallbackUrl)
    const sent = await formUpload(config.uploadEndpoint, token, key, file)
    return sent.ok ? { ok: true, key } : { ok: false, error: `${sent.status} ${sent.error}` }
  }
  const target = path.join(ctx.uploadsDir, key) // safe: the key matched KEY_PATTERN
  await writeFile(target, file.data, { flag: 'wx' })
  try {
    await createUploadStore(ctx.store).add({
      key,
      scope: 'pub',
      operatorId,
      contentType: file.type,
      size: file.data.length,
      hash: contentHash(file.data),
    })
  } catch (error) {
    await unlink(target).catch(() => {})
    throw error
  }
  return { ok: true, key }
}
