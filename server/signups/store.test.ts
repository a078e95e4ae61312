/*
 * Runs the sign-up and check-in stores against one database opened for the whole file. The helpers
 * place orders and write the paid or written-off state straight into the tables, so no payment
 * provider or counter page is involved. The parallel cases start ten calls with `Promise.all`,
 * then compare the number of successes with the rows left behind. Rows are not cleared between
 * cases; these stay apart by making their own users and orders and querying by those ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createCheckInStore, recordCheckIn } from './checkins'
import { createSignupStore } from './store'

// The sign-up store on the pass's database: the guarantees parallel requests rely on, which PostgreSQL must keep
// by itself (its transactions run side by side).

let store: Store
let signups: ReturnType<typeof createSignupStore>
let checkIns: ReturnType<typeof createCheckInStore>
const DAY = 86_400_000

beforeAll(async () => {
  store = await openTestStore()
  // Created first because the sign-up store takes it; both work on the same open store.
  checkIns = createCheckInStore(store)
  signups = createSignupStore(store, checkIns)
})
afterAll(() => store.close())

/**
 * Shared by the helpers: it numbers the mobiles and ends the teacher orders' numbers.
 */
let users = 0
async function newUser(): Promise<number> {
  // Raised before the insert is awaited, so calls running side by side take different numbers;
  // user 7 gets a mobile ending in 0007.
  users += 1
  const row = await store.db
    .insertInto('users')
    .values({ mobile: `1370000${String(users).padStart(4, '0')}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** a yearly school order of the user, paid (its first instalment with it) */
async function paidYearlyOrder(userId: number, years = 3) {
  // The `!` holds for a user with fewer than 10 unpaid orders; past that bound the store returns
  // undefined.
  const sn = (await signups.placeSchoolOrder(
    {
      userId,
      orderName: '购买名校服务按年缴费',
      price: 300000,
      details: { school_name: '某校', mode: '按年' },
      instalments: years,
    },
    10,
  ))!
  // Paid by a direct update, without a check-in, so such an order still lists as not checked.
  const order = await store.db
    .updateTable('orders')
    .set({ status: '已支付', paid_at: Date.now() })
    .where('order_sn', '=', sn)
    .returning('id')
    .executeTakeFirstOrThrow()
  // Just number 1 is settled: of three years, numbers 2 and 3 stay due, and the payment case below
  // relies on number 2.
  await store.db
    .updateTable('order_instalments')
    .set({ paid_at: Date.now() })
    .where('order_id', '=', order.id)
    .where('number', '=', 1)
    .execute()
  return { sn, orderId: order.id }
}

/** a private-teacher order of so many hours, written off (its first check-in) a day ago */
async function writtenOffTeacherOrder(hours: number) {
  const userId = await newUser()
  // The counter's six digits keep two orders made in the same millisecond apart.
  const sn = `T${Date.now()}${String(users).padStart(6, '0')}`
  // A day back puts the first check-in well outside the five-minute repeat window used below.
  const at = Date.now() - DAY
  const { id } = await store.db
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: userId,
      order_name: '购买名师家教服务',
      price: 500 * hours,
      status: '已完成',
      details: JSON.stringify({ lesson_number: hours }),
      created_at: at,
      paid_at: at,
      checked_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This check-in uses up one of the hours: an order of 3 has 2 left for the counter.
  await recordCheckIn(store.db, id, at)
  return { sn, id }
}

describe('the school order', () => {
  it('writes a yearly order with one instalment a year, all of the price', async () => {
    const userId = await newUser()
    const { sn, orderId } = await paidYearlyOrder(userId)
    expect(sn).toMatch(/^\d{20}$/)
    const rows = await store.db
      .selectFrom('order_instalments')
      .select(['number', 'total_number', 'amount'])
      .where('order_id', '=', orderId)
      .orderBy('number')
      .execute()
    // The amount is not divided by the years: three rows of 300000 each, not of 100000.
    expect(rows).toEqual([1, 2, 3].map((number) => ({ number, total_number: 3, amount: 300000 })))
  })

  it('keeps the bound of open orders under parallel requests', async () => {
    const userId = await newUser()
    const made = await Promise.all(
      Array.from({ length: 10 }, () =>
        signups.placeSchoolOrder(
          { userId, orderName: '购买名校服务按年缴费', price: 100, details: {}, instalments: 2 },
          3,
        ),
      ),
    )
    // Ten requests against a bound of 3: three get an order number, seven get undefined.
    expect(made.filter(Boolean)).toHaveLength(3)
    const { n } = await store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(3)
    const { m } = await store.db
      .selectFrom('order_instalments')
      .innerJoin('orders', 'orders.id', 'order_instalments.order_id')
      .select((eb) => eb.fn.countAll().as('m'))
      .where('orders.user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Three orders of two instalments make 6, so the refused requests left no instalments behind.
    expect(Number(m)).toBe(6)
  })
})

describe('an instalment payment', () => {
  it('is one in flight for ten parallel requests, and pays the instalment once for ten parallel confirmations', async () => {
    const { orderId } = await paidYearlyOrder(await newUser())
    const due = (await signups.instalment(
      (
        await store.db
          .selectFrom('order_instalments')
          .select('id')
          .where('order_id', '=', orderId)
          .where('number', '=', 2)
          .executeTakeFirstOrThrow()
      ).id,
      orderId,
      2,
    ))!
    let n = 0
    // `++n` would give each newly created payment a different id, so a single id in the set shows
    // that one request created it and the other nine found it open.
    const ids = await Promise.all(
      Array.from({ length: 10 }, () => signups.preparePayment(due, () => `wxtest${orderId}x${++n}`)),
    )
    expect(new Set(ids).size).toBe(1)
    const states = () =>
      store.db.selectFrom('instalment_payments').select('state').where('instalment_id', '=', due.id).execute()
    expect(await states()).toEqual([{ state: 'open' }])

    // One confirmation marks the instalment paid; the other nine wait on the locked payment row
    // and return the state it left, hence "paid" from all ten.
    const confirmed = await Promise.all(Array.from({ length: 10 }, () => signups.confirm(ids[0], 'tx1')))
    expect(new Set(confirmed)).toEqual(new Set(['paid']))
    expect(await states()).toEqual([{ state: 'paid' }])
    // Read afresh, because `due` was fetched before the payment and still holds a null `paid_at`.
    expect((await signups.instalmentById(due.id))!.paid_at).toEqual(expect.any(Number))
    // paid now: a further "去支付" is a new payment, and its confirmation is money to give back
    const again = await signups.preparePayment(due, () => `wxtest${orderId}late`)
    // The first payment is no longer open, so the lookup finds none and takes the new id.
    // `preparePayment` does not look at `paid_at`; the route checks that before calling it.
    expect(again).not.toBe(ids[0])
    // The update asks for `paid_at` to be null and touches no row here, which turns this payment
    // into a refund.
    expect(await signups.confirm(again, 'tx2')).toBe('refund')
    expect(await signups.confirm('wxnone', 'tx3')).toBeUndefined()
  })
})

describe('check-ins at the counter', () => {
  it('never pass the lessons bought, however many come at once', async () => {
    const { sn, id } = await writtenOffTeacherOrder(3)
    // A repeat window of 0 lets the same desk check in again at once, so the lessons bought are
    // the limit under test.
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => checkIns.atCounter(sn, 'desk-a', 0)))
    // Of 3 lessons one went with the write-off: two requests succeed, eight are refused, and the
    // count ends at 3.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(2)
    expect(outcomes.filter((o) => !o.ok && o.code === 'USED_UP')).toHaveLength(8)
    expect(await checkIns.count(id)).toBe(3)
  })

  it('refuse the same order again at one desk within the minutes as a double scan; another desk may', async () => {
    const { sn, id } = await writtenOffTeacherOrder(10)
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => checkIns.atCounter(sn, 'desk-a', 5)))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    // The second `!o.ok &&` narrows the outcome so that `code` can be read from it.
    expect(new Set(outcomes.filter((o) => !o.ok).map((o) => !o.ok && o.code))).toEqual(new Set(['REPEAT']))
    expect((await checkIns.atCounter(sn, 'desk-b', 5)).ok).toBe(true)
    // The write-off's check-in, one at desk-a and one at desk-b.
    expect(await checkIns.count(id)).toBe(3)
    const { list, count } = await checkIns.page(id, 1, 2)
    expect(count).toBe(3)
    expect(list).toHaveLength(2)
    // The list runs from the oldest check-in, so its first entry is the one `first` returns;
    // `count` covers all three though the page holds two.
    expect(list[0]).toEqual(await checkIns.first(id))
  })

  // The orders are made by functions because the table is built while tests are collected, before
  // `beforeAll` has opened the store.
  it.each([
    ['an unknown order', async () => 'X0', 'NOT_FOUND'],
    [
      'an order not taught in lessons',
      async () => {
        const { sn, id } = await writtenOffTeacherOrder(3)
        // The order's name decides whether it is taught in lessons; the details still hold
        // `lesson_number: 3`.
        await store.db.updateTable('orders').set({ order_name: '购买高考志愿辅导' }).where('id', '=', id).execute()
        return sn
      },
      'NO_LESSONS',
    ],
    [
      'an order not written off',
      async () => {
        const { sn, id } = await writtenOffTeacherOrder(3)
        // Set back to paid while its first check-in stays, so the status is what gets it refused.
        await store.db.updateTable('orders').set({ status: '已支付' }).where('id', '=', id).execute()
        return sn
      },
      'BAD_STATUS',
    ],
  ])('refuse %s', async (_name, make, code) => {
    const outcome = await checkIns.atCounter(await make(), '', 0)
    expect(outcome).toMatchObject({ ok: false, code })
  })
})

describe('my sign-ups', () => {
  it('lists the paid orders of the tab, newest first, the school with its instalments and the teacher with its first check-in', async () => {
    const userId = await newUser()
    const older = await paidYearlyOrder(userId)
    const newer = await paidYearlyOrder(userId)
    // Both orders may be created within one millisecond; a `created_at` of 1 makes the order of
    // the list rest on time and not on the id.
    await store.db.updateTable('orders').set({ created_at: 1 }).where('id', '=', older.orderId).execute()
    // unpaid: not a sign-up
    await signups.placeSchoolOrder({ userId, orderName: '购买名校服务', price: 100, details: {} }, 10)
    const page = await signups.page(userId, 'school', 1, 10)
    expect(page.count).toBe(2)
    expect(page.list.map((r) => r.order_sn)).toEqual([newer.sn, older.sn])
    expect(page.list[0]).toMatchObject({ checked: 0, checked_time: '', school_name: '某校', mode: '按年' })
    expect(page.list[0].payment!.map((p) => p.payment)).toEqual(['已缴费', '待缴费', '待缴费'])

    const teacher = await writtenOffTeacherOrder(2)
    // The helper makes its own user and does not return it, so the owner is read back from the
    // order.
    const owner = (
      await store.db.selectFrom('orders').select('user_id').where('id', '=', teacher.id).executeTakeFirstOrThrow()
    ).user_id
    const [record] = (await signups.page(owner, 'teacher', 1, 10)).list
    expect(record).toMatchObject({ order_sn: teacher.sn, checked: 1, lesson_number: 2 })
    // Compared with the check-in store's own text, so the case does not depend on how the time is
    // formatted.
    expect(record.checked_time).toBe((await checkIns.first(teacher.id))!.sign_time)
  })
})
