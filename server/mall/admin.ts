import type { AdminGoodsForm, AdminGoodsRow, GoodsMode } from '../../api-types/admin-mall'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { skuGroupsOf } from './store'
import { goodsVariants } from './variants'

// The console's side of the mall's goods. The writes take `db: Queries` (the route's transaction, or the seed's).
// The stock and the exchange count are moved atomically by the exchange and its cancel alone; the console sets the
// stock an operator counted. The app reads the goods on every request.

export interface GoodsValues {
  goods_name: string
  mode: GoodsMode
  integral: number
  coverimg: string
  total: number
  limit_count: number
  /** JSON text of the variant groups, or '' */
  sku: string
  information: string
  sort_order: number
}

/** Adds a goods and its pictures; its id. */
export async function addGoods(db: Queries, values: GoodsValues, pictures: string[], now = Date.now()) {
  const { id } = await db
    .insertInto('goods')
    .values({ ...values, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setGoodsPictures(db, id, pictures)
  return id
}

export async function updateGoods(db: Queries, id: number, values: Partial<GoodsValues>) {
  if (Object.keys(values).length) await db.updateTable('goods').set(values).where('id', '=', dbId(id)).execute()
}

/** The goods' pictures, in this order (the ones it had go). */
export async function setGoodsPictures(db: Queries, goodsId: number, pictures: string[]) {
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
  if (pictures.length)
    await db
      .insertInto('goods_pictures')
      .values(pictures.map((img, i) => ({ goods_id: goodsId, img, sort_order: i + 1 })))
      .execute()
}

export async function setGoodsEnabled(db: Queries, id: number, on: boolean) {
  await db
    .updateTable('goods')
    .set({ enabled: on ? 1 : 0 })
    .where('id', '=', dbId(id))
    .execute()
}

export const goodsValues = (db: Queries, id: number) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'goods_name',
      'mode',
      'integral',
      'coverimg',
      'total',
      'limit_count',
      'sku',
      'information',
      'sort_order',
      'exchange_count',
      'enabled',
    ])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

export async function goodsPictures(db: Queries, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_pictures')
    .select('img')
    .where('goods_id', '=', dbId(id))
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.img)
}

export function createMallAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      mode?: GoodsMode
    }): Promise<PageResult<AdminGoodsRow>> {
      let query = db.selectFrom('goods')
      if (where.mode) query = query.where('mode', '=', where.mode)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'goods_name', keyword))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select([
            'id',
            'goods_name',
            'mode',
            'integral',
            'total',
            'limit_count',
            'exchange_count',
            'coverimg',
            'sort_order',
            'enabled',
          ])
          .orderBy('sort_order')
          .orderBy('id'),
      )
      return { list: rows.map(({ enabled, ...r }) => ({ ...r, offline: enabled !== 1 })), count }
    },
    async form(id: number): Promise<AdminGoodsForm | undefined> {
      const row = await goodsValues(db, id)
      if (!row) return undefined
      const { enabled, coverimg: _cover, sku, ...rest } = row
      return {
        ...rest,
        sku: skuGroupsOf(sku),
        variants: await goodsVariants(db, id),
        pictures: await goodsPictures(db, id),
        offline: enabled !== 1,
      }
    },
  }
}
