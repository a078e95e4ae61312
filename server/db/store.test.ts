// The store on the pass's database (SQLite, then PostgreSQL in the PostgreSQL pass): what it was seeded with, the
// guarantees of its transactions, the numbers it answers, the keyword search.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { openTestStore, testDialect } from '../core/testing'
import { affected, openDatabase, type Store, type Tables } from './index'
import { contains, oneOf, pageOf } from './sql'

const dialect = testDialect()

// every table the migrations make, typed: a table missing from tables.ts (or one too many) does not compile
const TABLES: { [T in keyof Tables]: true } = {
  migrations: true,
  users: true,
  sessions: true,
  uploads: true,
  app_settings: true,
  footer_tabs: true,
  home_tiles: true,
  used_upload_tokens: true,
  sms_codes: true,
  outside_accounts: true,
  bind_tickets: true,
  page_tokens: true,
  login_failures: true,
  fixed_articles: true,
  banners: true,
  articles: true,
  org_categories: true,
  scopes: true,
  orgs: true,
  org_scopes: true,
  org_lessons: true,
  org_list_changes: true,
  teachers: true,
  teacher_courses: true,
  favourites: true,
  school_categories: true,
  schools: true,
  tours: true,
  orders: true,
  order_payments: true,
  config_values: true,
  agents: true,
  programme_articles: true,
  top_courses: true,
  order_instalments: true,
  instalment_payments: true,
  order_checkins: true,
  order_services: true,
  goods: true,
  goods_pictures: true,
  coupons: true,
  user_coupons: true,
  addresses: true,
  exchange_orders: true,
  goods_variants: true,
  counter_sessions: true,
  counter_records: true,
  counter_key_checks: true,
  counter_desks: true,
  order_paces: true,
  sms_inbox: true,
  operators: true,
  operator_sessions: true,
  operator_signin_checks: true,
  audit_log: true,
  pay_notify_nonces: true,
  sim_wxpay_keys: true,
  sim_wxpay_trades: true,
  pay_refunds: true,
  sim_wxpay_refunds: true,
}

async function tableNames(store: Store): Promise<string[]> {
  const rows =
    store.dialect === 'postgres'
      ? await sql<{
          name: string
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(
          store.db,
        )
      : await sql<{
          name: string
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(store.db)
  return rows.rows.map((r) => r.name).sort()
}

// Columns whose seeded value depends on when and where the seed ran, not on the database.
const AT_SEED_TIME: Record<string, string[]> = {
  migrations: ['applied_at'],
  fixed_articles: ['created_at'],
  goods: ['created_at'],
  coupons: ['created_at'],
  // SQLite's triggers count rows, PostgreSQL's statements: only a change of the number is read
  org_list_changes: ['n'],
}

/** Every row of a table, in one order on both databases, without the columns above. */
async function contents(store: Store, table: string): Promise<Record<string, unknown>[]> {
  const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(store.db)).rows
  const skip = new Set(AT_SEED_TIME[table] ?? [])
  const kept = rows.map((row) =>
    Object.fromEntries(
      Object.entries(row)
        .filter(([k]) => !skip.has(k))
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
  )
  // migrations: recorded under their file names, the same on both
  return kept
    .map((row) => JSON.stringify(row))
    .sort()
    .map((text) => JSON.parse(text) as Record<string, unknown>)
}

describe(`the store on ${dialect}`, () => {
  let store: Store
  beforeAll(async () => {
    store = await openTestStore()
  })
  afterAll(() => store.close())

  it('is on the database of the pass', () => {
    expect(store.dialect).toBe(dialect)
  })

  describe('a new database', () => {
    let reference: Store
    beforeAll(async () => {
      // a new SQLite database, seeded now: the pass's database must hold the very same
      reference = await openDatabase({ dbFile: ':memory:' }, loadConfig())
    })
    afterAll(() => reference.close())

    it('has every table of tables.ts, and no other', async () => {
      expect(await tableNames(store)).toEqual(Object.keys(TABLES).sort())
    })

    it('holds what a new SQLite database holds, row for row', async () => {
      const counts = async (s: Store) =>
        Object.fromEntries(
          await Promise.all(
            Object.keys(TABLES).map(async (t) => [
              t,
              Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(t)}`.execute(s.db)).rows[0].n),
            ]),
          ),
        ) as Record<string, number>
      const expected = await counts(reference)
      expect(expected.orgs).toBeGreaterThan(1000)
      expect(await counts(store)).toEqual(expected)
      for (const table of Object.keys(TABLES)) {
        expect({ table, rows: await contents(store, table) }).toEqual({ table, rows: await contents(reference, table) })
      }
    })
  })

  describe('transactions', () => {
    let goodsId: number
    beforeAll(async () => {
      const goods = await store.db
        .insertInto('goods')
        .values({ goods_name: '最后一件', mode: 'points', integral: 10, total: 1, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodsId = goods.id
    })
    const restock = () => store.db.updateTable('goods').set({ total: 1 }).where('id', '=', goodsId).execute()
    const stock = async () =>
      (await store.db.selectFrom('goods').select('total').where('id', '=', goodsId).executeTakeFirstOrThrow()).total
    const user = async () =>
      (
        await store.db
          .insertInto('users')
          .values({ mobile: null, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const exchangesOf = async (userIds: number[]) =>
      Number(
        (
          await store.db
            .selectFrom('exchange_orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(oneOf('user_id', userIds))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const exchange = (trx: Parameters<Parameters<Store['transaction']>[0]>[0], userId: number, sn: string) =>
      trx
        .insertInto('exchange_orders')
        .values({
          order_sn: sn,
          user_id: userId,
          goods_id: goodsId,
          mode: 'points',
          goods_name: '最后一件',
          goods_snap: '{}',
          realname: '张三',
          mobile: '13800000000',
          address: '天河路1号',
          created_at: Date.now(),
        })
        .execute()

    it('commits what fn did, or nothing when it throws', async () => {
      const id = await user()
      await expect(
        store.transaction(async (trx) => {
          await exchange(trx, id, `RB${id}`)
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect(await exchangesOf([id])).toBe(0)
      await store.transaction((trx) => exchange(trx, id, `OK${id}`))
      expect(await exchangesOf([id])).toBe(1)
    })

    it('gives the last item to one of twenty parallel conditional decrements', async () => {
      await restock()
      const users = await Promise.all(Array.from({ length: 20 }, user))
      const outcomes = await Promise.all(
        users.map((id) =>
          store.transaction(async (trx) => {
            const taken = await trx
              .updateTable('goods')
              .set((eb) => ({ total: eb('total', '-', 1) }))
              .where('id', '=', goodsId)
              .where('total', '>=', 1)
              .executeTakeFirst()
            if (affected(taken) !== 1) return false
            await exchange(trx, id, `DEC${id}`)
            return true
          }),
        ),
      )
      expect(outcomes.filter(Boolean)).toHaveLength(1)
      expect(await stock()).toBe(0)
      expect(await exchangesOf(users)).toBe(1)
    })

    it('gives the last item to one of twenty parallel reads-then-writes under forUpdate', async () => {
      await restock()
      const users = await Promise.all(Array.from({ length: 20 }, user))
      const outcomes = await Promise.all(
        users.map((id) =>
          store.transaction(async (trx) => {
            const row = await store
              .forUpdate(trx.selectFrom('goods').select('total').where('id', '=', goodsId))
              .executeTakeFirstOrThrow()
            if (row.total < 1) return false
            await trx
              .updateTable('goods')
              .set({ total: row.total - 1 })
              .where('id', '=', goodsId)
              .execute()
            await exchange(trx, id, `LCK${id}`)
            return true
          }),
        ),
      )
      expect(outcomes.filter(Boolean)).toHaveLength(1)
      expect(await stock()).toBe(0)
      expect(await exchangesOf(users)).toBe(1)
    })

    it('keeps one row of twenty parallel inserts of one unique key (ON CONFLICT DO NOTHING)', async () => {
      const id = await user()
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          store.db
            .insertInto('favourites')
            .values({ user_id: id, mode: 'org', cid: 7, created_at: Date.now() })
            .onConflict((oc) => oc.columns(['user_id', 'mode', 'cid']).doNothing())
            .executeTakeFirst(),
        ),
      )
      expect(results.map((r) => affected(r)).reduce((a, b) => a + b, 0)).toBe(1)
      const rows = await store.db.selectFrom('favourites').select('id').where('user_id', '=', id).execute()
      expect(rows).toHaveLength(1)
    })

    it.runIf(dialect === 'sqlite')(
      'refuses a transaction inside a transaction on SQLite, which would wait for itself',
      async () => {
        await expect(store.transaction(() => store.transaction(async () => 1))).rejects.toThrow(/inside a transaction/)
      },
    )
  })

  describe('numbers', () => {
    it('answers COUNT, BIGINT times and sums of them as numbers', async () => {
      const at = Date.UTC(2030, 0, 1)
      await store.db
        .insertInto('login_failures')
        .values([
          { mobile: 'n1', at, address: 'a' },
          { mobile: 'n1', at: at + 1, address: 'a' },
        ])
        .execute()
      const row = await store.db
        .selectFrom('login_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('at').as('last'),
          eb.fn.sum<number>('at').as('total'),
        ])
        .where('mobile', '=', 'n1')
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ n: 2, last: at + 1, total: 2 * at + 1 })
    })

    it.runIf(dialect === 'postgres')('refuses a whole number that a JS number cannot hold exactly', async () => {
      await expect(sql`SELECT 9007199254740993::bigint AS n`.execute(store.db)).rejects.toThrow(/beyond 2\^53/)
    })
  })

  describe('keyword search', () => {
    beforeAll(async () => {
      await store.db.schema
        .createTable('words')
        .addColumn('w', 'text', (c) => c.notNull())
        .execute()
      const words = ['满50%减10', '满50元减10', 'a_b', 'axb', 'C:\\dir', 'C:dir', 'Piano 钢琴', 'PIANO', '钢琴启蒙']
      await sql`INSERT INTO words (w) VALUES ${sql.join(words.map((w) => sql`(${w})`))}`.execute(store.db)
    })
    const found = async (keyword: string) =>
      (
        await sql<{ w: string }>`SELECT w FROM words WHERE ${contains(store.dialect, 'w', keyword)} ORDER BY w`.execute(
          store.db,
        )
      ).rows.map((r) => r.w)

    it.each([
      ['50%', ['满50%减10']],
      ['a_b', ['a_b']],
      ['C:\\', ['C:\\dir']],
      ['piano', ['PIANO', 'Piano 钢琴']],
      ['钢琴', ['Piano 钢琴', '钢琴启蒙']],
      ['小提琴', []],
    ])('%s finds %j', async (keyword, words) => {
      expect(await found(keyword)).toEqual(words)
    })

    it('matches nothing for an empty list of values', async () => {
      const rows = await sql`SELECT w FROM words WHERE ${oneOf('w', [])}`.execute(store.db)
      expect(rows.rows).toEqual([])
      const some = await sql<{
        w: string
      }>`SELECT w FROM words WHERE ${oneOf('w', ['axb', 'PIANO'])} ORDER BY w`.execute(store.db)
      expect(some.rows.map((r) => r.w)).toEqual(['PIANO', 'axb'])
    })
  })

  it('pages a filtered query and counts every row of the filter, whatever the query selects', async () => {
    const filtered = store.db.selectFrom('orgs').where('id', '>', 1)
    const ids = (await filtered.select('id').orderBy('id').execute()).map((r) => r.id)
    expect(ids.length).toBeGreaterThan(5)
    expect(await pageOf(filtered, { page: 2, limit: 2 }, (q) => q.select('id').orderBy('id'))).toEqual({
      list: ids.slice(2, 4).map((id) => ({ id })),
      count: ids.length,
    })
    const own = await pageOf(filtered.select(['id', 'org_name']), { page: 3, limit: 2 }, (q) => q.orderBy('id'))
    expect({ ids: own.list.map((r) => r.id), count: own.count }).toEqual({ ids: ids.slice(4, 6), count: ids.length })
  })

  it('answers a query asked again, streamed or after a write, as it stands then', async () => {
    const query = store.db.selectFrom('orgs').select('id').where('id', '<=', 3).orderBy('id')
    const first = (await query.execute()).map((r) => r.id)
    // (streamed only on SQLite: the PostgreSQL store has no cursor)
    if (store.dialect === 'sqlite') {
      const streamed: number[] = []
      for await (const row of query.stream()) streamed.push(row.id)
      expect(streamed).toEqual(first)
    }
    expect((await query.execute()).map((r) => r.id)).toEqual(first)
    // the same text after a write reads what the write left
    const name = store.db.selectFrom('orgs').select('org_name').where('id', '=', first[0])
    const before = (await name.executeTakeFirstOrThrow()).org_name
    await store.db
      .updateTable('orgs')
      .set({ org_name: `${before}·` })
      .where('id', '=', first[0])
      .execute()
    expect((await name.executeTakeFirstOrThrow()).org_name).toBe(`${before}·`)
    await store.db.updateTable('orgs').set({ org_name: before }).where('id', '=', first[0]).execute()
  })
})
