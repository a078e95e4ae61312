import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addGoods } from '../../mall/admin'
import { addVoucher } from '../../coupons/admin'

// The voucher goods of the points mall and the vouchers for them that every new member is given.
// (The mall's points goods come with the mall's own seed.)

interface VoucherGoods {
  name: string
  picture: string
  total: number
  limit: number
  information: string
  coupon: { name: string; validDays: number }
}

export const VOUCHER_GOODS: VoucherGoods[] = [
  {
    name: '精装笔记本礼盒',
    picture: 'notebook',
    total: 30,
    limit: 1,
    information:
      '<p>A5 精装笔记本两册，附书签与贴纸一套，礼盒包装。</p><p>凭<strong>笔记本礼盒兑换券</strong>兑换，每位会员限兑 1 件，兑换后 7 个工作日内发货。</p>',
    coupon: { name: '笔记本礼盒兑换券', validDays: 30 },
  },
  {
    name: '儿童绘本套装',
    picture: 'picturebook',
    total: 12,
    limit: 0,
    information:
      '<p>适合 3—8 岁儿童的精选绘本 6 册，硬壳精装。</p><p>凭<strong>绘本套装兑换券</strong>兑换，兑换后 7 个工作日内发货。</p>',
    coupon: { name: '绘本套装兑换券', validDays: 60 },
  },
]

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const now = Date.now()
  const pictureUrl = (name: string, n: number) => `${ctx.config.publicUrl}static/goods/${name}-${n}.svg`
  // through the console's own writes, so the seed and the console cannot drift apart
  for (const [i, g] of VOUCHER_GOODS.entries()) {
    const id = await addGoods(
      db,
      {
        goods_name: g.name,
        mode: 'voucher',
        integral: 0,
        coverimg: pictureUrl(g.picture, 1),
        total: g.total,
        limit_count: g.limit,
        sku: '',
        information: g.information,
        sort_order: (i + 1) * 10,
      },
      [1, 2].map((n) => pictureUrl(g.picture, n)),
      now,
    )
    await addVoucher(
      db,
      { coupon_name: g.coupon.name, goods_id: id, valid_days: g.coupon.validDays, grant_on_join: 1 },
      now,
    )
  }
}
