import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CounterCard } from '../../api-types/counter'
import { API_BASE } from '../core/http'
import { digestText } from '../core/digest'
import type { OrderRow } from '../orders/store'
import { cstText } from '../orders/time'
import { lessonsBought, takesCheckIns } from '../signups/checkins'
import type { CounterStore } from './store'
import type { Desk } from './desks'

// The desk's session: a cookie of its own, only sent to the counter's calls, strict to this site, for one shift.

export const DESK_COOKIE = 'vnl_desk'
export const DESK_SESSION_MS = 4 * 3600 * 1000

const cookieOptions = { path: `${API_BASE}/counter/`, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

const keyOf = (token: string) => digestText(token)

export async function openDeskSession(store: CounterStore, desk: Desk, reply: FastifyReply): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  await store.sessions.add(keyOf(token), desk, DESK_SESSION_MS)
  reply.setCookie(DESK_COOKIE, token, { ...cookieOptions, maxAge: DESK_SESSION_MS / 1000 })
}

/** The desk of the request's session; an organisation's desk only while it is enabled. */
export async function deskOf(store: CounterStore, request: FastifyRequest): Promise<Desk | null> {
  const token = request.cookies[DESK_COOKIE]
  return token ? store.sessions.identity(keyOf(token)) : null
}

export async function closeDeskSession(
  store: CounterStore,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[DESK_COOKIE]
  if (token) await store.sessions.remove(keyOf(token))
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
const firstOf = (details: Record<string, unknown>, names: string[]) =>
  names.map((n) => textOf(details[n])).find(Boolean) ?? ''

/** Who an order is with, by the field its kind fills in, and the word for it on the card. */
const PROVIDERS: [field: string, label: string][] = [
  ['org_name', '机构'],
  ['teacher_name', '老师'],
  ['school_name', '学校'],
]

/** What the desk sees of an order: who it is with, what was bought, the contact's number masked. */
export function counterCard(order: OrderRow, checkIns?: { count: number }): CounterCard {
  const details = detailsOf(order)
  const provider = PROVIDERS.find(([field]) => textOf(details[field]))
  const lessons = takesCheckIns(order)
  return {
    order_sn: order.order_sn,
    order_name: order.order_name,
    provider: provider ? textOf(details[provider[0]]) : '',
    provider_label: provider ? provider[1] : '机构',
    item: firstOf(details, ['lesson_name', 'item_name', 'title']),
    // the art-exam form names the contact's number `tel`
    mobile: maskMobile(firstOf(details, ['mobile', 'tel'])),
    checked_time: order.checked_at === null ? '' : cstText(order.checked_at),
    lessons,
    ...(lessons ? { lessons_bought: lessonsBought(order), lessons_used: checkIns?.count ?? 0 } : {}),
  }
}

/** Midnight of the day a moment falls on, China Standard Time. */
export function cstDayStart(ms: number): number {
  const offset = 8 * 3600 * 1000
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset
}
