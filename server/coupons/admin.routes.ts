/*
 * Registers the list, get and save calls for vouchers, each behind the same editor guard. Reads go
 * straight to the admin store, while a save first tidies the body into stored values and then
 * creates or updates depending on whether an `id` came with it. Checking the goods, writing the
 * voucher and recording the change share one transaction, so a voucher is not changed without its
 * audit entry.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { fail, ok, route } from '../core/http'
import { paging, text, wholeNumber } from '../core/schemas'
import { recordChange } from '../admin/audit'
import { changedFields, fieldError, recordId } from '../admin/content'
import { operatorGuard } from '../admin/guard'
import {
  addVoucher,
  createVoucherAdminStore,
  isVoucherGoods,
  updateVoucher,
  voucherValues,
  type VoucherValues,
} from './admin'

// The console's calls for the vouchers (role editor). A voucher members hold is never removed: `grant_on_join`
// off stops giving it to new members.

const MAX_LIMIT = 100
const NOT_FOUND = '记录不存在'
const NOT_VOUCHER_GOODS = '请选择兑换券商品'

export default function voucherAdminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const admin = createVoucherAdminStore(ctx.store)
  const guard = operatorGuard(ctx, ['editor'])

  route(app, '/admin/vouchers/list', {
    preHandler: guard,
    body: {
      type: 'object',
      required: ['page', 'limit'],
      properties: { ...paging(MAX_LIMIT), keyword: text(64), goods_id: recordId },
    },
    handler: async (request) => ok(await admin.list(request.body)),
  })

  route(app, '/admin/vouchers/get', {
    preHandler: guard,
    body: { type: 'object', required: ['id'], properties: { id: recordId } },
    handler: async (request) => {
      const voucher = await admin.voucher(request.body.id)
      return voucher ? ok(voucher) : fail(NOT_FOUND, 'NOT_FOUND')
    },
  })

  route(app, '/admin/vouchers/save', {
    preHandler: guard,
    body: {
      type: 'object',
      properties: {
        id: recordId,
        coupon_name: text(40),
        goods_id: recordId,
        valid_days: wholeNumber(1, 3650),
        grant_on_join: { type: 'boolean' },
      },
    },
    handler: async (request) => {
      const { id, ...body } = request.body
      const name = body.coupon_name?.trim()
      // A name left out is allowed here, since an update may omit it; a name sent but blank after
      // trimming is refused for both create and update.
      if (name !== undefined && !name) return fieldError('coupon_name', '请填写兑换券名称')
      const values: Partial<VoucherValues> = {
        coupon_name: name,
        goods_id: body.goods_id,
        valid_days: body.valid_days,
        grant_on_join: body.grant_on_join === undefined ? undefined : body.grant_on_join ? 1 : 0,
      }
      // Fields not sent are removed so that they are not taken for changes: a body of `id` 7 and
      // `valid_days` 30 leaves only `valid_days`, and the other columns keep their values. This
      // also keeps a missing `grant_on_join` apart from false, which is stored as 0.
      for (const key of Object.keys(values) as (keyof VoucherValues)[])
        if (values[key] === undefined) delete values[key]
      const actor = request.operator!.account
      // Without an `id` this is a create, so fields an update may omit become required, except
      // `grant_on_join`, which falls back to 0.
      if (id === undefined) {
        if (!values.coupon_name) return fieldError('coupon_name', '请填写兑换券名称')
        if (!values.goods_id) return fieldError('goods_id', NOT_VOUCHER_GOODS)
        // The schema already limits days to 1 to 3650, so this catches only a missing value.
        if (!values.valid_days) return fieldError('valid_days', '请填写有效天数')
        const fresh: VoucherValues = {
          coupon_name: values.coupon_name,
          goods_id: values.goods_id,
          valid_days: values.valid_days,
          grant_on_join: values.grant_on_join ?? 0,
        }
        return ctx.store.transaction(async (trx) => {
          // Checked inside the transaction before anything is written, so returning an error here
          // leaves nothing to undo.
          if (!(await isVoucherGoods(trx, fresh.goods_id))) return fieldError('goods_id', NOT_VOUCHER_GOODS)
          const created = await addVoucher(trx, fresh)
          await recordChange(trx, {
            actor,
            table: 'coupons',
            id: created,
            action: 'create',
            before: null,
            after: { ...fresh },
          })
          return ok({ id: created }, '已保存')
        })
      }
      return ctx.store.transaction(async (trx) => {
        // The row as it stands is needed twice: to answer NOT_FOUND, and to compare with the new
        // values for the audit entry.
        const current = await voucherValues(trx, id)
        if (!current) return fail(NOT_FOUND, 'NOT_FOUND')
        // Goods are checked only when sent, so an update of the name or days alone does not depend
        // on the goods' present mode.
        if (values.goods_id !== undefined && !(await isVoucherGoods(trx, values.goods_id)))
          return fieldError('goods_id', NOT_VOUCHER_GOODS)
        const change = changedFields(current, values)
        // Saving values equal to the stored ones still answers as saved, but writes neither the
        // voucher nor an audit entry.
        if (change) {
          await updateVoucher(trx, id, values)
          await recordChange(trx, { actor, table: 'coupons', id, action: 'update', ...change })
        }
        return ok({ id }, '已保存')
      })
    },
  })
}
