/*
 * Registers the console calls that list, open, save and switch off activity courses, certificate
 * courses and certificate categories, all behind one guard for the editor role. A save trims and
 * checks the typed fields, drops those not sent, then creates a record when no id came or updates
 * the stored one. Both course saves open a transaction and inside it check the parent row, read
 * the current values, write and record the change. The category save passes the same work to
 * shared helpers. Certificate courses and categories live in one table, so their audit entries
 * carry the same table name.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { recordChange } from '../admin/audit'
import {
  changedFields,
  enabledSwitch,
  fenOf,
  fieldError,
  newRecord,
  offlineRoute,
  recordId,
  recordUpdate,
  saveRecorded,
  yuanText,
} from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { coversText, isPictureAddress } from '../admin/pictures'
import { cleanRichText } from '../admin/richtext'
import {
  addCertCategory,
  certCategoryValues,
  updateCertCategory,
  type CertCategoryValues,
  addCertItem,
  certItemValues,
  createCertItemAdminStore,
  isCertCategory,
  updateCertItem,
  type CertItemValues,
  addTopCourse,
  createTopCourseAdminStore,
  orgExists,
  topCourseValues,
  updateTopCourse,
  type TopCourseValues,
} from './admin'
import { signupPrice, typedPrice } from '../tours/price'

// The console's calls for the activity courses, the certificate categories and their courses (role editor). A save and its audit entry are one transaction.

const NOT_FOUND = '记录不存在'
/**
 * Lower than the schema's maxItems of 10: a list of 4 to 10 covers passes the schema and gets the
 * field's own message from the handler.
 */
const MAX_COVERS = 3

/**
 * Drops the keys whose value is undefined, so a field left out of the request is neither compared
 * nor written. Values such as '', 0 and an empty list's text stay, which is how an editor clears a
 * field: { tel: '', title: undefined } becomes { tel: '' }.
 */
const defined = <T extends object>(values: T): T =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T

export default function topCourseAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createTopCourseAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])

  route(app, '/admin/top-courses/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(64), org_id: recordId },
    },
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/top-courses/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await admin.form(request.body.id)
      return form ? ok(form) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/top-courses/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        org_id: recordId,
        title: text(100),
        covers: { type: 'array', maxItems: 10, items: text(500) },
        price: yuanText,
        signup_open: { type: 'boolean' },
        description: text(500),
        content: text(200_000),
        tel: text(40),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    // Serves both create and update: without an id a new course is added, with one only the fields
    // sent are changed. That is why the schema requires nothing and the fields a new course needs
    // are checked further down.
    handler: async (request) => {
      const { id, covers, price, signup_open, ...body } = request.body
      const title = body.title?.trim()
      // A title left out passes here, since an update may omit it; one that is blank after
      // trimming is refused in both cases.
      if (title !== undefined && !title) return fieldError('title', '请填写课程名称')
      // The result is either { typed } or a ready refusal, told apart by the key. typed is
      // undefined when no price was sent, and the update below relies on that.
      const typing = typedPrice(price)
      if (!('typed' in typing)) return typing
      const { typed } = typing
      if (covers && covers.length > MAX_COVERS) return fieldError('covers', `封面最多${MAX_COVERS}张`)
      // Checked on the trimmed address, the same form that is stored below.
      if (covers?.some((c) => !isPictureAddress(c.trim()))) return fieldError('covers', '请上传封面图片')
      // The price is left out on purpose of this object's first filling: whether it is acceptable
      // depends on the sign-up switch, which for an update may have to come from the stored row.
      // An empty covers list is still truthy, so it goes through coversText and replaces the
      // stored covers, while an absent one leaves them alone.
      const values: Partial<TopCourseValues> = defined({
        org_id: body.org_id,
        title,
        covers: covers && coversText(covers.map((c) => c.trim())),
        signup_open: signup_open === undefined ? undefined : signup_open ? (1 as const) : (0 as const),
        description: body.description?.trim(),
        content: body.content === undefined ? undefined : cleanRichText(body.content),
        tel: body.tel?.trim(),
        sort_order: body.sort_order,
      })
      // The non-null assertion leans on the guard, which runs as preHandler before this handler.
      const actor = request.operator!.account
      // Refusals inside are returned, not thrown, so they don't roll anything back by themselves.
      // Each one therefore has to come before the first write, as they do here; a failure thrown
      // by the write or by recordChange is what undoes both.
      return ctx.store.transaction(async (trx) => {
        if (values.org_id !== undefined && !(await orgExists(trx, values.org_id)))
          return fieldError('org_id', '请选择机构')
        // Compared with undefined and not by truthiness, so that only a missing id means a new
        // course.
        if (id === undefined) {
          if (values.org_id === undefined) return fieldError('org_id', '请选择机构')
          if (!values.title) return fieldError('title', '请填写课程名称')
          // A new course is open for sign-up unless the request says otherwise; the ?? true here
          // must agree with the ?? 1 stored below, or the price would be checked against a
          // different switch than the one saved.
          const priced = signupPrice(signup_open ?? true, typed)
          if (!('fen' in priced)) return priced
          const fresh: TopCourseValues = {
            org_id: values.org_id,
            title: values.title,
            covers: values.covers ?? '',
            price: priced.fen,
            signup_open: values.signup_open ?? 1,
            content: values.content ?? '',
            description: values.description ?? '',
            tel: values.tel ?? '',
            sort_order: values.sort_order ?? 0,
          }
          // The row is built in full first, so the audit entry's after holds the defaults that
          // were filled in as well as what was typed.
          const created = await addTopCourse(trx, fresh)
          await recordChange(trx, {
            actor,
            table: 'top_courses',
            id: created,
            action: 'create',
            before: null,
            after: { ...fresh },
          })
          return ok({ id: created }, '已保存')
        }
        // Read within the transaction and without regard to enabled, so a course that is offline
        // can still be edited.
        const current = await topCourseValues(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // the price or the switch may come alone: checked against the other as stored
        const priced = signupPrice(signup_open ?? current.signup_open === 1, typed, current.price)
        // Example: a request with only signup_open true has typed undefined, so the stored price
        // is what the check is given; one with only a price is checked against the stored switch.
        if (!('fen' in priced)) return priced
        // Must come before changedFields, or a new price would be missing from both the comparison
        // and the write. When no price was typed the field stays out and the stored one is
        // untouched.
        if (typed !== undefined) values.price = priced.fen
        // A save that alters nothing gives no change: no row is written and no audit entry made,
        // yet the reply is still a success with the id.
        const change = changedFields(current, values)
        if (change) {
          // Writes all the fields sent, while the audit entry below holds what changedFields
          // found; fields sent with their stored value are simply written again.
          await updateTopCourse(trx, id, values)
          await recordChange(trx, { actor, table: 'top_courses', id, action: 'update', ...change })
        }
        return ok({ id }, '已保存')
      })
    },
  })

  // Switching a course off sets enabled to 0 and keeps the row. The reader and the writer passed
  // here are the same two the save uses, so both calls see a record the same way.
  offlineRoute(
    app,
    ctx,
    '/admin/top-courses/offline',
    guard,
    'top_courses',
    enabledSwitch(topCourseValues, (trx, id, on) => updateTopCourse(trx, id, { enabled: on ? 1 : 0 })),
  )

  // One store serves the four reading calls below, for the certificate courses as well as their
  // categories.
  const certs = createCertItemAdminStore(ctx.store)

  route(app, '/admin/cert-items/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(64), parent_id: recordId },
    },
    handler: async (request) => ok(await certs.list(request.body)),
  })

  route(app, '/admin/cert-items/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    // The id of a category is answered as not found here, because the store reads only rows that
    // have a parent.
    handler: async (request) => {
      const item = await certs.item(request.body.id)
      return item ? ok(item) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/cert-items/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        parent_id: recordId,
        scope_name: text(60),
        price: yuanText,
        description: text(1000),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    // Follows the same path as the activity course's save, but the price stands alone: there is no
    // sign-up switch to weigh it against, so it can be settled before the transaction opens.
    handler: async (request) => {
      const { id, price, ...body } = request.body
      const name = body.scope_name?.trim()
      if (name !== undefined && !name) return fieldError('scope_name', '请填写名称')
      let fen: number | undefined
      // Two separate refusals: text that fenOf can't turn into an amount, and an amount under 1
      // fen. A price of 0 therefore meets the second. An absent price is let through, as an update
      // may keep the stored one.
      if (price !== undefined) {
        fen = fenOf(price)
        if (fen === undefined) return fieldError('price', '请填写正确的金额')
        if (fen < 1) return fieldError('price', '价格不能低于0.01元')
      }
      const values: Partial<CertItemValues> = defined({
        parent_id: body.parent_id,
        scope_name: name,
        price: fen,
        description: body.description?.trim(),
        sort_order: body.sort_order,
      })
      const actor = request.operator!.account
      return ctx.store.transaction(async (trx) => {
        // The parent must itself be a main category of the certificate kind. Without this a course
        // could be hung under another course, or under a category of the school chooser. It runs
        // on updates too, when a course is moved.
        if (values.parent_id !== undefined && !(await isCertCategory(trx, values.parent_id)))
          return fieldError('parent_id', '请选择证书类别')
        if (id === undefined) {
          if (values.parent_id === undefined) return fieldError('parent_id', '请选择证书类别')
          if (!values.scope_name) return fieldError('scope_name', '请填写名称')
          // fen was already checked when a price came, so what is left to catch for a new course
          // is a price not sent at all.
          if (values.price === undefined) return fieldError('price', '价格不能低于0.01元')
          const fresh: CertItemValues = {
            parent_id: values.parent_id,
            scope_name: values.scope_name,
            price: values.price,
            description: values.description ?? '',
            sort_order: values.sort_order ?? 0,
          }
          const created = await addCertItem(trx, fresh)
          await recordChange(trx, {
            actor,
            table: 'school_categories',
            id: created,
            action: 'create',
            before: null,
            after: { ...fresh },
          })
          return ok({ id: created }, '已保存')
        }
        // Gives undefined for a category's id as well as for an unknown one, so this call can't be
        // used to rewrite a category.
        const current = await certItemValues(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // As with the activity courses, an unchanged save skips the write and the audit entry but
        // still succeeds.
        const change = changedFields(current, values)
        if (change) {
          await updateCertItem(trx, id, values)
          await recordChange(trx, { actor, table: 'school_categories', id, action: 'update', ...change })
        }
        return ok({ id }, '已保存')
      })
    },
  })

  // The course keeps its parent and price while off, so switching it on again needs nothing
  // re-entered.
  offlineRoute(
    app,
    ctx,
    '/admin/cert-items/offline',
    guard,
    'school_categories',
    enabledSwitch(certItemValues, (trx, id, on) => updateCertItem(trx, id, { enabled: on ? 1 : 0 })),
  )

  route(app, '/admin/cert-categories/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(100), keyword: text(64) },
    },
    handler: async (request) => ok(await certs.categories(request.body)),
  })

  route(app, '/admin/cert-categories/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const category = await certs.category(request.body.id)
      return category ? ok(category) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/cert-categories/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: { id: recordId, scope_name: text(60), sort_order: wholeNumber(0, 1_000_000) },
    },
    // There is no parent to look up and no price, so this save needs no transaction of its own and
    // hands the write and its audit entry to saveRecorded.
    handler: async (request) => {
      const { id, ...body } = request.body
      const name = body.scope_name?.trim()
      if (name !== undefined && !name) return fieldError('scope_name', '请填写类别名称')
      const values: Partial<CertCategoryValues> = defined({ scope_name: name, sort_order: body.sort_order })
      const actor = request.operator!.account
      if (id === undefined) {
        if (!values.scope_name) return fieldError('scope_name', '请填写类别名称')
        // Only the name is required; a category saved without a sort order gets 0 and is listed
        // among the first.
        const fresh: CertCategoryValues = { scope_name: values.scope_name, sort_order: values.sort_order ?? 0 }
        const created = await saveRecorded(
          ctx.store,
          actor,
          'school_categories',
          true,
          newRecord(fresh, addCertCategory),
        )
        // The assertion holds for the create path, where newRecord wraps the adding function that
        // returns the new id; undefined has a meaning only for the update below.
        return ok({ id: created! }, '已保存')
      }
      const saved = await saveRecorded(
        ctx.store,
        actor,
        'school_categories',
        false,
        recordUpdate(id, values, certCategoryValues, updateCertCategory),
      )
      // undefined stands for a record that wasn't found, which is why the reply uses the id from
      // the request and not the saved result.
      return saved === undefined ? fail(NOT_FOUND, 'NOT_FOUND') : ok({ id }, '已保存')
    },
  })

  // a category switched off leaves the chooser, and its courses with it
  offlineRoute(
    app,
    ctx,
    '/admin/cert-categories/offline',
    guard,
    'school_categories',
    enabledSwitch(certCategoryValues, (trx, id, on) => updateCertCategory(trx, id, { enabled: on ? 1 : 0 })),
  )
}
