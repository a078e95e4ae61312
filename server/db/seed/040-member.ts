import type { Db, SeedContext } from '../index'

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

export function seed(db: Db, ctx: SeedContext): void {
  const now = Date.now()
  const pictureUrl = (name: string, n: number) => `${ctx.config.publicUrl}static/goods/${name}-${n}.svg`
  const goods = db.prepare(
    `INSERT INTO goods (goods_name, mode, integral, coverimg, total, limit_count, sku, information, sort_order, created_at)
     VALUES (?, 'voucher', 0, ?, ?, ?, '', ?, ?, ?)`,
  )
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, img, sort_order) VALUES (?, ?, ?)')
  const coupon = db.prepare('INSERT INTO coupons (coupon_name, goods_id, valid_days, grant_on_join, created_at) VALUES (?, ?, ?, 1, ?)')
  VOUCHER_GOODS.forEach((g, i) => {
    const id = Number(goods.run(g.name, pictureUrl(g.picture, 1), g.total, g.limit, g.information, (i + 1) * 10, now).lastInsertRowid)
    for (const n of [1, 2]) picture.run(id, pictureUrl(g.picture, n), n)
    coupon.run(g.coupon.name, id, g.coupon.validDays, now)
  })
}
