import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addGoods } from '../../mall/admin'
import { combinations, setGoodsVariants } from '../../mall/variants'
import type { SkuGroup } from '../../../api-types/mall'

// The points goods of the mall (the voucher goods come with the member seed). Small stocks, so that "sold out" and
// the per-user limit can be seen in the demo; the last one costs more than a new member's points.

interface PointsGoods {
  name: string
  picture: string
  pictures: number
  integral: number
  total: number
  limit: number
  sku: SkuGroup[]
  /** each combination's stock, in the order of `combinations(sku)`; their sum is `total` */
  stocks?: number[]
  information: string
}

// the option's value is what the confirmation shows beside the group's name, so it reads as the tag does
const options = (...names: string[]) => names.map((name) => ({ name, value: name }))

export const POINTS_GOODS: PointsGoods[] = [
  {
    name: '定制双肩书包',
    picture: 'backpack',
    pictures: 3,
    integral: 800,
    total: 5,
    limit: 1,
    sku: [
      { propname: '颜色', proplist: options('藏青', '樱粉') },
      { propname: '尺寸', proplist: options('中号', '大号') },
    ],
    // 藏青 中号, 藏青 大号, 樱粉 中号, 樱粉 大号
    stocks: [2, 1, 1, 1],
    information:
      '<p>轻量护脊双肩书包，背板透气，肩带可调节，适合小学至初中学生。</p><ul><li>材质：防泼水尼龙</li><li>容量：中号 18 L，大号 24 L</li></ul><p>每位会员限兑 <strong>1</strong> 件，兑换后 7 个工作日内发货。</p>',
  },
  {
    name: '儿童保温水杯',
    picture: 'bottle',
    pictures: 3,
    integral: 300,
    total: 8,
    limit: 0,
    sku: [{ propname: '容量', proplist: options('350ml', '500ml') }],
    stocks: [4, 4],
    information:
      '<p>316 不锈钢内胆，保温 12 小时，弹盖吸管设计，防漏防摔。</p><p>不限兑换数量，兑换后 7 个工作日内发货。</p>',
  },
  {
    name: '护眼学习台灯',
    picture: 'lamp',
    pictures: 2,
    integral: 1200,
    total: 3,
    limit: 1,
    sku: [],
    information: '<p>全光谱无频闪光源，三档亮度，色温可调。</p><p>每位会员限兑 <strong>1</strong> 件。</p>',
  },
  {
    name: '彩色铅笔套装',
    picture: 'pencils',
    pictures: 4,
    integral: 200,
    total: 2,
    limit: 0,
    sku: [
      { propname: '色数', proplist: options('24色', '36色') },
      { propname: '包装', proplist: options('铁盒', '纸盒') },
    ],
    // only the tins are left: a choice of a paper box is sold out
    stocks: [1, 0, 1, 0],
    information: '<p>油性彩铅，笔芯柔滑，叠色自然，附卷笔刀一个。</p><p><em>库存有限，兑完即止。</em></p>',
  },
  {
    name: '定制帆布袋',
    picture: 'canvasbag',
    pictures: 2,
    integral: 5000,
    total: 20,
    limit: 0,
    sku: [],
    information: '<p>加厚帆布手提袋，可装 A4 文件与课本。</p>',
  },
]

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const now = Date.now()
  const pictureUrl = (name: string, n: number) => `${ctx.config.publicUrl}static/goods/${name}-${n}.svg`
  for (const [i, g] of POINTS_GOODS.entries()) {
    const id = await addGoods(
      db,
      {
        goods_name: g.name,
        mode: 'points',
        integral: g.integral,
        coverimg: pictureUrl(g.picture, 1),
        total: g.total,
        limit_count: g.limit,
        sku: g.sku.length ? JSON.stringify(g.sku) : '',
        information: g.information,
        // the points goods come before the voucher goods (sort 10, 20)
        sort_order: i + 1,
      },
      Array.from({ length: g.pictures }, (_, k) => pictureUrl(g.picture, k + 1)),
      now,
    )
    if (g.stocks) {
      const stocks = g.stocks
      await setGoodsVariants(
        db,
        id,
        g.sku,
        combinations(g.sku).map((sku, k) => ({ sku, total: stocks[k] ?? 0 })),
      )
    }
  }
}
