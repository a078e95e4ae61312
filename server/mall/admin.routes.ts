/*
 * Registers the console's calls for listing, reading, saving and switching off goods. A save first
 * turns the body into a partial set of column values, where a field that was not sent is absent,
 * then splits on the id: without one it fills in defaults and inserts, with one it locks the row,
 * merges the sent values with the stored ones and writes if something changed. Both paths check
 * the variants against the option groups and, when there are variants, replace the goods' own
 * stock with their sum. Refusals are returned as replies, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { SkuGroup } from '../../api-types/mall'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { recordChange } from '../admin/audit'
import { changedFields, enabledSwitch, fieldError, offlineRoute, recordId, saveRecorded } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import { isPictureAddress } from '../admin/pictures'
import { cleanRichText } from '../admin/richtext'
import {
  addGoods,
  createMallAdminStore,
  goodsPictures,
  goodsValues,
  setGoodsEnabled,
  setGoodsPictures,
  updateGoods,
  type GoodsValues,
} from './admin'
import { skuGroupsOf } from './store'
import { checkVariants, goodsVariants, MAX_VARIANTS, setGoodsVariants } from './variants'

// The console's calls for the mall's goods (role editor). A save and its audit entry are one transaction; the
// goods' row is locked first, so an exchange in flight is counted before or after the change, never lost.

const MAX_LIMIT = 100
const NOT_FOUND = '记录不存在'
/**
 * Lower than the schema's 20 on purpose of the reply: 10 to 20 pictures reach the handler and get
 * a message on the pictures field, while more than 20 stop at the schema.
 */
const MAX_PICTURES = 9

const skuSchema = {
  type: 'array',
  maxItems: 5,
  items: {
    type: 'object',
    required: ['propname', 'proplist'],
    properties: {
      propname: text(20),
      proplist: {
        type: 'array',
        maxItems: 20,
        items: {
          type: 'object',
          required: ['name'],
          properties: { name: text(20), value: text(20), checked: { type: 'boolean' } },
        },
      },
    },
  },
} as const

/** The variant groups as they are stored: names trimmed, each option's value its name unless given; undefined when a
 * group or an option has no name, or a name is there twice. */
function cleanGroups(groups: SkuGroup[]): SkuGroup[] | undefined {
  // Trimming comes before the checks, so "M" and "M " count as the same name. Only name and value
  // are kept; a sent checked flag is dropped here.
  const clean = groups.map((g) => ({
    propname: g.propname.trim(),
    proplist: g.proplist.map((o) => {
      const name = o.name.trim()
      // The || makes a blank value fall back to the name too, not just a missing one.
      return { name, value: o.value?.trim() || name }
    }),
  }))
  // An empty list passes, so a goods without any groups is valid; it is the empty option list that
  // gets its own length check below.
  const unique = (names: string[]) => names.every((n) => n !== '') && new Set(names).size === names.length
  // Values must differ as well as names: options M with value L, and L with no value, both end up
  // with the value L and are refused.
  const fine =
    unique(clean.map((g) => g.propname)) &&
    clean.every(
      (g) => g.proplist.length > 0 && unique(g.proplist.map((o) => o.name)) && unique(g.proplist.map((o) => o.value)),
    )
  return fine ? clean : undefined
}

export default function mallAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createMallAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])

  route(app, '/admin/goods/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), mode: { type: 'string', enum: ['points', 'voucher'] } },
    },
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/goods/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const form = await admin.form(request.body.id)
      return form ? ok(form) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/goods/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        goods_name: text(60),
        mode: { type: 'string', enum: ['points', 'voucher'] },
        integral: wholeNumber(0, 100_000_000),
        total: wholeNumber(0, 1_000_000),
        limit_count: wholeNumber(0, 1000),
        pictures: { type: 'array', maxItems: 20, items: text(500) },
        sku: skuSchema,
        variants: {
          type: 'array',
          maxItems: MAX_VARIANTS,
          items: {
            type: 'object',
            required: ['sku', 'total'],
            properties: {
              sku: { type: 'object', maxProperties: 5, additionalProperties: text(20) },
              total: wholeNumber(0, 1_000_000),
            },
          },
        },
        information: text(200_000),
        sort_order: wholeNumber(0, 1_000_000),
      },
    },
    handler: async (request) => {
      // Pictures and variants have tables of their own, so they are kept apart from the fields
      // that become columns of the goods row.
      const { id, pictures, variants, ...body } = request.body
      const name = body.goods_name?.trim()
      // A name that was not sent passes here, since an update may leave it out; one that is blank
      // after trimming is refused for both paths.
      if (name !== undefined && !name) return fieldError('goods_name', '请填写商品名称')
      if (pictures && pictures.length > MAX_PICTURES) return fieldError('pictures', `图片最多${MAX_PICTURES}张`)
      if (pictures?.some((p) => !isPictureAddress(p.trim()))) return fieldError('pictures', '请上传商品图片')
      // An empty array is truthy, so sending no groups goes through cleanGroups and comes back as
      // an empty list, stored below as ''. Only undefined means a refusal.
      const groups = body.sku && cleanGroups(body.sku)
      if (body.sku && !groups) return fieldError('sku', '规格名称和选项不能为空或重复')
      const values: Partial<GoodsValues> = {
        goods_name: name,
        mode: body.mode,
        integral: body.integral,
        total: body.total,
        limit_count: body.limit_count,
        sku: groups && (groups.length ? JSON.stringify(groups) : ''),
        information: body.information === undefined ? undefined : cleanRichText(body.information),
        sort_order: body.sort_order,
      }
      const cleanPictures = pictures?.map((p) => p.trim())
      // The cover follows the first picture, so the two change together. An empty list clears it
      // on an update; a new goods is refused without pictures.
      if (cleanPictures) values.coverimg = cleanPictures[0] ?? ''
      // updateGoods judges by the number of keys whether there is anything to write, so keys
      // holding undefined must go; the update path also relies on an absent key to mean "keep what
      // is stored".
      for (const key of Object.keys(values) as (keyof GoodsValues)[]) if (values[key] === undefined) delete values[key]
      const actor = request.operator!.account

      /** the price is the mode's: a points goods costs at least one point, a voucher goods none */
      const priceRefusal = (mode: GoodsValues['mode'], integral: number) =>
        mode === 'points' && integral < 1 ? fieldError('integral', '兑换积分不能低于1') : null

      if (id === undefined) {
        if (!values.goods_name) return fieldError('goods_name', '请填写商品名称')
        if (!values.mode) return fieldError('mode', '请选择兑换方式')
        if (!cleanPictures?.length) return fieldError('pictures', '请上传商品图片')
        // A voucher goods gets price 0 whatever was sent. A points goods sent without a price also
        // gets 0 here, which priceRefusal then turns down.
        const fresh: GoodsValues = {
          goods_name: values.goods_name,
          mode: values.mode,
          integral: values.mode === 'voucher' ? 0 : (values.integral ?? 0),
          coverimg: cleanPictures[0]!,
          total: values.total ?? 0,
          limit_count: values.limit_count ?? 0,
          sku: values.sku ?? '',
          information: values.information ?? '',
          sort_order: values.sort_order ?? 0,
        }
        const price = priceRefusal(fresh.mode, fresh.integral)
        if (price) return price
        const stocks = checkVariants(skuGroupsOf(fresh.sku), variants ?? [])
        if (!stocks.ok) return fieldError('variants', stocks.m)
        // With variants the sent total is ignored: stocks of 1 and 3 give 4. Without variants it
        // stands.
        if (stocks.variants.length) fresh.total = stocks.variants.reduce((n, v) => n + v.total, 0)
        // The goods row goes in first because the variants need its id; the callback hands back
        // that id with the audit change, whose before is null for a new record.
        const newId = await saveRecorded(ctx.store, actor, 'goods', true, async (trx) => {
          const goodsId = await addGoods(trx, fresh, cleanPictures)
          await setGoodsVariants(trx, goodsId, skuGroupsOf(fresh.sku), stocks.variants)
          const after = {
            ...fresh,
            pictures: cleanPictures,
            ...(stocks.variants.length ? { variants: stocks.variants } : {}),
          }
          return { id: goodsId, change: { before: null, after } }
        })
        return ok({ id: newId! }, '已保存')
      }
      // Every refusal in this callback comes before the first write, so returning one leaves the
      // goods as it was.
      const outcome = await ctx.store.transaction(async (trx) => {
        await ctx.store.forUpdate(trx.selectFrom('goods').select('id').where('id', '=', id)).execute()
        const current = await goodsValues(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // The price is checked on the merged state: a stored voucher goods at 0 switched to points
        // without a new price is refused.
        const mode = values.mode ?? current.mode
        if (mode === 'voucher') values.integral = 0
        const price = priceRefusal(mode, values.integral ?? current.integral)
        if (price) return price
        // the variants answer to the groups as saved now; groups changed without their variants must bring them
        const groups = skuGroupsOf(values.sku ?? current.sku)
        const had = await goodsVariants(trx, id)
        // When no variants were sent, the stored ones are checked again, reduced to the two fields
        // the check takes, so new groups cannot leave them behind unmatched.
        const stocks = checkVariants(groups, variants ?? had.map(({ sku, total }) => ({ sku, total })))
        if (!stocks.ok) return fieldError('variants', stocks.m)
        if (stocks.variants.length) values.total = stocks.variants.reduce((n, v) => n + v.total, 0)
        const before = {
          ...current,
          pictures: await goodsPictures(trx, id),
          variants: had.map(({ sku, total }) => ({ sku, total })),
        }
        // Pictures and variants stay undefined when the body did not bring them, so they are not
        // put forward as new values.
        const change = changedFields(before, {
          ...values,
          pictures: cleanPictures,
          variants: variants && stocks.variants,
        })
        // A save that changes nothing still succeeds, but writes neither the goods nor an audit
        // entry.
        if (!change) return ok({ id }, '已保存')
        await updateGoods(trx, id, values)
        if (cleanPictures && change.after.pictures) await setGoodsPictures(trx, id, cleanPictures)
        // Changed groups rewrite the variants even if none were sent, since the stored ones belong
        // to the old groups.
        if (change.after.variants || (values.sku !== undefined && change.after.sku !== undefined))
          await setGoodsVariants(trx, id, groups, stocks.variants, values.total ?? current.total)
        await recordChange(trx, { actor, table: 'goods', id, action: 'update', ...change })
        return ok({ id }, '已保存')
      })
      return outcome
    },
  })

  offlineRoute(app, ctx, '/admin/goods/offline', guard, 'goods', enabledSwitch(goodsValues, setGoodsEnabled))
}
