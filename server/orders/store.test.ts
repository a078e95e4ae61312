// The order store's guarantees on the pass's database, under parallel calls: the open orders bound, one prepay in
// flight, one outcome per payment notification, one write-off per order; and the pace counted once per hit, also
// through a second process on the same database.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { emptyTestDatabase, openTestStore, testDialect } from '../core/testing'
import { openDatabase, type Store } from '../db/index'
import { createOrderPaces } from './limits'
import { createOrderStore, PREPAY_LIFE_MS, type NewOrder } from './store'
import { signCode, writeOff } from './writeoff'

/**
 * One store serves the whole file and its rows are not cleared between tests, so each orders test
 * makes its own user and the pace tests use their own keys.
 */
let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

/**
 * Counts the users made so far. Each number gives a different mobile, so user 7 gets 13700000007
 * and no two tests share an owner.
 */
let users = 0
async function newUser(): Promise<number> {
  users += 1
  const row = await store.db
    .insertInto('users')
    .values({
      mobile: `1370000${String(users).padStart(4, '0')}`,
      username: `买家${users}`,
      avatar: '',
      password_hash: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The details carry no `org_id`, so `orgOf` stores null for these orders although the order name
 * is one of the organisation kinds.
 */
const course = (userId: number): NewOrder => ({
  userId,
  orderName: '购买培训服务',
  price: 1200,
  details: { org_name: '测试机构' },
})

describe(`orders on ${testDialect()}`, () => {
  // Every call builds a new order store over the same database, so parallel calls share no store
  // object and can be kept apart only by the transactions and row locks.
  const orders = () => createOrderStore(store)

  it('keeps the open orders bound under parallel requests, and counts only orders still to be paid', async () => {
    const userId = await newUser()
    // Each call locks the user's row before counting. The fourth to get the lock counts 3 open
    // orders and inserts; the fifth counts 4, which meets the bound, and gets undefined.
    const sns = await Promise.all(Array.from({ length: 10 }, () => orders().createWithin(course(userId), 4)))
    const made = sns.filter((sn): sn is string => sn !== undefined)
    expect(made).toHaveLength(4)
    expect(new Set(made).size).toBe(4)
    const paid = (await orders().bySn(made[0]!))!
    // Paying moves one order out of 待支付, so the next count is 3 and one more order fits; the call
    // after that counts 4 again.
    expect(await orders().markPaid(paid.id)).toBe(true)
    expect(await orders().createWithin(course(userId), 4)).toMatch(/^\d{20}$/)
    expect(await orders().createWithin(course(userId), 4)).toBeUndefined()
    // another member is not held back
    expect(await orders().createWithin(course(await newUser()), 4)).toBeDefined()
  })

  it('gives one prepay to parallel requests, and a new one once it is too old to be paid', async () => {
    const userId = await newUser()
    const order = (await orders().own(await orders().create(course(userId)), userId))!
    // The number rises each time an id is asked for, so two inserted payments would carry
    // different ids and show up below.
    let n = 0
    const ids = await Promise.all(
      Array.from({ length: 10 }, () => orders().preparePayment(order, () => `wxtest${++n}`)),
    )
    expect(new Set(ids)).toEqual(new Set([ids[0]]))
    const payments = await store.db
      .selectFrom('order_payments')
      .select(['prepay_id', 'amount'])
      .where('order_id', '=', order.id)
      .execute()
    expect(payments).toEqual([{ prepay_id: ids[0], amount: 1200 }])
    // Ages the payment by exactly its lifetime. The lookup wants `created_at` strictly later than
    // now minus that lifetime, so a payment of exactly this age no longer counts as open and a new
    // one is inserted.
    await store.db
      .updateTable('order_payments')
      .set((eb) => ({ created_at: eb('created_at', '-', PREPAY_LIFE_MS) }))
      .where('order_id', '=', order.id)
      .execute()
    expect(await orders().preparePayment(order, () => 'wxtest-fresh')).toBe('wxtest-fresh')
  })

  it('records one outcome per payment, however many notifications come at once', async () => {
    const userId = await newUser()
    const order = (await orders().own(await orders().create(course(userId)), userId))!
    const first = await orders().preparePayment(order, () => `wxone${order.id}`)
    // All ten calls read the payment before waiting for the order's lock, so that read decides
    // nothing. The update limited to state `open` does: the first call changes the row, the other
    // nine change none and return `repeat`.
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => orders().notify(first, `local${first}`)))
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'repeat')).toHaveLength(9)
    const paid = (await orders().byId(order.id))!
    expect(paid.status).toBe('已支付')
    expect(await orders().payment(first)).toMatchObject({ state: 'paid', notified_at: expect.any(Number) })
  })

  it('pays an order once when two of its payments are confirmed at once: the other is kept to refund', async () => {
    const userId = await newUser()
    const order = (await orders().own(await orders().create(course(userId)), userId))!
    await orders().preparePayment(order, () => `wxa${order.id}`)
    // the first is too old to be given back, so the second call prepares another
    await store.db
      .updateTable('order_payments')
      .set((eb) => ({ created_at: eb('created_at', '-', PREPAY_LIFE_MS) }))
      .where('order_id', '=', order.id)
      .execute()
    await orders().preparePayment(order, () => `wxb${order.id}`)
    // Both payments are still `open` here, since ageing one changes only its `created_at`.
    // Whichever is confirmed first finds the order unpaid and pays it; the other then finds it 已支付
    // and becomes `refund`. The second notice of each id is a `repeat`.
    const outcomes = await Promise.all(
      [`wxa${order.id}`, `wxb${order.id}`, `wxa${order.id}`, `wxb${order.id}`].map((id) =>
        orders().notify(id, `local${id}`),
      ),
    )
    // Which id wins depends on the order in which the lock is granted, so the outcomes are
    // compared sorted.
    expect([...outcomes].sort()).toEqual(['paid', 'refund', 'repeat', 'repeat'])
    const states = await store.db
      .selectFrom('order_payments')
      .select('state')
      .where('order_id', '=', order.id)
      .execute()
    expect(states.map((s) => s.state).sort()).toEqual(['paid', 'refund'])
  })

  it("keeps the money of a cancelled order to refund, and pays a yearly order's first instalment with it", async () => {
    const userId = await newUser()
    const cancelled = (await orders().own(await orders().create(course(userId)), userId))!
    const prepay = await orders().preparePayment(cancelled, () => `wxc${cancelled.id}`)
    expect(await orders().cancel(cancelled.id)).toBe(true)
    // Cancelling touches only the order, so its payment is still `open` and can take the
    // notification. The order is no longer 待支付, so the money is marked `refund` and the status
    // stays 已取消.
    expect(await orders().notify(prepay, 'localc')).toBe('refund')
    expect((await orders().byId(cancelled.id))!.status).toBe('已取消')

    const yearly = (await orders().own(
      await orders().create({ ...course(userId), orderName: '购买名校服务按年缴费' }),
      userId,
    ))!
    // `create` writes only the order row, so the two instalments are inserted by hand, both
    // unpaid.
    await store.db
      .insertInto('order_instalments')
      .values([1, 2].map((number) => ({ order_id: yearly.id, number, total_number: 2, amount: 1200 })))
      .execute()
    // The inner call runs first and gives the id to confirm. Paying the order also stamps
    // instalment 1 in the same transaction and leaves number 2 open.
    expect(await orders().notify(await orders().preparePayment(yearly, () => `wxy${yearly.id}`), 'localy')).toBe('paid')
    const instalments = await store.db
      .selectFrom('order_instalments')
      .select(['number', 'paid_at'])
      .where('order_id', '=', yearly.id)
      .orderBy('number')
      .execute()
    expect(instalments.map((i) => [i.number, i.paid_at !== null])).toEqual([
      [1, true],
      [2, false],
    ])
  })

  it('writes an order off once, with one first check-in, however many scans come at once', async () => {
    const userId = await newUser()
    const sn = await orders().create({
      ...course(userId),
      orderName: '购买名师家教服务',
      details: { lesson_number: 3 },
    })
    const { id } = (await orders().bySn(sn))!
    // The update asks for status 已支付 and matches nothing here, so `writeOff` returns before
    // recording a check-in. The count of one check-in below relies on that.
    expect(await orders().writeOff(id)).toBe(false) // not paid yet
    await orders().markPaid(id)
    // The first scan moves the order to 已完成, so the other nine no longer match 已支付 and return
    // false without a check-in.
    const done = await Promise.all(Array.from({ length: 10 }, (_, i) => orders().writeOff(id, `台${i}`)))
    expect(done.filter(Boolean)).toHaveLength(1)
    expect((await orders().byId(id))!).toMatchObject({ status: '已完成', checked_at: expect.any(Number) })
    const checkIns = await store.db.selectFrom('order_checkins').select('sn').where('order_id', '=', id).execute()
    expect(checkIns).toHaveLength(1)
    expect(checkIns[0]!.sn).toMatch(/^QD\d{20}$/)
  })

  it('answers parallel scans of one code with one write-off, the others saying it is done', async () => {
    const userId = await newUser()
    const sn = await orders().create(course(userId))
    await orders().markPaid((await orders().bySn(sn))!.id)
    const signing = { secret: 'scan-test', digest: (text: string) => createHash('md5').update(text).digest('hex') }
    // The scanned text is JSON holding the order number beside the fields `signCode` returns. It
    // is signed with the same secret and digest that `writeOff` is given, since the check depends
    // on both.
    const code = JSON.stringify({ sn, ...signCode({ order_sn: sn, order_name: '购买培训服务' }, Date.now(), signing) })
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => writeOff(orders(), code, signing, `台${i}`)),
    )
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    // Successful outcomes are dropped and the nine refusals collapse into a set, so a single
    // differing code or message would fail the test.
    expect(new Set(outcomes.flatMap((o) => (o.ok ? [] : [`${o.code} ${o.m}`])))).toEqual(new Set(['DONE 该订单已核销']))
  })

  it("lists a member's orders of one status newest first, paged, with their count", async () => {
    const userId = await newUser()
    // The store reads this variable through its clock function, so changing it moves the time for
    // later orders.
    let at = 1_700_000_000_000
    const clocked = createOrderStore(store, () => at)
    const sns: string[] = []
    // The orders are made one after another at the same time, so their row ids rise in creation
    // order and `id` descending settles the tie.
    for (let i = 0; i < 3; i++) sns.push(await clocked.create(course(userId)))
    at += 1000
    sns.push(await clocked.create(course(userId)))
    // With a limit of 3, page 1 skips no rows and page 2 skips 3, leaving only the oldest order.
    // The count comes from a separate query without the limit, hence 4.
    const first = await clocked.page(userId, '待支付', 1, 3)
    expect(first.count).toBe(4)
    // the newest first; orders of one time by the later one first
    expect(first.list.map((o) => o.order_sn)).toEqual([sns[3], sns[2], sns[1]])
    expect((await clocked.page(userId, '待支付', 2, 3)).list.map((o) => o.order_sn)).toEqual([sns[0]])
    expect(await clocked.page(userId, '已支付', 1, 3)).toEqual({ list: [], count: 0 })
  })
})

describe(`the pace of orders on ${testDialect()}`, () => {
  it('counts parallel hits once each, and opens a new window after the last one ended', async () => {
    let at = 1_700_000_000_000
    const paces = createOrderPaces(store, () => at)
    const hits = await Promise.all(Array.from({ length: 12 }, () => paces.hit('member:parallel')))
    // The numeric comparator is needed because the default sort compares text and would put 10
    // before 2. A lost or doubled hit would break the run from 1 to 12.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // The window opened at the first hit and is not extended by later ones: 59 seconds on, the
    // thirteenth hit has 1000 ms left. Another key starts its own window.
    at += 59_000
    expect(await paces.hit('member:parallel')).toEqual({ hits: 13, leftMs: 1000 })
    expect(await paces.hit('member:other')).toEqual({ hits: 1, leftMs: 60_000 })
    // The clock now stands exactly 60 000 ms after the first hit, and that moment already belongs
    // to a new window, so the count restarts at 1.
    at += 1000
    expect(await paces.hit('member:parallel')).toEqual({ hits: 1, leftMs: 60_000 })
  })

  it('holds through a second process on the same database', async () => {
    // Two stores opened separately on a database of their own stand for the two processes.
    const database = await emptyTestDatabase()
    const one = await openDatabase(database.target, loadConfig())
    const other = await openDatabase(database.target, loadConfig())
    try {
      const [a, b] = [createOrderPaces(one), createOrderPaces(other)]
      // Odd hits go through one store and even ones through the other, five each. Separate counts
      // would give 1 to 5 twice instead of 1 to 10.
      const hits = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).hit('address:203.0.113.9')))
      expect(hits.map((h) => h.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
      // This store made only five of the ten hits, so 11 shows that it counts the other's as well.
      expect((await b.hit('address:203.0.113.9')).hits).toBe(11)
    } finally {
      // Runs even when an expectation fails, and closes both stores before dropping the database
      // they use.
      await one.close()
      await other.close()
      await database.drop()
    }
  })
})
