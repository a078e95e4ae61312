import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'

// WeChat Pay API v3, the parts both sides of the protocol share: the merchant signs each request (and the app's
// payment parameters) with RSA-SHA256 over newline-ended fields; the platform signs each reply and notification the
// same way; a notification's resource is sealed with AEAD_AES_256_GCM under the APIv3 key.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** How far a reply's or notification's timestamp may be from our clock. */
export const TIMESTAMP_WINDOW_S = 5 * 60

export const privateKeyOf = (pem: string | KeyObject): KeyObject =>
  typeof pem === 'string' ? createPrivateKey(pem) : pem
export const publicKeyOf = (pem: string | KeyObject): KeyObject =>
  typeof pem === 'string' ? createPublicKey(pem) : pem

/** 32 letters and digits, the nonce the documentation shows. */
export const newNonce = (): string => randomBytes(16).toString('hex').toUpperCase()

/** Each field followed by a newline: the text every v3 signature covers. */
export const signedText = (...fields: string[]): string => fields.map((f) => `${f}\n`).join('')

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The text a request's signature covers: method, the absolute path with its query, timestamp, nonce, body. */
export const requestText = (method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string) =>
  signedText(method.toUpperCase(), pathAndQuery, timestamp, nonce, body)

/** The text a reply's or notification's signature covers. */
export const replyText = (timestamp: string, nonce: string, body: string) => signedText(timestamp, nonce, body)

/** The text the app's payment parameters are signed over. */
export const appParamsText = (appid: string, timestamp: string, noncestr: string, prepayid: string) =>
  signedText(appid, timestamp, noncestr, prepayid)

export interface AuthorizationFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function authorizationHeader(fields: AuthorizationFields): string {
  const parts = (['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const).map(
    (k) => `${k}="${fields[k]}"`,
  )
  return `${AUTH_SCHEMA} ${parts.join(',')}`
}

/** The fields of an Authorization header of the v3 schema; undefined for anything else. */
export function parseAuthorization(header: string | undefined): AuthorizationFields | undefined {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return undefined
  const fields: Record<string, string> = {}
  for (const match of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return undefined
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/** Whether a timestamp in seconds lies within the window around `nowMs`. */
export function freshTimestamp(timestamp: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false
  return Math.abs(Number(timestamp) - nowMs / 1000) <= TIMESTAMP_WINDOW_S
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM: the APIv3 key (32 bytes), a 12-character nonce, the tag as the ciphertext's last 16 bytes. */
export function sealResource(apiV3Key: string, plaintext: string, associatedData: string, originalType: string) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    original_type: originalType,
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
  } satisfies SealedResource
}

/** The plaintext of a sealed resource; throws when it was not sealed under this key or was changed. */
export function openResource(apiV3Key: string, resource: SealedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}
