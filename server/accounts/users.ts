import { createHash } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import '../config' // loads .env into the environment
import type { ServiceConfig } from '../config'
import type { ServiceContext } from '../context'
import type { Db } from '../db/index'
import { issuePageToken } from '../page-tokens'
import { KEY_PATTERN } from '../storage'
import type { SignInScope } from '../../api-types/accounts'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export interface UserRow {
  id: number
  mobile: string | null
  username: string
  avatar: string
  password_hash: string
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT id, mobile, username, avatar, password_hash FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT id, mobile, username, avatar, password_hash FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The app's password digest of a text: what it would send for that password (temporary passwords). */
export function appDigest(config: Pick<ServiceConfig, 'salt'>, password: string): string {
  const name = process.env.VITE_DIGEST || 'md5'
  if (name !== 'md5') throw new Error(`unknown digest ${name}`)
  return createHash('md5').update(password + config.salt, 'utf8').digest('hex')
}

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
export function startSignIn(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: number): string {
  ctx.sessions.destroy(request, reply)
  ctx.sessions.create(userId, reply)
  // the session row just written; better-sqlite3 is synchronous, so nothing ran in between
  const row = ctx.db.prepare('SELECT token_hash, user_id FROM sessions WHERE rowid = last_insert_rowid()').get() as
    | { token_hash: string; user_id: number }
    | undefined
  if (!row || row.user_id !== userId) throw new Error('session not found after sign-in')
  return issuePageToken(ctx.db, userId, row.token_hash)
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Deletes a user and everything the user owns, in one transaction: rows of every table that refers to the user
 * (cascading references do so themselves; others are deleted here), the user's uploads, codes and sign-in
 * failures of the number, then the user, whose sessions and page tokens go with it. Returns the upload keys whose
 * files are to be removed once the transaction is done.
 */
export function deleteUserRows(db: Db, user: UserRow): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const keys = db.prepare('SELECT key FROM uploads WHERE user_id = ?').pluck().all(user.id) as string[]
  db.transaction(() => {
    for (const table of tables) {
      if (table === 'users') continue
      const refs = db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string; on_delete: string }[]
      const columns = (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name)
      const owners = new Set<string>()
      for (const ref of refs) {
        if (ref.table !== 'users') continue
        // cascading and nulling references are their table's own choice
        if (['CASCADE', 'SET NULL', 'SET DEFAULT'].includes(ref.on_delete.toUpperCase())) continue
        owners.add(ref.from)
      }
      // a user_id column without a declared reference is owned data all the same
      if (columns.includes('user_id') && !refs.some((r) => r.from === 'user_id')) owners.add('user_id')
      for (const column of owners) db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`).run(user.id)
    }
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(user.id)
    if (user.mobile) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(user.mobile)
    }
    db.prepare('DELETE FROM page_tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
  })()
  return keys
}

export async function removeUploadFiles(uploadsDir: string, keys: string[]): Promise<void> {
  for (const key of keys) {
    if (!KEY_PATTERN.test(key)) continue // never a path outside the uploads directory
    await unlink(path.join(uploadsDir, key)).catch(() => {})
  }
}
