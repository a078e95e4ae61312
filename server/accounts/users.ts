import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../core/context'
import { issuePageToken } from '../core/page-tokens'
import { KEY_PATTERN } from '../storage/store'
import type { SignInScope } from '../../api-types/accounts'
import type { UserRow } from './store'

// What the account routes make of a user: the scope record of a sign-in, names as the app stores them.

/** A stored avatar as an address: a key gets the static file base in front; addresses stay. */
export function avatarAddress(ctx: ServiceContext, stored: string): string {
  if (stored === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(stored) || stored.startsWith('/')) return stored
  return ctx.config.publicUrl + stored
}

/** A name as the app stores it: URI-encoded. Lone surrogates, which cannot be encoded, become U+FFFD. */
export function encodeAccount(name: string): string {
  return encodeURI(name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}

/** A display name from outside input: no control characters, trimmed, at most 32 characters. */
export function cleanName(name: unknown): string {
  if (typeof name !== 'string') return ''
  return [...name.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 32).join('')
}

export function scopeFor(ctx: ServiceContext, user: UserRow, pageToken: string): SignInScope {
  return {
    Account: encodeAccount(user.username),
    ID: user.id,
    Avatar: avatarAddress(ctx, user.avatar),
    Mobile: user.mobile ?? '',
    Session: pageToken,
  }
}

/**
 * Signs the user in on this reply: any session the request brought ends, a new cookie session starts, and a page
 * token is issued for it. Returns the page token.
 */
export async function startSignIn(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<string> {
  await ctx.sessions.destroy(request, reply)
  const sessionKey = await ctx.sessions.create(userId, reply)
  return issuePageToken(ctx.store.db, userId, sessionKey)
}

export async function removeUploadFiles(uploadsDir: string, keys: string[]): Promise<void> {
  for (const key of keys) {
    if (!KEY_PATTERN.test(key)) continue // never a path outside the uploads directory
    await unlink(path.join(uploadsDir, key)).catch(() => {})
  }
}
