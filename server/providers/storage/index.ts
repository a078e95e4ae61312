import { createHmac } from 'node:crypto'
import type { ServiceConfig } from '../../core/config'
import type { StorageKeys } from './qiniu-token'

export { makeUploadToken, verifyUploadToken, isQiniuCallback, CALLBACK_BODY, type StorageKeys } from './qiniu-token'
export { formUpload, type FormUploadResult } from './qiniu-upload'

export type StorageProviderName = 'local' | 'qiniu'

/**
 * The keys and buckets tokens are made with. Qiniu's are settings; the local storage, when none are set, has keys
 * of its own (the secret derived from `UPLOAD_TOKEN_SECRET`), so its tokens are Qiniu's format all the same.
 */
export function storageKeys(
  config: Pick<
    ServiceConfig,
    'qiniuAccessKey' | 'qiniuSecretKey' | 'qiniuPublicBucket' | 'qiniuPrivateBucket' | 'tokenSecret'
  >,
): StorageKeys {
  return {
    accessKey: config.qiniuAccessKey || 'vantrel-local',
    secretKey:
      config.qiniuSecretKey || createHmac('sha256', config.tokenSecret).update('local object storage').digest('hex'),
    publicBucket: config.qiniuPublicBucket,
    privateBucket: config.qiniuPrivateBucket,
  }
}
