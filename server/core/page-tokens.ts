import { randomBytes } from 'node:crypto'
import type { Queries } from '../db/index'
import { digestText } from './digest'

// Page tokens: the `Session` text of a sign-in reply. The app stores it and appends it to the service's web pages;
// it tells those pages who the user is and nothing more: no API route accepts it (the API is opened by the
// HttpOnly session cookie alone). Each token belongs to the cookie session it was issued with and dies with it.

const hash = (token: string) => digestText(token)

/** Issues a page token for the user's cookie session (given by its stored hash). */
export async function issuePageToken(
  db: Queries,
  userId: number,
  sessionHash: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('page_tokens')
    .values({ token_hash: hash(token), session_hash: sessionHash, user_id: userId, created_at: now })
    .execute()
  return token
}

/** The user a page token names, or null when it is unknown, its session has ended or expired. */
export async function userForPageToken(db: Queries, token: unknown, now = Date.now()): Promise<number | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const row = await db
    .selectFrom('page_tokens as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .select('p.user_id')
    .where('p.token_hash', '=', hash(token))
    .where('s.expires_at', '>', now)
    .whereRef('s.user_id', '=', 'p.user_id')
    .executeTakeFirst()
  return row ? row.user_id : null
}
