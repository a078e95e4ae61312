/*
 * Registers the list, get and save endpoints for configuration values, fees, agents and programme
 * articles, and a switch that takes agents offline. Configuration values and fees live in the same
 * config_values table; isFee decides which of the two save calls may touch a row, so an amount can
 * only enter through the call that converts yuan to fen. The saves trim most text, drop the fields
 * that were not sent and check the rest before they write. Where a save can also create, a missing
 * id means a new record. Refusals are returned as replies, not thrown.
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
import { cleanRichText } from '../admin/richtext'
import { placeOfDistrict } from '../regions/index'
import { VOLUNTEER_TYPES } from '../signups/forms'
import {
  addAgent,
  addConfigValue,
  agentValues,
  configValue,
  createProgrammeAdminStore,
  isFee,
  programmeArticle,
  updateAgent,
  updateConfigValue,
  updateProgrammeArticle,
  type AgentValues,
  type ConfigValues,
} from './admin'
import { ART_PRICE_GROUP } from './store'

// The console's calls for the programmes' data (role editor). A save and its audit entry are one transaction.

const MAX_LIMIT = 100
const NOT_FOUND = '记录不存在'
/**
 * One letter and then 1 to 39 more characters, so 2 to 40 in all, which fits the text(40) limit in
 * the request schema.
 */
const CODE = /^[A-Za-z][A-Za-z0-9_]{1,39}$/
/**
 * The prefix plus 1 to 36 characters, again at most 40. Lower case is refused here although CODE
 * allows it.
 */
const ART_CODE = /^ART_[A-Z0-9_]{1,36}$/
/** a number people can dial: digits with the usual separators */
const TEL = /^\+?[0-9][0-9 -]{4,19}$/
const FEE_TOO_LOW = '价格不能低于0.01元'

/**
 * Removes the keys whose value is undefined, so a field that was not sent is neither compared nor
 * written. Empty text and 0 stay, since they are real values: { value: '', grp: undefined }
 * becomes { value: '' }.
 */
const defined = <T extends object>(values: T): T =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T

/** A new configuration value (a value or a fee) and its audit entry; a code in use is refused beside the field. */
const addRecorded = (ctx: ServiceContext, actor: string, fresh: ConfigValues) =>
  ctx.store.transaction(async (trx) => {
    // A code in use comes back as undefined instead of an id. Nothing has been written then, so
    // returning the refusal from inside the transaction leaves no trace.
    const created = await addConfigValue(trx, fresh)
    if (created === undefined) return fieldError('code', '该代码已被使用')
    // Written through the same trx as the row, so if this fails the new value is rolled back too.
    // A copy of the whole record goes in as after, and null as before marks that nothing existed.
    await recordChange(trx, {
      actor,
      table: 'config_values',
      id: created,
      action: 'create',
      before: null,
      after: { ...fresh },
    })
    return ok({ id: created }, '已保存')
  })

export default function programmeAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createProgrammeAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])
  const byId = { type: 'object', required: ['id'], properties: { id: recordId } } as const

  route(app, '/admin/config-values/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), grp: text(40) },
    },
    handler: async (request) => ok(await admin.configValues(request.body)),
  })

  route(app, '/admin/config-values/get', {
    preHandler: guard,
    body: byId,
    handler: async (request) => {
      const row = await configValue(ctx.store.db, request.body.id)
      // The offline flag is a constant added to the reply, not something read from the row.
      return row ? ok({ ...row, offline: false as const }) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/config-values/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        code: text(40),
        value: text(10_000),
        extends: text(100),
        grp: text(40),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    handler: async (request) => {
      // The code is split off from the other fields so that it cannot slip into the values written
      // by an update.
      const { id, code, ...body } = request.body
      // Only extends and grp are trimmed; value is kept exactly as typed, spaces included.
      const values = defined({ ...body, extends: body.extends?.trim(), grp: body.grp?.trim() })
      // The non-null mark relies on the guard running before the handler and setting the operator.
      const actor = request.operator!.account
      if (id === undefined) {
        // A missing code becomes empty text, which the pattern refuses, so a create without a code
        // gets the same field error as a malformed one.
        const newCode = code?.trim() ?? ''
        if (!CODE.test(newCode)) return fieldError('code', '代码只能是字母、数字和下划线')
        const fresh: ConfigValues = {
          code: newCode,
          value: values.value ?? '',
          extends: values.extends ?? '',
          grp: values.grp ?? '',
          sort_order: values.sort_order ?? 0,
        }
        // Tested on the completed record, since the group counts as well as the code: ART_NEW in
        // the art price group is a fee and is refused here.
        if (isFee(fresh)) return fieldError('code', '费用请在项目费用中设置')
        return addRecorded(ctx, actor, fresh)
      }
      return ctx.store.transaction(async (trx) => {
        // Read inside the transaction, so the checks, the comparison and the before values of the
        // audit entry all rest on the same row.
        const current = await configValue(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // Sending the unchanged code along is fine, so a form may post all its fields; only a
        // different code is refused.
        if (code !== undefined && code.trim() !== current.code) return fieldError('code', '代码不能修改')
        // a fee is fen the sign-ups charge: it is typed in yuan through the fees' own call
        if (isFee(current) || isFee({ code: current.code, grp: values.grp ?? current.grp }))
          return fieldError('value', '费用请在项目费用中设置')
        // Gives nothing when the sent fields equal the stored ones. Saving an unchanged form then
        // writes neither the row nor an audit entry, yet still answers as saved.
        const change = changedFields(current, values)
        if (change) {
          await updateConfigValue(trx, id, values)
          await recordChange(trx, { actor, table: 'config_values', id, action: 'update', ...change })
        }
        return ok({ id }, '已保存')
      })
    },
  })

  route(app, '/admin/programme-fees/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), kind: { type: 'string', enum: ['volunteer', 'art'] } },
    },
    handler: async (request) => ok(await admin.fees(request.body)),
  })

  route(app, '/admin/programme-fees/get', {
    preHandler: guard,
    body: byId,
    handler: async (request) => {
      const fee = await admin.fee(request.body.id)
      return fee ? ok(fee) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/programme-fees/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        code: text(40),
        name: text(40),
        fee: yuanText,
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    handler: async (request) => {
      const { id, code, ...body } = request.body
      // Stays undefined when no fee was sent. An update then keeps the stored amount, while a
      // create is refused further down.
      let value: string | undefined
      if (body.fee !== undefined) {
        // Turns yuan text into whole fen: '1099.5' gives 109950, stored as the text '109950'. Text
        // that is no amount gives undefined and one message; '0' gives 0, which is below one fen,
        // and gets the other.
        const fen = fenOf(body.fee)
        if (fen === undefined) return fieldError('fee', '请填写正确的金额')
        if (fen < 1) return fieldError('fee', FEE_TOO_LOW)
        value = String(fen)
      }
      const name = body.name?.trim()
      // Refuses a name that was sent but is blank, for updates and creates alike. A name left out
      // passes here, so the create branch has to ask again.
      if (name !== undefined && !name) return fieldError('name', '请填写名称')
      const actor = request.operator!.account
      if (id === undefined) {
        // the coaching types are the app's own three: only art items are added
        const newCode = code?.trim() ?? ''
        // The prefix rule also keeps coaching codes out: VOLUNTEER_X fails here.
        if (!ART_CODE.test(newCode)) return fieldError('code', '代码须以ART_开头，只能是大写字母、数字和下划线')
        if (!name) return fieldError('name', '请填写名称')
        if (value === undefined) return fieldError('fee', FEE_TOO_LOW)
        // The name is stored in extends, and the group is set here rather than taken from the
        // request, so the new row counts as an art fee.
        const fresh: ConfigValues = {
          code: newCode,
          value,
          extends: name,
          grp: ART_PRICE_GROUP,
          sort_order: body.sort_order ?? 0,
        }
        return addRecorded(ctx, actor, fresh)
      }
      return ctx.store.transaction(async (trx) => {
        const current = await configValue(trx, id)
        // A row that exists but is no fee is answered as not found, so this call cannot change an
        // ordinary configuration value by its id.
        if (!current || !isFee(current)) return fail(NOT_FOUND, 'NOT_FOUND')
        if (code !== undefined && code.trim() !== current.code) return fieldError('code', '代码不能修改')
        // The row is known to be a fee by now, so one outside the art group is a coaching type.
        // Its fixed name may be sent back unchanged, but not altered.
        const art = current.grp === ART_PRICE_GROUP
        // a coaching type's name is the app's own (the sign-up form shows it), not a stored one
        if (!art && name !== undefined && name !== VOLUNTEER_TYPES[current.code])
          return fieldError('name', '辅导类型的名称不能修改')
        // For a coaching type the name is left undefined and dropped, so extends keeps what is
        // stored. The amount is already fen text, the same form as in the row, so the two compare
        // directly.
        const values = defined({ value, extends: art ? name : undefined, sort_order: body.sort_order })
        const change = changedFields(current, values)
        if (change) {
          await updateConfigValue(trx, id, values)
          await recordChange(trx, { actor, table: 'config_values', id, action: 'update', ...change })
        }
        return ok({ id }, '已保存')
      })
    },
  })

  route(app, '/admin/agents/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), district_id: text(12) },
    },
    handler: async (request) => ok(await admin.agents(request.body)),
  })

  route(app, '/admin/agents/get', {
    preHandler: guard,
    body: byId,
    handler: async (request) => {
      const agent = await admin.agent(request.body.id)
      return agent ? ok(agent) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/agents/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        district_id: text(12),
        name: text(40),
        tel: text(24),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    handler: async (request) => {
      const { id, ...body } = request.body
      // Trimmed before the checks, so a name of spaces counts as empty and a number with a stray
      // space at its end still passes.
      const values = defined({ ...body, name: body.name?.trim(), tel: body.tel?.trim() })
      if (values.name !== undefined && !values.name) return fieldError('name', '请填写姓名')
      // '13912345678' passes; 'call me' fails because a digit must come first, with at most a plus
      // before it.
      if (values.tel !== undefined && !TEL.test(values.tel)) return fieldError('tel', '请填写正确的电话号码')
      // The district must be one the region data knows, so '999999' is refused. These three checks
      // skip fields that were not sent, which lets an update carry a single field.
      if (values.district_id !== undefined && !placeOfDistrict(values.district_id))
        return fieldError('district_id', '请选择区县')
      const actor = request.operator!.account
      if (id === undefined) {
        // A new agent needs all three fields. The checks above let a missing one through, so each
        // is asked for here; only the sort order has a default, 0.
        if (!values.district_id) return fieldError('district_id', '请选择区县')
        if (!values.name) return fieldError('name', '请填写姓名')
        if (!values.tel) return fieldError('tel', '请填写正确的电话号码')
        const fresh: AgentValues = {
          district_id: values.district_id,
          name: values.name,
          tel: values.tel,
          sort_order: values.sort_order ?? 0,
        }
        const created = await saveRecorded(ctx.store, actor, 'agents', true, newRecord(fresh, addAgent))
        // The non-null mark holds because an insert has no existing row to miss; undefined is how
        // the update below reports an unknown id.
        return ok({ id: created! }, '已保存')
      }
      const saved = await saveRecorded(
        ctx.store,
        actor,
        'agents',
        false,
        recordUpdate(id, values, agentValues, updateAgent),
      )
      return saved === undefined ? fail(NOT_FOUND, 'NOT_FOUND') : ok({ id }, '已保存')
    },
  })

  // The request speaks of offline while the row holds enabled, so the sense is turned round:
  // offline true ends up as enabled 0. The row stays and can be switched on again.
  offlineRoute(
    app,
    ctx,
    '/admin/agents/offline',
    guard,
    'agents',
    enabledSwitch(agentValues, (trx, id, on) => updateAgent(trx, id, { enabled: on ? 1 : 0 })),
  )

  route(app, '/admin/programme-articles/list', {
    preHandler: guard,
    body: { type: 'object', required: ['page', 'limit'], properties: { ...paging(MAX_LIMIT), keyword: text(64) } },
    handler: async (request) => ok(await admin.articles(request.body)),
  })

  route(app, '/admin/programme-articles/get', {
    preHandler: guard,
    body: byId,
    handler: async (request) => {
      const article = await programmeArticle(ctx.store.db, request.body.id)
      return article ? ok(article) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/programme-articles/save', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['id'],
      properties: { id: recordId, title: text(100), content: text(200_000) },
    },
    // Articles can only be edited: the id is required, and an unknown one is refused instead of
    // creating a record.
    handler: async (request) => {
      const { id } = request.body
      const title = request.body.title?.trim()
      if (title !== undefined && !title) return fieldError('title', '请填写标题')
      // Content left out must stay undefined so that the stored text is kept. Sent content is
      // cleaned before it is compared or written, so the row and the audit entry hold the cleaned
      // markup and not what was typed.
      const values = defined({
        title,
        content: request.body.content === undefined ? undefined : cleanRichText(request.body.content),
      })
      return ctx.store.transaction(async (trx) => {
        const current = await programmeArticle(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // As the comparison uses cleaned content, an edit that adds only markup the cleaning
        // removes can count as no change, and then nothing is written.
        const change = changedFields({ ...current }, values)
        if (change) {
          await updateProgrammeArticle(trx, id, values)
          await recordChange(trx, {
            actor: request.operator!.account,
            table: 'programme_articles',
            id,
            action: 'update',
            ...change,
          })
        }
        return ok({ id }, '已保存')
      })
    },
  })
}
