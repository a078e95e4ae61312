/*
 * Follows a member through the points mall: the goods list, the variants, the confirmation and the
 * exchange record. Each test starts its own service, creates a user with the welcome grant and
 * puts the sign-in cookie into the jar before a screen opens. The screens pass data on through the
 * platform's storage, which holds the chosen address and variants, so the tests write those keys
 * before opening the confirmation. Results are checked both in screen state and in the service's
 * tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type TestContext } from '@/testing'
import { mallScreen } from '@/pages/index/mall'
import { mallDetailsScreen } from '@/pages/index/mall-details'
import { mallOrderingScreen } from '@/pages/index/mall-ordering'
import { exchangeOrderScreen } from '@/pages/member/exchange-order'
import { grantNewMember, WELCOME_POINTS } from '../../server/coupons/store'
import { createAddressStore } from '../../server/addresses/store'
import { createUser, signInAs } from '../../server/core/testing'
import { live, type Live } from './harness'

let service: Live | undefined
// The optional call covers a test that failed before its service was assigned. Clearing the
// variable keeps the next run from closing the same service again.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * Carries just the context and the platform. The cast goes through unknown because the other
 * TestContext members are absent, so these tests must not read them from the result.
 */
const asTest = (s: Live) => ({ ctx: s.ctx, platform: s.platform }) as unknown as TestContext
/**
 * Retries the check every 10 ms for as long as it throws, up to 5 seconds, so a failing expect
 * inside it means "not yet" until the time runs out.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

describe('the mall screens against the local service', () => {
  it('lists the goods, chooses variants, exchanges once and finds the exchange in the records', async () => {
    service = await live()
    const s = service
    const userId = await createUser(s.app)
    await grantNewMember(s.app.ctx.store.db, userId)
    const addressId = await createAddressStore(s.app.ctx.store).add(userId, {
      realname: '王小明',
      mobile: '13800138000',
      address: '广东省广州市天河区天河路 385 号',
      isDefault: true,
    })
    // signInAs gives a name=value pair. Once it is in the jar, the client's fetch sends it as the
    // Cookie header, so this has to happen before the first screen makes a request.
    const [name, value] = (await signInAs(s.app, userId)).split('=')
    s.cookies.set(name, value)

    const { screen: mall } = openScreen(asTest(s), '/pages/index/mall', mallScreen)
    await until(() => expect(mall.state.malldata.map((c) => c.specialprice)).toContain('兑换券'))
    const backpack = mall.state.malldata.find((c) => c.title === '定制双肩书包')!

    const { screen: details } = openScreen(asTest(s), `/pages/index/mall-details?id=${backpack.id}`, mallDetailsScreen)
    await until(() => expect(details.groups.value.map((g) => g.propname)).toEqual(['颜色', '尺寸']))
    expect(details.state.swiperItems).toHaveLength(3)
    details.exchange()
    // One of the two groups is chosen and the size is left open; the record checked at the end
    // therefore names the colour alone.
    details.choose('颜色', '樱粉')
    details.goOn()

    // Stands for picking an address: the id must be in storage before the confirmation screen
    // opens and reads it.
    s.platform.storage.set('vnl.seladdr', addressId)
    const { screen: ordering } = openScreen(
      asTest(s),
      `/pages/index/mall-ordering?id=${backpack.id}`,
      mallOrderingScreen,
    )
    await until(() => expect(ordering.state.addr.realname).toBe('王小明'))
    // The address and the goods line are both awaited before the exchange, so that it does not run
    // on a half-loaded form.
    await until(() => expect(ordering.state.goods.lines[0]?.price).toBe('积分兑换,消耗积分:800'))
    await ordering.exchange()
    const { points } = await s.app.ctx.store.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The 800 points announced in the price line are exactly what leaves the balance in the users
    // table.
    expect(points).toBe(WELCOME_POINTS - 800)
    expect(s.platform.storage.get('vnl.attr_sku')).toBe('')

    const { screen: records } = openScreen(asTest(s), '/pages/member/exchange-order', exchangeOrderScreen)
    await until(() => expect(records.state.lists[0].state).toBe(2))
    expect(records.state.lists[0].records).toEqual([
      expect.objectContaining({ goods_name: '定制双肩书包', sku_text: '颜色: 樱粉', status: '已下单' }),
    ])
  })

  it("shows the member's balance, starts the confirmation with the default address and shows the balance spent", async () => {
    service = await live()
    const s = service
    const userId = await createUser(s.app)
    await grantNewMember(s.app.ctx.store.db, userId)
    const addresses = createAddressStore(s.app.ctx.store)
    // The address that is not the default goes in first, so a screen that simply took the oldest
    // one would fail the check on 王小明 below.
    await addresses.add(userId, {
      realname: '李四',
      mobile: '13900139000',
      address: '广东省广州市越秀区中山五路 1 号',
      isDefault: false,
    })
    const home = await addresses.add(userId, {
      realname: '王小明',
      mobile: '13800138000',
      address: '广东省广州市天河区天河路 385 号',
      isDefault: true,
    })
    const [name, value] = (await signInAs(s.app, userId)).split('=')
    s.cookies.set(name, value)

    const { screen: mall } = openScreen(asTest(s), '/pages/index/mall', mallScreen)
    await until(() => expect(mall.pointsLine.value).toBe(`积分 ${WELCOME_POINTS}`))
    await until(() => expect(mall.state.malldata.map((c) => c.title)).toContain('定制双肩书包'))
    const backpack = mall.state.malldata.find((c) => c.title === '定制双肩书包')!
    // Puts the variants straight into storage, so this test reaches the confirmation without going
    // through the details screen.
    s.platform.storage.set('vnl.attr_sku', '{"颜色":"藏青","尺寸":"大号"}')

    // nothing chosen: the default address
    const { screen: ordering } = openScreen(
      asTest(s),
      `/pages/index/mall-ordering?id=${backpack.id}`,
      mallOrderingScreen,
    )
    await until(() => expect([ordering.state.addressId, ordering.state.addr.realname]).toEqual([home, '王小明']))
    await until(() => expect(ordering.state.goods.lines).toHaveLength(1))
    await ordering.exchange()
    // The exchange order has its own name and address columns, so the check reads what was sent
    // and not the member's address book.
    const sent = await s.app.ctx.store.db
      .selectFrom('exchange_orders')
      .select(['realname', 'address'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    expect(sent).toEqual({ realname: '王小明', address: '广东省广州市天河区天河路 385 号' })

    // The mall screen was opened before the exchange and still holds the old balance. Showing it
    // again loads the new one, and since show() is awaited no polling is needed.
    await mall.show()
    expect(mall.pointsLine.value).toBe(`积分 ${WELCOME_POINTS - 800}`)
  })
})
