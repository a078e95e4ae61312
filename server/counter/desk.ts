import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CounterCard } from '../../api-types/counter'
import { API_BASE } from '../core/http'
import { digestText } from '../core/digest'
import type { OrderRow } from '../orders/store'
import { cstText } from '../orders/time'
import type { CounterStore } from './store'

// The desk's session: a cookie of its own, only sent to the counter's calls, strict to this site, for one shift.

export const DESK_COOKIE = 'vnl_desk'
export const DESK_SESSION_MS = 4 * 3600 * 1000
/** failed sign-ins an address may make in the window before it must wait */
export const SIGNIN_FAILURES = 5
export const SIGNIN_WINDOW_MS = 15 * 60 * 1000

const cookieOptions = { path: `${API_BASE}/counter/`, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

const keyOf = (token: string) => digestText(token)

/** Whether the typed key is the counter key, in a time that does not tell how much of it matched. */
export function keyMatches(given: string, key: string): boolean {
  if (!key) return false
  return timingSafeEqual(Buffer.from(digestText(given)), Buffer.from(digestText(key)))
}

export function openDeskSession(store: CounterStore, desk: string, reply: FastifyReply): void {
  const token = randomBytes(32).toString('base64url')
  store.sessions.add(keyOf(token), desk, DESK_SESSION_MS)
  reply.setCookie(DESK_COOKIE, token, { ...cookieOptions, maxAge: DESK_SESSION_MS / 1000 })
}

export function deskOf(store: CounterStore, request: FastifyRequest): string | null {
  const token = request.cookies[DESK_COOKIE]
  return token ? store.sessions.desk(keyOf(token)) : null
}

export function closeDeskSession(store: CounterStore, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[DESK_COOKIE]
  if (token) store.sessions.remove(keyOf(token))
  reply.clearCookie(DESK_COOKIE, cookieOptions)
}

/** 13812348123 → 138****8123; anything not a whole number shows only its last four. */
export function maskMobile(mobile: string): string {
  const digits = mobile.trim()
  if (/^\d{11}$/.test(digits)) return `${digits.slice(0, 3)}****${digits.slice(7)}`
  return digits.length > 4 ? `****${digits.slice(-4)}` : ''
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function detailsOf(order: OrderRow): Record<string, unknown> {
  try {
    const value = JSON.parse(order.details) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The first field of the order's details that a kind fills in, of the names given. */
const firstOf = (details: Record<string, unknown>, names: string[]) => names.map((n) => textOf(details[n])).find(Boolean) ?? ''

/** The kinds taught in lessons, whose learners check in at each one. */
export const LESSON_KINDS: readonly string[] = ['购买名师家教服务']

/** What the desk sees of an order: who it is with, what was bought, the contact's number masked. */
export function counterCard(order: OrderRow): CounterCard {
  const details = detailsOf(order)
  return {
    order_sn: order.order_sn,
    order_name: order.order_name,
    provider: firstOf(details, ['org_name', 'teacher_name', 'school_name']),
    item: firstOf(details, ['lesson_name', 'item_name', 'title']),
    mobile: maskMobile(textOf(details.mobile)),
    checked_time: order.checked_at === null ? '' : cstText(order.checked_at),
    lessons: LESSON_KINDS.includes(order.order_name),
  }
}

/** Midnight of the day a moment falls on, China Standard Time. */
export function cstDayStart(ms: number): number {
  const offset = 8 * 3600 * 1000
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset
}
