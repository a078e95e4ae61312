/*
 * Registers the console's calls for reading and saving news, banners and the start-up settings,
 * with the operator guard run before each handler. A save goes through the same stages: the body
 * schema, trimming and field checks that answer beside the field, then a transaction that compares
 * with the stored row and writes both the change and its audit entry. News and banner saves serve
 * creation and update alike: without an id every required field must be there, with one the absent
 * fields keep their stored values. The SQL lives in the store functions, which take the
 * transaction as their first argument so that they join it.
 */
import type { FastifyInstance } from 'fastify'
import { BANNER_SLOTS, NEWS_KINDS, type AdminSettings, type BannerSlotName } from '../../api-types/admin-content'
import { appRouteOf } from '../../api-types/app-routes'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { recordChange } from '../admin/audit'
import {
  changedFields,
  enabledSwitch,
  fieldError,
  newRecord,
  offlineRoute,
  recordId,
  recordUpdate,
  saveRecorded,
} from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { isPictureAddress } from '../admin/pictures'
import { cleanRichText } from '../admin/richtext'
import { cstText } from '../orders/time'
import { placeOfDistrict } from '../regions/index'
import {
  addBanner,
  addNews,
  bannerValues,
  coverList,
  createHomeAdminStore,
  newsValues,
  setEnabled,
  setFooterTab,
  setServerStatus,
  settingsOf,
  updateBanner,
  updateTile,
  updateNews,
  type BannerValues,
  type NewsValues,
} from './admin'

// The console's calls for the news and the banners (role editor). A save and its audit entry are one transaction.

const EDITOR = ['editor'] as const
const MAX_LIMIT = 100
// (a type list, not anyOf: the body's coercion would turn a null into '' for the string's branch)
const districtField = { type: ['string', 'null'], maxLength: 12 } as const
/**
 * Lower than the schema's maxItems of 10 on purpose of the reply: 4 to 10 covers reach the handler
 * and get a message beside the field, while 11 already fail the schema.
 */
const MAX_COVERS = 3

const NOT_FOUND = '记录不存在'

/** null for a district of the region tree or none; otherwise the refusal beside the field */
function districtRefusal(district: string | null | undefined) {
  // Both pass, but they differ later: undefined leaves the stored district alone, null is written
  // and clears it.
  if (district === undefined || district === null) return null
  return placeOfDistrict(district) ? null : fieldError('district_id', '请选择区县')
}

export default function homeAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createHomeAdminStore(ctx.store)
  // One guard serves all the routes below. The handlers read `request.operator!` without a check,
  // so a route that records a change must keep this preHandler.
  const guard = operatorGuard(ctx, EDITOR)

  route(app, '/admin/news/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), kind: { type: 'string', enum: NEWS_KINDS } },
    },
    // The store trims the keyword, so one of blanks filters nothing; otherwise it matches title or
    // author. Without a kind, both NEWS and SCHOOL articles are listed, newest first, with the id
    // settling equal times.
    handler: async (request) => ok(await admin.news(request.body)),
  })

  route(app, '/admin/news/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await admin.newsForm(request.body.id)
      // An article whose code is neither NEWS nor SCHOOL also ends here, because the store's read
      // filters on those two codes.
      return form ? ok(form) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/news/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        kind: { type: 'string', enum: NEWS_KINDS },
        title: text(100),
        abstract: text(500),
        covers: { type: 'array', maxItems: 10, items: text(500) },
        content: text(200_000),
        author: text(40),
        district_id: districtField,
      },
    },
    handler: async (request) => {
      const { id, ...body } = request.body
      const title = body.title?.trim()
      // Only a title that was sent and is blank is refused here: '   ' trims to '' and fails,
      // while a missing title passes, since an update may leave it out. Creation asks for it again
      // further down.
      if (title !== undefined && !title) return fieldError('title', '请填写标题')
      if (body.covers && body.covers.length > MAX_COVERS) return fieldError('covers', `封面最多${MAX_COVERS}张`)
      // Checked on the trimmed address, the same form that is stored below.
      if (body.covers?.some((c) => !isPictureAddress(c.trim()))) return fieldError('covers', '请上传封面图片')
      const district = districtRefusal(body.district_id)
      if (district) return district
      // Maps the body to column names (`kind` becomes `code`). Covers have three cases: not sent
      // stays undefined, an empty list becomes '', and a list such as [' a ', 'b'] becomes the
      // text '["a","b"]'. Content passes through cleanRichText before it is compared or stored.
      const values: Partial<NewsValues> = {
        code: body.kind,
        title,
        abstract: body.abstract?.trim(),
        covers: body.covers && (body.covers.length ? JSON.stringify(body.covers.map((c) => c.trim())) : ''),
        content: body.content === undefined ? undefined : cleanRichText(body.content),
        author: body.author?.trim(),
        district_id: body.district_id,
      }
      // A key that is present means "change this field". Left in, an undefined one would count in
      // updateNews, which looks at the number of keys to decide whether there is anything to
      // write. A null district stays, as it is a real value.
      for (const key of Object.keys(values) as (keyof NewsValues)[]) if (values[key] === undefined) delete values[key]
      const actor = request.operator!.account
      // Tested against undefined, so the id alone decides between creating and updating.
      if (id === undefined) {
        if (!values.code) return fieldError('kind', '请选择栏目')
        if (!values.title) return fieldError('title', '请填写标题')
        // Optional fields get explicit defaults, so the insert and the audit entry see a complete
        // record. `??` keeps a '' or null that was sent.
        const fresh: NewsValues = {
          code: values.code,
          title: values.title,
          abstract: values.abstract ?? '',
          covers: values.covers ?? '',
          content: values.content ?? '',
          author: values.author ?? '',
          district_id: values.district_id ?? null,
        }
        // Taken once, before the transaction, and stored as text; updates never touch it, as it is
        // not among NewsValues.
        const create_at = cstText(Date.now())
        const newId = await saveRecorded(
          ctx.store,
          actor,
          'articles',
          true,
          newRecord(fresh, (trx, values) => addNews(trx, values, { create_at })),
        )
        return ok({ id: newId! }, '已保存')
      }
      // The callback's result carries the outcome: undefined means no such article and becomes
      // NOT_FOUND, while an id with an empty change still answers as saved.
      const saved = await saveRecorded(ctx.store, actor, 'articles', false, async (trx) => {
        const current = await newsValues(trx, id)
        if (!current) return undefined
        // the form shows the covers as a list: '' and '[]' are the same none
        const stored = { ...current, covers: coverList(current.covers).length ? current.covers : '' }
        // Compared with the normalised covers: if the row holds '[]' and the form sends an empty
        // list, both sides are '' and no change is recorded for them. Without a difference the
        // update is skipped.
        const change = changedFields(stored, values)
        if (change) await updateNews(trx, id, values)
        return { id, change }
      })
      return saved === undefined ? fail(NOT_FOUND, 'NOT_FOUND') : ok({ id }, '已保存')
    },
  })

  // newsValues supplies the current state and setEnabled flips it. setEnabled matches on the id
  // alone, so the limit to NEWS and SCHOOL comes from newsValues.
  offlineRoute(
    app,
    ctx,
    '/admin/news/offline',
    guard,
    'articles',
    enabledSwitch(newsValues, (trx, id, on) => setEnabled(trx, 'articles', id, on)),
  )

  route(app, '/admin/banners/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), position: { type: 'string', enum: BANNER_SLOTS } },
    },
    // Ordered by position, then sort_order, then id, so banners of one slot stand together and
    // equal sort orders keep a stable sequence across pages.
    handler: async (request) => ok(await admin.banners(request.body)),
  })

  route(app, '/admin/banners/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const banner = await admin.banner(request.body.id)
      return banner ? ok(banner) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/banners/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        position: { type: 'string', enum: BANNER_SLOTS },
        district_id: districtField,
        img: text(500),
        url: text(500),
        title: text(100),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    handler: async (request) => {
      const { id, ...body } = request.body
      // `satisfies` makes the compiler check the schema's position against the slot names,
      // although BannerValues itself takes any string.
      const values: Partial<BannerValues> = {
        position: body.position satisfies BannerSlotName | undefined,
        district_id: body.district_id,
        img: body.img?.trim(),
        url: body.url?.trim(),
        title: body.title?.trim(),
        sort_order: body.sort_order,
      }
      // As with the news, absent fields must vanish before the checks and the update; updateBanner
      // also counts keys.
      for (const key of Object.keys(values) as (keyof BannerValues)[]) if (values[key] === undefined) delete values[key]
      if (values.img !== undefined && !isPictureAddress(values.img)) return fieldError('img', '请上传图片')
      // A banner may lead only to a page that appRouteOf recognises. The check skips an absent
      // url, so an update of the title alone passes.
      if (values.url !== undefined && !appRouteOf(values.url)) return fieldError('url', '请选择应用内的页面')
      if (values.title !== undefined && !values.title) return fieldError('title', '请填写标题')
      const district = districtRefusal(values.district_id)
      if (district) return district
      const actor = request.operator!.account
      // The checks above judged only what was sent; a new banner also needs position, picture, url
      // and title to be present.
      if (id === undefined) {
        if (!values.position) return fieldError('position', '请选择位置')
        if (!values.img) return fieldError('img', '请上传图片')
        if (!values.url) return fieldError('url', '请选择应用内的页面')
        if (!values.title) return fieldError('title', '请填写标题')
        // A null district marks a banner tied to no district, and a missing sort_order becomes 0,
        // the lowest value the schema allows.
        const fresh: BannerValues = {
          position: values.position,
          district_id: values.district_id ?? null,
          img: values.img,
          url: values.url,
          title: values.title,
          sort_order: values.sort_order ?? 0,
        }
        const newId = await saveRecorded(ctx.store, actor, 'banners', true, newRecord(fresh, addBanner))
        return ok({ id: newId! }, '已保存')
      }
      // Banner fields are compared as stored, so the generic recordUpdate is enough; news builds
      // its own callback because its covers need normalising first.
      const saved = await saveRecorded(
        ctx.store,
        actor,
        'banners',
        false,
        recordUpdate(id, values, bannerValues, updateBanner),
      )
      return saved === undefined ? fail(NOT_FOUND, 'NOT_FOUND') : ok({ id }, '已保存')
    },
  })

  offlineRoute(
    app,
    ctx,
    '/admin/banners/offline',
    guard,
    'banners',
    enabledSwitch(bannerValues, (trx, id, on) => setEnabled(trx, 'banners', id, on)),
  )

  route(app, '/admin/settings/get', {
    preHandler: guard,
    body: EMPTY_BODY,
    handler: async () => ok(await settingsOf(ctx.store.db)),
  })

  const onOff = { type: 'boolean' } as const
  route(app, '/admin/settings/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        server_status: { type: 'integer', enum: [0, 1, 2] },
        footer: {
          type: 'object',
          additionalProperties: false,
          properties: { HOME: onOff, SCHOOL: onOff, CERT: onOff, MALL: onOff, PERSON: onOff },
        },
        tiles: {
          type: 'array',
          maxItems: 50,
          items: {
            type: 'object',
            required: ['name'],
            properties: { name: text(40), enabled: onOff, sort_order: wholeNumber(0, 1_000_000) },
          },
        },
      },
    },
    // Each part of the body is optional, and only values that differ from the stored ones are
    // written. Reading, comparing, writing and the audit entry share one transaction, so the
    // entry's before values come from the same transaction as the writes.
    handler: async (request) => {
      const { server_status, footer, tiles } = request.body
      const outcome = await ctx.store.transaction(async (trx) => {
        const current = await settingsOf(trx)
        // Serves both the check for unknown names and the lookup of each tile's stored state.
        const known = new Map(current.tiles.map((t) => [t.name, t]))
        const unknown = tiles?.find((t) => !known.has(t.name))
        // the app draws only the tiles it has: a new name would be a tile nobody can open
        if (unknown) return fieldError('tiles', `没有名为“${unknown.name}”的入口`)
        // Flat keys gather the whole save into one entry: switching MALL off gives before
        // {'footer.MALL': true} and after {'footer.MALL': false}.
        const before: Record<string, unknown> = {}
        const after: Record<string, unknown> = {}
        // Compared with undefined because 0 is a valid status and a truthiness test would drop it.
        if (server_status !== undefined && server_status !== current.server_status) {
          await setServerStatus(trx, server_status)
          before.server_status = current.server_status
          after.server_status = server_status
        }
        // The cast holds because the schema names the five tabs and refuses additional properties.
        for (const [tab, on] of Object.entries(footer ?? {}) as [keyof AdminSettings['footer'], boolean][]) {
          if (current.footer[tab] === on) continue
          await setFooterTab(trx, tab, on)
          before[`footer.${tab}`] = current.footer[tab]
          after[`footer.${tab}`] = on
        }
        for (const tile of tiles ?? []) {
          // Cannot be missing: a name outside the map has already ended the call, before the first
          // write. That order matters, since the refusal is a plain return and not a throw.
          const was = known.get(tile.name)!
          const change = changedFields(was, { enabled: tile.enabled, sort_order: tile.sort_order })
          if (!change) continue
          // The tile is passed whole; updateTile leaves out the fields that are undefined, so
          // sending only a sort_order keeps the switch as it is.
          await updateTile(trx, tile.name, tile)
          for (const [key, value] of Object.entries(change.before)) before[`tiles.${tile.name}.${key}`] = value
          for (const [key, value] of Object.entries(change.after)) after[`tiles.${tile.name}.${key}`] = value
        }
        // A save that changes nothing leaves no audit entry but still answers as saved.
        if (Object.keys(after).length)
          await recordChange(trx, {
            actor: request.operator!.account,
            table: 'app_settings',
            id: 'start',
            action: 'update',
            before,
            after,
          })
        return ok(null, '已保存')
      })
      return outcome
    },
  })
}
