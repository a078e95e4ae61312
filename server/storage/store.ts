import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { digestText } from '../core/digest'

// The object-storage stand-in: upload tokens, the rules for keys and files, and the uploads in the database.

export type Scope = 'pub' | 'pri'

export const TOKEN_SECONDS = 3600
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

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

export function createUploadStore(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    // The owner is kept only while the account exists: a token outlives an account deleted meanwhile.
    `INSERT INTO uploads (key, scope, user_id, content_type, size, hash, created_at)
     VALUES (?, ?, (SELECT id FROM users WHERE id = ?), ?, ?, ?, ?)`,
  )
  const publicType = db.prepare("SELECT content_type FROM uploads WHERE key = ? AND scope = 'pub'").pluck()
  const countSince = db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck()
  const purgeUsed = db.prepare('DELETE FROM used_upload_tokens WHERE expires_at <= ?')
  const claim = db.prepare('INSERT OR IGNORE INTO used_upload_tokens (token_hash, expires_at) VALUES (?, ?)')
  const unclaim = db.prepare('DELETE FROM used_upload_tokens WHERE token_hash = ?')
  return {
    add: (u: NewUpload) => void insert.run(u.key, u.scope, u.userId, u.contentType, u.size, u.hash, now()),
    /** the user's uploads of the last hour */
    lastHour: (userId: number) => countSince.get(userId, now() - 3600_000) as number,
    /** spends a token: true the first time only */
    claimToken(token: string, claims: TokenClaims): boolean {
      purgeUsed.run(now())
      return claim.run(digestText(token), claims.expires * 1000).changes === 1
    },
    /** gives a token back after an upload that stored nothing */
    releaseToken: (token: string) => void unclaim.run(digestText(token)),
    /** the content type of a public upload; undefined when the key is no public upload */
    publicType: (key: string) => publicType.get(key) as string | undefined,
  }
}
