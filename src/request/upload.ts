import type { Platform, PickedImage, UploadAnswer } from '@/platform/types'
import type { DigestFn } from '@/store/digest'
import { successOf, type HttpClient, REQUEST_TIMEOUT_MS } from './http'

export interface UploaderDeps {
  platform: Pick<Platform, 'upload'>
  endpoint: string
  digest: DigestFn
  now?: () => number
  random?: () => number
}

/**
 * The token call failed, so nothing was uploaded. `kind` tells the caller what is left to do: on "signin" the
 * sign-in screen is open already (end quietly); on "failure" the client has shown its notice.
 */
export class UploadTokenFailure extends Error {
  constructor(readonly kind: 'signin' | 'failure') {
    super(`upload token: ${kind}`)
    this.name = 'UploadTokenFailure'
  }
}

/** One upload to object storage; made for one picture and read once. */
export class Uploader {
  private result: string | { key: string } = { key: '' }

  constructor(private readonly deps: UploaderDeps) {}

  /**
   * Completes with the storage's answer, whatever its status; rejects with UploadTokenFailure when the token call
   * failed (the upload does not start), and with the platform's error when the storage gives no answer.
   */
  async UploadImageToQiniu(file: PickedImage, http: HttpClient, mode: string): Promise<UploadAnswer> {
    const outcome = await http.post(mode === 'public' ? '/qiniu/pub/token' : '/qiniu/pri/token', {})
    if (outcome.kind !== 'reply') throw new UploadTokenFailure(outcome.kind)
    const token = successOf(outcome) ? String(outcome.reply.result) : ''
    const answer = await this.deps.platform.upload({
      url: this.deps.endpoint,
      file,
      fileField: 'file',
      fields: { key: this.makeKey(), token },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    this.result = answer.body
    return answer
  }

  GetResult(): string | { key: string } {
    return this.result
  }

  /** the digest of the whole-second time plus a random 1..10000 */
  makeKey(): string {
    const now = (this.deps.now ?? Date.now)()
    const random = 1 + Math.floor((this.deps.random ?? Math.random)() * 10000)
    return this.deps.digest(String(Math.floor(now / 1000) * 1000 + random))
  }
}
