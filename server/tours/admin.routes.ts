/*
 * Registers the console's calls to list, open, save and take offline tours, with one guard in
 * front of them. A save turns the request into stored forms first (trimmed text, fen, 0/1 flags),
 * then either inserts a full record with defaults or merges the sent fields into an existing one.
 * Checks on a single field run before saveRecorded is called; for an existing tour, the rules that
 * tie fields together wait until its row has been read there.
 */
import type { FastifyInstance } from 'fastify'
import { TOUR_POSITIONS } from '../../api-types/teachers'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text } from '../core/schemas'
import {
  changedFields,
  enabledSwitch,
  fieldError,
  newRecord,
  offlineRoute,
  recordId,
  saveRecorded,
  yuanText,
} from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { coversText, isPictureAddress } from '../admin/pictures'
import { cleanRichText } from '../admin/richtext'
import { cstText } from '../orders/time'
import { addTour, createTourAdminStore, tourValues, updateTour, type TourValues } from './admin'
import { signupPrice, typedPrice } from './price'

// The console's calls for the study tours (role editor). A save and its audit entry are one transaction.

const NOT_FOUND = '记录不存在'
const MAX_COVERS = 3
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const DAY = /^\d{4}-\d{2}-\d{2}$/
const END_BEFORE_START = '结束日期不能早于出发日期'
const END_WITHOUT_START = '请先选择出发日期'

/**
 * Drops the keys that were not sent, so a save touches only what it names. '' and 0 stay, as they
 * are real values that clear a text or switch a flag off.
 */
const defined = <T extends object>(values: T): T =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T

/** a time text the list sorts by, and a real moment */
const isTime = (t: string) => TIME.test(t) && !Number.isNaN(Date.parse(t.replace(' ', 'T') + 'Z'))

/** a travel day: '' (not fixed yet) or a day of the calendar, 2026-02-30 refused */
const isDay = (d: string) => d === '' || (DAY.test(d) && new Date(d + 'T00:00:00Z').toISOString().slice(0, 10) === d)

/** The refusal of a tour's travel days as they will be stored; undefined when they may be. */
function daysRefusal(start: string, end: string) {
  if (end && !start) return fieldError('start_date', END_WITHOUT_START)
  // Text order is day order in YYYY-MM-DD: start 2026-05-03 with end 2026-05-01 is refused, an end
  // on the start day passes.
  if (end && end < start) return fieldError('end_date', END_BEFORE_START)
  return undefined
}

export default function tourAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createTourAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])

  route(app, '/admin/tours/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: {
        ...paging(100),
        keyword: text(64),
        position: { type: 'string', enum: TOUR_POSITIONS },
        finished: { type: 'boolean' },
      },
    },
    // Offline tours are listed too, marked as such; admin.list has no condition on enabled.
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/tours/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await admin.form(request.body.id)
      return form ? ok(form) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  // Nothing is required here because an edit may send a single field; what a new tour needs is
  // checked in the handler.
  route(app, '/admin/tours/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        position: { type: 'string', enum: TOUR_POSITIONS },
        title: text(100),
        abstract: text(500),
        content: text(200_000),
        author: text(40),
        covers: { type: 'array', maxItems: 10, items: text(500) },
        price: yuanText,
        signup_open: { type: 'boolean' },
        address: text(200),
        tel: text(40),
        finished: { type: 'boolean' },
        create_at: text(19),
        start_date: text(10),
        end_date: text(10),
      },
    },
    handler: async (request) => {
      const { id, covers, price, signup_open, finished, ...body } = request.body
      const title = body.title?.trim()
      if (title !== undefined && !title) return fieldError('title', '请填写标题')
      const typing = typedPrice(price)
      // Tested by key, not by value: typed is present but undefined when no price was sent, and
      // that is no refusal.
      if (!('typed' in typing)) return typing
      const { typed } = typing
      // The schema lets up to 10 through, so 4 to 10 covers get this message beside the field.
      if (covers && covers.length > MAX_COVERS) return fieldError('covers', `封面最多${MAX_COVERS}张`)
      if (covers?.some((c) => !isPictureAddress(c.trim()))) return fieldError('covers', '请上传封面图片')
      if (body.create_at !== undefined && !isTime(body.create_at)) return fieldError('create_at', '请选择日期时间')
      const start_date = body.start_date?.trim()
      const end_date = body.end_date?.trim()
      if (start_date !== undefined && !isDay(start_date)) return fieldError('start_date', '请选择正确的日期')
      if (end_date !== undefined && !isDay(end_date)) return fieldError('end_date', '请选择正确的日期')
      // The price is left out: whether it may be stored depends on the sign-up switch, which an
      // edit may leave to the stored row.
      const values: Partial<TourValues> = defined({
        position: body.position,
        title,
        abstract: body.abstract?.trim(),
        content: body.content === undefined ? undefined : cleanRichText(body.content),
        author: body.author?.trim(),
        cover_img: covers && coversText(covers.map((c) => c.trim())),
        signup_open: signup_open === undefined ? undefined : signup_open ? (1 as const) : (0 as const),
        address: body.address?.trim(),
        tel: body.tel?.trim(),
        finished: finished === undefined ? undefined : finished ? (1 as const) : (0 as const),
        create_at: body.create_at,
        start_date,
        end_date,
      })
      const actor = request.operator!.account
      if (id === undefined) {
        if (!values.position) return fieldError('position', '请选择地区')
        if (!values.title) return fieldError('title', '请填写标题')
        // A new tour is open unless told otherwise, so one sent without a price is refused; with
        // signup_open false it is stored at 0 fen.
        const priced = signupPrice(signup_open ?? true, typed)
        if (!('fen' in priced)) return priced
        // Typed as the whole TourValues, so a field added there must get its default here. With ??
        // a sent 0 survives: a closed sign-up stays closed.
        const fresh: TourValues = {
          position: values.position,
          title: values.title,
          abstract: values.abstract ?? '',
          content: values.content ?? '',
          author: values.author ?? '',
          cover_img: values.cover_img ?? '',
          price: priced.fen,
          signup_open: values.signup_open ?? 1,
          address: values.address ?? '',
          tel: values.tel ?? '',
          finished: values.finished ?? 0,
          create_at: values.create_at ?? cstText(Date.now()),
          start_date: values.start_date ?? '',
          end_date: values.end_date ?? '',
        }
        const refusal = daysRefusal(fresh.start_date, fresh.end_date)
        if (refusal) return refusal
        const created = await saveRecorded(ctx.store, actor, 'tours', true, newRecord(fresh, addTour))
        return ok({ id: created! }, '已保存')
      }
      // one of the days, the price or the switch may come alone: checked against the others as stored, in the
      // save's transaction
      let refusal: ReturnType<typeof fieldError> | undefined
      // The callback hands a refusal out through the outer variable; its own return value tells
      // only whether the tour exists and what changed.
      const saved = await saveRecorded(ctx.store, actor, 'tours', false, async (trx) => {
        const current = await tourValues(trx, id)
        if (!current) return undefined
        // Reopening with no price typed falls back on the stored one: 19900 fen passes, 0 fen is
        // refused.
        const priced = signupPrice(signup_open ?? current.signup_open === 1, typed, current.price)
        if ('fen' in priced) {
          // Set only when a price was typed, so other edits leave it alone. An emptied price on a
          // closed sign-up counts as typed and stores 0.
          if (typed !== undefined) values.price = priced.fen
        } else refusal = priced
        // A price refusal comes first and is kept. Sending only the end 2026-05-08 against a
        // stored start of 2026-05-10 is refused, and so is clearing the start while an end
        // remains.
        refusal ??= daysRefusal(values.start_date ?? current.start_date, values.end_date ?? current.end_date)
        // Leaves before updateTour, so a refused edit writes nothing to the tour.
        if (refusal) return { id, change: undefined }
        const change = changedFields(current, values)
        if (change) await updateTour(trx, id, values)
        return { id, change }
      })
      // Must come before the reply below, since a refused edit did find its tour.
      if (refusal) return refusal
      return saved === undefined ? fail(NOT_FOUND, 'NOT_FOUND') : ok({ id }, '已保存')
    },
  })

  // Visibility changes through this call alone; the save's schema has no enabled field.
  offlineRoute(
    app,
    ctx,
    '/admin/tours/offline',
    guard,
    'tours',
    enabledSwitch(tourValues, (trx, id, on) => updateTour(trx, id, { enabled: on ? 1 : 0 })),
  )
}
