import { createHmac, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import type qiniuSdk from 'qiniu'

// The SDK (with its HTTP stack, megabytes of code) is loaded on the first token or callback, not at every start:
// a require of its own, so that the compiled service leaves it in node_modules (server/cli/compile.ts).
let sdk: typeof qiniuSdk | undefined
const loadSdk = createRequire(import.meta.url)
const qiniu = (): typeof qiniuSdk => (sdk ??= loadSdk('qiniu') as typeof qiniuSdk)

// Upload tokens in Qiniu's own format, "<access key>:<signature>:<encoded put policy>": the policy is JSON in
// URL-safe base64, the signature its HMAC-SHA1 under the secret key, in URL-safe base64. They are made by Qiniu's
// official SDK; the local storage checks them the way Qiniu does (`verifyUploadToken`).

export interface StorageKeys {
  accessKey: string
  secretKey: string
  publicBucket: string
  privateBucket: string
}

/** What a token allows, as its put policy says it. */
export interface PutPolicy {
  /** "bucket" (any new key) or "bucket:key" (that key only) */
  scope: string
  /** seconds since 1970 */
  deadline: number
  /** who asked for it: "user:<id>:<nonce>" or "operator:<id>:<nonce>" */
  endUser?: string
  insertOnly?: number
  fsizeLimit?: number
  mimeLimit?: string
  detectMime?: number
  callbackUrl?: string
  callbackBody?: string
  callbackBodyType?: string
}

export interface TokenRequest {
  bucket: string
  /** only this key may be stored */
  key?: string
  endUser: string
  /** seconds the token lives */
  expires: number
  fsizeLimit: number
  mimeLimit: string[]
  /** where Qiniu reports a stored object to the service */
  callbackUrl?: string
}

/** The put policy the service grants: new objects only, pictures only (their type told by their bytes), this size. */
export function makeUploadToken(keys: StorageKeys, request: TokenRequest): string {
  const mac = new (qiniu().auth.digest.Mac)(keys.accessKey, keys.secretKey)
  const policy = new (qiniu().rs.PutPolicy)({
    scope: request.key === undefined ? request.bucket : `${request.bucket}:${request.key}`,
    expires: request.expires,
    endUser: request.endUser,
    insertOnly: 1,
    fsizeLimit: request.fsizeLimit,
    mimeLimit: request.mimeLimit.join(';'),
    detectMime: 1,
    ...(request.callbackUrl
      ? {
          callbackUrl: request.callbackUrl,
          callbackBody: CALLBACK_BODY,
          callbackBodyType: 'application/x-www-form-urlencoded',
        }
      : {}),
  })
  return policy.uploadToken(mac)
}

/** What Qiniu posts to the service once it stored an object (its magic variables). */
export const CALLBACK_BODY =
  'key=$(key)&hash=$(etag)&fsize=$(fsize)&mimeType=$(mimeType)&bucket=$(bucket)&endUser=$(endUser)'

const fromUrlSafe = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

export type TokenVerdict =
  { ok: true; policy: PutPolicy; bucket: string; key?: string } | { ok: false; error: 'bad token' | 'expired token' }

/** Checks a token as Qiniu does: the access key, the signature of the encoded policy, the deadline, the bucket. */
export function verifyUploadToken(keys: StorageKeys, token: string, nowMs = Date.now()): TokenVerdict {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [accessKey, signature, encoded] = parts as [string, string, string]
  if (accessKey !== keys.accessKey || !/^[A-Za-z0-9_=-]+$/.test(encoded)) return { ok: false, error: 'bad token' }
  const expected = createHmac('sha1', keys.secretKey).update(encoded).digest()
  const given = fromUrlSafe(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, error: 'bad token' }
  let policy: PutPolicy
  try {
    policy = JSON.parse(fromUrlSafe(encoded).toString('utf8')) as PutPolicy
  } catch {
    return { ok: false, error: 'bad token' }
  }
  if (typeof policy.scope !== 'string' || !Number.isSafeInteger(policy.deadline))
    return { ok: false, error: 'bad token' }
  if (policy.deadline * 1000 <= nowMs) return { ok: false, error: 'expired token' }
  const colon = policy.scope.indexOf(':')
  const bucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon)
  if (bucket !== keys.publicBucket && bucket !== keys.privateBucket) return { ok: false, error: 'bad token' }
  return { ok: true, policy, bucket, ...(colon < 0 ? {} : { key: policy.scope.slice(colon + 1) }) }
}

/** Whether a callback's `Authorization` is Qiniu's under these keys (the SDK's own check); `url` the whole address. */
export function isQiniuCallback(keys: StorageKeys, url: string, body: string, authorization: string): boolean {
  if (!authorization) return false
  const mac = new (qiniu().auth.digest.Mac)(keys.accessKey, keys.secretKey)
  try {
    return qiniu().util.isQiniuCallback(mac, url, body, authorization, {
      reqMethod: 'POST',
      reqContentType: 'application/x-www-form-urlencoded',
    })
  } catch {
    return false
  }
}
