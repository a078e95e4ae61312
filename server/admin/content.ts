import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { AdminFieldError } from '../../api-types/admin'
import type { ServicePath } from '../../api-types/endpoints'
import type { ApiReply } from '../../api-types/envelope'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { wholeNumber } from '../core/schemas'
import type { Queries, Store } from '../db/index'
import { recordChange } from './audit'

// What the calls of every managed record share: a refusal placed beside its form field, and money typed in yuan.

/** A save refused for one field: the console shows `m` beside `field`. */
export function fieldError(field: string, m: string): ApiReply<null> {
  // typed as a refusal, so that a route's handler may answer it; its result names the field (AdminFieldError)
  return fail<AdminFieldError>(m, 'FIELD_ERROR', { field }) as unknown as ApiReply<null>
}

/** An amount in yuan as the console sends it: '199', '199.5', '199.00'. */
export const yuanText = { type: 'string', maxLength: 16 } as const

const YUAN = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/

/** Fen of a yuan text; undefined for anything that is not an amount of at most two decimals. */
export function fenOf(yuan: string): number | undefined {
  const text = yuan.trim()
  if (!YUAN.test(text)) return undefined
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The yuan text of an amount in fen, as a form shows it: '199.00'. */
export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The id of a console record: a whole number an `integer` column can hold. */
export const recordId = wholeNumber(1, 2_147_483_647)

/** Schema of the `/admin/<resource>/offline` body. */
export const offlineBody = {
  type: 'object',
  required: ['id', 'offline'],
  properties: { id: recordId, offline: { type: 'boolean' } },
} as const

export type Fields = Record<string, unknown>

/**
 * The fields a save changed, before and after, for the audit log; undefined when it changed none. A new record
 * (`before` null) has every field after.
 */
export function changedFields(before: Fields, after: Fields): { before: Fields; after: Fields } | undefined
export function changedFields(
  before: Fields | null,
  after: Fields,
): { before: Fields | null; after: Fields } | undefined
export function changedFields(
  before: Fields | null,
  after: Fields,
): { before: Fields | null; after: Fields } | undefined {
  if (before === null) return { before: null, after }
  const was: Fields = {}
  const now: Fields = {}
  for (const [key, value] of Object.entries(after)) {
    // a field the save leaves out is not changed
    if (value === undefined || JSON.stringify(before[key]) === JSON.stringify(value)) continue
    was[key] = before[key] ?? null
    now[key] = value
  }
  return Object.keys(now).length ? { before: was, after: now } : undefined
}

/** A record's write: its id and the fields it changed; undefined for an id no record has. */
export type RecordWrite = (
  trx: Queries,
) => Promise<{ id: number; change?: { before: Fields | null; after: Fields } } | undefined>

/** The write of a new record: `add` stores `fresh` and answers its id; every field of `fresh` is recorded as after. */
export function newRecord<V extends object>(
  // V mapped, so that the values of an interface read as the audit's fields
  fresh: { [K in keyof V]: V[K] },
  add: (trx: Queries, values: V) => Promise<number>,
): RecordWrite {
  return async (trx) => ({ id: await add(trx, fresh), change: { before: null, after: { ...fresh } } })
}

/**
 * The write of a stored record: `read` finds its values (undefined for an unknown id), `update` is called only when
 * `values` change them, and the changed fields are recorded.
 */
export function recordUpdate<V extends Fields>(
  id: number,
  values: V,
  read: (trx: Queries, id: number) => Promise<Fields | undefined>,
  update: (trx: Queries, id: number, values: V) => Promise<unknown>,
): RecordWrite {
  return async (trx) => {
    const current = await read(trx, id)
    if (!current) return undefined
    const change = changedFields(current, values)
    if (change) await update(trx, id, values)
    return { id, change }
  }
}

/** Runs a save and its audit entry in one transaction; the saved id, or undefined for an unknown record. */
export async function saveRecorded(
  store: Store,
  actor: string,
  table: string,
  isNew: boolean,
  write: RecordWrite,
): Promise<number | undefined> {
  return store.transaction(async (trx) => {
    const done = await write(trx)
    if (done?.change)
      await recordChange(trx, { actor, table, id: done.id, action: isNew ? 'create' : 'update', ...done.change })
    return done?.id
  })
}

/**
 * Switches a record off or on with its audit entry, in one transaction. `set` answers whether the record was on
 * before (undefined: no such record); nothing is recorded when it was already as asked. False for an unknown record.
 */
export async function switchRecorded(
  store: Store,
  actor: string,
  table: string,
  id: number,
  offline: boolean,
  set: (trx: Queries, id: number, offline: boolean) => Promise<boolean | undefined>,
): Promise<boolean> {
  return store.transaction(async (trx) => {
    const wasOn = await set(trx, id, offline)
    if (wasOn === undefined) return false
    if (wasOn === offline)
      await recordChange(trx, {
        actor,
        table,
        id,
        action: offline ? 'offline' : 'online',
        before: { offline: !offline },
        after: { offline },
      })
    return true
  })
}

/**
 * The `switchRecorded` setter of a record with an `enabled` column: `read` finds its stored values, `write` sets
 * it on or off, and is not called when the record is already as asked.
 */
export function enabledSwitch(
  read: (trx: Queries, id: number) => Promise<{ enabled: number } | undefined>,
  write: (trx: Queries, id: number, on: boolean) => Promise<unknown>,
): (trx: Queries, id: number, offline: boolean) => Promise<boolean | undefined> {
  return async (trx, id, offline) => {
    const current = await read(trx, id)
    if (!current) return undefined
    const wasOn = current.enabled === 1
    if (wasOn === offline) await write(trx, id, !offline)
    return wasOn
  }
}

/** The console paths that switch one record off and on. */
type OfflinePath = Extract<ServicePath, `/admin/${string}/offline`>

/**
 * Registers `/admin/<resource>/offline` {id, offline} → null: the switch and its audit entry through
 * `switchRecorded`, "记录不存在" for an id no record has.
 */
export function offlineRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: OfflinePath,
  guard: preHandlerAsyncHookHandler,
  table: string,
  set: (trx: Queries, id: number, offline: boolean) => Promise<boolean | undefined>,
): void {
  route(app, path as '/admin/orgs/offline', {
    preHandler: guard,
    body: offlineBody,
    handler: async (request) => {
      const { id, offline } = request.body
      const done = await switchRecorded(ctx.store, request.operator!.account, table, id, offline, set)
      return done ? ok(null, offline ? '已下架' : '已上架') : fail('记录不存在', 'NOT_FOUND')
    },
  })
}
