import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { affected, type Store } from '../db/index'
import { digestText } from '../core/digest'
import { makeUploadToken, verifyUploadToken, type StorageKeys } from '../providers/storage/qiniu-token'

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
  /** the member who asked for it; undefined for an operator's */
  userId?: number
  operatorId?: number
  /** seconds since 1970 */
  expires: number
  /** the one key the token may store, when it names one */
  key?: string
  /** the largest file it takes, in bytes */
  fsizeLimit?: number
}

/** The put policy's `endUser`: who asked, and a nonce, so that no two tokens are the same one. */
const endUserOf = (who: 'user' | 'operator', id: number) => `${who}:${id}:${randomBytes(9).toString('base64url')}`

/** An upload token of a member, in Qiniu's format (`server/providers/storage/qiniu-token.ts`). */
export function issueToken(
  keys: StorageKeys,
  scope: Scope,
  userId: number,
  options: { callbackUrl?: string; key?: string } = {},
): string {
  return makeUploadToken(keys, {
    bucket: scope === 'pub' ? keys.publicBucket : keys.privateBucket,
    endUser: endUserOf('user', userId),
    expires: TOKEN_SECONDS,
    fsizeLimit: MAX_UPLOAD_BYTES,
    mimeLimit: [...IMAGE_TYPES],
    ...options,
  })
}

/** An operator's token for one key (the console's pictures), good for a minute. */
export function issueOperatorToken(keys: StorageKeys, operatorId: number, key: string, callbackUrl?: string): string {
  return makeUploadToken(keys, {
    bucket: keys.publicBucket,
    key,
    endUser: endUserOf('operator', operatorId),
    expires: 60,
    fsizeLimit: MAX_UPLOAD_BYTES,
    mimeLimit: [...IMAGE_TYPES],
    ...(callbackUrl ? { callbackUrl } : {}),
  })
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; error: 'bad token' | 'expired token' }

/** Who an `endUser` names. */
export function askerOf(endUser: string | undefined): Pick<TokenClaims, 'userId' | 'operatorId'> | undefined {
  const match = /^(user|operator):(\d{1,15}):[A-Za-z0-9_-]+$/.exec(endUser ?? '')
  if (!match) return undefined
  return match[1] === 'user' ? { userId: Number(match[2]) } : { operatorId: Number(match[2]) }
}

/** Checks a token as Qiniu would, and reads what the service put into it. */
export function checkToken(keys: StorageKeys, token: string, nowMs = Date.now()): TokenCheck {
  const verdict = verifyUploadToken(keys, token, nowMs)
  if (!verdict.ok) return verdict
  const asker = askerOf(verdict.policy.endUser)
  if (!asker) return { ok: false, error: 'bad token' }
  return {
    ok: true,
    claims: {
      scope: verdict.bucket === keys.publicBucket ? 'pub' : 'pri',
      ...asker,
      expires: verdict.policy.deadline,
      ...(verdict.key === undefined ? {} : { key: verdict.key }),
      ...(verdict.policy.fsizeLimit === undefined ? {} : { fsizeLimit: verdict.policy.fsizeLimit }),
    },
  }
}

/** the object storage's hash of a stored file */
export const contentHash = (data: Buffer) => digestText(data, 'sha1')

export interface NewUpload {
  key: string
  scope: Scope
  userId?: number
  operatorId?: number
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
          user_id: u.userId === undefined ? null : eb.selectFrom('users').select('id').where('id', '=', u.userId),
          operator_id: u.operatorId ?? null,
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
    /** the operator's uploads of the last hour */
    async operatorLastHour(operatorId: number): Promise<number> {
      const { n } = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('operator_id', '=', operatorId)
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
