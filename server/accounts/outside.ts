import { createHash, randomBytes } from 'node:crypto'
import '../config' // loads .env into the environment
import type { Db } from '../db/index'
import { cleanName } from './users'

// Outside accounts. The machine has no WeChat or Apple; with the simulated providers on (VITE_SIMULATED_PROVIDERS=1,
// the setting the browser build reads too) the service accepts the codes and ids of the browser's simulation
// sheets. Their ids are long random values made on the phone, so that one simulated account cannot be guessed
// from another. With the setting off, outside sign-in is refused: a real provider needs its own verification
// (WeChat's code exchange, Apple's signed identity token), which the local service does not have.

export type Provider = 'weixin' | 'apple'

export interface OutsideIdentity {
  provider: Provider
  openid: string
  nickname: string
  email: string
}

export const TICKET_LIFE_MS = 30 * 60 * 1000

const OPENID_PATTERN = /^[A-Za-z0-9._-]{24,128}$/

export function simulatedProvidersOn(): boolean {
  return process.env.VITE_SIMULATED_PROVIDERS === '1'
}

/** The identity in a simulated WeChat code ("simwx." and base64url JSON), or undefined when it is not one. */
export function parseSimulatedWechatCode(code: string): OutsideIdentity | undefined {
  const match = /^simwx\.([A-Za-z0-9_-]{1,1000})$/.exec(code)
  if (!match) return undefined
  let data: unknown
  try {
    data = JSON.parse(Buffer.from(match[1]!, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (data === null || typeof data !== 'object') return undefined
  const { openid, nickname } = data as Record<string, unknown>
  if (typeof openid !== 'string' || !OPENID_PATTERN.test(openid)) return undefined
  return { provider: 'weixin', openid, nickname: cleanName(nickname) || '微信用户', email: '' }
}

/** A simulated Apple sign-in, or undefined when the id is not one the simulation makes. */
export function simulatedApple(openid: string, nickname: string, email: string): OutsideIdentity | undefined {
  if (!OPENID_PATTERN.test(openid)) return undefined
  const cleanEmail = /^[^\s@]{1,64}@[^\s@]{1,190}$/.test(email) ? email : ''
  return { provider: 'apple', openid, nickname: cleanName(nickname) || 'Apple用户', email: cleanEmail }
}

const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A one-time ticket for an outside account that still needs a number. */
export function issueBindTicket(db: Db, identity: OutsideIdentity, now = Date.now()): string {
  const ticket = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM bind_tickets WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO bind_tickets (ticket_hash, provider, openid, nickname, email, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    hash(ticket),
    identity.provider,
    identity.openid,
    identity.nickname,
    identity.email,
    now + TICKET_LIFE_MS,
  )
  return ticket
}

/** The outside account a live ticket stands for. */
export function readBindTicket(db: Db, ticket: unknown, now = Date.now()): (OutsideIdentity & { ticketHash: string }) | undefined {
  if (typeof ticket !== 'string' || ticket === '' || ticket.length > 100) return undefined
  const row = db.prepare('SELECT ticket_hash, provider, openid, nickname, email FROM bind_tickets WHERE ticket_hash = ? AND expires_at > ?').get(hash(ticket), now) as
    | { ticket_hash: string; provider: Provider; openid: string; nickname: string; email: string }
    | undefined
  return row && { ticketHash: row.ticket_hash, provider: row.provider, openid: row.openid, nickname: row.nickname, email: row.email }
}

export function useBindTicket(db: Db, ticketHash: string): void {
  db.prepare('DELETE FROM bind_tickets WHERE ticket_hash = ?').run(ticketHash)
}

/** The user an outside account is tied to. */
export function tiedUser(db: Db, provider: Provider, openid: string): number | undefined {
  return db.prepare('SELECT user_id FROM outside_accounts WHERE provider = ? AND openid = ?').pluck().get(provider, openid) as number | undefined
}
