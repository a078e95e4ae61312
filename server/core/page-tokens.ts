import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { digestText } from './digest'

// Page tokens: the `Session` text of a sign-in reply. The app stores it and appends it to the service's web pages;
// it tells those pages who the user is and nothing more: no API route accepts it (the API is opened by the
// HttpOnly session cookie alone). Each token belongs to the cookie session it was issued with and dies with it.

const hash = (token: string) => digestText(token)

/** Issues a page token for the user's cookie session (given by its stored hash). */
export function issuePageToken(db: Db, userId: number, sessionHash: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO page_tokens (token_hash, session_hash, user_id, created_at) VALUES (?, ?, ?, ?)').run(hash(token), sessionHash, userId, now)
  return token
}

/** The user a page token names, or null when it is unknown, its session has ended or expired. */
export function userForPageToken(db: Db, token: unknown, now = Date.now()): number | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT p.user_id FROM page_tokens p JOIN sessions s ON s.token_hash = p.session_hash
       WHERE p.token_hash = ? AND s.expires_at > ? AND s.user_id = p.user_id`,
    )
    .get(hash(token), now) as { user_id: number } | undefined
  return row ? row.user_id : null
}
