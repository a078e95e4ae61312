import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { affected, type Store } from '../db/index'
import { digestText } from '../core/digest'

// The object-storage stand-in: upload tokens, the rules for keys and files, and the uploads in the database.

export type Scope = 'pub' | 'pri'

export const TOKEN_SECONDS = 3600
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/**
 * The picture type the bytes themselves show (`file-type` reads their signature), when it is one we accept; an
 * animated PNG is a PNG (a browser declares it so). Undefined for anything else: HTML, SVG, text, a cut-off file.
 */
export async function pictureType(data: Uint8Array): Promise<string | undefined> {
  const found = (await fileTypeFromBuffer(data))?.mime
  const mime = found === 'image/apng' ? 'image/png' : found
  return mime && IMAGE_TYPES.has(mime) ? mime : undefined
}

/** Keys become file names: letters, digits, '.', '_' and '-', not starting with a dot (so never '.' or '..'). */
export const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export interface TokenClaims {
  scope: Scope
  userId: number
  /** seconds since 1970 */
  expires: number
}

const sign = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest('base64url')

/** "scope.user.expires.nonce.signature": readable, worthless without the service's secret, each one different. */
export function issueToken(secret: string, scope: Scope, userId: number, nowMs = Date.now()): string {
  const payload = `${scope}.${userId}.${Math.floor(nowMs / 1000) + TOKEN_SECONDS}.${randomBytes(12).toString('base64url')}`
  return `${payload}.${sign(secret, payload)}`
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; error: 'bad token' | 'expired token' }

export function checkToken(secret: string, token: string, nowMs = Date.now()): TokenCheck {
  const match = /^(pub|pri)\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return { ok: false, error: 'bad token' }
  const [, scope, userId, expires, nonce, signature] = match
  const expected = Buffer.from(sign(secret, `${scope}.${userId}.${expires}.${nonce}`))
  if (!timingSafeEqual(expected, Buffer.from(signature!))) return { ok: false, error: 'bad token' }
  if (Number(expires) * 1000 <= nowMs) return { ok: false, error: 'expired token' }
  return { ok: true, claims: { scope: scope as Scope, userId: Number(userId), expires: Number(expires) } }
}

/** the object storage's hash of a stored file */
export const contentHash = (data: Buffer) => digestText(data, 'sha1')

export interface NewUpload {
  key: string
  scope: Scope
  userId: number
  contentType: string
  size: number
  hash: string
}

export function createUploadStore(store: Store, now: () => number = Date.now) {
  const { db } = store
  return {
    async add(u: NewUpload): Promise<void> {
      await db
        .insertInto('uploads')
        .values((eb) => ({
          key: u.key,
          scope: u.scope,
          // The owner is kept only while the account exists: a token outlives an account deleted meanwhile.
          user_id: eb.selectFrom('users').select('id').where('id', '=', u.userId),
          content_type: u.contentType,
          size: u.size,
          hash: u.hash,
          created_at: now(),
        }))
        .execute()
    },
    /** the user's uploads of the last hour */
    async lastHour(userId: number): Promise<number> {
      const { n } = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', now() - 3600_000)
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    /** spends a token: true the first time only, also when several processes see it at once */
    async claimToken(token: string, claims: TokenClaims): Promise<boolean> {
      await db.deleteFrom('used_upload_tokens').where('expires_at', '<=', now()).execute()
      const claimed = await db
        .insertInto('used_upload_tokens')
        .values({ token_hash: digestText(token), expires_at: claims.expires * 1000 })
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .executeTakeFirst()
      return affected(claimed) === 1
    },
    /** gives a token back after an upload that stored nothing */
    async releaseToken(token: string): Promise<void> {
      await db.deleteFrom('used_upload_tokens').where('token_hash', '=', digestText(token)).execute()
    },
    /** the content type of a public upload; undefined when the key is no public upload */
    async publicType(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('uploads')
        .select('content_type')
        .where('key', '=', key)
        .where('scope', '=', 'pub')
        .executeTakeFirst()
      return row?.content_type
    },
  }
}
